/*
 * Reads a driver's onboarding state from three tables and turns it into the snapshot sent to the
 * app and the messages that block a submission. snapshot combines the driver_files row, the kinds
 * present in driver_documents and the verification column of drivers, then works out what is
 * missing. blockingPoints works from a snapshot instead of querying again, so its answer is only
 * as fresh as the one passed in. Nothing here writes to the database.
 */
import type { AppContext } from '../context.js';

/**
 * Missing documents are listed in this order, in the snapshot and in the blocking messages. The
 * same strings are accepted in the upload URL and stored in the kind column, so renaming one would
 * leave existing rows unmatched.
 */
export const DOCUMENT_KINDS = ['Selfie', 'NationalIdFront', 'NationalIdBack', 'DrivingLicense', 'RegistrationCard', 'Insurance'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export const DOCUMENT_LABELS: Record<DocumentKind, string> = {
  Selfie: 'Selfie',
  NationalIdFront: 'CIN — recto',
  NationalIdBack: 'CIN — verso',
  DrivingLicense: 'Permis de conduire',
  RegistrationCard: 'Carte grise',
  Insurance: 'Attestation d’assurance',
};

export const VERIFICATIONS = ['PendingDocuments', 'PendingReview', 'Approved', 'Rejected'] as const;
export type Verification = (typeof VERIFICATIONS)[number];

export function isDocumentKind(value: string): value is DocumentKind {
  return (DOCUMENT_KINDS as readonly string[]).includes(value);
}

export interface FileRow {
  driver_id: number;
  first_name: string | null;
  last_name: string | null;
  national_id_number: string | null;
  date_of_birth: string | null;
  vehicle_category: number | null;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_plate: string | null;
  vehicle_color: string | null;
  vehicle_year: number | null;
  rejection_reason: string | null;
  submitted_at: string | null;
  reviewed_at: string | null;
  updated_at: string;
}

export interface DocumentRow {
  driver_id: number;
  kind: DocumentKind;
  stored_path: string;
  content_type: string;
  size: number;
  uploaded_at: string;
}

export interface OnboardingSnapshot {
  firstName: string | null;
  lastName: string | null;
  nationalIdNumber: string | null;
  dateOfBirth: string | null;
  vehicle: {
    category: number | null;
    make: string;
    model: string;
    plateNumber: string;
    color: string;
    year: number | null;
  } | null;
  /**
   * Keyed by kind with a lower-case first letter: 'NationalIdFront' appears here as
   * nationalIdFront, but unchanged in `missing`.
   */
  documents: Record<string, boolean>;
  /**
   * Holds the step names 'profile', 'identity' and 'vehicle' as well as document kinds;
   * blockingPoints looks up these exact strings.
   */
  missing: string[];
  rejectionReason: string | null;
  verification: Verification;
}

const lowerFirst = (kind: string) => kind[0].toLowerCase() + kind.slice(1);

export function fileRow(ctx: AppContext, driverId: number): FileRow | undefined {
  return ctx.db.prepare('SELECT * FROM driver_files WHERE driver_id = ?').get(driverId) as FileRow | undefined;
}

export function documentRows(ctx: AppContext, driverId: number): DocumentRow[] {
  return ctx.db.prepare('SELECT * FROM driver_documents WHERE driver_id = ? ORDER BY kind').all(driverId) as DocumentRow[];
}

/**
 * pluck() makes get return the bare column value instead of a row object; the result is undefined
 * when no driver has this id.
 */
export function verificationOf(ctx: AppContext, driverId: number): Verification | undefined {
  return ctx.db.prepare('SELECT verification FROM drivers WHERE id = ?').pluck().get(driverId) as Verification | undefined;
}

export function snapshot(ctx: AppContext, driverId: number): OnboardingSnapshot {
  const row = fileRow(ctx, driverId);
  const received = new Set(documentRows(ctx, driverId).map((d) => d.kind));
  // Both names are needed, and an empty string counts as missing just like null or an absent row.
  const hasProfile = !!row?.first_name && !!row.last_name;
  const hasIdentity = !!row?.national_id_number;
  // The make alone decides whether a vehicle exists. That is what makes the non-null assertions
  // below hold, and why the model, plate and colour fall back to ''.
  const hasVehicle = !!row?.vehicle_make;
  const missing: string[] = [];
  if (!hasProfile) missing.push('profile');
  if (!hasIdentity) missing.push('identity');
  if (!hasVehicle) missing.push('vehicle');
  for (const kind of DOCUMENT_KINDS) if (!received.has(kind)) missing.push(kind);
  return {
    firstName: row?.first_name ?? null,
    lastName: row?.last_name ?? null,
    nationalIdNumber: row?.national_id_number ?? null,
    dateOfBirth: row?.date_of_birth ?? null,
    vehicle: hasVehicle
      ? {
          category: row!.vehicle_category,
          make: row!.vehicle_make!,
          model: row!.vehicle_model ?? '',
          plateNumber: row!.vehicle_plate ?? '',
          color: row!.vehicle_color ?? '',
          year: row!.vehicle_year,
        }
      : null,
    documents: Object.fromEntries(DOCUMENT_KINDS.map((k) => [lowerFirst(k), received.has(k)])),
    missing,
    rejectionReason: row?.rejection_reason ?? null,
    verification: verificationOf(ctx, driverId) ?? 'PendingDocuments',
  };
}

/** Whole years between a YYYY-MM-DD birth date and a YYYY-MM-DD day. */
export function ageOn(birth: string, day: string): number {
  const [by, bm, bd] = birth.split('-').map(Number);
  const [y, m, d] = day.split('-').map(Number);
  // One year is taken off until the birthday is reached: born 2006-05-10, the result is 18 - 1 =
  // 17 on 2024-05-09 and 18 on 2024-05-10.
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

/**
 * The automatic check: every point that stops the file from being validated, in the driver's words. The birth
 * date and the vehicle year are optional in the wizard: they are checked when given, and staff check the papers.
 */
export function blockingPoints(ctx: AppContext, snap: OnboardingSnapshot, today: string): string[] {
  const points: string[] = [];
  if (snap.missing.includes('profile')) points.push('Ton prénom et ton nom sont manquants.');
  if (snap.missing.includes('identity')) points.push('Ton numéro de CIN est manquant.');
  if (snap.dateOfBirth && ageOn(snap.dateOfBirth, today) < 18) points.push('Tu dois avoir au moins 18 ans pour conduire avec Vemora.');
  // The year is compared only when a vehicle is present and its year is known; a year equal to the
  // configured minimum passes.
  if (!snap.vehicle) points.push('Les informations de ton véhicule sont manquantes.');
  else if (snap.vehicle.year !== null && snap.vehicle.year < ctx.config.minVehicleYear) {
    points.push(`Ton véhicule est trop ancien : il doit dater de ${ctx.config.minVehicleYear} ou après.`);
  }
  if (snap.missing.includes('Selfie')) points.push('Ton selfie est manquant.');
  for (const kind of DOCUMENT_KINDS) {
    // The selfie has its own sentence above, so it is skipped here to avoid reporting it twice.
    if (kind !== 'Selfie' && snap.missing.includes(kind)) points.push(`Document manquant : ${DOCUMENT_LABELS[kind]}.`);
  }
  return points;
}
