import type { DriverProfile, Id, Offer, Ride } from '../core/driver-api.types';
import { nextActionFor } from './mission-steps';
import {
  IDLE,
  KeptShift,
  NO_MISSION_TOOLS,
  NO_OFFER,
  NO_RATING,
  Phase,
  ShiftEffect,
  ShiftEvent,
  ShiftMessage,
  ShiftState,
  Transition,
} from './shift.model';

export const CLOSED_BY_CUSTOMER: ShiftMessage = { own: 'closedByCustomer' };
export const CANCELLED_BY_CUSTOMER: ShiftMessage = { own: 'cancelledByCustomer' };
export const PARCEL_CANCELLED: ShiftMessage = { own: 'parcelCancelled' };
export const FILE_APPROVED: ShiftMessage = { own: 'fileApproved' };
export const REQUEST_CANCELLED: ShiftMessage = { own: 'requestCancelled' };

const DELIVERY_CODE_LENGTH = 4;
/** How long a bid may wait for the customer's answer: the waiting poll's 38 ticks of 4 s. */
const BID_STANDS_MS = 152_000;

/** Phases in which a mission the service holds for the driver is taken up at once. */
const RESUMABLE: ReadonlySet<string> = new Set<Phase>(['offline', 'online', 'offer', 'waiting']);

/** Phases in which a customer depends on the driver: signing out asks first. */
const ENGAGED: ReadonlySet<string> = new Set<Phase>(['offer', 'waiting', 'active']);

const CHOSEN: ShiftEffect = { run: 'announce', say: { what: 'chosen' } };

/** Phases in which the offer polling runs once started. */
const POLLED: ReadonlySet<string> = new Set<Phase>(['online', 'offer', 'waiting']);

/** Phases in which the positions keep going once the live channel's first attempt has ended. */
const AT_WORK: ReadonlySet<string> = new Set<Phase>(['online', 'offer', 'waiting', 'active', 'done']);

/**
 * The driver's shift, as one table: what every event does in the current state. Pure: it
 * returns the next state and the work to do, which the runner carries out; the answers to that
 * work come back here as events. An event a state does not take leaves it as it is.
 */
