/** Records of the driver API, read from JSON by field name. Fields may be missing or null: read defensively. */

export type Id = string | number;

export interface Position {
  lat: number;
  lng: number;
}

export interface DriverProfile {
  verification: string;
  availability: string;
  rating: number;
  completedMissions: number;
}

export interface Offer {
  offerId: Id;
  missionId: Id;
  missionType?: string | null;
  proposedFare: number;
  distanceKm: number;
  distanceToPickupKm: number;
  pickupAddress?: string | null;
  dropoffAddress?: string | null;
  expiresAt: string;
}

export interface FareRaisedEvent {
  offerId: Id;
  proposedFare: number;
}

export interface BidAcceptedEvent {
  missionId: Id;
}

export interface OfferClosedEvent {
  missionId: Id;
  /** Why, when the service says: "Cancelled" by the customer; otherwise another driver was chosen. */
  reason?: string | null;
}

export interface Place {
  lat: number;
  lng: number;
  address?: string | null;
}

export interface RideCustomer {
  id: Id;
  name?: string | null;
  rating: number;
  hasPhoto?: boolean | null;
}

export type RideStatus =
  | 'Accepted'
  | 'EnRouteToPickup'
  | 'ArrivedAtPickup'
  | 'PickedUp'
  | 'InProgress'
  | 'Completed'
  | 'Cancelled';

export interface Ride {
  id: Id;
  type?: string | null;
  /** One of {@link RideStatus}, or whatever else the service sends. */
  status: string;
  pickup: Place;
  dropoff: Place;
  customer?: RideCustomer | null;
  proposedFareMad: number;
  finalFareMad?: number | null;
  estimatedFareMad?: number | null;
}

export interface Contact {
  role: string;
  name: string;
  phone: string;
}

export interface WalletEntry {
  description: string;
  amount: number;
  createdAt: string;
}

export interface Wallet {
  balanceMad: number;
  canGoOnline: boolean;
  overdraftLimitMad: number;
  commissionRate: number;
  entries: WalletEntry[];
}

export interface EarningsTotals {
  today: number;
  week: number;
  total: number;
  ridesToday: number;
}

export interface HistoryItem {
  id: Id;
  createdAt: string;
  status: string;
  fareMad: number;
  pickup: string;
  dropoff: string;
  customer?: string | null;
  distanceKm: number;
}

export interface RideHistoryPage {
  earnings: EarningsTotals;
  items: HistoryItem[];
  total: number;
  page: number;
}

export interface BankDetails {
  beneficiaryName: string;
  bank: string;
  rib: string;
  iban?: string | null;
}

export interface AgentDetails {
  beneficiaryName: string;
  networks: string[];
}

export interface TopUpInfo {
  balanceMad: number;
  amountToSettleMad: number;
  suggestedAmounts?: number[] | null;
  bank: BankDetails;
  reference: string;
  agent?: AgentDetails | null;
}

export interface TopUpDeclaration {
  id: Id;
  amountMad: number;
  /** "BankTransfer", "CashDeposit", or the agency method's name. */
  method: string;
  reference: string;
  /** "Pending", "Approved", "Rejected", or another name. */
  status: string;
  declaredAt: string;
  rejectionReason?: string | null;
  hasProof: boolean;
}

/** Availability codes sent to the service. */
export const AVAILABILITY_ONLINE = 1;
export const AVAILABILITY_OFFLINE = 0;
export type AvailabilityCode = typeof AVAILABILITY_ONLINE | typeof AVAILABILITY_OFFLINE;

/** Top-up method codes sent to the service. */
export type TopUpMethodCode = 0 | 1 | 2;

/** Path words of the mission steps that go through `transition`. */
export type TransitionAction = 'en-route' | 'arrived' | 'start' | 'complete';
