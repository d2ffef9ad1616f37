/*
 * Checks the driver's shift as a pure decision: a state and an event go into decide, and a new
 * state plus an ordered list of effects come out, so no timer, network or screen is needed. The
 * shared offer, ride and effect lists feed a large table of rows, each run through one decide call
 * and compared. A second table replays chosen events in each non-idle phase to show where they
 * count, and a last check covers the idle state. The closing groups test the helpers for fares,
 * remaining seconds and lost bid answers against the same fixed clock.
 */
import { DriverProfile, Offer } from '../core/driver-api.types';
import { aRide, anOffer } from '../pages/home/testing/home-harness';
import { IDLE, Phase, ShiftEffect, ShiftEvent, ShiftState } from './shift.model';
import { CANCELLED_BY_CUSTOMER, CLOSED_BY_CUSTOMER, PARCEL_CANCELLED, bidWasTaken, decide, roundFare, secondsLeft } from './shift.table';

/**
 * One fixed instant replaces the real clock, so countdown results are the same on each run. Events
 * that depend on time carry it as now, and rows shift it in milliseconds: NOW + 10_000 is ten
 * seconds into the offer, NOW - 30_000 is a bid kept half a minute ago.
 */
const NOW = Date.parse('2026-12-23T10:00:00Z');
/**
 * The fare ends in a half so that rounding shows: 42.5 gives a first bid of 43, and a chip of 5
 * gives 43 + 5 = 48. The expiry is 40 seconds after NOW, hence offerSecondsLeft 40 on arrival and
 * 30 after a tick at NOW + 10_000. The offer and mission ids differ on purpose of use: ticks,
 * raises and declines are matched by offerId, while the customer's choice and closings are matched
 * by missionId.
 */
const offer = anOffer({ offerId: 'o1', missionId: 'm1', proposedFare: 42.5, expiresAt: '2026-12-23T10:00:40Z' });
/**
 * Lapses at the same moment as the first offer, so a tick or an answer for o1 can be told from
 * this one by its ids but not by its expiry. Rows hold it to show that a late event for o1 leaves
 * the current offer alone.
 */
const other = anOffer({ offerId: 'o2', missionId: 'm2', expiresAt: '2026-12-23T10:00:40Z' });
/**
 * Its id is the missionId of the first offer, so one mission can be followed from bid to
 * completion. The final fare of 50 is what earned must show once it is completed; a row that nulls
 * it and sets an estimate of 44 expects 44 instead. Rows change the status through spread copies,
 * because this object is shared and a write into it would leak into later rows.
 */
const ride = aRide({ id: 'm1', status: 'InProgress', finalFareMad: 50 });

/**
 * Starts from the idle state and lays the phase, then the given fields, over it, so a row names
 * only what matters to it. The copy is shallow: nested values that are not overridden are still
 * those of IDLE, and decide must not write into them. It checks no consistency between phase and
 * fields, which lets a row set up a case such as an online state that still holds an offer.
 */
function at(phase: Phase | 'idle', over: Partial<ShiftState> = {}): ShiftState {
  return { ...IDLE, phase, ...over };
}

/**
 * Rating and completed missions are fixed because the routing rows vary only verification and
 * availability. Verification is weighed first: UnderReview leads to blocked even when the
 * availability is Online. The event has no kept data and no now; the reload rows spread it and add
 * both, and need the Extract cast there because the return type is the whole union of events.
 */
function profile(verification: string, availability: string): ShiftEvent {
  const p: DriverProfile = { verification, availability, rating: 4, completedMissions: 0 };
  return { type: 'profileReceived', profile: p };
}

/**
 * Idle is left out because it stands for no shift and has its own test at the end of the group.
 * The type checks that the entries are valid phases but not that the list is complete, so a new
 * phase has to be added by hand before the phase-by-phase test covers it.
 */
const ALL_PHASES: Phase[] = ['loading', 'blocked', 'offline', 'online', 'offer', 'waiting', 'active', 'done'];

/**
 * Expected on a return from an offer, a wait or a finished mission. It asks for polling directly,
 * unlike the first time online, where askActiveRide and openLive go out and polling starts only
 * when liveAttemptEnded comes back. The active-ride question follows so that a mission the service
 * already holds is still taken up.
 */
const backOnline: ShiftEffect[] = [{ run: 'startOfferPolling' }, { run: 'askActiveRide' }];
/**
 * The waiting poll stops before the read starts, since its work is done once a mission is known.
 * If that read then fails while the driver is still waiting, the table has to ask for
 * startWaitingPoll again, which one row checks. The opening path does not use this list, as its
 * loadMission also carries atStart and is followed by startPositions.
 */
const load = (missionId: string): ShiftEffect[] => [{ run: 'stopWaitingPoll' }, { run: 'loadMission', missionId }];
/**
 * Common to both ways a mission ends. After a completion only the statistics follow, and offers
 * stay off until the driver leaves the done view. After a cancellation backOnline comes next,
 * because the driver goes straight to waiting for offers.
 */
const finish: ShiftEffect[] = [{ run: 'stopMissionPoll' }, { run: 'dropPhoto' }];
/**
 * Asked for after a completion and after a cancellation alike, and placed behind the finish
 * effects in both.
 */
const stats: ShiftEffect = { run: 'refreshStats' };
/**
 * Comes last, after the effects that fetch or show the mission. It is expected only when the
 * choice arrives during a wait; the same event while online leads to askActiveRide alone, with no
 * announcement, since the state then holds no bid to confirm it.
 */
const chosen: ShiftEffect = { run: 'announce', say: { what: 'chosen' } };
/**
 * The flag follows the mission type: a parcel gives true together with the PARCEL_CANCELLED
 * notice, a ride gives false together with CANCELLED_BY_CUSTOMER. The spoken message and the
 * notice on screen must agree, so the rows check both.
 */
const cancelled = (parcel: boolean): ShiftEffect => ({ run: 'announce', say: { what: 'cancelled', parcel } });
/**
 * The order is part of the expectation: the offline message is asked for first and the session is
 * forgotten last, after timers, shift and kept data. Two other endings use shorter lists. A
 * refused session leaves out the offline message and forgetSession, and closing the app only stops
 * the timers and ends the shift, so forgetKept is not asked for and a kept bid or rating can come
 * back at the next opening.
 */
