import type { Migration } from '../db.js';

/** The driver file: one row per driver, and the latest upload of each document kind. */
export const onboardingMigrations: Migration[] = [
  {
    id: '010-files',
    sql: `
      CREATE TABLE driver_files (
        driver_id INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
        first_name TEXT,
        last_name TEXT,
        national_id_number TEXT,
        date_of_birth TEXT,                    -- YYYY-MM-DD
        vehicle_category INTEGER,
        vehicle_make TEXT,
        vehicle_model TEXT,
        vehicle_plate TEXT,
        vehicle_color TEXT,
        vehicle_year INTEGER,
        rejection_reason TEXT,
        submitted_at TEXT,
        reviewed_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE driver_documents (
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        stored_path TEXT NOT NULL,             -- relative to the uploads folder, chosen by the service
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        uploaded_at TEXT NOT NULL,
        PRIMARY KEY (driver_id, kind)
      );
    `,
  },
  {
    id: '011-upload-log',
    sql: `
      -- Every upload kept, documents and receipts alike, for the bound per driver per day.
      CREATE TABLE upload_log (
        driver_id INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
        at INTEGER NOT NULL,                   -- ms since epoch
        bytes INTEGER NOT NULL
      );
      CREATE INDEX upload_log_driver ON upload_log (driver_id, at);
      CREATE INDEX upload_log_age ON upload_log (at);
    `,
  },
];
