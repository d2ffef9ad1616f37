/*
 * Turns untyped request fields into values fit for the driver's file, throwing a 400 with a French
 * message at the first one that fails. The parsers may trim, normalise or fill in a default, so
 * callers must store what they return and not the raw input. Nothing is read from the clock here:
 * the current time comes in as milliseconds where a bound depends on it.
 */
import { badRequest } from '../http-errors.js';
import { refuseHidden } from '../text.js';
import { localDay } from '../wallet/time.js';

type Body = Record<string, unknown>;

function text(value: unknown, message: string): string {
  if (typeof value !== 'string') throw badRequest(message);
  return value;
}

/**
 * Nothing invisible, then a refusal that says which bound was crossed: too short gets `short`, too long
 * names the upper bound. `field` names the text for the driver ("La plaque"). The lower bound counts as
 * the app does before sending, once trimmed, so that what the app accepts ("12 A") is never refused here.
 */
export function checkLength(value: string, min: number, max: number, short: string, what: string, field: string): void {
  refuseHidden(value, field);
  if (value.trim().length < min) throw badRequest(short);
  // Counts blanks at the ends too, since vehicle texts are returned untrimmed: a 19-character
  // plate with two trailing spaces makes 21 and is over its limit of 20.
  if (value.length > max) throw badRequest(`${what} trop long (${max} caractères au plus).`);
}

export function personName(value: unknown, message: string, what: string, field: string): string {
  const name = text(value, message).trim();
  checkLength(name, 2, 60, message, what, field);
  return name;
}

export function nationalId(value: unknown): string {
  const message = 'Numéro de CIN invalide : une ou deux lettres puis 4 à 7 chiffres.';
  // Spaces and case are dropped before the test, so 'ab 12 345' is returned as 'AB12345', and
  // retyping it differently still equals the stored value.
  const cin = text(value, message).replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z]{1,2}[0-9]{4,7}$/.test(cin)) throw badRequest(message);
  return cin;
}

/** A real calendar date (YYYY-MM-DD) before today in Morocco, or null. */
export function birthDate(value: unknown, nowMs: number): string | null {
  if (value === null || value === undefined || value === '') return null;
  const message = 'Date de naissance invalide.';
  const raw = text(value, message);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (!m) throw badRequest(message);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches. It also reads years 0 to 99 as 1900 to 1999, which the year
  // comparison catches.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw badRequest(message);
  // Zero-padded YYYY-MM-DD strings sort in date order, so comparing text is enough; today itself
  // is refused.
  if (y < 1900 || raw >= localDay(nowMs)) throw badRequest('La date de naissance doit être dans le passé.');
  return raw;
}

export interface Vehicle {
  category: number;
  make: string;
  model: string;
  plateNumber: string;
  color: string;
  year: number | null;
}

export function vehicle(b: Body, nowMs: number): Vehicle {
  const category = b['category'];
  // Zero is a valid category, hence the explicit type and range tests instead of a truthiness
  // check.
  if (typeof category !== 'number' || !Number.isInteger(category) || category < 0 || category > 5) {
    throw badRequest('Catégorie de véhicule invalide.');
  }
  const make = text(b['make'], 'Indique la marque du véhicule (2 caractères au moins).');
  checkLength(make, 2, 40, 'Indique la marque du véhicule (2 caractères au moins).', 'Nom de marque', 'La marque');
  const model = text(b['model'], 'Indique le modèle du véhicule.');
  checkLength(model, 1, 40, 'Indique le modèle du véhicule.', 'Nom de modèle', 'Le modèle');
  const plate = text(b['plateNumber'], 'Plaque d’immatriculation invalide (4 caractères au moins).');
  checkLength(plate, 4, 20, 'Plaque d’immatriculation invalide (4 caractères au moins).', 'Numéro d’immatriculation', 'La plaque');
  // An absent colour becomes a dash, and the return below does the same for a blank one, so the
  // column gets visible text either way.
  const color = b['color'] === undefined || b['color'] === null ? '—' : text(b['color'], 'Couleur invalide.');
  refuseHidden(color, 'La couleur');
  if (color.length > 30) throw badRequest('Couleur invalide.');
  const rawYear = b['year'];
  let year: number | null = null;
  if (rawYear !== null && rawYear !== undefined) {
    // Next year's models are allowed: in 2025 the highest accepted year is 2026.
    const maxYear = new Date(nowMs).getUTCFullYear() + 1;
    if (typeof rawYear !== 'number' || !Number.isInteger(rawYear) || rawYear < 1900 || rawYear > maxYear) {
      throw badRequest('Année du véhicule invalide.');
    }
    year = rawYear;
  }
  return { category, make, model, plateNumber: plate, color: color.trim() === '' ? '—' : color, year };
}
