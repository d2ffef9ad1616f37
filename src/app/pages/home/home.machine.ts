import { DriverProfile, Id, Offer, Ride } from '../../core/driver-api.types';
import type { HomeMessage } from './home.texts';

/** The home screen's phases: exactly one is shown at a time. */
export type Phase = 'loading' | 'blocked' | 'offline' | 'online' | 'offer' | 'waiting' | 'active' | 'done';

export const CLOSED_BY_CUSTOMER: HomeMessage = { own: 'closedByCustomer' };

/** What the machine needs to know to decide; the page passes its current fields. */
export interface MachineState {
  readonly phase: Phase;
  readonly offer: Offer | undefined;
  readonly waitingMissionId: Id | undefined;
  /** The id of the mission held, if any. */
  readonly rideId?: Id;
  /** The status a step was tapped from when it failed, while its message is shown. */
  readonly failedStepFrom?: string;
  /** The profile could not be read at opening: the screen fell back to "offline" without it. */
  readonly profileMissing?: boolean;
}

/** Phases in which a mission the service holds for the driver is taken up at once. */
const RESUMABLE: ReadonlySet<Phase> = new Set(['offline', 'online', 'offer', 'waiting']);

/** Things that happen to the screen: answers, live events, timer ends, driver choices. */
export type HomeEvent =
  | { readonly type: 'profileReceived'; readonly profile: DriverProfile }
  | { readonly type: 'profileFailed' }
  | { readonly type: 'reviewAnswered'; readonly profile: DriverProfile }
  | { readonly type: 'activeRideAnswered'; readonly id: Id | undefined }
  | { readonly type: 'onlineAnswered'; readonly ok: true }
  | { readonly type: 'onlineAnswered'; readonly ok: false; readonly message: HomeMessage }
  | { readonly type: 'offlineAnswered'; readonly ok: true }
  | { readonly type: 'offlineAnswered'; readonly ok: false; readonly message: HomeMessage }
  | { readonly type: 'offerReceived'; readonly offer: Offer }
  | { readonly type: 'countdownEnded' }
  | { readonly type: 'declineAnswered' }
  | { readonly type: 'bidAnswered'; readonly ok: true; readonly offer: Offer }
  | { readonly type: 'bidAnswered'; readonly ok: false; readonly offer: Offer; readonly message: HomeMessage }
  | { readonly type: 'bidAccepted'; readonly missionId: Id }
  | { readonly type: 'waitingPollFound'; readonly missionId: Id }
  | { readonly type: 'offerClosed'; readonly missionId: Id }
  | { readonly type: 'waitingPollGaveUp'; readonly missionId: Id }
  | { readonly type: 'missionPolled'; readonly ride: Ride }
  | { readonly type: 'rideLoadFailed'; readonly missionId: Id }
  | { readonly type: 'stepAnswered'; readonly ride: Ride }
  | {
      readonly type: 'stepFailed';
      readonly missionId: Id;
      readonly from: string;
      readonly message: HomeMessage;
      /** No answer came: the service may have carried the step out. */
      readonly unanswered: boolean;
    }
  | { readonly type: 'codeAccepted'; readonly ride: Ride }
  | { readonly type: 'codeFailed'; readonly missionId: Id; readonly message: HomeMessage; readonly unanswered: boolean }
  | { readonly type: 'backToOnline' }
  /** The network or the app came back, or the live channel (re)connected: events may have been missed. */
  | { readonly type: 'linkRestored' }
  | { readonly type: 'activeRideFound'; readonly id: Id };

/** The page's operations a transition asks for, in order. */
export type Effect =
  | { readonly run: 'setPhase'; readonly phase: Phase }
  | { readonly run: 'showMessage'; readonly message: HomeMessage }
  | { readonly run: 'goToOnboarding' }
  | { readonly run: 'resumeActiveMission' }
  | { readonly run: 'resumeOnline' }
  | { readonly run: 'startPositionLoop' }
  | { readonly run: 'stopAllTimers' }
  | { readonly run: 'stopOfferPolling' }
  | { readonly run: 'holdOffer'; readonly offer: Offer }
  | { readonly run: 'restoreOffer'; readonly offer: Offer }
  | { readonly run: 'alertDriver' }
  | { readonly run: 'startOfferCountdown'; readonly offer: Offer }
  | { readonly run: 'dropOffer' }
  | { readonly run: 'backOnline'; readonly message?: HomeMessage }
  | { readonly run: 'startWaitingPoll'; readonly missionId: Id }
  | { readonly run: 'loadRide'; readonly missionId: Id }
  | { readonly run: 'askActiveRide' }
  | { readonly run: 'readProfile' }
  | { readonly run: 'rereadRide'; readonly missionId: Id }
  | { readonly run: 'markStepFailed'; readonly from: string }
  | { readonly run: 'clearStepError' }
  | { readonly run: 'holdRide'; readonly ride: Ride }
  | { readonly run: 'recordEarned'; readonly ride: Ride }
  | { readonly run: 'closeCodeEntry' }
  | { readonly run: 'finishRide'; readonly next: 'done' | 'online' }
  | { readonly run: 'clearMission' };