const signOut: ShiftEffect[] = [
  { run: 'sendOfflineQuietly' },
  { run: 'stopAllTimers' },
  { run: 'endShift' },
  { run: 'forgetKept' },
  { run: 'forgetSession' },
];
/**
 * Used when the mission can be shown from the held offer before its record is read. The three
 * offer timers stop first, then the mission's own poll, positions and live channel start, and the
 * read comes last because the view does not wait for it. When the record arrives, only loadPhoto
 * is left to ask for. If the read fails, the mission stays active as shown and the poll already
 * running can still bring the record.
 */
const fromOffer = (missionId: string): ShiftEffect[] => [
  { run: 'stopOfferPolling' },
  { run: 'stopCountdown' },
  { run: 'stopWaitingPoll' },
  { run: 'startMissionPoll', missionId },
  { run: 'startPositions' },
  { run: 'keepLive' },
  { run: 'loadMission', missionId },
];

/** What a row expects: the phase after, a few fields after, and the work asked for, in order. */
interface Expected {
  /**
   * Idle is allowed here besides the real phases, for rows that end the shift: sign-out, a refused
   * session, app close and the move to onboarding.
   */
  readonly phase: Phase | 'idle';
  /**
   * Only the keys written here are compared; other fields may differ without failing the row. A
   * key set to undefined still counts as written, so offer: undefined demands that the offer was
   * cleared, while leaving offer out says nothing about it.
   */
  readonly has?: Partial<ShiftState>;
  /**
   * Required, unlike the fields above, so a row cannot stay silent about work: an empty list
   * states that the event asks for nothing.
   */
  readonly effects: ShiftEffect[];
}

/**
 * Label, state before, event, expectation, in the order in which the test callback takes them. The
 * tuple type makes the compiler check each event against the ShiftEvent union.
 */
type Row = [string, ShiftState, ShiftEvent, Expected];

