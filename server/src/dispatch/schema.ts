import type { Migration } from '../db.js';

/** Missions, the offers made to drivers, and their bids. */
export const dispatchMigrations: Migration[] = [
  {
    id: '002-dispatch',
    sql: `
      CREATE TABLE missions (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,                       -- ride, parcel
        status TEXT NOT NULL DEFAULT 'Open',      -- Open, Accepted, EnRouteToPickup, ArrivedAtPickup, PickedUp, InProgress, Completed, Cancelled, Lapsed
        driver_id INTEGER REFERENCES drivers (id),
        customer_id INTEGER NOT NULL,
        customer_name TEXT NOT NULL,
        customer_rating REAL NOT NULL,
        customer_phone TEXT NOT NULL,
        customer_has_photo INTEGER NOT NULL DEFAULT 1,
        pickup_lat REAL NOT NULL,
        pickup_lng REAL NOT NULL,
        pickup_address TEXT NOT NULL,
        dropoff_lat REAL NOT NULL,
        dropoff_lng REAL NOT NULL,
        dropoff_address TEXT NOT NULL,
        distance_km REAL NOT NULL,
        proposed_fare_mad REAL NOT NULL,          -- the customer's price, raised by the customer
        agreed_fare_mad REAL,                     -- the winning bid
        final_fare_mad REAL,
        estimated_fare_mad REAL NOT NULL,
        recipient_name TEXT,
        recipient_phone TEXT,
        recipient_code_hash TEXT,                 -- keyed hash, for checking
        recipient_code_sealed TEXT,               -- AES-256-GCM, for the console only
        code_attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,                 -- when unanswered offers lapse
        accepted_at TEXT,
        completed_at TEXT,
        cancelled_at TEXT,
        rated_stars INTEGER,
        rating_comment TEXT
      );
      CREATE INDEX missions_driver ON missions (driver_id, status);
      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        mission_id INTEGER NOT NULL REFERENCES missions (id),
        driver_id INTEGER NOT NULL REFERENCES drivers (id),
        status TEXT NOT NULL DEFAULT 'Open',      -- Open, Bid, Declined, Lapsed, Won, Closed
        distance_to_pickup_km REAL NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        UNIQUE (mission_id, driver_id)
      );
      CREATE INDEX offers_driver ON offers (driver_id, status);
      CREATE TABLE bids (
        id INTEGER PRIMARY KEY,
        offer_id INTEGER NOT NULL REFERENCES offers (id),
        mission_id INTEGER NOT NULL REFERENCES missions (id),
        driver_id INTEGER NOT NULL REFERENCES drivers (id),
        fare_mad REAL NOT NULL,
        created_at TEXT NOT NULL,
        withdrawn INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX bids_mission ON bids (mission_id);
    `,
  },
  {
    id: '003-dispatch-open-rows',
    sql: `
      -- What the sweeps and the simulation read: open rows by expiry, without scanning the history.
      CREATE INDEX offers_open_expiry ON offers (expires_at) WHERE status = 'Open';
      CREATE INDEX missions_open_expiry ON missions (expires_at) WHERE status = 'Open';
      -- A bid or a decline withdraws the earlier bids of its offer.
      CREATE INDEX bids_offer ON bids (offer_id);
    `,
  },
];
