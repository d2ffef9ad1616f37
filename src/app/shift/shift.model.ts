import type { Contact, DriverProfile, Id, Offer, Ride } from '../core/driver-api.types';
import type { NavApp } from '../pages/home/navigation';
import type { Announcement } from '../pages/home/voice';

/** The shift's phases; the home screen shows exactly one of them at a time. */
export type Phase = 'loading' | 'blocked' | 'offline' | 'online' | 'offer' | 'waiting' | 'active' | 'done';

/** `idle`: no shift at all, before the home screen first opens and once the driver has signed out. */
export type ShiftPhase = Phase | 'idle';

/** The shift's own messages, each a text of the home screen's catalogue. */
export type ShiftMessageKey =
  | 'onlineFailed'
  | 'offlineFailed'
  | 'bidFailed'
  | 'closedByCustomer'
  | 'requestCancelled'
  | 'noAnswer'
  | 'cancelledByCustomer'
  | 'parcelCancelled'
  | 'fileApproved'
  | 'stepFailed'
  | 'codeRefused'
  | 'contactsFailed'
  | 'rateFailed';

/** A message: the service's text as it came, or one of the shift's own, shown in the language of the moment. */
export type ShiftMessage = string | { readonly own: ShiftMessageKey };

/** The customer raised the fare of the held offer: the first fare seen, and a count so that each raise shows again. */
export interface FareRaiseNote {
  readonly offerId: Id;
  readonly from: number;
  readonly seq: number;
}

/**
 * Everything the driver's shift holds, in one record. The fields are the home screen's state
 * (named as its phases use them); nothing else of the shift is kept anywhere but in the timers
 * and requests the runner has under way.
 */
export interface ShiftState {
  readonly phase: ShiftPhase;
  /** Last profile received; feeds the statistics card. */
  readonly profile: DriverProfile | undefined;
  /** The offer shown or bid on. */
  readonly offer: Offer | undefined;
  readonly offerSecondsLeft: number;
  /** The driver's price for the held offer, whole dirhams. */
  readonly myBid: number;
  readonly fareRaise: FareRaiseNote | undefined;
  /** Mission whose customer's choice is awaited. */
  readonly waitingMissionId: Id | undefined;
  /** Mission being read before it shows; its arrival leads to "active". */
  readonly loadingMissionId: Id | undefined;
  /** "Passer hors ligne" was accepted while a mission was being read: if it does not come, the driver is offline. */
  readonly offlineWhenLoaded: boolean;
  /** The mission under way (and, in "done", the one just completed). */
  readonly ride: Ride | undefined;
  /** The mission is shown from the offer it came from (places and price) until its full record is read. */
  readonly rideProvisional: boolean;
  readonly customerPhotoUrl: string | undefined;
  readonly contacts: readonly Contact[];
  readonly loadingContacts: boolean;
  /** The contacts are asked to call: the only one known is dialled at once (not when asked for a message). */
  readonly dialWhenKnown: boolean;
  readonly codeEntryOpen: boolean;
  readonly deliveryCode: string;
  /** A step that failed, from the status it was tapped at, while its message shows. */
  readonly failedStep: { readonly from: string; readonly message: ShiftMessage } | undefined;
  readonly earned: number | undefined;
  readonly stars: number;
  readonly rating: boolean;
  readonly rated: boolean;
  /** The message of the current view. */
  readonly error: ShiftMessage | undefined;
  /** What became of the driver's mission, said once on the online view. */
  readonly notice: ShiftMessage | undefined;
  /** A driver action waits for the service. */
  readonly busy: boolean;
  /** The commission rate, read once a shift from the wallet, to tell what the driver keeps. */
  readonly commissionRate: number | undefined;
  readonly walletAsked: boolean;
  /** Sign-out was tapped while a customer depends on the driver: the screen asks first. */
  readonly confirmingSignOut: boolean;
}

/** The tools of one mission, put back as new whenever a mission is taken up or left. */
export const NO_MISSION_TOOLS = {
  customerPhotoUrl: undefined,
  contacts: [],
  loadingContacts: false,
  dialWhenKnown: false,
  codeEntryOpen: false,
  deliveryCode: '',
  failedStep: undefined,
} as const satisfies Partial<ShiftState>;

/** The end-of-mission view's state, before and after it. */
export const NO_RATING = { earned: undefined, stars: 0, rating: false, rated: false } as const satisfies Partial<ShiftState>;

export const NO_OFFER = { offer: undefined, offerSecondsLeft: 0, myBid: 0, fareRaise: undefined } as const satisfies Partial<ShiftState>;

