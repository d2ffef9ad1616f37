/*
 * Tests the rules of the home screen without opening it: `decide` takes a state and an event and
 * returns the list of effects to run, so plain values are enough. A first table gives the exact
 * effects for chosen situations. A second pass sends events through every listed phase to show
 * where they are ignored, which matters because answers and timers may land after the screen has
 * moved on. Two small functions, the rounding of a fare and the reading of a lost bid answer, are
 * tested at the end.
 */
import { DriverProfile } from '../../core/driver-api.types';
import { Offer } from '../../core/driver-api.types';
import { CLOSED_BY_CUSTOMER, Effect, HomeEvent, MachineState, Phase, bidWasTaken, decide, roundFare } from './home.machine';
import { anOffer, aRide } from './testing/home-harness';

/**
 * The offer of most rows. Its mission "m1" is also the one awaited, loaded or polled, so matching
 * ids mean that the event concerns what the driver holds.
 */
const offer = anOffer({ offerId: 'o1', missionId: 'm1' });
/**
 * Differs in both ids, for the rows where an answer arrives about an offer that has been replaced.
 */
const other = anOffer({ offerId: 'o2', missionId: 'm2' });
/**
 * Already under way. That status lies past "ArrivedAtPickup", so a step that failed there is known
 * to have gone through, while one that failed at "InProgress" is not.
 */
const ride = aRide({ id: 'm1', status: 'InProgress' });

/**
 * A state with nothing held; a row adds only what its rule depends on. Fields such as `rideId`,
 * `failedStepFrom` and `profileMissing` are absent unless given. Without a `rideId`, an event
 * about a mission is accepted in "active"; with `rideId` "m2", one about "m1" is ignored.
 */
function at(phase: Phase, over: Partial<MachineState> = {}): MachineState {
  return { phase, offer: undefined, waitingMissionId: undefined, ...over };
}

/**
 * The routing rests on the two arguments. Rating and mission count are there to complete the type
 * and play no part in the expected effects.
 */
function profile(verification: string, availability: string): HomeEvent {
  const p: DriverProfile = { verification, availability, rating: 4, completedMissions: 0 };
  return { type: 'profileReceived', profile: p };
}

/**
 * The type checks that each entry is a phase, not that the list is complete. A phase added to the
 * type has to be added here by hand, or the second pass will skip it.
 */
const ALL_PHASES: Phase[] = ['loading', 'blocked', 'offline', 'online', 'offer', 'waiting', 'active', 'done'];

