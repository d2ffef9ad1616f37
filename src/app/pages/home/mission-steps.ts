import { Place, Position, Ride } from '../../core/driver-api.types';

/** A mission step: the path word (or local action) and the button's wording. */
export interface NextAction {
  readonly action: 'en-route' | 'arrived' | 'start' | 'complete' | 'picked-up' | 'deliver';
  readonly label: string;
}

const RIDE_STEPS: Readonly<Record<string, NextAction>> = {
  Accepted: { action: 'en-route', label: 'Je pars au point de départ' },
  EnRouteToPickup: { action: 'arrived', label: 'Je suis arrivé' },
  ArrivedAtPickup: { action: 'start', label: 'Démarrer la course' },
  InProgress: { action: 'complete', label: 'Terminer la course' },
};

const PARCEL_STEPS: Readonly<Record<string, NextAction>> = {
  Accepted: { action: 'en-route', label: 'Je pars chercher le colis' },
  EnRouteToPickup: { action: 'arrived', label: 'Je suis au point de retrait' },
  ArrivedAtPickup: { action: 'picked-up', label: "J'ai le colis" },
  PickedUp: { action: 'start', label: 'Je pars livrer' },
  InProgress: { action: 'deliver', label: 'Remettre le colis' },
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

/** The fare of the head row: the final fare once fixed, the agreed price before. */
export function rideFare(ride: Ride): number {
  return ride.finalFareMad ?? ride.proposedFareMad;
}

/** Steps that hand money over say so on their button. */
export function collectsFare(next: NextAction): boolean {
  return next.action === 'complete' || next.action === 'deliver';
}

export function contactLabel(role: string): string {
  if (role === 'recipient') return 'Destinataire';
  if (role === 'driver') return 'Chauffeur';
  return 'Client';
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
