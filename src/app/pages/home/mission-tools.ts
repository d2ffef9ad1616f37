import { Injectable, inject, signal } from '@angular/core';
import type { Contact, Place, Position, Ride } from '../../core/driver-api.types';
import { DEVICE_PREFS } from '../../core/platform/device-prefs';
import { roundFare } from '../../shift/shift.table';
import { CITY_SPEED_KMH } from './offer-extras';

// The driver's tools on a mission beyond the Parts' sheet: short messages to the customer or the
// recipient, the emergency numbers and the trip shared, the wait at the pickup, bigger bid steps.

/** Statuses in which the parcel is in the car: messages go to its recipient. */
const PARCEL_ON_BOARD: ReadonlySet<string> = new Set(['PickedUp', 'InProgress']);

/** Who a message goes to: the recipient of a parcel on board, otherwise the customer (or sender). */
export function messageContact(ride: Ride, contacts: readonly Contact[]): Contact | undefined {
  const toRecipient = ride.type === 'parcel' && PARCEL_ON_BOARD.has(ride.status);
  return toRecipient ? contacts.find((c) => c.role === 'recipient') : (contacts.find((c) => c.role !== 'recipient') ?? contacts[0]);
}

/** A Moroccan number in its international form, digits only: "+212 6 61…", "00212…" and "06…" alike. */
export function internationalDigits(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 10 && digits.startsWith('0')) digits = `212${digits.slice(1)}`;
  return digits;
}

/** The apps a message can be handed to. */
export type MessageApp = 'whatsapp' | 'sms';

/** The address that opens `app` with `text` ready to send to `phone`; the driver sends it there. */
export function messageLink(app: MessageApp, phone: string, text: string): string {
  const digits = internationalDigits(phone);
  const body = encodeURIComponent(text);
  return app === 'whatsapp' ? `https://wa.me/${digits}?text=${body}` : `sms:+${digits}?body=${body}`;
}

/** Kilometres between two points, as the crow flies. */
export function kmBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole minutes from the driver to `place` at the offer card's city speed; none without both points. */
export function minutesTo(from: Position | undefined, place: Place): number | undefined {
  if (!from || !Number.isFinite(place.lat) || !Number.isFinite(place.lng)) return undefined;
  return Math.max(1, Math.round((kmBetween(from, place) / CITY_SPEED_KMH) * 60));
}

/** A map link to where the driver is. */
export function positionLink(at: Position): string {
  return `https://maps.google.com/?q=${at.lat.toFixed(5)},${at.lng.toFixed(5)}`;
}

/** The customer's first name, as a relative reading the shared trip would call them. */
export function firstName(name: string | null | undefined): string | undefined {
  const first = name?.trim().split(/\s+/)[0];
  return first || undefined;
}

/** The phone's local time as HH:mm, in Western digits whatever the language. */
export function clockTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** `template` with {1}, {2}… filled in, in order. */
export function fill(template: string, ...values: string[]): string {
  return template.replace(/\{(\d)\}/g, (_, n: string) => values[Number(n) - 1] ?? '');
}

/** What is shared of the trip: where from, where to, with whom, when, and where the driver is now. */
export function tripShareText(
  texts: Pick<typeof import('./home.texts').HOME_FR, 'tripText' | 'tripWith' | 'tripWhere' | 'pickup' | 'dropoff'>,
  ride: Ride,
  time: string,
  at: Position | undefined,
): string {
  const who = firstName(ride.customer?.name);
  const text = fill(texts.tripText, ride.pickup.address || texts.pickup, ride.dropoff.address || texts.dropoff, who ? fill(texts.tripWith, who) : '', time);
  return at ? text + fill(texts.tripWhere, positionLink(at)) : text;
}

/** Shares of the customer's fare the chips add, each rounded to 5 MAD (at least 5). */
export const CHIP_SHARES = [0.1, 0.2, 0.5] as const;

/**
 * What each chip adds to the customer's price: about 10, 20 and 50 % of it, in steps of 5 MAD, each
 * at least 5 more than the one before (on a small fare the shares would round to the same amount).
 */
export function chipAmounts(fare: number): number[] {
  const amounts: number[] = [];
  for (const share of CHIP_SHARES) amounts.push(Math.max(Math.round((fare * share) / 5) * 5, (amounts.at(-1) ?? 0) + 5));
  return amounts;
}

/** The price a chip sets: the customer's rounded fare and the chip's amount. */
export function chipPrice(fare: number, amount: number): number {
  return roundFare(fare) + amount;
}

/** Whole minutes the customer has been awaited since `since`. */
export function minutesSince(since: number, now: number): number {
  return Math.max(0, Math.floor((now - since) / 60_000));
}

const MESSAGE_APP_KEY = 'vmd_msg_app';
const ARRIVED_KEY = 'vmd_arrived';

/** The message app the driver chose, kept on the phone as the navigation app is. */
@Injectable({ providedIn: 'root' })
export class MessageAppChoice {
  private readonly prefs = inject(DEVICE_PREFS);
  private readonly chosen = signal<MessageApp>(this.prefs.get(MESSAGE_APP_KEY) === 'sms' ? 'sms' : 'whatsapp');

  readonly app = this.chosen.asReadonly();

  choose(app: MessageApp): void {
    this.chosen.set(app);
    this.prefs.set(MESSAGE_APP_KEY, app);
  }
}

/**
 * When the app first saw the driver arrived at a mission's pickup, kept on the phone so that a
 * reload counts on from it. Only one mission is ever kept.
 */
@Injectable({ providedIn: 'root' })
export class PickupWait {
  private readonly prefs = inject(DEVICE_PREFS);

  /** The moment the driver was seen arrived for `missionId`, noted now if it was not yet. */
  since(missionId: Ride['id'], now: number): number {
    const kept = this.read();
    if (kept && kept.missionId === String(missionId)) return kept.at;
    this.prefs.set(ARRIVED_KEY, JSON.stringify({ missionId: String(missionId), at: now }));
    return now;
  }

  forget(): void {
    this.prefs.remove(ARRIVED_KEY);
  }

  private read(): { missionId: string; at: number } | undefined {
    try {
      const value = JSON.parse(this.prefs.get(ARRIVED_KEY) ?? 'null') as { missionId?: unknown; at?: unknown } | null;
      return typeof value?.missionId === 'string' && typeof value.at === 'number' ? { missionId: value.missionId, at: value.at } : undefined;
    } catch {
      return undefined;
    }
  }
}
