/** The documents of the driver file; each names its upload path segment as written. */
export type DocumentKind =
  | 'Selfie'
  | 'NationalIdFront'
  | 'NationalIdBack'
  | 'DrivingLicense'
  | 'RegistrationCard'
  | 'Insurance';

/** 0 Citadine, 1 Confort, 2 Van, 3 Moto, 4 Luxe, 5 Taxi. */
export type VehicleCategory = 0 | 1 | 2 | 3 | 4 | 5;

export interface VehicleDetails {
  category: VehicleCategory;
  make: string;
  model: string;
  plateNumber: string;
  color: string;
  year: number | null;
}

/** The state of the driver file as the service answers it; other members are ignored. */
export interface OnboardingSnapshot {
  firstName?: string | null;
  lastName?: string | null;
  nationalIdNumber?: string | null;
  dateOfBirth?: string | null;
  vehicle?: Partial<VehicleDetails> | null;
  documents?: Partial<Record<string, unknown>> | null;
  missing?: string[] | null;
  rejectionReason?: string | null;
  [member: string]: unknown;
}

export interface AutoCheck {
  blocking?: string[] | null;
  outcome?: unknown;
}

export interface SubmitReviewResult {
  autoCheck?: AutoCheck | null;
  [member: string]: unknown;
}
