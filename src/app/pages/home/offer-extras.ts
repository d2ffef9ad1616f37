import { Id, Offer } from '../../core/driver-api.types';
import { FuelSettings, TripGain, tripGain } from '../../core/fuel';

/** What the offer leaves at the driver's price once the fuel (pickup and trip) is paid; none until the fuel is set. */
export function offerGain(
  offer: Offer | undefined,
  price: number,
  commissionRate: number | undefined,
  fuel: FuelSettings | undefined,
): TripGain | undefined {
  if (!offer || !fuel) return undefined;
  return tripGain(price, commissionRate, offer.distanceToPickupKm, offer.distanceKm, fuel);
}

/** What a car averages across town, stops and lights included. */
export const CITY_SPEED_KMH = 25;

/** Whole minutes to cover `km` at city speed, at least 1; none for a distance that makes no sense. */
export function minutesToPickup(km: number | null | undefined): number | undefined {
  if (typeof km !== 'number' || !Number.isFinite(km) || km < 0) return undefined;
  return Math.max(1, Math.round((km / CITY_SPEED_KMH) * 60));
}

/**
 * What the driver keeps of `price` once the service's commission is taken, in whole dirhams;
 * none when there is no commission to tell about (rate 0, unknown or not a rate).
 */
export function keptAmount(price: number, rate: number | null | undefined): number | undefined {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0 || rate > 1) return undefined;
  if (!Number.isFinite(price)) return undefined;
  // Through cents first, so that binary noise cannot tip a half.
  return Math.round(Math.round(price * (1 - rate) * 100) / 100);
}

/** A fare the customer raised while the offer is held: the first price seen and the current one. */
export interface FareRaise {
  readonly from: number;
  readonly to: number;
  /** Changes with every raise, so that the highlight plays again. */
  readonly seq: number;
}

/** The raise of `offer`, if the customer raised its fare since it was taken. */
export function fareRaiseOf(
  offer: Offer | undefined,
  noted: { readonly offerId: Id; readonly from: number; readonly seq: number } | undefined,
): FareRaise | undefined {
  if (!offer || !noted || noted.offerId !== offer.offerId || !(offer.proposedFare > noted.from)) return undefined;
  return { from: noted.from, to: offer.proposedFare, seq: noted.seq };
}
