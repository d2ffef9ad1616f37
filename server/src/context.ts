import type { FastifyBaseLogger } from 'fastify';
import type { EventEmitter } from 'node:events';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db.js';

/** What every module of the service shares. */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  hub: HubPort;
  wallet: WalletPort;
  audit: AuditPort;
  /** Changes the console follows live ("drivers", "missions", "files", "topups", "audit"...). */
  changes: EventEmitter;
}

/** Pushes hub events to the connections of one driver. */
export interface HubPort {
  sendToDriver(driverId: number, event: string, payload: unknown): void;
  /** Closes every hub connection (fault injection); clients reconnect by themselves. */
  dropAll(): void;
  /** Refuse negotiation until this time (ms since epoch), 0 to accept again. */
  refuseNegotiationUntil(ms: number): void;
  connectionCount(driverId?: number): number;
  /** Closes the driver's connections opened with these sessions (token hashes), or with any when none are given. */
  closeSessions(driverId: number, tokenHashes?: string[]): void;
}

/** The driver's account with the service. */
export interface WalletPort {
  canGoOnline(driverId: number): boolean;
  /** Books the commission of a completed mission once, whatever the retries. */
  recordMissionCompleted(driverId: number, missionId: number, fareMad: number): void;
}

export interface AuditPort {
  record(entry: { actor: string; action: string; driverId?: number | null; targetType?: string; targetId?: string | number | null; detail?: unknown }): void;
}

/** A piece of the service: its schema steps and its routes. */
export interface ServiceModule {
  name: string;
  migrations: import('./db.js').Migration[];
  register(app: import('fastify').FastifyInstance, ctx: AppContext): void | Promise<void>;
}
