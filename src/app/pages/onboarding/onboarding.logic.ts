import { DocumentKind, OnboardingSnapshot, VehicleCategory } from './onboarding.types';

export type WizardStep = 1 | 2 | 3 | 4 | 5;

export interface CategoryChoice {
  readonly value: VehicleCategory;
  readonly pax: number;
}

/** Shown in this order, three to a row. */
export const categories: readonly CategoryChoice[] = [
  { value: 3, pax: 1 },
  { value: 0, pax: 4 },
  { value: 5, pax: 3 },
  { value: 1, pax: 4 },
  { value: 2, pax: 7 },
  { value: 4, pax: 4 },
];

export type FileDocumentKind = Exclude<DocumentKind, 'Selfie'>;

export interface DocumentRow {
  readonly type: FileDocumentKind;
  readonly icon: string;
}

export const docs: readonly DocumentRow[] = [
  { type: 'NationalIdFront', icon: '🪪' },
  { type: 'NationalIdBack', icon: '🪪' },
  { type: 'DrivingLicense', icon: '📄' },
  { type: 'RegistrationCard', icon: '🚗' },
  { type: 'Insurance', icon: '🛡️' },
];

const CIN_PATTERN = /^[A-Za-z]{1,2}[0-9]{4,7}$/;

/** The CIN as it is sent: every white space removed, in capitals. */
export function normalisedCin(cin: string): string {
  return cin.replace(/\s/g, '').toUpperCase();
}

export function isCinValid(cin: string): boolean {
  return CIN_PATTERN.test(cin.replace(/\s/g, ''));
}

export function isIdentityValid(firstName: string, lastName: string, cin: string): boolean {
  return firstName.trim().length >= 2 && lastName.trim().length >= 2 && isCinValid(cin);
}

export function isVehicleValid(make: string, model: string, plate: string): boolean {
  return make.trim().length >= 2 && model.trim().length >= 1 && plate.trim().length >= 4;
}

/** A member of `documents` counts when present and not false, null, zero or empty. */
export function isReceived(snapshot: OnboardingSnapshot | null | undefined, kind: DocumentKind): boolean {
  const member = snapshot?.documents?.[kind.charAt(0).toLowerCase() + kind.slice(1)];
  return member !== undefined && member !== null && member !== false && member !== 0 && member !== '';
}

export function firstIncompleteStep(snapshot: OnboardingSnapshot): WizardStep {
  const missing = snapshot.missing ?? [];
  if (missing.includes('profile') || missing.includes('identity')) return 1;
  if (missing.includes('vehicle')) return 2;
  if (isReceived(snapshot, 'Selfie')) return missing.length > 0 ? 4 : 5;
  return 3;
}

/** The Arabic letters of Moroccan plates, between the serial number and the region number. */
export const PLATE_LETTERS: readonly string[] = ['أ', 'ب', 'د', 'ه', 'و', 'ط'];

const PLATE_SHAPE = /^\s*(\d*)\s*[-|/ ]?\s*([^\d\s|/-]*)\s*[-|/ ]?\s*(\d*)\s*$/u;

/**
 * The plate with `letter` as its middle part ("12345-أ-6"), whatever letter it held; appended when
 * the plate has another shape. `caret` is where typing goes on: after the letter and its dash.
 */
export function placePlateLetter(plate: string, letter: string): { plate: string; caret: number } {
  const parts = PLATE_SHAPE.exec(plate);
  // A plate that starts with letters (a temporary "WW" plate) is not the serial-letter-region shape.
  if (!parts || (!parts[1] && parts[2])) return { plate: plate + letter, caret: plate.length + letter.length };
  const [, serial, , region] = parts;
  if (!serial && !region) return { plate: letter, caret: letter.length };
  const head = `${serial}-${letter}-`;
  return { plate: head + region, caret: head.length };
}