export function decide(s: ShiftState, event: ShiftEvent): Transition {
  const { phase } = s;
  // Once the shift is over (signed out, or not begun) only a new visit of the home screen starts one.
  if (phase === 'idle' && event.type !== 'homeOpened' && event.type !== 'signOutTapped') return stay(s);

  switch (event.type) {
    // ---- opening and the profile ----

    case 'homeOpened':
      if (phase === 'idle') return go({ ...IDLE, phase: 'loading' }, [{ run: 'listen' }, { run: 'readProfile' }]);
      // Nothing under way: the screen starts over from the profile, as when it first opened.
      if ((phase === 'offline' || phase === 'blocked') && !s.busy) {
        return go(setPhase(s, 'loading'), [{ run: 'readProfile' }]);
      }
      return stay(s);

    case 'profileReceived':
      return phase === 'loading' ? routeProfile({ ...s, profile: event.profile }, event.kept, event.now) : stay(s);

    case 'keptBidAnswered': {
      // Back after a reload with a bid the customer has not answered: the wait it was in.
      if (phase !== 'online' || s.offer || !event.stands) return stay(s);
      const left = secondsLeft(event.offer.expiresAt, event.now);
      const waiting = startWaiting({ ...s, offer: event.offer, myBid: event.fare, offerSecondsLeft: left }, event.offer.missionId, event.at);
      return left > 0 ? withEffects(waiting, { run: 'startCountdown', offer: event.offer }) : waiting;
    }

    case 'profileFailed':
      return phase === 'loading' ? go(setPhase(s, 'offline')) : stay(s);

    case 'reviewAnswered': {
      const next = { ...s, profile: event.profile };
      // The file under review was decided meanwhile: the screen moves on as at opening.
      const { verification } = event.profile;
      const decided = verification === 'Approved' || verification === 'PendingDocuments' || verification === 'Rejected';
      if (phase !== 'blocked' || !decided) return go(next);
      // Told once the screen has moved on by itself: the driver may have been waiting for days.
      const routed = routeProfile(next);
      return verification === 'Approved' ? go({ ...routed.state, notice: FILE_APPROVED }, routed.effects) : routed;
    }

    case 'statsAnswered':
      return go({ ...s, profile: event.profile });

    case 'activeMissionAnswered':
      if (phase !== 'loading') return stay(s);
      if (event.id === undefined) return go(setPhase(s, 'offline'));
      return withEffects(startLoad(s, event.id, true), { run: 'startPositions' });

    case 'linkRestored':
      // Opened without a network: the screen starts over from the profile, which routes the driver.
      if (phase === 'offline' && s.profile === undefined) return go(setPhase(s, 'loading'), [{ run: 'readProfile' }]);
      return RESUMABLE.has(phase) ? go(s, [{ run: 'askActiveRide' }]) : stay(s);

    case 'activeRideFound':
      // The service holds a mission for this driver: it is the truth, whatever the screen showed.
      if (!RESUMABLE.has(phase) || s.loadingMissionId === event.id) return stay(s);
      return startLoad(s, event.id);

    // ---- availability ----

    case 'goOnlineTapped':
      if (s.busy || phase !== 'offline') return stay(s);
      // The sound is readied inside the driver's tap: the only moment a browser allows it.
      return go({ ...s, busy: true, error: undefined }, [{ run: 'prepareSound' }, { run: 'sendAvailability', online: true }]);

    case 'onlineAnswered': {
      const next = { ...s, busy: false };
      if (phase !== 'offline') return go(next);
      if (event.refused !== undefined) return go({ ...next, error: event.refused });
      return resumeOnline(next);
    }

    case 'liveAttemptEnded':
      // The connection attempt of going online is over, however it went. The polling runs on
      // through an offer taken meanwhile; a mission needs none.
      if (POLLED.has(phase)) return go(s, [{ run: 'startPositions' }, { run: 'startOfferPolling' }]);
      return AT_WORK.has(phase) ? go(s, [{ run: 'startPositions' }]) : stay(s);

    case 'goOfflineTapped':
      if (s.busy || phase !== 'online') return stay(s);
      return go({ ...s, busy: true }, [{ run: 'sendAvailability', online: false }]);

    case 'offlineAnswered': {
      const next = { ...s, busy: false };
      if (event.refused !== undefined) return go(phase === 'online' ? { ...next, error: event.refused } : next);
      // A mission the service gave the driver is on its way: it decides (offline only if it never comes).
      if (s.loadingMissionId !== undefined) return go({ ...next, offlineWhenLoaded: true });
      // On a mission already: the service holds it, the driver carries it out.
      if (phase === 'active' || phase === 'done') return go(next);
      // Any offer that came in meanwhile is dropped: still pending, it is taken again once back online.
      return goOffline(next);
    }

    // ---- offers and bidding ----

    case 'offerReceived': {
      if (phase !== 'online' || s.offer?.offerId === event.offer.offerId) return stay(s);
      const left = secondsLeft(event.offer.expiresAt, event.now);
      // Already past: shown for no time at all, back to waiting for offers.
      if (left === 0) return withEffects(backOnline(s), { run: 'stopOfferPolling' }, true);
      const held: ShiftState = {
        ...setPhase(s, 'offer'),
        offer: event.offer,
        myBid: roundFare(event.offer.proposedFare),
        offerSecondsLeft: left,
        fareRaise: undefined,
        walletAsked: true,
      };
      const effects: ShiftEffect[] = [
        { run: 'stopOfferPolling' },
        { run: 'startCountdown', offer: event.offer },
        { run: 'alertDriver' },
        { run: 'announce', say: { what: 'offer', offer: event.offer } },
      ];
      if (!s.walletAsked) effects.push({ run: 'readWallet' });
      return go(held, effects);
    }

    case 'countdownTicked': {
      if (s.offer?.offerId !== event.offerId) return stay(s);
      const left = secondsLeft(s.offer.expiresAt, event.now);
      if (left > 0) return left === s.offerSecondsLeft ? stay(s) : go({ ...s, offerSecondsLeft: left });
      const ended = { ...s, offerSecondsLeft: 0 };
      // In "waiting" the countdown only stops itself: the bid stands until the customer decides.
      if (phase !== 'offer') return go(ended, [{ run: 'stopCountdown' }]);
      return withEffects(backOnline({ ...ended, ...NO_OFFER }), { run: 'stopCountdown' }, true);
    }

    case 'fareRaised': {
      const offer = s.offer;
      if (!offer || offer.offerId !== event.offerId) return stay(s);
      const fare = event.proposedFare;
      // A raise only raises: a lower fare is no news of the customer's.
      if (!(fare > offer.proposedFare)) return stay(s);
      const note = s.fareRaise?.offerId === offer.offerId ? s.fareRaise : undefined;
      const fareRaise = { offerId: offer.offerId, from: note?.from ?? offer.proposedFare, seq: (note?.seq ?? 0) + 1 };
      // A price at or above the new fare is the driver's own and stays.
      const myBid = s.myBid < fare ? roundFare(fare) : s.myBid;
      return go({ ...s, offer: { ...offer, proposedFare: fare }, myBid, fareRaise });
    }

    case 'bidStepped':
      return go({ ...s, myBid: Math.max(roundFare(s.offer?.proposedFare), s.myBid + event.step) });

    case 'bidAbove': {
      // The floor is the customer's price, as for the steps; a chip sets the price from it.
      const floor = roundFare(s.offer?.proposedFare);
      return s.offer ? go({ ...s, myBid: Math.max(floor, floor + Math.round(event.amount)) }) : stay(s);
    }

    case 'bidSent':
      if (!s.offer || s.busy) return stay(s);
      return go({ ...s, busy: true, error: undefined }, [{ run: 'sendBid', offer: s.offer, fare: s.myBid }]);

    case 'bidAnswered': {
      const next = { ...s, busy: false };
      const { outcome, offer } = event;
      if (outcome.kind === 'won') return startLoad(next, outcome.missionId);
      // Taken only for the offer it was sent for: another offer held since is left alone.
      const forHeld = phase === 'offer' && s.offer?.offerId === offer.offerId;
      // Its offer lapsed meanwhile and nothing else came in.
      const lapsed = phase === 'online' && s.offer === undefined;
      if (outcome.kind === 'taken') {
        // A bid delivered after its offer lapsed still stands: the customer may choose it, so the
        // wait begins, with the offer held again so that the bid can be withdrawn.
        if (forHeld) return startWaiting(next, offer.missionId);
        return lapsed ? startWaiting({ ...next, offer, myBid: event.fare }, offer.missionId) : go(next);
      }
      // Nothing could be told (no network): the offer stays, to be answered again once the network is back.
      if (outcome.kind === 'unknown') return go(forHeld || lapsed ? { ...next, error: outcome.message } : next);
      if (forHeld) return backOnline({ ...next, ...NO_OFFER }, outcome.message);
      return go(lapsed ? { ...next, error: outcome.message } : next);
    }

    case 'declineTapped':
      if (!s.offer || s.busy) return stay(s);
      return go({ ...s, busy: true }, [{ run: 'stopCountdown' }, { run: 'sendDecline', offerId: s.offer.offerId }]);

    case 'declineAnswered': {
      const next = { ...s, busy: false };
      // Refused or not, the offer is let go; the waiting poll runs on to its own end.
      const held = (phase === 'offer' || phase === 'waiting') && s.offer?.offerId === event.offerId;
      return held ? backOnline({ ...next, ...NO_OFFER }) : go(next);
    }

    case 'bidAccepted':
      // Any mission: the customer chose this driver, whichever offer was awaited.
      if (phase === 'waiting') return withEffects(startLoad(s, event.missionId), CHOSEN);
      // Back online already (a reload, a lost answer, a withdrawal): the service knows which mission it is.
      return phase === 'online' ? go(s, [{ run: 'askActiveRide' }]) : stay(s);

    case 'offerClosed':
      // The customer's own cancellation is told as such when the service says so.
      return phase === 'waiting' && event.missionId === s.waitingMissionId
        ? backOnline({ ...s, ...NO_OFFER }, event.cancelled ? REQUEST_CANCELLED : CLOSED_BY_CUSTOMER)
        : stay(s);

    case 'waitingPollFound': {
      // The service says a mission is under way: it is taken up from whatever phase.
      if (s.loadingMissionId === event.missionId || (phase === 'active' && s.ride?.id === event.missionId)) return stay(s);
      const load = startLoad(s, event.missionId);
      return phase === 'waiting' ? withEffects(load, CHOSEN) : load;
    }

    case 'waitingPollGaveUp':
      return phase === 'waiting' && event.missionId === s.waitingMissionId ? backOnline({ ...s, ...NO_OFFER }) : stay(s);

    // ---- the mission ----

    case 'missionLoaded': {
      const { ride } = event;
      // The full record of a mission shown from its offer.
      if (phase === 'active' && s.rideProvisional && s.ride?.id === ride.id) return takeRecord(s, ride);
      // The same mission read twice (an event and a poll racing): one map, one poll.
      if (phase === 'active' && s.ride?.id === ride.id && s.loadingMissionId === undefined) return go({ ...s, ride });
      if (s.loadingMissionId !== ride.id) return stay(s);
      const active: ShiftState = {
        ...setPhase(s, 'active'),
        ...NO_OFFER,
        ...NO_MISSION_TOOLS,
        ...NO_RATING,
        ride,
        waitingMissionId: undefined,
        loadingMissionId: undefined,
        offlineWhenLoaded: false,
      };
      return go(active, [
        { run: 'stopOfferPolling' },
        { run: 'stopCountdown' },
        { run: 'stopWaitingPoll' },
        { run: 'loadPhoto', ride },
        { run: 'startMissionPoll', missionId: ride.id },
        { run: 'startPositions' },
        { run: 'keepLive' },
      ]);
    }

    case 'missionLoadFailed': {
      if (s.loadingMissionId !== event.missionId) return stay(s);
      const next = { ...s, loadingMissionId: undefined };
      // Shown from its offer already: the mission poll goes on reading it.
      if (phase === 'active' && s.rideProvisional) return go(next);
      // Offline was asked for meanwhile, or the mission of a busy driver cannot be read: the driver
      // is not left on a spinner; the next return of the network, of the app or online finds it again.
      if (s.offlineWhenLoaded || phase === 'loading') return goOffline({ ...next, offlineWhenLoaded: false });
      // Chosen, but the mission would not load: the wait goes on with its poll, which finds it again.
      if (phase === 'waiting') return startWaiting(next, event.missionId);
      return go(next);
    }

    case 'photoLoaded':
      return isHeld(s, event.missionId) ? go({ ...s, customerPhotoUrl: event.url }) : stay(s);

    case 'missionPolled': {
      const { ride } = event;
      if (!isHeld(s, ride.id)) return stay(s);
      if (s.rideProvisional) {
        const taken = takeRecord(s, ride);
        return ride.status === 'Cancelled' || ride.status === 'Completed' ? then(taken, decide(taken.state, event)) : taken;
      }
      if (ride.status === 'Cancelled') return finishRide({ ...s, ride }, 'online');
      // Completed with its answer lost, or by the service itself: it ends as a completion does.
      if (ride.status === 'Completed') return complete(s, ride);
      // The mission moved on from where a failed step left it: that step went through after all.
      if (s.failedStep !== undefined && ride.status !== s.failedStep.from) {
        const error = s.error === s.failedStep.message ? undefined : s.error;
        return go({ ...s, ride, error, failedStep: undefined });
      }
      return go({ ...s, ride });
    }

    case 'stepTapped': {
      const next = nextActionFor(s.ride);
      if (!s.ride || !next || s.busy || phase !== 'active') return stay(s);
      if (next.action === 'deliver') return go({ ...s, codeEntryOpen: true });
      // An earlier message is not cleared: it stays until the phase changes.
      return go({ ...s, busy: true }, [{ run: 'sendStep', ride: s.ride, action: next.action }]);
    }

    case 'stepAnswered': {
      const next = { ...s, busy: false };
      if (!isHeld(s, event.ride.id)) return go(next);
      if (event.ride.status === 'Completed') return complete(next, event.ride);
      return s.rideProvisional ? takeRecord(next, event.ride) : go({ ...next, ride: event.ride });
    }

    case 'stepFailed': {
      const next = { ...s, busy: false };
      // A failure for a mission no longer on screen shows nothing.
      if (!isHeld(s, event.missionId)) return go(next);
      const shown = { ...next, error: event.message, failedStep: { from: event.from, message: event.message } };
      // Without an answer the step may have gone through: the mission as the service has it decides.
      return go(shown, event.unanswered ? [{ run: 'rereadMission', missionId: event.missionId }] : []);
    }

    case 'codeTyped':
      return s.codeEntryOpen ? go({ ...s, deliveryCode: event.code }) : stay(s);

    case 'codeEntryClosed':
      return go({ ...s, codeEntryOpen: false, deliveryCode: '', error: undefined });

    case 'codeConfirmed': {
      const code = s.deliveryCode.trim();
      if (!s.ride || code.length !== DELIVERY_CODE_LENGTH || s.busy || phase !== 'active') return stay(s);
      return go({ ...s, busy: true, error: undefined }, [{ run: 'sendCode', ride: s.ride, code }]);
    }

    case 'codeAccepted': {
      const next = { ...s, busy: false };
      return isHeld(s, event.ride.id) ? complete(next, event.ride) : go(next);
    }

    case 'codeFailed': {
      const next = { ...s, busy: false };
      if (!isHeld(s, event.missionId)) return go(next);
      // The entry stays open with the code typed.
      return go({ ...next, error: event.message }, event.unanswered ? [{ run: 'rereadMission', missionId: event.missionId }] : []);
    }

    case 'callTapped': {
      if (!s.ride || s.loadingContacts || phase !== 'active') return stay(s);
      if (s.contacts.length === 1) return go(s, [{ run: 'dial', phone: s.contacts[0].phone }]);
      // Several known: their own row is shown instead of this button.
      if (s.contacts.length > 1) return stay(s);
      return go({ ...s, loadingContacts: true, dialWhenKnown: true }, [{ run: 'fetchContacts', missionId: s.ride.id }]);
    }

    case 'contactsWanted':
      if (!s.ride || s.loadingContacts || s.contacts.length > 0 || phase !== 'active' || s.rideProvisional) return stay(s);
      return go({ ...s, loadingContacts: true, dialWhenKnown: false }, [{ run: 'fetchContacts', missionId: s.ride.id }]);

    case 'contactsAnswered': {
      // The mission changed or ended meanwhile: its contacts are of no use then.
      if (!isHeld(s, event.missionId)) return stay(s);
      const next = { ...s, loadingContacts: false, contacts: event.contacts };
      return go(next, s.dialWhenKnown && event.contacts.length === 1 ? [{ run: 'dial', phone: event.contacts[0].phone }] : []);
    }

    case 'contactsFailed':
      return isHeld(s, event.missionId) ? go({ ...s, loadingContacts: false, error: event.message }) : stay(s);

    case 'contactTapped':
      return go(s, [{ run: 'dial', phone: event.contact.phone }]);

    case 'navigateTapped':
      return s.ride && phase === 'active' ? go(s, [{ run: 'openNavigation', ride: s.ride, app: event.app }]) : stay(s);

    // ---- completion and rating ----

    case 'starsChosen':
      return phase === 'done' ? go({ ...s, stars: event.stars }) : stay(s);

    case 'ratingSent':
      if (phase !== 'done' || !s.ride || s.stars === 0 || s.rating) return stay(s);
      // The current message is not cleared.
      return go({ ...s, rating: true }, [{ run: 'sendRating', missionId: s.ride.id, stars: s.stars }]);

    case 'ratingAnswered': {
      // An answer that comes after the driver left the mission rates nothing.
      if (phase !== 'done' || s.ride?.id !== event.missionId) return stay(s);
      const next = { ...s, rating: false };
      // Already rated (409) counts as rated, with no message.
      if (event.refused === undefined || event.alreadyRated) return go({ ...next, rated: true });
      return go({ ...next, error: event.refused });
    }

    case 'backToOnlineTapped':
      return phase === 'done' ? backOnline({ ...s, ride: undefined, ...NO_RATING, error: undefined }) : stay(s);

    case 'noticeClosed':
      return go({ ...s, notice: undefined });

    case 'walletAnswered':
      return go({ ...s, commissionRate: event.commissionRate });

    // ---- leaving ----

    case 'signOutTapped':
      if (phase === 'idle') return go(s, [{ run: 'forgetSession' }]);
      if (ENGAGED.has(phase)) return go({ ...s, confirmingSignOut: true });
      return signOut();

    case 'signOutConfirmed':
      return signOut();

    case 'signOutCancelled':
      return go({ ...s, confirmingSignOut: false });

    case 'sessionEnded':
      return go(IDLE, [{ run: 'stopAllTimers' }, { run: 'endShift' }, { run: 'forgetKept' }]);

    case 'appClosed':
      return go(IDLE, [{ run: 'stopAllTimers' }, { run: 'endShift' }]);
  }
}

