import { api } from './api.js';
import { toast } from './dom.js';
import type { ConsoleMap } from './map.js';

export interface AdminDriver {
  id: number;
  phone: string;
  verification: string;
  availability: string;
  rating: number;
  completedMissions: number;
  lastPosition: { lat: number; lng: number; at: string | null } | null;
  hubConnections: number;
  /** Live sign-in sessions (phones signed in). */
  sessions: number;
}

/** What the panels share: the map, the latest list of drivers, and a way to ask for fresh data. */
export interface Shell {
  map: ConsoleMap;
  drivers: AdminDriver[];
  refresh(topic: string): void;
  openDriver(id: number): void;
  setCount(tab: string, n: number): void;
}

export interface Panel {
  id: string;
  title: string;
  topics: string[];
  el: HTMLElement;
  refresh(): Promise<void>;
}

/** Posts a staff action, says it is done and refreshes the topic; a refusal is shown as it came. */
export async function run(path: string, body: unknown, done: string, shell: Shell, topic: string): Promise<void> {
  try {
    await api('POST', path, body);
    toast(done);
    shell.refresh(topic);
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

/** Reads a field under any of the names the admin API may use for it. */
export function pick<T = unknown>(obj: unknown, ...names: string[]): T | undefined {
  if (!obj || typeof obj !== 'object') return undefined;
  for (const n of names) {
    const v = (obj as Record<string, unknown>)[n];
    if (v !== undefined && v !== null) return v as T;
  }
  return undefined;
}

export const VERIFICATION_LABELS: Record<string, string> = {
  PendingDocuments: 'Dossier incomplet',
  PendingReview: 'À valider',
  Approved: 'Validé',
  Rejected: 'Refusé',
};

export const MISSION_LABELS: Record<string, string> = {
  Open: 'En attente d’offres',
  Accepted: 'Acceptée',
  EnRouteToPickup: 'En route',
  ArrivedAtPickup: 'Arrivé au départ',
  PickedUp: 'Colis récupéré',
  InProgress: 'En cours',
  Completed: 'Terminée',
  Cancelled: 'Annulée',
  Lapsed: 'Expirée',
};

export function tone(status: string): string {
  if (['Approved', 'Completed', 'Online'].includes(status)) return 'green';
  if (['Rejected', 'Cancelled', 'Lapsed'].includes(status)) return 'red';
  if (['PendingReview', 'Pending', 'Open', 'Busy'].includes(status)) return 'amber';
  if (['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'PickedUp', 'InProgress'].includes(status)) return 'blue';
  return 'grey';
}

/** Tells whether a list's data differs from the last drawn; redrawing unchanged data would wipe what staff are typing. */
export function changed(): (data: unknown) => boolean {
  let last = '';
  return (data) => {
    const now = JSON.stringify(data);
    if (now === last) return false;
    last = now;
    return true;
  };
}