export const IDLE: ShiftState = {
  phase: 'idle',
  profile: undefined,
  ...NO_OFFER,
  waitingMissionId: undefined,
  loadingMissionId: undefined,
  offlineWhenLoaded: false,
  ride: undefined,
  rideProvisional: false,
  ...NO_MISSION_TOOLS,
  ...NO_RATING,
  error: undefined,
  notice: undefined,
  busy: false,
  commissionRate: undefined,
  walletAsked: false,
  confirmingSignOut: false,
};

/** What the phone kept of the shift across a reload: a bid the customer has not answered, a mission not yet rated. */
export interface KeptShift {
  readonly bid?: { readonly offer: Offer; readonly fare: number; readonly at: number };
  readonly done?: { readonly ride: Ride; readonly earned: number | undefined };
}

/** What became of a bid: taken by the service, refused (with what to show), or already won. */
export type BidOutcome =
  | { readonly kind: 'taken' }
  | { readonly kind: 'refused'; readonly message: ShiftMessage }
  | { readonly kind: 'won'; readonly missionId: Id }
  /** No answer, and the service could not be asked what became of it: the offer may well still be open. */
  | { readonly kind: 'unknown'; readonly message: ShiftMessage };

/** Whether the service said no, or no answer came (it may have carried the call out). */
export interface Refusal {
  readonly message: ShiftMessage;
  readonly unanswered: boolean;
}

/** Everything that happens to the shift: the driver's taps, the service's answers, live events, timer ticks. */
export type ShiftEvent =
  // the driver
  | { readonly type: 'homeOpened' }
  | { readonly type: 'goOnlineTapped' }
  | { readonly type: 'goOfflineTapped' }
  | { readonly type: 'signOutTapped' }
  | { readonly type: 'signOutConfirmed' }
  | { readonly type: 'signOutCancelled' }
  | { readonly type: 'bidStepped'; readonly step: number }
  /** A chip: the customer's price and that much more. */
  | { readonly type: 'bidAbove'; readonly amount: number }
  | { readonly type: 'bidSent' }
  | { readonly type: 'declineTapped' }
  | { readonly type: 'stepTapped' }
  | { readonly type: 'codeTyped'; readonly code: string }
  | { readonly type: 'codeEntryClosed' }
  | { readonly type: 'codeConfirmed' }
  | { readonly type: 'callTapped' }
  /** The contacts are wanted for something else than a call (a message): asked if not known, never dialled. */
  | { readonly type: 'contactsWanted' }
  | { readonly type: 'contactTapped'; readonly contact: Contact }
  | { readonly type: 'navigateTapped'; readonly app?: NavApp }
  | { readonly type: 'starsChosen'; readonly stars: number }
  | { readonly type: 'ratingSent' }
  | { readonly type: 'backToOnlineTapped' }
  | { readonly type: 'noticeClosed' }
  // the service's answers
  | { readonly type: 'profileReceived'; readonly profile: DriverProfile; readonly kept?: KeptShift; readonly now?: number }
  /** The pending offer read for a bid the phone kept: the bid stands unless its offer is still open. */
  | {
      readonly type: 'keptBidAnswered';
      readonly offer: Offer;
      readonly fare: number;
      /** When the bid was made, before the reload. */
      readonly at: number;
      readonly stands: boolean;
      readonly now: number;
    }
  | { readonly type: 'profileFailed' }
  | { readonly type: 'reviewAnswered'; readonly profile: DriverProfile }
  | { readonly type: 'statsAnswered'; readonly profile: DriverProfile }
  | { readonly type: 'activeMissionAnswered'; readonly id: Id | undefined }
  | { readonly type: 'activeRideFound'; readonly id: Id }
  | { readonly type: 'onlineAnswered'; readonly refused?: ShiftMessage }
  | { readonly type: 'offlineAnswered'; readonly refused?: ShiftMessage }
  | { readonly type: 'liveAttemptEnded' }
  | { readonly type: 'walletAnswered'; readonly commissionRate: number }
  | { readonly type: 'bidAnswered'; readonly offer: Offer; readonly fare: number; readonly outcome: BidOutcome }
  | { readonly type: 'declineAnswered'; readonly offerId: Id }
  | { readonly type: 'waitingPollFound'; readonly missionId: Id }
  | { readonly type: 'waitingPollGaveUp'; readonly missionId: Id }
  | { readonly type: 'missionLoaded'; readonly ride: Ride }
  | { readonly type: 'missionLoadFailed'; readonly missionId: Id }
  | { readonly type: 'photoLoaded'; readonly missionId: Id; readonly url: string }
  | { readonly type: 'missionPolled'; readonly ride: Ride }
  | { readonly type: 'stepAnswered'; readonly ride: Ride }
  | ({ readonly type: 'stepFailed'; readonly missionId: Id; readonly from: string } & Refusal)
  | { readonly type: 'codeAccepted'; readonly ride: Ride }
  | ({ readonly type: 'codeFailed'; readonly missionId: Id } & Refusal)
  | { readonly type: 'contactsAnswered'; readonly missionId: Id; readonly contacts: readonly Contact[] }
  | { readonly type: 'contactsFailed'; readonly missionId: Id; readonly message: ShiftMessage }
  | { readonly type: 'ratingAnswered'; readonly missionId: Id; readonly refused?: ShiftMessage; readonly alreadyRated?: boolean }
  // live events, timers and the phone
  | { readonly type: 'offerReceived'; readonly offer: Offer; readonly now: number }
  | { readonly type: 'fareRaised'; readonly offerId: Id; readonly proposedFare: number }
  | { readonly type: 'bidAccepted'; readonly missionId: Id }
  | { readonly type: 'offerClosed'; readonly missionId: Id; readonly cancelled?: boolean }
  | { readonly type: 'countdownTicked'; readonly offerId: Id; readonly now: number }
  /** The network or the app came back, or the live channel (re)connected: events may have been missed. */
  | { readonly type: 'linkRestored' }
  /** The session ended under the shift (refused by the service). */
  | { readonly type: 'sessionEnded' }
  /** The app itself goes. */
  | { readonly type: 'appClosed' };