// ---- the shared moves of the table ----

function stay(state: ShiftState): Transition {
  return { state, effects: [] };
}

function go(state: ShiftState, effects: readonly ShiftEffect[] = []): Transition {
  return { state, effects };
}

/** `first`, then what the event does after it. */
function then(first: Transition, next: Transition): Transition {
  return { state: next.state, effects: [...first.effects, ...next.effects] };
}

/** `t` with `effect` run before its own (`first`) or after them. */
function withEffects(t: Transition, effect: ShiftEffect, first = false): Transition {
  return { state: t.state, effects: first ? [effect, ...t.effects] : [...t.effects, effect] };
}

/** Every change of phase clears the message unless one is passed, and the notice with it. */
function setPhase(s: ShiftState, phase: Phase, message?: ShiftMessage): ShiftState {
  return { ...s, phase, error: message, notice: undefined, failedStep: undefined };
}

/** Waiting for offers again: the polling restarts, and the service is asked whether it holds a mission the screen lost track of. */
function backOnline(s: ShiftState, message?: ShiftMessage): Transition {
  return go(setPhase(s, 'online', message), [{ run: 'startOfferPolling' }, { run: 'askActiveRide' }]);
}

/** Online on the service: the live channel first; positions and polling once its attempt has ended. */
function resumeOnline(s: ShiftState): Transition {
  return go(setPhase(s, 'online'), [{ run: 'askActiveRide' }, { run: 'openLive' }]);
}

