/** The app's fallback point, in central Casablanca. */
export const CASABLANCA = { lat: 33.5745, lng: -7.59 };

export interface Point {
  lat: number;
  lng: number;
}

export function haversineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** A point about `km` away from `from`, in the direction `bearing` (radians). */
export function offset(from: Point, km: number, bearing: number): Point {
  const dLat = (km * Math.cos(bearing)) / 111.32;
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos((from.lat * Math.PI) / 180));
  return { lat: round(from.lat + dLat, 6), lng: round(from.lng + dLng, 6) };
}

export function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** Halves up, as the app rounds the customer's fare. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Road length from the straight line, a rough city factor. */
export function roadKm(a: Point, b: Point): number {
  return round(haversineKm(a, b) * 1.3, 1);
}

/** A plausible Casablanca fare: a pickup charge and a price per kilometre. */
export function estimateFare(type: 'ride' | 'parcel', km: number): number {
  const fare = type === 'parcel' ? 15 + 3.5 * km : 10 + 4 * km;
  return round(fare, 1);
}