/** The work a transition asks the runner for, in order. */
export type ShiftEffect =
  /** The shift begins: its listeners on the live streams, the network, the app and the session. */
  | { readonly run: 'listen' }
  // reads
  | { readonly run: 'readProfile' }
  | { readonly run: 'readActiveMission' }
  | { readonly run: 'checkKeptBid'; readonly offer: Offer; readonly fare: number; readonly at: number }
  | { readonly run: 'askActiveRide' }
  | { readonly run: 'refreshStats' }
  | { readonly run: 'readWallet' }
  // availability and the live channel
  | { readonly run: 'sendAvailability'; readonly online: boolean }
  | { readonly run: 'openLive' }
  | { readonly run: 'keepLive' }
  | { readonly run: 'startPositions' }
  | { readonly run: 'startOfferPolling' }
  | { readonly run: 'stopOfferPolling' }
  /** Going offline: positions, polling, every timer of the offer and the mission, the live channel's restarts. */
  | { readonly run: 'stopAllTimers' }
  // offers and bids
  | { readonly run: 'prepareSound' }
  | { readonly run: 'alertDriver' }
  /** Said aloud once the alert has sounded, when the driver turned the announcements on. */
  | { readonly run: 'announce'; readonly say: Announcement }
  | { readonly run: 'startCountdown'; readonly offer: Offer }
  | { readonly run: 'stopCountdown' }
  | { readonly run: 'sendBid'; readonly offer: Offer; readonly fare: number }
  | { readonly run: 'sendDecline'; readonly offerId: Id }
  /** `since`: a wait that began before a reload gives up when it would have without it. */
  | { readonly run: 'startWaitingPoll'; readonly missionId: Id; readonly since?: number }
  | { readonly run: 'stopWaitingPoll' }
  // the mission
  /** `atStart`: the opening's mission, read within the opening's time. */
  | { readonly run: 'loadMission'; readonly missionId: Id; readonly atStart?: boolean }
  | { readonly run: 'startMissionPoll'; readonly missionId: Id }
  | { readonly run: 'stopMissionPoll' }
  | { readonly run: 'rereadMission'; readonly missionId: Id }
  | { readonly run: 'loadPhoto'; readonly ride: Ride }
  | { readonly run: 'dropPhoto' }
  | { readonly run: 'sendStep'; readonly ride: Ride; readonly action: 'en-route' | 'arrived' | 'start' | 'complete' | 'picked-up' }
  | { readonly run: 'sendCode'; readonly ride: Ride; readonly code: string }
  | { readonly run: 'fetchContacts'; readonly missionId: Id }
  | { readonly run: 'dial'; readonly phone: string }
  | { readonly run: 'openNavigation'; readonly ride: Ride; readonly app?: NavApp }
  | { readonly run: 'sendRating'; readonly missionId: Id; readonly stars: number }
  // leaving
  | { readonly run: 'goToOnboarding' }
  /** Sent without waiting; whatever becomes of it, sign-out goes on. */
  | { readonly run: 'sendOfflineQuietly' }
  /** The session forgotten, then "/login" in place of the screen. */
  | { readonly run: 'forgetSession' }
  /** The shift is over: listeners, the review poll and the live connection go too. */
  | { readonly run: 'endShift' }
  /** What the phone kept of the shift is forgotten (another driver may sign in on it). */
  | { readonly run: 'forgetKept' };

/** A transition: the state after the event, and the work it asks for. */
export interface Transition {
  readonly state: ShiftState;
  readonly effects: readonly ShiftEffect[];
}
