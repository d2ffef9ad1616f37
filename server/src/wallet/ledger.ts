/*
 * Runs the drivers' accounts as a ledger of signed movements in centimes. No balance is stored: it
 * is summed from wallet_entries at each read, and the right to go online follows from it. book()
 * is the way in for new movements, and createWallet() wraps the ledger as the port through which a
 * completed mission is charged its commission.
 */
import type { AppContext, WalletPort } from '../context.js';

export const walletMigrations = [
  {
    id: '020-wallet',
    sql: `
      -- Every movement of a driver's account; the balance is their sum. Amounts in centimes.
      CREATE TABLE wallet_entries (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,                    -- commission, topup, adjustment
        amount_cents INTEGER NOT NULL,
        description TEXT NOT NULL,
        unique_key TEXT UNIQUE,                -- "mission:12", "topup:3": the same movement is never booked twice
        created_at TEXT NOT NULL
      );
      CREATE INDEX wallet_entries_driver ON wallet_entries (driver_id, id);
    `,
  },
];

export interface WalletRecord {
  balanceMad: number;
  canGoOnline: boolean;
  overdraftLimitMad: number;
  commissionRate: number;
  entries: { description: string; amount: number; createdAt: string }[];
}

const ENTRIES_SHOWN = 50;

/**
 * Rounding absorbs floating-point error: 19.99 * 100 falls just short of 1999 and would lose a
 * centime if truncated.
 */
export const toCents = (mad: number) => Math.round(mad * 100);
const toMad = (cents: number) => cents / 100;

/**
 * A driver without movements has a balance of 0, where a bare SUM would give null.
 */
export function balanceCents(ctx: AppContext, driverId: number): number {
  return ctx.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_entries WHERE driver_id = ?').pluck().get(driverId) as number;
}

/**
 * The limit is compared as a signed balance and is itself excluded: with a limit of -100, a
 * balance of -99.99 passes and -100 does not. walletOf() repeats this test on the balance it has
 * already read, so the two must change together.
 */
export function canGoOnline(ctx: AppContext, driverId: number): boolean {
  return balanceCents(ctx, driverId) > toCents(ctx.config.overdraftLimitMad);
}

/** Books one movement; answers false when its unique key was already booked. */
export function book(
  ctx: AppContext,
  entry: { driverId: number; kind: 'commission' | 'topup' | 'adjustment'; amountCents: number; description: string; uniqueKey?: string },
): boolean {
  // On a key already booked the insert does nothing, changes is 0 and no event goes out. SQLite
  // treats nulls as distinct in a unique column, so movements without a key are inserted each
  // time.
  const result = ctx.db
    .prepare(
      `INSERT INTO wallet_entries (driver_id, kind, amount_cents, description, unique_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (unique_key) DO NOTHING`,
    )
    .run(entry.driverId, entry.kind, entry.amountCents, entry.description, entry.uniqueKey ?? null, new Date(ctx.clock.now()).toISOString());
  if (result.changes > 0) ctx.changes.emit('change', { topic: 'wallet', driverId: entry.driverId });
  return result.changes > 0;
}

export function walletOf(ctx: AppContext, driverId: number): WalletRecord {
  const balance = balanceCents(ctx, driverId);
  // Only the newest 50 movements are listed, while the balance sums them all; the amounts shown
  // need not add up to it.
  const rows = ctx.db
    .prepare('SELECT description, amount_cents, created_at FROM wallet_entries WHERE driver_id = ? ORDER BY id DESC LIMIT ?')
    .all(driverId, ENTRIES_SHOWN) as { description: string; amount_cents: number; created_at: string }[];
  return {
    balanceMad: toMad(balance),
    canGoOnline: balance > toCents(ctx.config.overdraftLimitMad),
    overdraftLimitMad: ctx.config.overdraftLimitMad,
    commissionRate: ctx.config.commissionRate,
    entries: rows.map((r) => ({ description: r.description, amount: toMad(r.amount_cents), createdAt: r.created_at })),
  };
}

function missionType(ctx: AppContext, missionId: number): string | undefined {
  return ctx.db.prepare('SELECT type FROM missions WHERE id = ?').pluck().get(missionId) as string | undefined;
}

export function createWallet(ctx: AppContext): WalletPort {
  return {
    canGoOnline: (driverId) => canGoOnline(ctx, driverId),
    recordMissionCompleted(driverId, missionId, fareMad) {
      // A fare of 45.50 at a rate of 0.1 gives 455 centimes, booked below as -455. A negative fare
      // counts as 0, so it can't credit the driver.
      const commission = toCents(Math.max(0, fareMad) * ctx.config.commissionRate);
      // Nothing to book during the launch (rate 0): a zero line would only clutter the account.
      if (commission <= 0) return;
      const what = missionType(ctx, missionId) === 'parcel' ? 'livraison' : 'course';
      // An immediate transaction takes SQLite's write lock at the start. Reporting the same
      // mission again charges nothing more, because its key is already booked.
      ctx.db
        .transaction(() =>
          book(ctx, {
            driverId,
            kind: 'commission',
            amountCents: -commission,
            description: `Commission ${what} #${missionId}`,
            uniqueKey: `mission:${missionId}`,
          }),
        )
        .immediate();
    },
  };
}
