import { DocumentKind, OnboardingSnapshot, VehicleCategory } from './onboarding.types';

export type WizardStep = 1 | 2 | 3 | 4 | 5;

export interface CategoryChoice {
  readonly value: VehicleCategory;
  readonly label: string;
  readonly pax: number;
}

/** Shown in this order, three to a row. */
export const categories: readonly CategoryChoice[] = [
  { value: 3, label: 'Moto', pax: 1 },
  { value: 0, label: 'Citadine', pax: 4 },
  { value: 5, label: 'Taxi', pax: 3 },
  { value: 1, label: 'Confort', pax: 4 },
  { value: 2, label: 'Van', pax: 7 },
  { value: 4, label: 'Luxe', pax: 4 },
];

export type FileDocumentKind = Exclude<DocumentKind, 'Selfie'>;

export interface DocumentRow {
  readonly type: FileDocumentKind;
  readonly label: string;
  readonly hint: string;
  readonly icon: string;
}

export const docs: readonly DocumentRow[] = [
  { type: 'NationalIdFront', label: 'CIN — recto', hint: 'Le côté avec ta photo', icon: '🪪' },
  { type: 'NationalIdBack', label: 'CIN — verso', hint: "Le côté avec l'adresse", icon: '🪪' },
  { type: 'DrivingLicense', label: 'Permis de conduire', hint: 'Recto lisible', icon: '📄' },
  { type: 'RegistrationCard', label: 'Carte grise', hint: 'Du véhicule déclaré', icon: '🚗' },
  { type: 'Insurance', label: "Attestation d'assurance", hint: 'En cours de validité', icon: '🛡️' },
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
