import type { Migration } from '../db.js';

/** Drivers, their sign-in codes and sessions. Codes and tokens are kept only as hashes. */
export const authMigrations: Migration[] = [
  {
    id: '001-auth',
    sql: `
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,            -- normalised: +2126XXXXXXXX
        created_at TEXT NOT NULL,
        verification TEXT NOT NULL DEFAULT 'PendingDocuments',  -- PendingDocuments, PendingReview, Approved, Rejected
        availability TEXT NOT NULL DEFAULT 'Offline',           -- Offline, Online, Busy
        rating REAL NOT NULL DEFAULT 0,
        completed_missions INTEGER NOT NULL DEFAULT 0,
        last_lat REAL,
        last_lng REAL,
        position_at TEXT
      );
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,           -- ms since epoch
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX otp_codes_phone ON otp_codes (phone, created_at);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: '005-session-lifetime',
    sql: `
      -- A session lasts while it is used (ms since epoch of its last use); sessions open before this step start now.
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
      CREATE INDEX sessions_driver ON sessions (driver_id, last_used_at);
      CREATE INDEX sessions_last_used ON sessions (last_used_at);
    `,
  },
  {
    id: '006-sign-in-owners',
    sql: `
      -- Keyed hash of the address that asked for the code: its owner.
      ALTER TABLE otp_codes ADD COLUMN requester TEXT;
      -- Addresses a number signed in from (keyed hashes), which strangers' requests never hold back.
      CREATE TABLE sign_in_addresses (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        last_at INTEGER NOT NULL,               -- ms since epoch
        PRIMARY KEY (phone, address)
      );
      CREATE INDEX sign_in_addresses_age ON sign_in_addresses (last_at);
    `,
  },
  {
    id: '007-sign-in-requests',
    sql: `
      -- Every code request answered, sent or not (keyed hash of the address): an address's share per number.
      CREATE TABLE otp_requests (
        phone TEXT NOT NULL,
        requester TEXT NOT NULL,
        at INTEGER NOT NULL                      -- ms since epoch
      );
      CREATE INDEX otp_requests_pair ON otp_requests (phone, requester, at);
      CREATE INDEX otp_requests_age ON otp_requests (at);
    `,
  },
];