// Many rows guard against answers that arrive late, because a request and a tap or a push can
// cross. The general rule is that an answer counts only for the offer or mission still held.
// Otherwise it may clear busy and no more: a withdrawal answered once a mission is active leaves
// the mission in place. A mission also wins over going offline: if offline is accepted while m1 is
// being read, offlineWhenLoaded is set, and the driver goes offline only if that read fails.
describe('the shift’s table', () => {
  // Rows follow a shift from opening to sign-out. Two trails are worth tracing. A bid sent at 48
  // sets busy, the taken answer moves to waiting for m1 and starts its poll, and bidAccepted for
  // m1 shows a provisional ride at 48 with NaN coordinates, as the offer gives only addresses,
  // until missionLoaded replaces it. After a reload, a bid kept 30 seconds ago is checked first;
  // if it stands, the wait resumes with since set to the original time, so a reload does not
  // lengthen it. One kept 200 seconds ago is dropped unchecked.
  const rows: Row[] = [
    // opening and profile routing
    ['home opens with no shift: listen, ask for the profile', at('idle'), { type: 'homeOpened' }, { phase: 'loading', effects: [{ run: 'listen' }, { run: 'readProfile' }] }],
    ['home opens offline: start over from the profile', at('offline'), { type: 'homeOpened' }, { phase: 'loading', effects: [{ run: 'readProfile' }] }],
    ['home opens at work: the shift goes on as it is', at('active', { ride }), { type: 'homeOpened' }, { phase: 'active', has: { ride }, effects: [] }],
    ['home opens while going online is answered: nothing restarts', at('offline', { busy: true }), { type: 'homeOpened' }, { phase: 'offline', effects: [] }],
    ['file incomplete → onboarding, the shift ended', at('loading'), profile('PendingDocuments', 'Online'), { phase: 'idle', effects: [{ run: 'endShift' }, { run: 'goToOnboarding' }] }],
    ['file rejected → onboarding', at('loading'), profile('Rejected', 'Offline'), { phase: 'idle', effects: [{ run: 'endShift' }, { run: 'goToOnboarding' }] }],
    ['under review, even online → blocked', at('loading'), profile('UnderReview', 'Online'), { phase: 'blocked', effects: [] }],
    ['approved busy → the mission looked for', at('loading'), profile('Approved', 'Busy'), { phase: 'loading', effects: [{ run: 'readActiveMission' }] }],
    ['approved online → resumed online, live channel first', at('loading'), profile('Approved', 'Online'), { phase: 'online', effects: [{ run: 'askActiveRide' }, { run: 'openLive' }] }],
    ['approved other → offline', at('loading'), profile('Approved', 'Offline'), { phase: 'offline', effects: [] }],
    ['profile failed → offline', at('loading'), { type: 'profileFailed' }, { phase: 'offline', effects: [] }],
    [
      'busy with a mission → read it, positions at once',
      at('loading'),
      { type: 'activeMissionAnswered', id: 'm9' },
      { phase: 'loading', has: { loadingMissionId: 'm9' }, effects: [{ run: 'stopWaitingPoll' }, { run: 'loadMission', missionId: 'm9', atStart: true }, { run: 'startPositions' }] },
    ],
    ['busy without a mission → offline', at('loading'), { type: 'activeMissionAnswered', id: undefined }, { phase: 'offline', effects: [] }],
    // availability
    ['"Passer en ligne" tapped', at('offline'), { type: 'goOnlineTapped' }, { phase: 'offline', has: { busy: true }, effects: [{ run: 'prepareSound' }, { run: 'sendAvailability', online: true }] }],
    ['"Passer en ligne" tapped twice', at('offline', { busy: true }), { type: 'goOnlineTapped' }, { phase: 'offline', effects: [] }],
    ['online accepted', at('offline', { busy: true }), { type: 'onlineAnswered' }, { phase: 'online', has: { busy: false }, effects: [{ run: 'askActiveRide' }, { run: 'openLive' }] }],
    ['online refused', at('offline', { busy: true }), { type: 'onlineAnswered', refused: 'Non.' }, { phase: 'offline', has: { error: 'Non.', busy: false }, effects: [] }],
    ['online accepted once a mission was taken up meanwhile: the mission stays', at('active', { ride, busy: true }), { type: 'onlineAnswered' }, { phase: 'active', has: { busy: false }, effects: [] }],
    ['the live attempt ends online: positions, then the polling', at('online'), { type: 'liveAttemptEnded' }, { phase: 'online', effects: [{ run: 'startPositions' }, { run: 'startOfferPolling' }] }],
    ['the live attempt ends on an offer taken meanwhile: the polling runs on through it', at('offer', { offer }), { type: 'liveAttemptEnded' }, { phase: 'offer', effects: [{ run: 'startPositions' }, { run: 'startOfferPolling' }] }],
    ['the live attempt ends on a mission found meanwhile: positions only, no polling', at('active', { ride }), { type: 'liveAttemptEnded' }, { phase: 'active', effects: [{ run: 'startPositions' }] }],
    ['the live attempt ends once offline again: nothing', at('offline'), { type: 'liveAttemptEnded' }, { phase: 'offline', effects: [] }],
    ['"Passer hors ligne" tapped', at('online'), { type: 'goOfflineTapped' }, { phase: 'online', has: { busy: true }, effects: [{ run: 'sendAvailability', online: false }] }],
    ['offline accepted', at('online', { busy: true }), { type: 'offlineAnswered' }, { phase: 'offline', has: { busy: false }, effects: [{ run: 'stopAllTimers' }] }],
    ['offline accepted with an offer taken meanwhile: the offer is dropped', at('offer', { offer, busy: true }), { type: 'offlineAnswered' }, { phase: 'offline', has: { offer: undefined }, effects: [{ run: 'stopAllTimers' }] }],
    [
      'offline accepted while a mission the service gave is read: the mission decides',
      at('online', { busy: true, loadingMissionId: 'm1' }),
      { type: 'offlineAnswered' },
      { phase: 'online', has: { offlineWhenLoaded: true, busy: false }, effects: [] },
    ],
    ['offline accepted once on a mission: the mission stays', at('active', { ride, busy: true }), { type: 'offlineAnswered' }, { phase: 'active', effects: [] }],
    ['offline refused', at('online', { busy: true }), { type: 'offlineAnswered', refused: 'Non.' }, { phase: 'online', has: { error: 'Non.' }, effects: [] }],
    // offers
    [
      'offer taken when online',
      at('online'),
      { type: 'offerReceived', offer, now: NOW },
      {
        phase: 'offer',
        has: { offer, myBid: 43, offerSecondsLeft: 40, walletAsked: true },
        effects: [
          { run: 'stopOfferPolling' },
          { run: 'startCountdown', offer },
          { run: 'alertDriver' },
          { run: 'announce', say: { what: 'offer', offer } },
          { run: 'readWallet' },
        ],
      },
    ],
    [
      'an offer already past: shown for no time, back to waiting for offers',
      at('online', { error: 'Course indisponible.' }),
      { type: 'offerReceived', offer: { ...offer, expiresAt: '2026-12-23T09:59:00Z' }, now: NOW },
      { phase: 'online', has: { offer: undefined, error: undefined }, effects: [{ run: 'stopOfferPolling' }, ...backOnline] },
    ],
    ['the held offer again is ignored', at('online', { offer }), { type: 'offerReceived', offer, now: NOW }, { phase: 'online', effects: [] }],
    ['a tick changes the seconds', at('offer', { offer, offerSecondsLeft: 40 }), { type: 'countdownTicked', offerId: 'o1', now: NOW + 10_000 }, { phase: 'offer', has: { offerSecondsLeft: 30 }, effects: [] }],
    [
      'countdown ends on the offer',
      at('offer', { offer, offerSecondsLeft: 1 }),
      { type: 'countdownTicked', offerId: 'o1', now: NOW + 40_000 },
      { phase: 'online', has: { offer: undefined, offerSecondsLeft: 0 }, effects: [{ run: 'stopCountdown' }, ...backOnline] },
    ],
    ['countdown ends while waiting: it only stops itself', at('waiting', { offer }), { type: 'countdownTicked', offerId: 'o1', now: NOW + 40_000 }, { phase: 'waiting', has: { offer }, effects: [{ run: 'stopCountdown' }] }],
    ['a tick of an offer no longer held: nothing', at('offer', { offer: other }), { type: 'countdownTicked', offerId: 'o1', now: NOW + 40_000 }, { phase: 'offer', effects: [] }],
    ['a fare raised above the price lifts it, rounded', at('offer', { offer, myBid: 43 }), { type: 'fareRaised', offerId: 'o1', proposedFare: 50.5 }, { phase: 'offer', has: { myBid: 51, fareRaise: { offerId: 'o1', from: 42.5, seq: 1 } }, effects: [] }],
    ['a fare raised below the price leaves it', at('waiting', { offer, myBid: 60 }), { type: 'fareRaised', offerId: 'o1', proposedFare: 50 }, { phase: 'waiting', has: { myBid: 60 }, effects: [] }],
    ['a raise of another offer is ignored', at('offer', { offer, myBid: 43 }), { type: 'fareRaised', offerId: 'o9', proposedFare: 60 }, { phase: 'offer', has: { myBid: 43 }, effects: [] }],
    ['"−" never below the rounded fare', at('offer', { offer, myBid: 43 }), { type: 'bidStepped', step: -5 }, { phase: 'offer', has: { myBid: 43 }, effects: [] }],
    ['"+" adds 5', at('offer', { offer, myBid: 43 }), { type: 'bidStepped', step: 5 }, { phase: 'offer', has: { myBid: 48 }, effects: [] }],
    ['the price sent', at('offer', { offer, myBid: 48 }), { type: 'bidSent' }, { phase: 'offer', has: { busy: true }, effects: [{ run: 'sendBid', offer, fare: 48 }] }],
    ['the price sent while a request is out: nothing', at('offer', { offer, busy: true }), { type: 'bidSent' }, { phase: 'offer', effects: [] }],
    [
      'bid delivered',
      at('offer', { offer, busy: true }),
      { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'taken' } },
      { phase: 'waiting', has: { waitingMissionId: 'm1', busy: false }, effects: [{ run: 'startWaitingPoll', missionId: 'm1' }] },
    ],
    [
      'bid refused',
      at('offer', { offer, busy: true }),
      { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'refused', message: 'Trop tard.' } },
      { phase: 'online', has: { offer: undefined, error: 'Trop tard.' }, effects: backOnline },
    ],
    [
      'bid whose answer was lost, the customer had already chosen: the mission, from its offer while its record is read',
      at('offer', { offer, busy: true, myBid: 48 }),
      { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'won', missionId: 'm1' } },
      { phase: 'active', has: { loadingMissionId: 'm1', busy: false, rideProvisional: true }, effects: fromOffer('m1') },
    ],
    [
      'chosen for the offer held: the mission at once, from its places and the price agreed',
      at('waiting', { offer, myBid: 48, waitingMissionId: 'm1' }),
      { type: 'bidAccepted', missionId: 'm1' },
      {
        phase: 'active',
        has: {
          offer: undefined,
          rideProvisional: true,
          ride: {
            id: 'm1',
            type: 'ride',
            status: 'Accepted',
            pickup: { lat: NaN, lng: NaN, address: 'Gare Casa-Port' },
            dropoff: { lat: NaN, lng: NaN, address: 'Morocco Mall' },
            customer: null,
            proposedFareMad: 48,
          },
        },
        effects: [...fromOffer('m1'), chosen],
      },
    ],
    ['the record of a mission shown from its offer', at('active', { ride: { ...ride, status: 'Accepted' }, rideProvisional: true, loadingMissionId: 'm1' }), { type: 'missionLoaded', ride }, { phase: 'active', has: { ride, rideProvisional: false, loadingMissionId: undefined }, effects: [{ run: 'loadPhoto', ride }] }],
    ['its record polled instead, cancelled: online', at('active', { ride, rideProvisional: true }), { type: 'missionPolled', ride: { ...ride, status: 'Cancelled' } }, { phase: 'online', has: { notice: CANCELLED_BY_CUSTOMER }, effects: [{ run: 'loadPhoto', ride: { ...ride, status: 'Cancelled' } }, ...finish, ...backOnline, stats, cancelled(false)] }],
    ['its record would not load: shown as it is, the mission poll goes on', at('active', { ride, rideProvisional: true, loadingMissionId: 'm1', offlineWhenLoaded: true }), { type: 'missionLoadFailed', missionId: 'm1' }, { phase: 'active', has: { rideProvisional: true }, effects: [] }],
    [
      'back online after a reload with a bid kept: still standing, the wait comes back',
      at('online'),
      { type: 'keptBidAnswered', offer, fare: 48, at: NOW - 30_000, stands: true, now: NOW },
      // The wait gives up when it would have without the reload.
      { phase: 'waiting', has: { offer, myBid: 48, waitingMissionId: 'm1', offerSecondsLeft: 40 }, effects: [{ run: 'startWaitingPoll', missionId: 'm1', since: NOW - 30_000 }, { run: 'startCountdown', offer }] },
    ],
    ['a bid kept whose offer is still open: online, the offer comes back by the polling', at('online'), { type: 'keptBidAnswered', offer, fare: 48, at: NOW - 30_000, stands: false, now: NOW }, { phase: 'online', effects: [] }],
    [
      'a reload on the done view: the mission to rate comes back, online underneath',
      at('loading'),
      { ...(profile('Approved', 'Online') as Extract<ShiftEvent, { type: 'profileReceived' }>), kept: { done: { ride, earned: 50 } }, now: NOW },
      { phase: 'done', has: { ride, earned: 50, stars: 0 }, effects: [{ run: 'askActiveRide' }, { run: 'openLive' }] },
    ],
    [
      'a reload while waiting: the bid kept is checked against the pending offer',
      at('loading'),
      { ...(profile('Approved', 'Online') as Extract<ShiftEvent, { type: 'profileReceived' }>), kept: { bid: { offer, fare: 48, at: NOW - 30_000 } }, now: NOW },
      { phase: 'online', effects: [{ run: 'askActiveRide' }, { run: 'openLive' }, { run: 'checkKeptBid', offer, fare: 48, at: NOW - 30_000 }] },
    ],
    [
      'a bid kept longer than the customer may take: forgotten',
      at('loading'),
      { ...(profile('Approved', 'Online') as Extract<ShiftEvent, { type: 'profileReceived' }>), kept: { bid: { offer, fare: 48, at: NOW - 200_000 } }, now: NOW },
      { phase: 'online', effects: [{ run: 'askActiveRide' }, { run: 'openLive' }] },
    ],
    [
      'bid delivered after the offer lapsed: the wait begins, its offer held again for a withdrawal',
      at('online'),
      { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'taken' } },
      { phase: 'waiting', has: { offer, myBid: 48 }, effects: [{ run: 'startWaitingPoll', missionId: 'm1' }] },
    ],
    [
      'bid with no answer and no way to ask: the offer stays, to be answered again',
      at('offer', { offer, busy: true }),
      { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'unknown', message: { own: 'noAnswer' } } },
      { phase: 'offer', has: { offer, busy: false, error: { own: 'noAnswer' } }, effects: [] },
    ],
    ['bid refused after the offer lapsed: its message shows online', at('online'), { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'refused', message: 'Non.' } }, { phase: 'online', has: { error: 'Non.' }, effects: [] }],
    ['bid delivered for an offer no longer held: the one held is left alone', at('offer', { offer: other }), { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'taken' } }, { phase: 'offer', has: { offer: other }, effects: [] }],
    ['bid answered once waiting on another offer: nothing', at('waiting', { offer: other }), { type: 'bidAnswered', offer, fare: 48, outcome: { kind: 'taken' } }, { phase: 'waiting', effects: [] }],
    ['"Refuser" tapped: the countdown stops, the decline goes', at('offer', { offer }), { type: 'declineTapped' }, { phase: 'offer', has: { busy: true }, effects: [{ run: 'stopCountdown' }, { run: 'sendDecline', offerId: 'o1' }] }],
    ['decline answered on the offer', at('offer', { offer, busy: true }), { type: 'declineAnswered', offerId: 'o1' }, { phase: 'online', has: { offer: undefined, busy: false }, effects: backOnline }],
    ['withdrawal answered while waiting: the waiting poll runs on', at('waiting', { offer, busy: true }), { type: 'declineAnswered', offerId: 'o1' }, { phase: 'online', effects: backOnline }],
    ['withdrawal answered once on a mission: nothing', at('active', { ride, busy: true }), { type: 'declineAnswered', offerId: 'o1' }, { phase: 'active', has: { busy: false }, effects: [] }],
    // the customer's choice
    ['chosen for another mission than awaited', at('waiting', { offer, waitingMissionId: 'm1' }), { type: 'bidAccepted', missionId: 'm7' }, { phase: 'waiting', has: { waitingMissionId: undefined, loadingMissionId: 'm7' }, effects: [...load('m7'), chosen] }],
    ['chosen before the bid was answered: nothing', at('offer', { offer }), { type: 'bidAccepted', missionId: 'm1' }, { phase: 'offer', effects: [] }],
    ['chosen while online (after a reload or a lost answer): ask the service', at('online'), { type: 'bidAccepted', missionId: 'm1' }, { phase: 'online', effects: [{ run: 'askActiveRide' }] }],
    ['the waiting poll finds a mission, even back online', at('online'), { type: 'waitingPollFound', missionId: 'm1' }, { phase: 'online', has: { loadingMissionId: 'm1' }, effects: load('m1') }],
    ['the waiting poll finds the mission already being read: one read', at('waiting', { loadingMissionId: 'm1' }), { type: 'waitingPollFound', missionId: 'm1' }, { phase: 'waiting', effects: [] }],
    ['another driver chosen for the awaited mission', at('waiting', { offer, waitingMissionId: 'm1' }), { type: 'offerClosed', missionId: 'm1' }, { phase: 'online', has: { offer: undefined, error: CLOSED_BY_CUSTOMER }, effects: backOnline }],
    ['closed for another mission', at('waiting', { offer, waitingMissionId: 'm1' }), { type: 'offerClosed', missionId: 'm2' }, { phase: 'waiting', effects: [] }],
    ['closed before the bid', at('offer', { offer }), { type: 'offerClosed', missionId: 'm1' }, { phase: 'offer', effects: [] }],
    ['the waiting poll gives up', at('waiting', { offer, waitingMissionId: 'm1' }), { type: 'waitingPollGaveUp', missionId: 'm1' }, { phase: 'online', has: { offer: undefined }, effects: backOnline }],
    ['an old poll gives up on a new wait', at('waiting', { offer, waitingMissionId: 'm2' }), { type: 'waitingPollGaveUp', missionId: 'm1' }, { phase: 'waiting', effects: [] }],
    // the mission arrives
    [
      'the mission read arrives: active, the offer dropped, its poll, positions and live channel',
      at('waiting', { offer, loadingMissionId: 'm1' }),
      { type: 'missionLoaded', ride },
      {
        phase: 'active',
        has: { ride, offer: undefined, loadingMissionId: undefined },
        effects: [
          { run: 'stopOfferPolling' },
          { run: 'stopCountdown' },
          { run: 'stopWaitingPoll' },
          { run: 'loadPhoto', ride },
          { run: 'startMissionPoll', missionId: 'm1' },
          { run: 'startPositions' },
          { run: 'keepLive' },
        ],
      },
    ],
    ['a mission read that nobody waits for any more (signed out, gone offline): nothing', at('offline'), { type: 'missionLoaded', ride }, { phase: 'offline', effects: [] }],
    ['the same mission read twice: one poll, the record refreshed', at('active', { ride: { ...ride, status: 'Accepted' } }), { type: 'missionLoaded', ride }, { phase: 'active', has: { ride }, effects: [] }],
    [
      'offline accepted, then the mission arrives: the mission with its map, never offline',
      at('online', { loadingMissionId: 'm1', offlineWhenLoaded: true }),
      { type: 'missionLoaded', ride },
      { phase: 'active', has: { offlineWhenLoaded: false }, effects: [{ run: 'stopOfferPolling' }, { run: 'stopCountdown' }, { run: 'stopWaitingPoll' }, { run: 'loadPhoto', ride }, { run: 'startMissionPoll', missionId: 'm1' }, { run: 'startPositions' }, { run: 'keepLive' }] },
    ],
    ['offline accepted, then the mission never arrives: offline', at('online', { loadingMissionId: 'm1', offlineWhenLoaded: true }), { type: 'missionLoadFailed', missionId: 'm1' }, { phase: 'offline', effects: [{ run: 'stopAllTimers' }] }],
    ['a mission that would not load, opening: offline, its positions stopped', at('loading', { loadingMissionId: 'm1' }), { type: 'missionLoadFailed', missionId: 'm1' }, { phase: 'offline', effects: [{ run: 'stopAllTimers' }] }],
    ['a mission that would not load, waiting: the wait goes on with its poll', at('waiting', { offer, loadingMissionId: 'm1' }), { type: 'missionLoadFailed', missionId: 'm1' }, { phase: 'waiting', has: { waitingMissionId: 'm1' }, effects: [{ run: 'startWaitingPoll', missionId: 'm1' }] }],
    ['a mission that would not load, online: nothing more', at('online', { loadingMissionId: 'm1' }), { type: 'missionLoadFailed', missionId: 'm1' }, { phase: 'online', has: { loadingMissionId: undefined }, effects: [] }],
    ['the photo of the mission held', at('active', { ride }), { type: 'photoLoaded', missionId: 'm1', url: 'blob:1' }, { phase: 'active', has: { customerPhotoUrl: 'blob:1' }, effects: [] }],
    // the mission under way
    [
      'poll reports a cancellation: online with its notice, the code entry closed, contacts forgotten',
      at('active', { ride, codeEntryOpen: true, deliveryCode: '12', contacts: [{ role: 'customer', name: 'S', phone: '1' }] }),
      { type: 'missionPolled', ride: { ...ride, status: 'Cancelled' } },
      { phase: 'online', has: { ride: undefined, codeEntryOpen: false, deliveryCode: '', contacts: [], notice: CANCELLED_BY_CUSTOMER }, effects: [...finish, ...backOnline, stats, cancelled(false)] },
    ],
    [
      'a parcel cancelled: the delivery named',
      at('active', { ride: { ...ride, type: 'parcel' } }),
      { type: 'missionPolled', ride: { ...ride, type: 'parcel', status: 'Cancelled' } },
      { phase: 'online', has: { notice: PARCEL_CANCELLED }, effects: [...finish, ...backOnline, stats, cancelled(true)] },
    ],
    [
      'poll reports completion (its answer lost): done, with the fare',
      at('active', { ride, codeEntryOpen: true }),
      { type: 'missionPolled', ride: { ...ride, status: 'Completed' } },
      { phase: 'done', has: { earned: 50, codeEntryOpen: false }, effects: [...finish, stats] },
    ],
    ['a poll of a mission no longer held: nothing', at('active', { ride: { ...ride, id: 'm2' } }), { type: 'missionPolled', ride }, { phase: 'active', effects: [] }],
    [
      'a poll past the status a step failed at: the step went through, its message goes',
      at('active', { ride, error: 'Non.', failedStep: { from: 'ArrivedAtPickup', message: 'Non.' } }),
      { type: 'missionPolled', ride },
      { phase: 'active', has: { error: undefined, failedStep: undefined }, effects: [] },
    ],
    [
      'a poll still at the status a step failed at: the message stays',
      at('active', { ride, error: 'Non.', failedStep: { from: 'InProgress', message: 'Non.' } }),
      { type: 'missionPolled', ride },
      { phase: 'active', has: { error: 'Non.' }, effects: [] },
    ],
    ['a late poll in done: nothing', at('done', { ride }), { type: 'missionPolled', ride: { ...ride, status: 'Cancelled' } }, { phase: 'done', effects: [] }],
    ['the step button sends the step of the table', at('active', { ride: { ...ride, status: 'Accepted' } }), { type: 'stepTapped' }, { phase: 'active', has: { busy: true }, effects: [{ run: 'sendStep', ride: { ...ride, status: 'Accepted' }, action: 'en-route' }] }],
    ['the parcel’s hand-over step opens the code entry, nothing sent', at('active', { ride: { ...ride, type: 'parcel' } }), { type: 'stepTapped' }, { phase: 'active', has: { codeEntryOpen: true }, effects: [] }],
    ['a step moves the mission on', at('active', { ride: { ...ride, status: 'Accepted' }, busy: true }), { type: 'stepAnswered', ride }, { phase: 'active', has: { ride, busy: false }, effects: [] }],
    ['the last step completes it', at('active', { ride, busy: true }), { type: 'stepAnswered', ride: { ...ride, status: 'Completed' } }, { phase: 'done', has: { earned: 50 }, effects: [...finish, stats] }],
    ['completion without a final fare records the estimate', at('active', { ride }), { type: 'stepAnswered', ride: { ...ride, status: 'Completed', finalFareMad: null, estimatedFareMad: 44 } }, { phase: 'done', has: { earned: 44 }, effects: [...finish, stats] }],
    ['a step answered after a cancellation: nothing', at('online', { busy: true }), { type: 'stepAnswered', ride }, { phase: 'online', has: { busy: false }, effects: [] }],
    [
      'a step refused: its message, the step can be tried again',
      at('active', { ride }),
      { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: false },
      { phase: 'active', has: { error: 'Non.', failedStep: { from: 'Accepted', message: 'Non.' } }, effects: [] },
    ],
    [
      'a step without an answer: its message, and the mission read once',
      at('active', { ride }),
      { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Action impossible.', unanswered: true },
      { phase: 'active', has: { error: 'Action impossible.' }, effects: [{ run: 'rereadMission', missionId: 'm1' }] },
    ],
    ['a step refused after the mission ended: nothing on the online view', at('online'), { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: true }, { phase: 'online', has: { error: undefined }, effects: [] }],
    ['the code confirmed, trimmed', at('active', { ride, codeEntryOpen: true, deliveryCode: ' 1234 ' }), { type: 'codeConfirmed' }, { phase: 'active', has: { busy: true }, effects: [{ run: 'sendCode', ride, code: '1234' }] }],
    ['a code of three characters once trimmed: nothing sent', at('active', { ride, codeEntryOpen: true, deliveryCode: ' 123' }), { type: 'codeConfirmed' }, { phase: 'active', effects: [] }],
    ['a code without an answer: its message, and the mission read once', at('active', { ride, codeEntryOpen: true }), { type: 'codeFailed', missionId: 'm1', message: 'Code refusé.', unanswered: true }, { phase: 'active', has: { error: 'Code refusé.', codeEntryOpen: true }, effects: [{ run: 'rereadMission', missionId: 'm1' }] }],
    ['a code refused after the mission ended: nothing', at('online'), { type: 'codeFailed', missionId: 'm1', message: 'Non.', unanswered: false }, { phase: 'online', has: { error: undefined }, effects: [] }],
    ['the delivery code accepted', at('active', { ride, codeEntryOpen: true, deliveryCode: '1234' }), { type: 'codeAccepted', ride }, { phase: 'done', has: { codeEntryOpen: false, deliveryCode: '', earned: 50 }, effects: [...finish, stats] }],
    ['"Retour" closes the code entry and its message', at('active', { ride, codeEntryOpen: true, deliveryCode: '12', error: 'Non.' }), { type: 'codeEntryClosed' }, { phase: 'active', has: { codeEntryOpen: false, deliveryCode: '', error: undefined }, effects: [] }],
    // calling
    ['call with no contact known: ask for them', at('active', { ride }), { type: 'callTapped' }, { phase: 'active', has: { loadingContacts: true }, effects: [{ run: 'fetchContacts', missionId: 'm1' }] }],
    ['call with one known: dial it', at('active', { ride, contacts: [{ role: 'customer', name: 'S', phone: '0600' }] }), { type: 'callTapped' }, { phase: 'active', effects: [{ run: 'dial', phone: '0600' }] }],
    ['one contact answered for a call: dial it at once', at('active', { ride, loadingContacts: true, dialWhenKnown: true }), { type: 'contactsAnswered', missionId: 'm1', contacts: [{ role: 'customer', name: 'S', phone: '0600' }] }, { phase: 'active', has: { loadingContacts: false }, effects: [{ run: 'dial', phone: '0600' }] }],
    ['contacts wanted for a message: asked, never dialled', at('active', { ride }), { type: 'contactsWanted' }, { phase: 'active', has: { loadingContacts: true, dialWhenKnown: false }, effects: [{ run: 'fetchContacts', missionId: 'm1' }] }],
    ['one contact answered for a message: kept, not dialled', at('active', { ride, loadingContacts: true }), { type: 'contactsAnswered', missionId: 'm1', contacts: [{ role: 'customer', name: 'S', phone: '0600' }] }, { phase: 'active', has: { contacts: [{ role: 'customer', name: 'S', phone: '0600' }] }, effects: [] }],
    ['a chip sets the price from the customer’s', at('offer', { offer, myBid: 60 }), { type: 'bidAbove', amount: 5 }, { phase: 'offer', has: { myBid: 48 }, effects: [] }],
    ['contacts failed: its message', at('active', { ride, loadingContacts: true }), { type: 'contactsFailed', missionId: 'm1', message: { own: 'contactsFailed' } }, { phase: 'active', has: { error: { own: 'contactsFailed' }, loadingContacts: false }, effects: [] }],
    ['contacts failed after the mission ended: nothing on the done view', at('done', { ride }), { type: 'contactsFailed', missionId: 'm1', message: { own: 'contactsFailed' } }, { phase: 'done', has: { error: undefined }, effects: [] }],
    ['contacts answered for another mission: nothing', at('active', { ride: { ...ride, id: 'm2' } }), { type: 'contactsAnswered', missionId: 'm1', contacts: [{ role: 'customer', name: 'S', phone: '0600' }] }, { phase: 'active', has: { contacts: [] }, effects: [] }],
    // completion and rating
    ['the rating sent', at('done', { ride, stars: 4 }), { type: 'ratingSent' }, { phase: 'done', has: { rating: true }, effects: [{ run: 'sendRating', missionId: 'm1', stars: 4 }] }],
    ['no star chosen: nothing sent', at('done', { ride }), { type: 'ratingSent' }, { phase: 'done', effects: [] }],
    ['rating accepted', at('done', { ride, stars: 4, rating: true }), { type: 'ratingAnswered', missionId: 'm1' }, { phase: 'done', has: { rating: false, rated: true }, effects: [] }],
    ['already rated (409): as accepted, no message', at('done', { ride, rating: true }), { type: 'ratingAnswered', missionId: 'm1', refused: 'Déjà noté.', alreadyRated: true }, { phase: 'done', has: { rated: true, error: undefined }, effects: [] }],
    ['rating refused: its message', at('done', { ride, rating: true }), { type: 'ratingAnswered', missionId: 'm1', refused: 'Non.' }, { phase: 'done', has: { rated: false, error: 'Non.' }, effects: [] }],
    ['a late rating answer on the next mission’s done view: nothing', at('done', { ride: { ...ride, id: 'm2' }, rating: true }), { type: 'ratingAnswered', missionId: 'm1' }, { phase: 'done', has: { rated: false, rating: true }, effects: [] }],
    ['back to online from done', at('done', { ride, earned: 50, stars: 3, rated: true, error: 'Non.' }), { type: 'backToOnlineTapped' }, { phase: 'online', has: { ride: undefined, earned: undefined, stars: 0, rated: false, error: undefined }, effects: backOnline }],
    // the service as the truth
    ['network back after an opening without a profile: start over from it', at('offline'), { type: 'linkRestored' }, { phase: 'loading', effects: [{ run: 'readProfile' }] }],
    ...(['offline', 'online', 'offer', 'waiting'] as Phase[]).flatMap((phase): Row[] => [
      [`link back in "${phase}": ask the service`, at(phase, { profile: { verification: 'Approved', availability: 'Online', rating: 4, completedMissions: 1 } }), { type: 'linkRestored' }, { phase, effects: [{ run: 'askActiveRide' }] }],
      [`a mission held by the service, in "${phase}": take it up`, at(phase), { type: 'activeRideFound', id: 'm4' }, { phase, has: { loadingMissionId: 'm4' }, effects: load('m4') }],
    ]),
    // leaving
    ['sign-out offline: in order, no question', at('offline'), { type: 'signOutTapped' }, { phase: 'idle', effects: signOut }],
    ...(['offer', 'waiting', 'active'] as Phase[]).map((phase): Row => [`sign-out in "${phase}": asked first`, at(phase, { offer, ride }), { type: 'signOutTapped' }, { phase, has: { confirmingSignOut: true }, effects: [] }]),
    ['sign-out confirmed', at('waiting', { offer, confirmingSignOut: true }), { type: 'signOutConfirmed' }, { phase: 'idle', has: { offer: undefined }, effects: signOut }],
    ['sign-out cancelled', at('active', { ride, confirmingSignOut: true }), { type: 'signOutCancelled' }, { phase: 'active', has: { confirmingSignOut: false }, effects: [] }],
    ['an offer once signed out: nothing restarts', at('idle'), { type: 'offerReceived', offer, now: NOW }, { phase: 'idle', effects: [] }],
    ['the session refused under the shift: everything stops', at('active', { ride }), { type: 'sessionEnded' }, { phase: 'idle', has: { ride: undefined }, effects: [{ run: 'stopAllTimers' }, { run: 'endShift' }, { run: 'forgetKept' }] }],
    ['a raise that lowers the fare is no raise', at('offer', { offer, myBid: 43 }), { type: 'fareRaised', offerId: 'o1', proposedFare: 37.5 }, { phase: 'offer', has: { offer, myBid: 43, fareRaise: undefined }, effects: [] }],
    ['the awaited mission cancelled by the customer: told as such', at('waiting', { offer, waitingMissionId: 'm1' }), { type: 'offerClosed', missionId: 'm1', cancelled: true }, { phase: 'online', has: { error: { own: 'requestCancelled' } }, effects: backOnline }],
    ['the app ends', at('online'), { type: 'appClosed' }, { phase: 'idle', effects: [{ run: 'stopAllTimers' }, { run: 'endShift' }] }],
  ];

  // Each row becomes a test of its own, named by its label, so one failing row does not hide the
  // others. The labels are therefore best kept distinct.
  it.each(rows)('%s', (_name, state, event, expected) => {
    // A single call per row, with nothing awaited: the effects are returned as data and not run
    // here. To test a sequence, the state after one event has to be written out as the starting
    // state of another row.
    const { state: after, effects } = decide(state, event);
    // Checked before the effects, so a wrong move is reported as a wrong phase and not as a long
    // difference between effect lists.
    expect(after.phase).toBe(expected.phase);
    // Compares length, order and content, so an extra, missing or swapped effect fails the row. An
    // effect property that is present but undefined counts as absent: startWaitingPoll with since
    // undefined would still match the rows that list only the missionId.
    expect(effects).toEqual(expected.effects);
    // Walks the written keys, including those whose expected value is undefined, and does nothing
    // when a row has no such fields. The deep comparison treats NaN as equal to NaN, which the
    // provisional ride needs for its unknown coordinates. The key is also passed as the message,
    // so a failure names the field; the cast is there because Object.entries returns plain
    // strings.
    for (const [key, value] of Object.entries(expected.has ?? {})) expect(after[key as keyof ShiftState], key).toEqual(value);
  });

  // Type name for the title, the event itself, the phases where it must act, and optional state
  // fields. The compiler does not tie the name to the event's own type, so the two have to be kept
  // in step by hand.
  type OnlyIn = [ShiftEvent['type'], ShiftEvent, Phase[], Partial<ShiftState>?];
  // Each event is built so that acting on it is visible as an effect or a phase change. The poll
  // reports Cancelled because one with an unchanged status would alter neither, and the two
  // failures are unanswered because a plain refusal only sets a message. Events about a mission
  // under way also put the ride in the state: without a matching id they would be ignored in
  // active too, and the entry would fail there.
  const onlyIn: OnlyIn[] = [
    ['profileReceived', profile('Approved', 'Online'), ['loading']],
    ['activeMissionAnswered', { type: 'activeMissionAnswered', id: 'm1' }, ['loading']],
    ['onlineAnswered', { type: 'onlineAnswered' }, ['offline']],
    ['offerReceived', { type: 'offerReceived', offer, now: NOW }, ['online']],
    ['bidAccepted', { type: 'bidAccepted', missionId: 'm1' }, ['waiting', 'online']],
    ['offerClosed', { type: 'offerClosed', missionId: 'm1' }, ['waiting']],
    ['missionPolled', { type: 'missionPolled', ride: { ...ride, status: 'Cancelled' } }, ['active'], { ride }],
    ['stepAnswered', { type: 'stepAnswered', ride: { ...ride, status: 'Completed' } }, ['active'], { ride }],
    ['backToOnlineTapped', { type: 'backToOnlineTapped' }, ['done']],
    ['stepFailed', { type: 'stepFailed', missionId: 'm1', from: 'Accepted', message: 'Non.', unanswered: true }, ['active'], { ride }],
    ['codeFailed', { type: 'codeFailed', missionId: 'm1', message: 'Non.', unanswered: true }, ['active'], { ride }],
    ['linkRestored', { type: 'linkRestored' }, ['offline', 'online', 'offer', 'waiting']],
    ['activeRideFound', { type: 'activeRideFound', id: 'm1' }, ['offline', 'online', 'offer', 'waiting']],
  ];

  // The override falls back to an empty object for entries with three elements, so they use the
  // common starting state unchanged.
  it.each(onlyIn)('%s is taken in %j only and asks for nothing elsewhere', (_type, event, phases, over = {}) => {
    // All phases run within one test per event, so the first wrong phase ends the loop and later
    // ones are not reported until it is corrected.
    for (const phase of ALL_PHASES) {
      // The awaited mission is m1 in each phase, so offerClosed for m1 fails to act outside
      // waiting because of the phase and not because of a different id. The profile is present so
      // that linkRestored asks for the active ride; without one, an offline shift would start over
      // by reading the profile. The entry's own fields come last and win over these.
      const before = at(phase, { waitingMissionId: 'm1', profile: { verification: 'Approved', availability: 'Online', rating: 4, completedMissions: 1 }, ...over });
      // The starting state is built afresh for each phase, so nothing decided in one phase carries
      // over into the next.
      const { state, effects } = decide(before, event);
      // An event has acted if it asked for work or changed the phase. Both halves are needed:
      // bidAccepted while online stays online but asks for the active ride, and another event
      // might move the phase with no effect at all. A change to other fields alone does not count,
      // so a message set in a wrong phase would not show here; the rows above check that for
      // particular events.
      const moved = effects.length > 0 || state.phase !== phase;
      // Works in both directions: a listed phase must act and an unlisted one must not. The phase
      // is given as the message because the compared values are bare booleans.
      expect(moved, phase).toBe(phases.includes(phase));
    }
  });

  // Guards the time after sign-out, when requests, timers and pushes begun earlier may still
  // deliver. Opening home is the exception: a row above shows it leaving idle for loading, with
  // listen and readProfile.
  it('once signed out, no event but a new visit of home starts anything', () => {
    // A sample of late arrivals: pushes, a mission read, a countdown tick, the end of the live
    // attempt, a restored link and pending answers. It is written by hand, so a new event type is
    // covered here only once it is added.
    const events: ShiftEvent[] = [
      { type: 'offerReceived', offer, now: NOW },
      { type: 'bidAccepted', missionId: 'm1' },
      { type: 'missionLoaded', ride },
      { type: 'countdownTicked', offerId: 'o1', now: NOW },
      { type: 'liveAttemptEnded' },
      { type: 'linkRestored' },
      { type: 'onlineAnswered' },
      { type: 'waitingPollFound', missionId: 'm1' },
    ];
    // Stricter than the phase-by-phase check: the whole state must equal IDLE, so even a leftover
    // busy flag or error message would fail. Each event starts again from IDLE instead of from the
    // previous result, and its type is the failure message because the loop runs inside one test.
    for (const event of events) expect(decide(IDLE, event), event.type).toEqual({ state: IDLE, effects: [] });
  });
});

