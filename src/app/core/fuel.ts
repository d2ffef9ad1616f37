import { Injectable, Signal, inject, signal } from '@angular/core';
import { DEVICE_PREFS } from './platform/device-prefs';

export interface FuelSettings {
  readonly litresPer100Km: number;
  readonly madPerLitre: number;
}

/** What a driver may enter: anything outside is a typing slip, not a vehicle or a pump price. */
export const FUEL_LIMITS = {
  litresPer100Km: { min: 1, max: 40 },
  madPerLitre: { min: 1, max: 50 },
} as const;

const KEY = 'vmd_fuel';

function within(value: unknown, limits: { min: number; max: number }): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= limits.min && value <= limits.max;
}

/** Both values present and each within its limits. */
export function isFuelSettings(value: unknown): value is FuelSettings {
  if (typeof value !== 'object' || value === null) return false;
  const { litresPer100Km, madPerLitre } = value as Record<string, unknown>;
  return within(litresPer100Km, FUEL_LIMITS.litresPer100Km) && within(madPerLitre, FUEL_LIMITS.madPerLitre);
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A number as a driver types it: "6,5" or "6.5", spaces around; an Arabic keyboard's own digits and
 * decimal sign ("٦٫٥") read the same. Undefined for anything else ("", "6,5,1", "1e3", "-2").
 */
export function readDecimal(typed: string): number | undefined {
  const text = typed
    .trim()
    .replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/[٫,]/, '.');
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The vehicle's consumption and the fuel price, kept on the phone (DEVICE_PREFS), none until both
 * values are set.
 */
@Injectable({ providedIn: 'root' })
export class FuelCosts {
  private readonly prefs = inject(DEVICE_PREFS);
  private readonly kept = signal<FuelSettings | undefined>(this.stored());

  readonly settings: Signal<FuelSettings | undefined> = this.kept.asReadonly();

  /** Keeps both values; undefined forgets them. Values outside the limits are refused (a RangeError). */
  save(settings: FuelSettings | undefined): void {
    if (settings === undefined) {
      this.prefs.remove(KEY);
      this.kept.set(undefined);
      return;
    }
    if (!isFuelSettings(settings)) throw new RangeError('fuel settings out of range');
    const kept: FuelSettings = Object.freeze({
      litresPer100Km: settings.litresPer100Km,
      madPerLitre: settings.madPerLitre,
    });
    this.prefs.set(KEY, JSON.stringify(kept));
    this.kept.set(kept);
  }

  private stored(): FuelSettings | undefined {
    try {
      const value: unknown = JSON.parse(this.prefs.get(KEY) ?? 'null');
      return isFuelSettings(value)
        ? Object.freeze({ litresPer100Km: value.litresPer100Km, madPerLitre: value.madPerLitre })
        : undefined;
    } catch {
      return undefined;
    }
  }
}

export interface TripGain {
  readonly fuelMad: number;
  readonly leftMad: number;
  readonly madPerKm: number | undefined;
}

/** Rounds halves up (2.5 → 3, −2.5 → −2) to `decimals`, free of binary noise (1.005 is 1.00499…). */
function halfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const scaled = Math.round(value * scale * 1e6) / 1e6;
  return (Math.floor(scaled + 0.5) || 0) / scale;
}

/** A distance the service sent, unusable ones (missing, negative) counting as none. */
function km(distance: number): number {
  return Number.isFinite(distance) && distance > 0 ? distance : 0;
}

/**
 * Fuel for pickup + trip, what is left of the fare after the commission (when the rate is above 0)
 * and the fuel, and that per km of the trip (undefined when the trip distance is 0). Whole dirhams
 * for fuelMad and leftMad (halves up), madPerKm to one decimal.
 */
export function tripGain(
  fare: number,
  commissionRate: number | undefined,
  pickupKm: number,
  tripKm: number,
  settings: FuelSettings,
): TripGain {
  const trip = km(tripKm);
  const fuel = ((km(pickupKm) + trip) * settings.litresPer100Km * settings.madPerLitre) / 100;
  const commission = commissionRate !== undefined && commissionRate > 0 ? fare * commissionRate : 0;
  // Each figure from the exact amounts, rounded once: the two shown may differ by a dirham from the fare.
  const left = fare - commission - fuel;
  return {
    fuelMad: halfUp(fuel, 0),
    leftMad: halfUp(left, 0),
    madPerKm: trip > 0 ? halfUp(left / trip, 1) : undefined,
  };
}