describe('the home transition table', () => {
  // Name, state before the event, the event, and the effects expected in their order. An empty
  // list means that the event is ignored.
  type Row = [string, MachineState, HomeEvent, Effect[]];
  // The order of effects is part of the rule. When an offer is taken, it is held before the phase
  // becomes "offer", because the phone's notice reads the held offer at that phase. The countdown
  // starts after the phase: its first tick is immediate, and for a lapsed offer the
  // `countdownEnded` it sends would be ignored in any other phase. In the same way, a bid
  // delivered after its offer lapsed restores the offer before the wait begins.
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
      [{ run: 'stopAllTimers' }, { run: 'dropOffer' }, { run: 'setPhase', phase: 'offline' }],
    ],
    [
      'offline accepted with an offer taken meanwhile: the offer is dropped',
      at('offer', { offer }),
      { type: 'offlineAnswered', ok: true },
      [{ run: 'stopAllTimers' }, { run: 'dropOffer' }, { run: 'setPhase', phase: 'offline' }],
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
      { type: 'bidAnswered', ok: true, offer },
      [{ run: 'setPhase', phase: 'waiting' }, { run: 'startWaitingPoll', missionId: 'm1' }],
    ],
    [
      'bid refused',
      at('offer', { offer }),
      { type: 'bidAnswered', ok: false, offer, message: 'Trop tard.' },
      [{ run: 'dropOffer' }, { run: 'backOnline', message: 'Trop tard.' }],
    ],
    [
      'bid delivered after the offer lapsed: the wait begins, its offer held again for a withdrawal',
      at('online'),
      { type: 'bidAnswered', ok: true, offer },
      [{ run: 'restoreOffer', offer }, { run: 'setPhase', phase: 'waiting' }, { run: 'startWaitingPoll', missionId: 'm1' }],
    ],
    [
      'bid refused after the offer lapsed: its message shows online',
      at('online'),
      { type: 'bidAnswered', ok: false, offer, message: 'Non.' },
      [{ run: 'showMessage', message: 'Non.' }],
    ],
    ['bid delivered for an offer no longer held: the one held is left alone', at('offer', { offer: other }), { type: 'bidAnswered', ok: true, offer }, []],
    ['bid refused for an offer no longer held: nothing', at('offer', { offer: other }), { type: 'bidAnswered', ok: false, offer, message: 'Non.' }, []],
    ['bid answered once waiting on another offer: nothing', at('waiting', { offer: other }), { type: 'bidAnswered', ok: true, offer }, []],
    // the customer's choice
    [
      'chosen for another mission than awaited',
      at('waiting', { offer, waitingMissionId: 'm1' }),
      { type: 'bidAccepted', missionId: 'm7' },
      [{ run: 'loadRide', missionId: 'm7' }],
    ],
    ['chosen before the bid was answered: nothing', at('offer', { offer }), { type: 'bidAccepted', missionId: 'm1' }, []],
    ['chosen while online (after a reload or a lost answer): ask the service', at('online'), { type: 'bidAccepted', missionId: 'm1' }, [{ run: 'askActiveRide' }]],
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
      'poll reports completion (its answer lost): done, with the fare',
      at('active', { rideId: 'm1' }),
      { type: 'missionPolled', ride: { ...ride, status: 'Completed' } },
      [
        { run: 'closeCodeEntry' },
        { run: 'holdRide', ride: { ...ride, status: 'Completed' } },
        { run: 'recordEarned', ride: { ...ride, status: 'Completed' } },
        { run: 'finishRide', next: 'done' },
      ],
    ],
    ['a poll of a mission no longer held: nothing', at('active', { rideId: 'm2' }), { type: 'missionPolled', ride }, []],
    [
      'a poll past the status a step failed at: the step went through, its message goes',
      at('active', { rideId: 'm1', failedStepFrom: 'ArrivedAtPickup' }),
      { type: 'missionPolled', ride },
      [{ run: 'holdRide', ride }, { run: 'clearStepError' }],
    ],
    [
      'a poll still at the status a step failed at: the message stays',
      at('active', { rideId: 'm1', failedStepFrom: 'InProgress' }),
      { type: 'missionPolled', ride },
      [{ run: 'holdRide', ride }],
    ],
    [
      'a mission that would not load, opening: offline, its positions stopped',
      at('loading'),
      { type: 'rideLoadFailed', missionId: 'm1' },
      [{ run: 'stopAllTimers' }, { run: 'setPhase', phase: 'offline' }],
    ],
    [
      'a mission that would not load, waiting: the wait goes on with its poll',
      at('waiting', { offer }),
      { type: 'rideLoadFailed', missionId: 'm1' },
      [{ run: 'startWaitingPoll', missionId: 'm1' }],
    ],
    ['a mission that would not load, online: nothing', at('online'), { type: 'rideLoadFailed', missionId: 'm1' }, []],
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
    ['a step answered for a mission no longer held: nothing', at('active', { rideId: 'm2' }), { type: 'stepAnswered', ride }, []],
    [
      'a step refused: its message, the step can be tried again',
      at('active', { rideId: 'm1' }),
      { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: false },
      [{ run: 'showMessage', message: 'Non.' }, { run: 'markStepFailed', from: 'Accepted' }],
    ],
    [
      'a step without an answer: its message, and the mission read once',
      at('active', { rideId: 'm1' }),
      { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Action impossible.', unanswered: true },
      [
        { run: 'showMessage', message: 'Action impossible.' },
        { run: 'markStepFailed', from: 'Accepted' },
        { run: 'rereadRide', missionId: 'm1' },
      ],
    ],
    [
      'a step refused after the mission ended: nothing on the online view',
      at('online'),
      { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: true },
      [],
    ],
    [
      'a step refused for a mission no longer held: nothing',
      at('active', { rideId: 'm2' }),
      { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: false },
      [],
    ],
    [
      'a code without an answer: its message, and the mission read once',
      at('active', { rideId: 'm1' }),
      { type: 'codeFailed', missionId: 'm1', message: 'Code refusé.', unanswered: true },
      [{ run: 'showMessage', message: 'Code refusé.' }, { run: 'rereadRide', missionId: 'm1' }],
    ],
    ['a code refused: its message', at('active', { rideId: 'm1' }), { type: 'codeFailed', missionId: 'm1', message: 'Mauvais code.', unanswered: false }, [{ run: 'showMessage', message: 'Mauvais code.' }]],
    ['a code refused after the mission ended: nothing', at('online'), { type: 'codeFailed', missionId: 'm1', message: 'Non.', unanswered: false }, []],
    [
      'the delivery code accepted',
      at('active'),
      { type: 'codeAccepted', ride },
      [{ run: 'closeCodeEntry' }, { run: 'holdRide', ride }, { run: 'recordEarned', ride }, { run: 'finishRide', next: 'done' }],
    ],
    // completion
    ['back to online from done', at('done'), { type: 'backToOnline' }, [{ run: 'clearMission' }, { run: 'backOnline' }]],
    // the service as the truth
    [
      'network back after an opening without a profile: start over from it',
      at('offline', { profileMissing: true }),
      { type: 'linkRestored' },
      [{ run: 'setPhase', phase: 'loading' }, { run: 'readProfile' }],
    ],
    ...(['offline', 'online', 'offer', 'waiting'] as Phase[]).flatMap((phase): Row[] => [
      [`link back in "${phase}": ask the service`, at(phase), { type: 'linkRestored' }, [{ run: 'askActiveRide' }]],
      [`a mission held by the service, in "${phase}": resume it`, at(phase), { type: 'activeRideFound', id: 'm4' }, [{ run: 'loadRide', missionId: 'm4' }]],
    ]),
  ];

  // Each row runs as a test of its own, under the name in its first column.
  it.each(rows)('%s', (_name, state, event, effects) => {
    // Compares the whole list, so a missing, extra or misplaced effect fails. A key holding
    // undefined counts as absent: `backOnline` with `message: undefined` equals the same effect
    // without a message.
    expect(decide(state, event)).toEqual(effects);
  });

  // The event's type for the title, the event, the phases that take it, and optional changes to
  // the state used for all phases.
  type Ignored = [HomeEvent['type'], HomeEvent, Phase[], Partial<MachineState>?];
  // The same event can need several rows, as more than the phase may decide. `bidAnswered` is one:
  // with its offer held it is taken in "offer" and ignored in "online"; with no offer held it is
  // the reverse, because the countdown has then dropped the offer while the bid was out.
  // `linkRestored` is ignored in "active" and "done", and in "loading", where the opening is still
  // asking the service itself.
  const onlyIn: Ignored[] = [
    ['profileReceived', profile('Approved', 'Online'), ['loading']],
    ['activeRideAnswered', { type: 'activeRideAnswered', id: 'm1' }, ['loading']],
    ['onlineAnswered', { type: 'onlineAnswered', ok: true }, ['offline']],
    ['offerReceived', { type: 'offerReceived', offer }, ['online']],
    ['countdownEnded', { type: 'countdownEnded' }, ['offer']],
    ['bidAnswered', { type: 'bidAnswered', ok: true, offer }, ['offer'], { offer }],
    ['bidAnswered', { type: 'bidAnswered', ok: true, offer }, ['online']],
    ['bidAnswered', { type: 'bidAnswered', ok: false, offer, message: 'Non.' }, ['offer'], { offer }],
    ['bidAnswered', { type: 'bidAnswered', ok: false, offer, message: 'Non.' }, ['online']],
    ['bidAccepted', { type: 'bidAccepted', missionId: 'm1' }, ['waiting', 'online']],
    ['offerClosed', { type: 'offerClosed', missionId: 'm1' }, ['waiting']],
    ['missionPolled', { type: 'missionPolled', ride }, ['active']],
    ['stepAnswered', { type: 'stepAnswered', ride }, ['active']],
    ['backToOnline', { type: 'backToOnline' }, ['done']],
    ['rideLoadFailed', { type: 'rideLoadFailed', missionId: 'm1' }, ['loading', 'waiting']],
    ['stepFailed', { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: true }, ['active']],
    ['codeFailed', { type: 'codeFailed', missionId: 'm1', message: 'Non.', unanswered: true }, ['active']],
    ['linkRestored', { type: 'linkRestored' }, ['offline', 'online', 'offer', 'waiting']],
    ['activeRideFound', { type: 'activeRideFound', id: 'm1' }, ['offline', 'online', 'offer', 'waiting']],
  ];

  // The title prints the event type and the list of phases. Rows without a fourth column leave the
  // state as it is.
  it.each(onlyIn)('%s is taken in %j only and changes nothing elsewhere', (_type, event, phases, over = {}) => {
    for (const phase of ALL_PHASES) {
      // The awaited mission is set to "m1" in every phase, even where nothing is awaited. That way
      // `offerClosed` for "m1" always matches, and the phase alone explains why it is ignored. The
      // row's own changes go last.
      const effects = decide(at(phase, { waitingMissionId: 'm1', ...over }), event);
      // Looks only at whether there are effects; which ones is the business of the table above.
      // The phase is passed as the failure message, since one test covers them all and the failing
      // one could not be told otherwise.
      expect(effects.length > 0, phase).toBe(phases.includes(phase));
    }
  });
});