function goOffline(s: ShiftState): Transition {
  return go({ ...setPhase(s, 'offline'), ...NO_OFFER, waitingMissionId: undefined, loadingMissionId: undefined }, [
    { run: 'stopAllTimers' },
  ]);
}

function startWaiting(s: ShiftState, missionId: Id, since?: number): Transition {
  const poll: ShiftEffect = since === undefined ? { run: 'startWaitingPoll', missionId } : { run: 'startWaitingPoll', missionId, since };
  return go({ ...setPhase(s, 'waiting'), waitingMissionId: missionId }, [poll]);
}

/**
 * A mission to take up: read before it shows, the phase staying as it is until it arrives; or,
 * when it is the held offer's, shown at once from what the offer told while its record is read.
 */
function startLoad(s: ShiftState, missionId: Id, atStart = false): Transition {
  if (s.offer && s.offer.missionId === missionId) return showFromOffer(s, s.offer);
  const load: ShiftEffect = atStart ? { run: 'loadMission', missionId, atStart } : { run: 'loadMission', missionId };
  return go({ ...s, ...NO_MISSION_TOOLS, waitingMissionId: undefined, loadingMissionId: missionId }, [{ run: 'stopWaitingPoll' }, load]);
}

/** The mission the driver won, from its offer: its places, its kind and the price agreed; no map until its record comes. */
function showFromOffer(s: ShiftState, offer: Offer): Transition {
  const place = (address: string | null | undefined) => ({ lat: Number.NaN, lng: Number.NaN, address: address ?? null });
  const ride: Ride = {
    id: offer.missionId,
    type: offer.missionType === 'parcel' ? 'parcel' : 'ride',
    status: 'Accepted',
    pickup: place(offer.pickupAddress),
    dropoff: place(offer.dropoffAddress),
    customer: null,
    proposedFareMad: s.myBid,
  };
  const active: ShiftState = {
    ...setPhase(s, 'active'),
    ...NO_OFFER,
    ...NO_MISSION_TOOLS,
    ...NO_RATING,
    ride,
    rideProvisional: true,
    waitingMissionId: undefined,
    loadingMissionId: offer.missionId,
    offlineWhenLoaded: false,
  };
  return go(active, [
    { run: 'stopOfferPolling' },
    { run: 'stopCountdown' },
    { run: 'stopWaitingPoll' },
    { run: 'startMissionPoll', missionId: offer.missionId },
    { run: 'startPositions' },
    { run: 'keepLive' },
    { run: 'loadMission', missionId: offer.missionId },
  ]);
}