/** An event the phase does not take. */
const IGNORED: readonly Effect[] = [];

/**
 * The transition table of the home screen: what an event does in the current
 * state. Pure; the page carries the effects out. An empty list leaves
 * everything as it was.
 */
export function decide(state: MachineState, event: HomeEvent): readonly Effect[] {
  const { phase } = state;
  switch (event.type) {
    case 'profileReceived':
      return phase === 'loading' ? routeProfile(event.profile) : IGNORED;

    case 'reviewAnswered': {
      // The file under review was decided meanwhile: the screen moves on as at opening.
      if (phase !== 'blocked') return IGNORED;
      const { verification, availability } = event.profile;
      if (verification !== 'Approved' && verification !== 'PendingDocuments' && verification !== 'Rejected') return IGNORED;
      // A busy driver's mission is looked for under the spinner, as at opening.
      const route = routeProfile(event.profile);
      return verification === 'Approved' && availability === 'Busy' ? [{ run: 'setPhase', phase: 'loading' }, ...route] : route;
    }
    case 'profileFailed':
      return phase === 'loading' ? [{ run: 'setPhase', phase: 'offline' }] : IGNORED;

    case 'activeRideAnswered':
      if (phase !== 'loading') return IGNORED;
      return event.id !== undefined
        ? [{ run: 'loadRide', missionId: event.id }, { run: 'startPositionLoop' }]
        : [{ run: 'setPhase', phase: 'offline' }];

    case 'onlineAnswered':
      if (phase !== 'offline') return IGNORED;
      return event.ok ? [{ run: 'resumeOnline' }] : [{ run: 'showMessage', message: event.message }];

    case 'offlineAnswered':
      // The service has taken the driver off: the screen follows whatever it shows, and holds no offer
      // that came in meanwhile (the same offer, still pending, must be taken again once back online).
      return event.ok
        ? [{ run: 'stopAllTimers' }, { run: 'dropOffer' }, { run: 'setPhase', phase: 'offline' }]
        : [{ run: 'showMessage', message: event.message }];

    case 'offerReceived':
      if (phase !== 'online' || state.offer?.offerId === event.offer.offerId) return IGNORED;
      return [
        { run: 'stopOfferPolling' },
        { run: 'holdOffer', offer: event.offer },
        { run: 'setPhase', phase: 'offer' },
        { run: 'startOfferCountdown', offer: event.offer },
        { run: 'alertDriver' },
      ];

    case 'countdownEnded':
      return phase === 'offer' ? [{ run: 'dropOffer' }, { run: 'backOnline' }] : IGNORED;

    case 'declineAnswered':
      return phase === 'offer' || phase === 'waiting' ? [{ run: 'dropOffer' }, { run: 'backOnline' }] : IGNORED;

    case 'bidAnswered': {
      // Taken only for the offer it was sent for: another offer held since is left alone.
      const forHeld = phase === 'offer' && state.offer?.offerId === event.offer.offerId;
      // Its offer lapsed meanwhile and nothing else came in.
      const lapsed = phase === 'online' && state.offer === undefined;
      if (event.ok) {
        const wait: Effect[] = [
          { run: 'setPhase', phase: 'waiting' },
          { run: 'startWaitingPoll', missionId: event.offer.missionId },
        ];
        // A bid delivered after its offer lapsed still stands: the customer may choose it, so the wait
        // begins, with the offer held again so that the bid can be withdrawn.
        if (forHeld) return wait;
        return lapsed ? [{ run: 'restoreOffer', offer: event.offer }, ...wait] : IGNORED;
      }
      if (forHeld) return [{ run: 'dropOffer' }, { run: 'backOnline', message: event.message }];
      return lapsed ? [{ run: 'showMessage', message: event.message }] : IGNORED;
    }

    case 'bidAccepted':
      // Any mission: the customer chose this driver, whichever offer was awaited.
      if (phase === 'waiting') return [{ run: 'loadRide', missionId: event.missionId }];
      // Back online already (a reload, a lost answer, a withdrawal): the service knows which mission it is.
      return phase === 'online' ? [{ run: 'askActiveRide' }] : IGNORED;

    case 'waitingPollFound':
      // The service says a mission is under way: it is loaded from whatever phase.
      return [{ run: 'loadRide', missionId: event.missionId }];

    case 'offerClosed':
      return phase === 'waiting' && event.missionId === state.waitingMissionId
        ? [{ run: 'dropOffer' }, { run: 'backOnline', message: CLOSED_BY_CUSTOMER }]
        : IGNORED;

    case 'waitingPollGaveUp':
      return phase === 'waiting' && event.missionId === state.waitingMissionId
        ? [{ run: 'dropOffer' }, { run: 'backOnline' }]
        : IGNORED;

    case 'missionPolled': {
      if (phase !== 'active' || !heldRide(state, event.ride.id)) return IGNORED;
      const { status } = event.ride;
      if (status === 'Cancelled') return [{ run: 'holdRide', ride: event.ride }, { run: 'finishRide', next: 'online' }];
      // Completed with its answer lost, or by the service itself: it ends as a completion does.
      if (status === 'Completed') {
        return [
          { run: 'closeCodeEntry' },
          { run: 'holdRide', ride: event.ride },
          { run: 'recordEarned', ride: event.ride },
          { run: 'finishRide', next: 'done' },
        ];
      }
      // The mission moved on from where a failed step left it: that step went through after all.
      const wentThrough = state.failedStepFrom !== undefined && status !== state.failedStepFrom;
      return wentThrough ? [{ run: 'holdRide', ride: event.ride }, { run: 'clearStepError' }] : [{ run: 'holdRide', ride: event.ride }];
    }

    case 'rideLoadFailed':
      // The mission of a busy driver could not be read, again and again: the driver is not left on a
      // spinner; the next return of the network, of the app or of the driver online finds it again.
      // The positions started for it stop with it.
      if (phase === 'loading') return [{ run: 'stopAllTimers' }, { run: 'setPhase', phase: 'offline' }];
      // Chosen, but the mission would not load: the wait goes on with its poll, which finds it again.
      return phase === 'waiting' ? [{ run: 'startWaitingPoll', missionId: event.missionId }] : IGNORED;

    case 'stepAnswered':
      if (phase !== 'active' || !heldRide(state, event.ride.id)) return IGNORED;
      return event.ride.status === 'Completed'
        ? [
            { run: 'holdRide', ride: event.ride },
            { run: 'recordEarned', ride: event.ride },
            { run: 'finishRide', next: 'done' },
          ]
        : [{ run: 'holdRide', ride: event.ride }];

    case 'stepFailed': {
      // A failure for a mission no longer on screen shows nothing.
      if (phase !== 'active' || !heldRide(state, event.missionId)) return IGNORED;
      const shown: Effect[] = [
        { run: 'showMessage', message: event.message },
        { run: 'markStepFailed', from: event.from },
      ];
      // Without an answer the step may have gone through: the mission as the service has it decides.
      return event.unanswered ? [...shown, { run: 'rereadRide', missionId: event.missionId }] : shown;
    }

    case 'codeAccepted':
      if (phase !== 'active' || !heldRide(state, event.ride.id)) return IGNORED;
      return [
        { run: 'closeCodeEntry' },
        { run: 'holdRide', ride: event.ride },
        { run: 'recordEarned', ride: event.ride },
        { run: 'finishRide', next: 'done' },
      ];

    case 'codeFailed': {
      if (phase !== 'active' || !heldRide(state, event.missionId)) return IGNORED;
      const shown: Effect[] = [{ run: 'showMessage', message: event.message }];
      return event.unanswered ? [...shown, { run: 'rereadRide', missionId: event.missionId }] : shown;
    }

    case 'backToOnline':
      return phase === 'done' ? [{ run: 'clearMission' }, { run: 'backOnline' }] : IGNORED;

    case 'linkRestored':
      // Opened without a network: the screen starts over from the profile, which routes the driver.
      if (phase === 'offline' && state.profileMissing) return [{ run: 'setPhase', phase: 'loading' }, { run: 'readProfile' }];
      return RESUMABLE.has(phase) ? [{ run: 'askActiveRide' }] : IGNORED;

    case 'activeRideFound':
      // The service holds a mission for this driver: it is the truth, whatever the screen showed.
      return RESUMABLE.has(phase) ? [{ run: 'loadRide', missionId: event.id }] : IGNORED;
  }
}