// Halves go up, so 42.5 becomes 43 while 42.49 falls to 42. A missing fare, null or undefined,
// becomes 0 and not NaN. The bidding relies on that: it uses the result as the lowest price the
// driver can go down to, also when no offer is held.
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

// Covers the case of a bid sent without any answer coming back. The offer still pending for the
// driver then tells what happened: if it is no longer ours, the bid was received. This holds only
// before the expiry, because a lapsed offer disappears from the pending ones whether or not a bid
// arrived.
describe('bidWasTaken', () => {
  // The time is an argument of the function, so these cases need no fake clock.
  const now = Date.parse('2026-12-23T10:00:00Z');
  // Expires 30 seconds after `now`, so in the first three cases the offer is still open and its
  // absence means something.
  const sent = anOffer({ offerId: 'o1', expiresAt: '2026-12-23T10:00:30Z' });
  // Null stands for no pending offer. The last case differs from the first by its expiry alone,
  // one second before `now`, and that is enough to turn the answer to false.
  it.each<[string, Offer, Offer | null, boolean]>([
    ['no longer pending, not lapsed: the bid stands', sent, null, true],
    ['another offer pending: ours is not open any more', sent, anOffer({ offerId: 'o9' }), true],
    ['still pending: the bid never arrived', sent, sent, false],
    ['lapsed meanwhile: nothing can be told', anOffer({ offerId: 'o1', expiresAt: '2026-12-23T09:59:59Z' }), null, false],
  ])('%s', (_name, offer, pending, taken) => {
    // False covers two situations, a bid that never arrived and one whose fate is unknown; the
    // caller gets no distinction between them.
    expect(bidWasTaken(offer, pending, now)).toBe(taken);
  });
});