/** The full record of the mission shown from its offer: the map, the customer and the photo come with it. */
function takeRecord(s: ShiftState, ride: Ride): Transition {
  return go({ ...s, ride, rideProvisional: false, loadingMissionId: undefined }, [{ run: 'loadPhoto', ride }]);
}

/** The mission is completed: what it earned, then the end-of-mission view. */
function complete(s: ShiftState, ride: Ride): Transition {
  return finishRide({ ...s, ride, earned: ride.finalFareMad ?? ride.estimatedFareMad ?? undefined }, 'done');
}

/** The mission is over on screen: no more polls, its tools gone; "done" keeps it for the rating. */
function finishRide(s: ShiftState, next: 'done' | 'online'): Transition {
  const ended: ShiftState = { ...s, ...NO_MISSION_TOOLS };
  const stops: ShiftEffect[] = [{ run: 'stopMissionPoll' }, { run: 'dropPhoto' }];
  const stats: ShiftEffect = { run: 'refreshStats' };
  if (next === 'done') return go({ ...setPhase(ended, 'done'), stars: 0, rating: false, rated: false }, [...stops, stats]);
  const cancelled = s.ride?.status === 'Cancelled';
  const parcel = s.ride?.type === 'parcel';
  const online = backOnline({ ...ended, ride: undefined });
  if (!cancelled) return go(online.state, [...stops, ...online.effects, stats]);
  // Told apart from the messages of the online view, which has none to show here.
  const state = { ...online.state, notice: parcel ? PARCEL_CANCELLED : CANCELLED_BY_CUSTOMER };
  return go(state, [...stops, ...online.effects, stats, { run: 'announce', say: { what: 'cancelled', parcel } }]);
}

