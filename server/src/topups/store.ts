/*
 * Keeps the top-up payments drivers declare and the switch that opens or closes top-ups, both in
 * SQLite, beside the payee details as constants. A row is read whole as a TopUpRow, and
 * declaration() turns it into the outward shape, with dirhams in place of centimes and a name in
 * place of the method number. The switch lives in the settings table as JSON and falls back to the
 * configuration while no row exists.
 */
import type { AppContext } from '../context.js';

/**
 * Order matters: 031 alters the table that 030 creates, then fills reference_key for the rows
 * already there. The column stays nullable, hence the null in TopUpRow.
 */
export const topupMigrations = [
  {
    id: '030-topups',
    sql: `
      CREATE TABLE topups (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL,
        method INTEGER NOT NULL,               -- 0 bank transfer, 1 cash deposit, 2 money-transfer agency
        reference TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'Pending', -- Pending, Approved, Rejected
        declared_at TEXT NOT NULL,
        rejection_reason TEXT,
        reviewed_at TEXT,
        proof_path TEXT,                       -- relative to the uploads folder, chosen by the service
        proof_type TEXT
      );
      CREATE INDEX topups_driver ON topups (driver_id, id);
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL                    -- JSON
      );
    `,
  },
  {
    id: '031-topup-references',
    sql: `
      -- The reference as a bank or an agency would match it: capitals, without spaces or separators.
      ALTER TABLE topups ADD COLUMN reference_key TEXT;
      UPDATE topups SET reference_key = upper(replace(replace(replace(replace(replace(reference, ' ', ''), '-', ''), '_', ''), '.', ''), '/', ''));
      CREATE INDEX topups_reference ON topups (reference_key);
    `,
  },
];

/** How a payment reference is matched: "vir 8823" and "VIR-8823" are one payment. */
export function referenceKey(reference: string): string {
  // NFKC first folds compatibility forms such as full-width letters and digits, so they compare
  // equal to the plain ones; "vir 88/23" then becomes "VIR8823".
  return reference.normalize('NFKC').toUpperCase().replace(/[\s\-_./]/gu, '');
}

/**
 * The position is the number stored in topups.method, so reordering these names would relabel
 * existing rows.
 */
export const METHOD_NAMES = ['BankTransfer', 'CashDeposit', 'AgencyTransfer'] as const;

export interface TopUpRow {
  id: number;
  driver_id: number;
  amount_cents: number;
  method: number;
  reference: string;
  status: 'Pending' | 'Approved' | 'Rejected';
  declared_at: string;
  rejection_reason: string | null;
  reviewed_at: string | null;
  proof_path: string | null;
  proof_type: string | null;
  reference_key: string | null;
}

/**
 * Leaves out the proof's path and tells only whether there is one. 12550 centimes come out as
 * 125.5, and a method number outside the list is shown as AgencyTransfer.
 */
export function declaration(r: TopUpRow) {
  return {
    id: r.id,
    amountMad: r.amount_cents / 100,
    method: METHOD_NAMES[r.method] ?? 'AgencyTransfer',
    reference: r.reference,
    status: r.status,
    declaredAt: r.declared_at,
    rejectionReason: r.rejection_reason,
    hasProof: !!r.proof_path,
  };
}

export function topUpRow(ctx: AppContext, id: number): TopUpRow | undefined {
  return ctx.db.prepare('SELECT * FROM topups WHERE id = ?').get(id) as TopUpRow | undefined;
}

/** Open when the staff's switch says so; until staff touch it, the start-up setting decides. */
export function topUpsOpen(ctx: AppContext): boolean {
  const raw = ctx.db.prepare("SELECT value FROM settings WHERE key = 'topUpsOpen'").pluck().get() as string | undefined;
  // Only a stored JSON true opens top-ups; any other stored value closes them, whatever the
  // configuration says.
  return raw === undefined ? ctx.config.topUpsOpen : JSON.parse(raw) === true;
}

/**
 * The upsert keeps a single row for the switch. Once it is written, topUpsOpen() no longer
 * consults the configuration.
 */
export function setTopUpsOpen(ctx: AppContext, open: boolean): void {
  ctx.db
    .prepare("INSERT INTO settings (key, value) VALUES ('topUpsOpen', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(JSON.stringify(open));
}

/** The wording that ties a payment to a driver's account. */
export const paymentReference = (driverId: number) => `VMD-${String(driverId).padStart(6, '0')}`;

export const BANK = {
  beneficiaryName: 'Vemora Mobilité SARL',
  bank: 'Banque Atlas du Maroc',
  rib: '360780000123456789012338',
  iban: 'MA64360780000123456789012338',
};

export const AGENT = {
  beneficiaryName: 'Vemora Mobilité SARL — Encaissements',
  networks: ['Wafacash', 'Cash Plus', 'Damane Cash'],
};

export const SUGGESTED_AMOUNTS = [50, 100, 200, 500];
