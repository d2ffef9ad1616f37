import { DriverProfile } from '../../core/driver-api.types';
import { CLOSED_BY_CUSTOMER, Effect, HomeEvent, MachineState, Phase, decide, roundFare } from './home.machine';
import { anOffer, aRide } from './testing/home-harness';

const offer = anOffer({ offerId: 'o1', missionId: 'm1' });
const ride = aRide({ id: 'm1', status: 'InProgress' });

function at(phase: Phase, over: Partial<MachineState> = {}): MachineState {
  return { phase, offer: undefined, waitingMissionId: undefined, ...over };
}

function profile(verification: string, availability: string): HomeEvent {
  const p: DriverProfile = { verification, availability, rating: 4, completedMissions: 0 };
  return { type: 'profileReceived', profile: p };
}

const ALL_PHASES: Phase[] = ['loading', 'blocked', 'offline', 'online', 'offer', 'waiting', 'active', 'done'];

describe('the home transition table', () => {
  type Row = [string, MachineState, HomeEvent, Effect[]];
  const rows: Row[] = [
    // opening and profile routing
    ['file incomplete → onboarding', at('loading'), profile('PendingDocuments', 'Online'), [{ run: 'goToOnboarding' }]],
    ['file rejected → onboarding', at('loading'), profile('Rejected', 'Offline'), [{ run: 'goToOnboarding' }]],
    ['under review, even online → blocked', at('loading'), profile('UnderReview', 'Online'), [{ run: 'setPhase', phase: 'blocked' }]],
    ['approved busy → ask for the mission', at('loading'), profile('Approved', 'Busy'), [{ run: 'resumeActiveMission' }]],
    ['approved online → resume online', at('loading'), profile('Approved', 'Online'), [{ run: 'resumeOnline' }]],
    ['approved other → offline', at('loading'), profile('Approved', 'Offline'), [{ run: 'setPhase', phase: 'offline' }]],
    ['profile failed → offline', at('loading'), { type: 'profileFailed' }, [{ run: 'setPhase', phase: 'offline' }]],
    [
      'busy with a mission → load it, positions at once',
      at('loading'),
      { type: 'activeRideAnswered', id: 'm9' },
      [{ run: 'loadRide', missionId: 'm9' }, { run: 'startPositionLoop' }],
    ],
    ['busy without a mission → offline', at('loading'), { type: 'activeRideAnswered', id: undefined }, [{ run: 'setPhase', phase: 'offline' }]],
    // availability
    ['online accepted', at('offline'), { type: 'onlineAnswered', ok: true }, [{ run: 'resumeOnline' }]],
    ['online refused', at('offline'), { type: 'onlineAnswered', ok: false, message: 'Non.' }, [{ run: 'showMessage', message: 'Non.' }]],
    [
      'offline accepted',
      at('online'),
      { type: 'offlineAnswered', ok: true },
      [{ run: 'stopAllTimers' }, { run: 'setPhase', phase: 'offline' }],
    ],
    ['offline refused', at('online'), { type: 'offlineAnswered', ok: false, message: 'Non.' }, [{ run: 'showMessage', message: 'Non.' }]],
    // offers
    [
      'offer taken when online',
      at('online'),
      { type: 'offerReceived', offer },
      [
        { run: 'stopOfferPolling' },
        { run: 'holdOffer', offer },
        { run: 'setPhase', phase: 'offer' },
        { run: 'startOfferCountdown', offer },
        { run: 'alertDriver' },
      ],
    ],
    ['the held offer again is ignored', at('online', { offer }), { type: 'offerReceived', offer }, []],
    ['countdown ends on the offer', at('offer', { offer }), { type: 'countdownEnded' }, [{ run: 'dropOffer' }, { run: 'backOnline' }]],
    ['countdown ends while waiting: nothing', at('waiting', { offer }), { type: 'countdownEnded' }, []],
    ['decline answered on the offer', at('offer', { offer }), { type: 'declineAnswered' }, [{ run: 'dropOffer' }, { run: 'backOnline' }]],
    ['withdrawal answered while waiting', at('waiting', { offer }), { type: 'declineAnswered' }, [{ run: 'dropOffer' }, { run: 'backOnline' }]],
    ['withdrawal answered once on a mission: nothing', at('active'), { type: 'declineAnswered' }, []],
    [
      'bid delivered',
      at('offer', { offer }),
      { type: 'bidAnswered', ok: true, missionId: 'm1' },
      [{ run: 'setPhase', phase: 'waiting' }, { run: 'startWaitingPoll', missionId: 'm1' }],
    ],
    [
      'bid refused',
      at('offer', { offer }),
      { type: 'bidAnswered', ok: false, message: 'Trop tard.' },
      [{ run: 'dropOffer' }, { run: 'backOnline', message: 'Trop tard.' }],
    ],
    [
      'bid delivered after the offer lapsed: the wait begins',
      at('online'),
      { type: 'bidAnswered', ok: true, missionId: 'm1' },
      [{ run: 'setPhase', phase: 'waiting' }, { run: 'startWaitingPoll', missionId: 'm1' }],
    ],
    ['bid refused after the offer lapsed: nothing', at('online'), { type: 'bidAnswered', ok: false, message: 'Non.' }, []],
    // the customer's choice
    [
      'chosen for another mission than awaited',
      at('waiting', { offer, waitingMissionId: 'm1' }),
      { type: 'bidAccepted', missionId: 'm7' },
      [{ run: 'loadRide', missionId: 'm7' }],
    ],
    ['chosen before the bid was answered: nothing', at('offer', { offer }), { type: 'bidAccepted', missionId: 'm1' }, []],
    [
      'the waiting poll finds a mission, even back online',
      at('online'),
      { type: 'waitingPollFound', missionId: 'm1' },
      [{ run: 'loadRide', missionId: 'm1' }],
    ],
    [
      'another driver chosen for the awaited mission',
      at('waiting', { offer, waitingMissionId: 'm1' }),
      { type: 'offerClosed', missionId: 'm1' },
      [{ run: 'dropOffer' }, { run: 'backOnline', message: CLOSED_BY_CUSTOMER }],
    ],
    ['closed for another mission', at('waiting', { offer, waitingMissionId: 'm1' }), { type: 'offerClosed', missionId: 'm2' }, []],
    ['closed before the bid', at('offer', { offer }), { type: 'offerClosed', missionId: 'm1' }, []],
    [
      'the waiting poll gives up',
      at('waiting', { offer, waitingMissionId: 'm1' }),
      { type: 'waitingPollGaveUp', missionId: 'm1' },
      [{ run: 'dropOffer' }, { run: 'backOnline' }],
    ],
    ['an old poll gives up on a new wait', at('waiting', { offer, waitingMissionId: 'm2' }), { type: 'waitingPollGaveUp', missionId: 'm1' }, []],
    // the mission
    [
      'poll reports a cancellation',
      at('active'),
      { type: 'missionPolled', ride: { ...ride, status: 'Cancelled' } },
      [{ run: 'holdRide', ride: { ...ride, status: 'Cancelled' } }, { run: 'finishRide', next: 'online' }],
    ],
    [
      'poll reports completion: no way out of the phase',
      at('active'),
      { type: 'missionPolled', ride: { ...ride, status: 'Completed' } },
      [{ run: 'holdRide', ride: { ...ride, status: 'Completed' } }],
    ],
    ['a late poll in done: nothing', at('done'), { type: 'missionPolled', ride: { ...ride, status: 'Cancelled' } }, []],
    ['a step moves the mission on', at('active'), { type: 'stepAnswered', ride }, [{ run: 'holdRide', ride }]],
    [
      'the last step completes it',
      at('active'),
      { type: 'stepAnswered', ride: { ...ride, status: 'Completed' } },
      [
        { run: 'holdRide', ride: { ...ride, status: 'Completed' } },
        { run: 'recordEarned', ride: { ...ride, status: 'Completed' } },
        { run: 'finishRide', next: 'done' },
      ],
    ],
    ['a step answered after a cancellation: nothing', at('online'), { type: 'stepAnswered', ride }, []],
    [
      'the delivery code accepted',
      at('active'),
      { type: 'codeAccepted', ride },
      [{ run: 'closeCodeEntry' }, { run: 'holdRide', ride }, { run: 'recordEarned', ride }, { run: 'finishRide', next: 'done' }],
    ],
    // completion
    ['back to online from done', at('done'), { type: 'backToOnline' }, [{ run: 'clearMission' }, { run: 'backOnline' }]],
  ];

  it.each(rows)('%s', (_name, state, event, effects) => {
    expect(decide(state, event)).toEqual(effects);
  });

  type Ignored = [HomeEvent['type'], HomeEvent, Phase[]];
  const onlyIn: Ignored[] = [
    ['profileReceived', profile('Approved', 'Online'), ['loading']],
    ['activeRideAnswered', { type: 'activeRideAnswered', id: 'm1' }, ['loading']],
    ['onlineAnswered', { type: 'onlineAnswered', ok: true }, ['offline']],
    ['offerReceived', { type: 'offerReceived', offer }, ['online']],
    ['countdownEnded', { type: 'countdownEnded' }, ['offer']],
    ['bidAnswered', { type: 'bidAnswered', ok: true, missionId: 'm1' }, ['offer', 'online']],
    ['bidAnswered', { type: 'bidAnswered', ok: false, message: 'Non.' }, ['offer']],
    ['bidAccepted', { type: 'bidAccepted', missionId: 'm1' }, ['waiting']],
    ['offerClosed', { type: 'offerClosed', missionId: 'm1' }, ['waiting']],
    ['missionPolled', { type: 'missionPolled', ride }, ['active']],
    ['stepAnswered', { type: 'stepAnswered', ride }, ['active']],
    ['backToOnline', { type: 'backToOnline' }, ['done']],
  ];

  it.each(onlyIn)('%s is taken in %j only and changes nothing elsewhere', (_type, event, phases) => {
    for (const phase of ALL_PHASES) {
      const effects = decide(at(phase, { waitingMissionId: 'm1' }), event);
      expect(effects.length > 0, phase).toBe(phases.includes(phase));
    }
  });
});

describe('roundFare', () => {
  it.each([
    [42.5, 43],
    [42.49, 42],
    [40, 40],
    [null, 0],
    [undefined, 0],
  ])('%s → %s', (fare, whole) => {
    expect(roundFare(fare)).toBe(whole);
  });
});