/** Signing out, in order: the offline request, every timer, the shift's listeners, the session, "/login". */
function signOut(): Transition {
  return go(IDLE, [
    { run: 'sendOfflineQuietly' },
    { run: 'stopAllTimers' },
    { run: 'endShift' },
    { run: 'forgetKept' },
    { run: 'forgetSession' },
  ]);
}

/**
 * Where a profile leads once it is known: the driver file, the review notice, the mission, online
 * or offline. Online after a reload, what the phone kept comes back: a mission still to rate, or a
 * bid the customer may still choose (once the service says its offer is no longer open).
 */
function routeProfile(s: ShiftState, kept: KeptShift = {}, now = 0): Transition {
  const { verification, availability } = s.profile as DriverProfile;
  // The driver file is its own screen: the shift ends here, and the next visit of home starts over.
  if (verification === 'PendingDocuments' || verification === 'Rejected') {
    return go({ ...s, phase: 'idle' }, [{ run: 'endShift' }, { run: 'goToOnboarding' }]);
  }
  if (verification !== 'Approved') return go(setPhase(s, 'blocked'));
  // A busy driver's mission is looked for under the spinner.
  if (availability === 'Busy') return go(setPhase(s, 'loading'), [{ run: 'readActiveMission' }]);
  if (availability !== 'Online') return go(setPhase(s, 'offline'));
  const online = resumeOnline(s);
  if (kept.done) {
    const { ride, earned } = kept.done;
    return go({ ...online.state, ...setPhase(online.state, 'done'), ride, earned, stars: 0, rating: false, rated: false }, online.effects);
  }
  if (kept.bid && now - kept.bid.at < BID_STANDS_MS) {
    return withEffects(online, { run: 'checkKeptBid', offer: kept.bid.offer, fare: kept.bid.fare, at: kept.bid.at });
  }
  return online;
}

/** An answer about mission `id` concerns the screen only while that mission is on it. */
function isHeld(s: ShiftState, id: Id): boolean {
  return s.phase === 'active' && s.ride?.id === id;
}

/** Whole seconds to `expiresAt`, never below 0 (0 too for a time that does not parse). */
export function secondsLeft(expiresAt: string, now: number): number {
  const left = Math.round((Date.parse(expiresAt) - now) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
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
