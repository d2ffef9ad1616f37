import {
  BidAcceptedEvent,
  DriverProfile,
  FareRaisedEvent,
  Id,
  Offer,
  OfferClosedEvent,
  Ride,
} from './driver-api.types';

// What the app relies on in the service's answers and events, checked where they come in: a record that
// lacks any of it is dropped whole, never half-applied to a screen.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlace(value: unknown): boolean {
  return isRecord(value) && isNumber(value['lat']) && isNumber(value['lng']);
}

/** Its ids, a fare and an expiry that reads as a date. */
export function isOffer(value: unknown): value is Offer {
  return (
    isRecord(value) &&
    isId(value['offerId']) &&
    isId(value['missionId']) &&
    isNumber(value['proposedFare']) &&
    typeof value['expiresAt'] === 'string' &&
    !Number.isNaN(Date.parse(value['expiresAt']))
  );
}

/** Its id and status, and the two places the map and the sheet draw. */
export function isRide(value: unknown): value is Ride {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    typeof value['status'] === 'string' &&
    value['status'] !== '' &&
    isPlace(value['pickup']) &&
    isPlace(value['dropoff'])
  );
}

/** The two texts the home screen routes on. */
export function isProfile(value: unknown): value is DriverProfile {
  return isRecord(value) && typeof value['verification'] === 'string' && typeof value['availability'] === 'string';
}

export function isFareRaised(value: unknown): value is FareRaisedEvent {
  return isRecord(value) && isId(value['offerId']) && isNumber(value['proposedFare']);
}

export function isMissionEvent(value: unknown): value is BidAcceptedEvent & OfferClosedEvent {
  return isRecord(value) && isId(value['missionId']);
}
