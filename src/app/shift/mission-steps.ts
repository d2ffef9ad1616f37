import { Place, Position, Ride } from '../core/driver-api.types';
import { HOME_FR, HomeTexts } from '../pages/home/home.texts';

/** A mission step: the path word (or local action) and the button's wording. */
export interface NextAction {
  readonly action: 'en-route' | 'arrived' | 'start' | 'complete' | 'picked-up' | 'deliver';
  readonly label: string;
}

const RIDE = HOME_FR.steps.ride;
const RIDE_STEPS: Readonly<Record<string, NextAction>> = {
  Accepted: { action: 'en-route', label: RIDE.Accepted },
  EnRouteToPickup: { action: 'arrived', label: RIDE.EnRouteToPickup },
  ArrivedAtPickup: { action: 'start', label: RIDE.ArrivedAtPickup },
  InProgress: { action: 'complete', label: RIDE.InProgress },
};

const PARCEL = HOME_FR.steps.parcel;
const PARCEL_STEPS: Readonly<Record<string, NextAction>> = {
  Accepted: { action: 'en-route', label: PARCEL.Accepted },
  EnRouteToPickup: { action: 'arrived', label: PARCEL.EnRouteToPickup },
  ArrivedAtPickup: { action: 'picked-up', label: PARCEL.ArrivedAtPickup },
  PickedUp: { action: 'start', label: PARCEL.PickedUp },
  InProgress: { action: 'deliver', label: PARCEL.InProgress },
};

export function isParcelRide(ride: Ride | undefined): boolean {
  return ride?.type === 'parcel';
}

/** The step the mission's status leads to; none once it is over (or for an unknown status). */
export function nextActionFor(ride: Ride | undefined): NextAction | undefined {
  if (!ride) return undefined;
  const table = isParcelRide(ride) ? PARCEL_STEPS : RIDE_STEPS;
  return Object.hasOwn(table, ride.status) ? table[ride.status] : undefined;
}

/** The step button's wording in the language of `steps`; none where the mission has no next step. */
export function stepLabel(ride: Ride, steps: HomeTexts['steps'] = HOME_FR.steps): string | undefined {
  const table: Readonly<Record<string, string>> = isParcelRide(ride) ? steps.parcel : steps.ride;
  return nextActionFor(ride) ? table[ride.status] : undefined;
}

/** The fare of the head row: the final fare once fixed, the agreed price before. */
export function rideFare(ride: Ride): number {
  return ride.finalFareMad ?? ride.proposedFareMad;
}

/** Steps that hand money over say so on their button. */
export function collectsFare(next: NextAction): boolean {
  return next.action === 'complete' || next.action === 'deliver';
}

export function contactLabel(role: string, roles: HomeTexts['roles'] = HOME_FR.roles): string {
  if (role === 'recipient') return roles.recipient;
  if (role === 'driver') return roles.driver;
  return roles.other;
}

/** [[south, west], [north, east]] around both points (and any others, such as the driver), widened by a quarter of each span. */
export function missionBounds(a: Place, b: Place, ...others: Position[]): [[number, number], [number, number]] {
  const points: Position[] = [a, b, ...others];
  const south = Math.min(...points.map((p) => p.lat));
  const north = Math.max(...points.map((p) => p.lat));
  const west = Math.min(...points.map((p) => p.lng));
  const east = Math.max(...points.map((p) => p.lng));
  const dLat = (north - south) / 4;
  const dLng = (east - west) / 4;
  return [
    [south - dLat, west - dLng],
    [north + dLat, east + dLng],
  ];
}
