import { DriverProfile, Id, Offer, Ride } from '../../core/driver-api.types';

/** The home screen's phases: exactly one is shown at a time. */
export type Phase = 'loading' | 'blocked' | 'offline' | 'online' | 'offer' | 'waiting' | 'active' | 'done';

export const CLOSED_BY_CUSTOMER = 'Le client a choisi un autre chauffeur.';

/** What the machine needs to know to decide; the page passes its current fields. */
export interface MachineState {
  readonly phase: Phase;
  readonly offer: Offer | undefined;
  readonly waitingMissionId: Id | undefined;
}

/** Things that happen to the screen: answers, live events, timer ends, driver choices. */
export type HomeEvent =
  | { readonly type: 'profileReceived'; readonly profile: DriverProfile }
  | { readonly type: 'profileFailed' }
  | { readonly type: 'reviewAnswered'; readonly profile: DriverProfile }
  | { readonly type: 'activeRideAnswered'; readonly id: Id | undefined }
  | { readonly type: 'onlineAnswered'; readonly ok: true }
  | { readonly type: 'onlineAnswered'; readonly ok: false; readonly message: string }
  | { readonly type: 'offlineAnswered'; readonly ok: true }
  | { readonly type: 'offlineAnswered'; readonly ok: false; readonly message: string }
  | { readonly type: 'offerReceived'; readonly offer: Offer }
  | { readonly type: 'countdownEnded' }
  | { readonly type: 'declineAnswered' }
  | { readonly type: 'bidAnswered'; readonly ok: true; readonly missionId: Id }
  | { readonly type: 'bidAnswered'; readonly ok: false; readonly message: string }
  | { readonly type: 'bidAccepted'; readonly missionId: Id }
  | { readonly type: 'waitingPollFound'; readonly missionId: Id }
  | { readonly type: 'offerClosed'; readonly missionId: Id }
  | { readonly type: 'waitingPollGaveUp'; readonly missionId: Id }
  | { readonly type: 'missionPolled'; readonly ride: Ride }
  | { readonly type: 'stepAnswered'; readonly ride: Ride }
  | { readonly type: 'codeAccepted'; readonly ride: Ride }
  | { readonly type: 'backToOnline' };

/** The page's operations a transition asks for, in order. */
export type Effect =
  | { readonly run: 'setPhase'; readonly phase: Phase }
  | { readonly run: 'showMessage'; readonly message: string }
  | { readonly run: 'goToOnboarding' }
  | { readonly run: 'resumeActiveMission' }
  | { readonly run: 'resumeOnline' }
  | { readonly run: 'startPositionLoop' }
  | { readonly run: 'stopAllTimers' }
  | { readonly run: 'stopOfferPolling' }
  | { readonly run: 'holdOffer'; readonly offer: Offer }
  | { readonly run: 'alertDriver' }
  | { readonly run: 'startOfferCountdown'; readonly offer: Offer }
  | { readonly run: 'dropOffer' }
  | { readonly run: 'backOnline'; readonly message?: string }
  | { readonly run: 'startWaitingPoll'; readonly missionId: Id }
  | { readonly run: 'loadRide'; readonly missionId: Id }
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
      // The service has taken the driver off: the screen follows whatever it shows.
      return event.ok
        ? [{ run: 'stopAllTimers' }, { run: 'setPhase', phase: 'offline' }]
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

    case 'bidAnswered':
      // A bid delivered after its offer lapsed still stands: the customer may choose it, so the wait begins.
      if (event.ok) {
        return phase === 'offer' || phase === 'online'
          ? [
              { run: 'setPhase', phase: 'waiting' },
              { run: 'startWaitingPoll', missionId: event.missionId },
            ]
          : IGNORED;
      }
      return phase === 'offer' ? [{ run: 'dropOffer' }, { run: 'backOnline', message: event.message }] : IGNORED;

    case 'bidAccepted':
      // Any mission: the customer chose this driver, whichever offer was awaited.
      return phase === 'waiting' ? [{ run: 'loadRide', missionId: event.missionId }] : IGNORED;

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

    case 'missionPolled':
      if (phase !== 'active') return IGNORED;
      return event.ride.status === 'Cancelled'
        ? [{ run: 'holdRide', ride: event.ride }, { run: 'finishRide', next: 'online' }]
        : [{ run: 'holdRide', ride: event.ride }];

    case 'stepAnswered':
      if (phase !== 'active') return IGNORED;
      return event.ride.status === 'Completed'
        ? [
            { run: 'holdRide', ride: event.ride },
            { run: 'recordEarned', ride: event.ride },
            { run: 'finishRide', next: 'done' },
          ]
        : [{ run: 'holdRide', ride: event.ride }];

    case 'codeAccepted':
      if (phase !== 'active') return IGNORED;
      return [
        { run: 'closeCodeEntry' },
        { run: 'holdRide', ride: event.ride },
        { run: 'recordEarned', ride: event.ride },
        { run: 'finishRide', next: 'done' },
      ];

    case 'backToOnline':
      return phase === 'done' ? [{ run: 'clearMission' }, { run: 'backOnline' }] : IGNORED;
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

/** A whole number of dirhams, halves rounded up. */
export function roundFare(fare: number | null | undefined): number {
  return Math.round(fare ?? 0);
}