// This whole number is the floor and starting point of the driver's bid. With a fare of 42.5 the
// floor is 43, so a step of -5 from 43 would give 38 and is held at 43.
describe('roundFare', () => {
  // The first two cases fix the boundary: exactly a half goes up, and a hundredth less goes down.
  // A whole fare is unchanged. A missing fare gives 0 for both null and undefined, so the sums
  // done on a bid never start from NaN.
  it.each([
    [42.5, 43],
    [42.49, 42],
    [40, 40],
    [null, 0],
    [undefined, 0],
  ])('%s → %s', (fare, whole) => {
    // Strict comparison, so a null, a NaN or a numeric string in place of the number would fail.
    expect(roundFare(fare)).toBe(whole);
  });
});

// Gives the countdown its number. Zero has a meaning for the table: an offer that arrives with
// nothing left is not kept, and the shift goes straight back to waiting for offers.
describe('secondsLeft', () => {
  // Fractions go to the nearest second, so 30.6 seconds show as 31. An expiry a minute ago would
  // be -60 and is held at 0. Text that is not a date parses to NaN, which must also end as 0,
  // since a NaN countdown would never compare as finished.
  it.each<[string, string, number]>([
    ['whole seconds', '2026-12-23T10:00:30Z', 30],
    ['rounded', '2026-12-23T10:00:30.600Z', 31],
    ['past: 0', '2026-12-23T09:59:00Z', 0],
    ['not a time: 0', 'bientôt', 0],
  ])('%s', (_name, expiresAt, seconds) => {
    // The clock is an argument and not read inside the call, which is what allows exact numbers
    // here.
    expect(secondsLeft(expiresAt, NOW)).toBe(seconds);
  });
});

