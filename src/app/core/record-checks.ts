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

/** The highest fare the app believes: beyond it a number is a fault, not a price. */
export const MAX_FARE_MAD = 5000;
/** The longest distance an offer can name, in km. */
const MAX_DISTANCE_KM = 1000;

/**
 * An identifier in a form the service gives: a positive whole number, or a text of digits or a
 * UUID. Anything else is dropped: it goes into request paths as it is.
 */
export function isId(value: unknown): value is Id {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && (/^[1-9]\d{0,15}$/.test(value) || UUID.test(value));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A price a customer can propose: above nothing, at most a few thousand dirhams. */
export function isFare(value: unknown): value is number {
  return isNumber(value) && value > 0 && value <= MAX_FARE_MAD;
}

function isDistance(value: unknown): value is number {
  return isNumber(value) && value >= 0 && value <= MAX_DISTANCE_KM;
}

/** An amount of a mission's record, when it has one: absent, or from 0 to the highest fare. */
function isAmount(value: unknown): boolean {
  return value === undefined || value === null || (isNumber(value) && value >= 0 && value <= MAX_FARE_MAD);
}

function isPlace(value: unknown): boolean {
  return isRecord(value) && isNumber(value['lat']) && isNumber(value['lng']);
}

/** Its ids, a fare, its two distances and an expiry that reads as a date. */
export function isOffer(value: unknown): value is Offer {
  return (
    isRecord(value) &&
    isId(value['offerId']) &&
    isId(value['missionId']) &&
    isFare(value['proposedFare']) &&
    isDistance(value['distanceKm']) &&
    isDistance(value['distanceToPickupKm']) &&
    typeof value['expiresAt'] === 'string' &&
    !Number.isNaN(Date.parse(value['expiresAt']))
  );
}

/** Its id and status, the two places the map and the sheet draw, and fares that are amounts. */
export function isRide(value: unknown): value is Ride {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    typeof value['status'] === 'string' &&
    value['status'] !== '' &&
    isPlace(value['pickup']) &&
    isPlace(value['dropoff']) &&
    isAmount(value['proposedFareMad']) &&
    isAmount(value['finalFareMad']) &&
    isAmount(value['estimatedFareMad'])
  );
}

/** The two texts the home screen routes on. */
export function isProfile(value: unknown): value is DriverProfile {
  return isRecord(value) && typeof value['verification'] === 'string' && typeof value['availability'] === 'string';
}

export function isFareRaised(value: unknown): value is FareRaisedEvent {
  return isRecord(value) && isId(value['offerId']) && isFare(value['proposedFare']);
}

export function isMissionEvent(value: unknown): value is BidAcceptedEvent & OfferClosedEvent {
  return isRecord(value) && isId(value['missionId']);
}
