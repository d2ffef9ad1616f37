import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { AppContext } from '../context.js';
import type { Db } from '../db.js';
import { hashSecret } from './hash.js';

/** A session's last use is written at most this often: a poll every few seconds need not write each time. */
export const SESSION_TOUCH_MS = 60_000;
const DAY_MS = 86_400_000;

interface Statements {
  lookup: Statement<[string]>;
  touch: Statement<[number, string, number]>;
  insert: Statement<[string, number, string, number]>;
  purge: Statement<[number]>;
  surplus: Statement<[number, number]>;
  ofDriver: Statement<[number]>;
  remove: Statement<[string]>;
  live: Statement<[number, number]>;
}

// Every driver request looks its session up: the statements are prepared once per database.
const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      lookup: db.prepare('SELECT driver_id, last_used_at FROM sessions WHERE token_hash = ?'),
      touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
      insert: db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      purge: db.prepare('DELETE FROM sessions WHERE last_used_at <= ?'),
      // Beyond the newest N by last use (then by age), a driver's sessions are revoked.
      surplus: db.prepare('SELECT token_hash FROM sessions WHERE driver_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT -1 OFFSET ?'),
      ofDriver: db.prepare('SELECT token_hash FROM sessions WHERE driver_id = ?'),
      remove: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      live: db.prepare('SELECT COUNT(*) FROM sessions WHERE driver_id = ? AND last_used_at > ?'),
    };
    prepared.set(db, s);
  }
  return s;
}

/** Sessions unused for this long are over; each use pushes the end back, so a working driver is never signed out. */
const cutoff = (ctx: AppContext) => ctx.clock.now() - ctx.config.sessionIdleDays * DAY_MS;

/** The driver behind a live session token, whose use extends the session; undefined for an unknown, expired or revoked one. */
export function sessionDriver(ctx: AppContext, token: string): number | undefined {
  const s = statements(ctx.db);
  const hash = hashSecret(token);
  const row = s.lookup.get(hash) as { driver_id: number; last_used_at: number } | undefined;
  if (!row) return undefined;
  if (row.last_used_at <= cutoff(ctx)) {
    s.remove.run(hash);
    return undefined;
  }
  const now = ctx.clock.now();
  if (row.last_used_at < now - SESSION_TOUCH_MS) s.touch.run(now, hash, now - SESSION_TOUCH_MS);
  return row.driver_id;
}

/**
 * A new session for the driver (call inside the sign-in transaction). Only the token's hash is kept.
 * Answers the token and the hashes of the sessions it pushed out, whose hub connections must close.
 */
export function openSession(ctx: AppContext, driverId: number): { token: string; revoked: string[] } {
  const s = statements(ctx.db);
  const now = ctx.clock.now();
  s.purge.run(cutoff(ctx));
  const token = randomBytes(32).toString('base64url');
  s.insert.run(hashSecret(token), driverId, new Date(now).toISOString(), now);
  const revoked = s.surplus.pluck().all(driverId, ctx.config.sessionsPerDriver) as string[];
  for (const hash of revoked) s.remove.run(hash);
  return { token, revoked };
}

/** Ends every session of the driver; answers the hashes ended. */
export function revokeSessions(ctx: AppContext, driverId: number): string[] {
  const s = statements(ctx.db);
  const hashes = s.ofDriver.pluck().all(driverId) as string[];
  for (const hash of hashes) s.remove.run(hash);
  return hashes;
}

export function liveSessionCount(ctx: AppContext, driverId: number): number {
  return statements(ctx.db).live.pluck().get(driverId, cutoff(ctx)) as number;
}