// Settles a bid whose answer was lost by looking at what the service still offers. An offer that
// has left the pending place before its expiry suggests the bid was received; the expiry has to be
// checked as well, because a lapsed offer disappears in the same way.
describe('bidWasTaken', () => {
  // Thirty seconds of life remain at NOW, so in the cases that use it expiry cannot explain why
  // the offer is no longer pending.
  const sent = anOffer({ offerId: 'o1', expiresAt: '2026-12-23T10:00:30Z' });
  // Null in the third place means that no offer is pending. A different pending offer, o9, counts
  // the same as none, because only the presence of the sent one shows that the bid did not arrive.
  // The last case lapsed one second before NOW and gives false although nothing is pending: false
  // therefore covers both not taken and not known, and must not be read as a refusal.
  it.each<[string, Offer, Offer | null, boolean]>([
    ['no longer pending, not lapsed: the bid stands', sent, null, true],
    ['another offer pending: ours is not open any more', sent, anOffer({ offerId: 'o9' }), true],
    ['still pending: the bid never arrived', sent, sent, false],
    ['lapsed meanwhile: nothing can be told', anOffer({ offerId: 'o1', expiresAt: '2026-12-23T09:59:59Z' }), null, false],
  ])('%s', (_name, offer, pending, taken) => {
    // The offer here is the callback's parameter, which hides the shared one of the same name at
    // the top. The argument order matters: the offer bid on comes first and the pending one
    // second, and the expiry that counts is that of the first.
    expect(bidWasTaken(offer, pending, NOW)).toBe(taken);
  });
});