/** Where a profile leads once it is known: the driver file, the review notice, the mission, online or offline. */
function routeProfile(profile: DriverProfile): readonly Effect[] {
  const { verification, availability } = profile;
  if (verification === 'PendingDocuments' || verification === 'Rejected') return [{ run: 'goToOnboarding' }];
  if (verification !== 'Approved') return [{ run: 'setPhase', phase: 'blocked' }];
  if (availability === 'Busy') return [{ run: 'resumeActiveMission' }];
  if (availability === 'Online') return [{ run: 'resumeOnline' }];
  return [{ run: 'setPhase', phase: 'offline' }];
}

/** An answer about mission `id` concerns the screen only while that mission is held (or none is known). */
function heldRide(state: MachineState, id: Id): boolean {
  return state.rideId === undefined || state.rideId === id;
}

/**
 * After a bid that came back without an answer, whether the service took it:
 * the offer is no longer open for the driver although it has not lapsed.
 * (Still pending: the bid never arrived. Lapsed: nothing can be told, and
 * the driver is better told of a failure than kept waiting for nothing.)
 */
export function bidWasTaken(sent: Offer, pending: Offer | null, now: number): boolean {
  return pending?.offerId !== sent.offerId && Date.parse(sent.expiresAt) > now;
}

/** A whole number of dirhams, halves rounded up. */
export function roundFare(fare: number | null | undefined): number {
  return Math.round(fare ?? 0);
}
