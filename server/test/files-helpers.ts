/*
 * Builds a service for tests and the data they feed it. `testApp` hands out the app with its
 * `ctx`, and the driver and mission helpers write straight to the tables through `ctx.db`, passing
 * over the API and its checks. The upload helpers turn bytes into a payload and headers that can
 * be given to an injected request. A test must call the returned `close` when done, or its uploads
 * folder stays on disk.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { hashSecret } from '../src/auth/guards.js';
import { ManualClock } from '../src/clock.js';
import { Config, loadConfig } from '../src/config.js';
import { ADMIN_TOKEN } from './auth-helpers.js';

export const ADMIN = ADMIN_TOKEN;
export const adminAuth = { authorization: `Bearer ${ADMIN}` };

/**
 * The two images are a format signature followed by 64 filler bytes: enough for a check of the
 * leading bytes, but not pictures that can be decoded.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]);
export const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** A fresh service on an in-memory database, a throw-away uploads folder and a hand-moved clock. */
export async function testApp(overrides: Partial<Config> = {}) {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-test-'));
  const clock = new ManualClock();
  // The overrides are spread last, so a test can replace even the database file or the admin
  // token. `close` still removes the folder created above, whatever `uploadsDir` was overridden
  // with.
  const config = loadConfig({}, { dbFile: ':memory:', uploadsDir, adminToken: ADMIN, ...overrides });
  const { app, ctx } = await buildApp({ config, clock });
  const close = async () => {
    // The app stops first, so the folder is not removed under a running service. `force` keeps a
    // folder that is already gone from raising an error.
    await app.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  };
  return { app, ctx, clock, uploadsDir, close };
}

type Ctx = Awaited<ReturnType<typeof testApp>>['ctx'];

/**
 * Shared by all calls in this module, even across several apps, so two drivers do not get the same
 * phone number.
 */
let phones = 0;
/** A driver with a session, made directly in the tables; answers its id and bearer header. */
export function addDriver(ctx: Ctx, verification = 'PendingDocuments') {
  // The base keeps the tail at eight digits: the first driver gets +212610000000, the next
  // +212610000001.
  const phone = `+2126${String(10_000_000 + phones++).slice(-8)}`;
  const id = Number(
    ctx.db
      .prepare('INSERT INTO drivers (phone, created_at, verification) VALUES (?, ?, ?)')
      .run(phone, new Date(ctx.clock.now()).toISOString(), verification).lastInsertRowid,
  );
  // The table receives the hash, while the plain token leaves through the returned header.
  // `created_at` is ISO text but `last_used_at` is the clock's raw number, both from the test
  // clock, so session age follows `advance`.
  const token = randomBytes(24).toString('hex');
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), id, new Date(ctx.clock.now()).toISOString(), ctx.clock.now());
  return { id, phone, auth: { authorization: `Bearer ${token}` } };
}

/** A multipart body with the given parts, as a browser sends it. */
export function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = `----vemora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`));
    // The empty line ends the part's headers, and the line break after the data belongs to the
    // next delimiter, not to the content. Buffers go in untouched, since a trip through a string
    // would damage binary data.
    chunks.push(Buffer.from('\r\n'), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function fileUpload(data: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
  return multipart([{ name: 'file', filename, type, data }]);
}

/** A mission row as dispatch writes it, with only what a test cares about given; other required columns get blanks. */
export function addMission(
  ctx: Ctx,
  m: { driverId: number; status: string; createdAt: string; completedAt?: string | null; proposed?: number; final?: number | null; type?: string; customer?: string },
): number {
  // For `completed_at`, leaving the argument out differs from passing null: a 'Completed' mission
  // without it takes `createdAt`, while an explicit null stays null even for that status.
  const given: Record<string, unknown> = {
    type: m.type ?? 'ride',
    status: m.status,
    driver_id: m.driverId,
    customer_id: 1,
    customer_name: m.customer ?? 'Karim',
    customer_rating: 4.8,
    customer_phone: '+212600000000',
    pickup_lat: 33.57,
    pickup_lng: -7.59,
    pickup_address: 'Maârif',
    dropoff_lat: 33.59,
    dropoff_lng: -7.62,
    dropoff_address: 'Anfa',
    distance_km: 4.2,
    proposed_fare_mad: m.proposed ?? 30,
    final_fare_mad: m.final ?? null,
    estimated_fare_mad: m.proposed ?? 30,
    created_at: m.createdAt,
    completed_at: m.completedAt === undefined ? (m.status === 'Completed' ? m.createdAt : null) : m.completedAt,
  };
  // The schema is read at run time, so a new required column does not break the helper.
  const columns = ctx.db.prepare('PRAGMA table_info(missions)').all() as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[];
  for (const c of columns) {
    // Fills a column that is NOT NULL, has no default and is not part of the primary key, with 0
    // for INT or REAL types and an empty string otherwise. A key given as null counts as given and
    // is left alone.
    if (!(c.name in given) && c.notnull && c.dflt_value === null && !c.pk) given[c.name] = /INT|REAL/i.test(c.type) ? 0 : '';
  }
  const names = Object.keys(given);
  // Columns, placeholders and values all follow the order of `names`, which keeps each value
  // beside its column.
  return Number(
    ctx.db.prepare(`INSERT INTO missions (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((n) => given[n])).lastInsertRowid,
  );
}
