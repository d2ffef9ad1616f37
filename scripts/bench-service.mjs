// The stand-in service under load, against two fresh services started side by side:
//   1. Offer polling as history grows: 8 drivers poll GET /api/providers/me/pending-offer
//      as fast as they can (keep-alive), on an empty database and on one holding 10,000
//      past missions with their offers and bids. Budget: the empty one's throughput at most
//      1.5× the loaded one's, and the same for the median latency of a lone poll.
//   2. A hub flood from one driver token, from a process of its own: 20,000 negotiations
//      and WebSockets as fast as 200 at a time allow. Meanwhile a second driver, each call
//      on a new connection as another phone would, keeps asking /health and its pending
//      offer. Budget: none of its calls fails, p95 within 500 ms, and the flooding token
//      ends with no more live hub connections than the per-driver cap.
// Exits with 1 when a figure misses its budget.
//   node scripts/bench-service.mjs [--json]
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { freePort, startService } from './stack.mjs';

const here = fileURLToPath(import.meta.url);
const BUDGET = { pollRatio: 1.5, floodFailures: 0, floodP95Ms: 500, floodLiveConnections: 5 };
const MISSIONS = 10_000;
const CLIENTS = 8;
const RUN_MS = 2_500;
const FLOOD = { total: 20_000, concurrency: 200, maxMs: 15_000 };

async function main() {
  const asJson = process.argv.includes('--json');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-'));
  const admin = randomBytes(32).toString('base64url');
  const services = [];
  try {
    // Free ports: the bench never meets another stack on this machine.
    const empty = await service(work, 'empty', await freePort(), admin, services);
    const loaded = await service(work, 'loaded', await freePort(), admin, services);
    const emptyDrivers = await drivers(empty, CLIENTS);
    const loadedDrivers = await drivers(loaded, CLIENTS);
    seed(loaded.db, loadedDrivers.map((d) => d.userId));

    // Alternate the two so that a busy moment of the machine weighs on both alike.
    const rounds = { empty: [], loaded: [] };
    for (let i = 0; i < 3; i++) {
      rounds.empty.push(await throughput(empty, emptyDrivers));
      rounds.loaded.push(await throughput(loaded, loadedDrivers));
    }
    const latency = { empty: await loneLatency(empty, emptyDrivers[0]), loaded: await loneLatency(loaded, loadedDrivers[0]) };
    const rps = { empty: median(rounds.empty), loaded: median(rounds.loaded) };
    const poll = {
      missions: MISSIONS,
      emptyRps: Math.round(rps.empty),
      loadedRps: Math.round(rps.loaded),
      throughputRatio: round2(rps.empty / rps.loaded),
      emptyP50Ms: round2(latency.empty),
      loadedP50Ms: round2(latency.loaded),
      latencyRatio: round2(latency.loaded / latency.empty),
    };

    const flood = await hubFlood(empty, emptyDrivers[0], emptyDrivers[1]);
    const checks = [
      ['poll throughput, empty ÷ 10,000 missions', poll.throughputRatio, BUDGET.pollRatio, '×'],
      ['poll median latency, 10,000 missions ÷ empty', poll.latencyRatio, BUDGET.pollRatio, '×'],
      ['second driver: failed calls during the flood', flood.probe.failed, BUDGET.floodFailures, ''],
      ['second driver: p95 latency during the flood', flood.probe.p95Ms, BUDGET.floodP95Ms, ' ms'],
      ['flooding token: live hub connections at the end', flood.liveAtEnd, BUDGET.floodLiveConnections, ''],
    ];
    if (asJson) console.log(JSON.stringify({ poll, flood }, null, 2));
    console.log(
      `Offer polling, ${CLIENTS} drivers: empty ${poll.emptyRps} req/s, ${MISSIONS} missions ${poll.loadedRps} req/s; ` +
        `lone poll p50 ${poll.emptyP50Ms} ms vs ${poll.loadedP50Ms} ms`,
    );
    console.log(
      `Hub flood from one token: ${flood.attempts} attempts in ${flood.ms} ms, ${flood.accepted} sockets accepted, ` +
        `refusals ${JSON.stringify(flood.refused)}, errors ${JSON.stringify(flood.errors)}; ` +
        `second driver ${flood.probe.calls} calls, ${flood.probe.failed} failed, p95 ${flood.probe.p95Ms} ms, max ${flood.probe.maxMs} ms; ` +
        `hub afterwards ${flood.hubAfter}`,
    );
    let ok = true;
    for (const [name, value, budget, unit] of checks) {
      const within = Number.isFinite(value) && value <= budget;
      ok &&= within;
      console.log(`  ${name}: ${value}${unit} (budget ≤ ${budget}${unit}) ${within ? 'within' : 'OVER'}`);
    }
    console.log(`bench-service: ${ok ? 'within' : 'OVER'} budget`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const s of services) {
      s.db?.close();
      s.child.kill('SIGTERM');
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function service(work, name, port, admin, services) {
  const file = path.join(work, `${name}.sqlite`);
  const child = await startService(
    {
      VEMORA_DEV: '1',
      VEMORA_SIMULATION: '0',
      VEMORA_LOG_LEVEL: 'silent',
      VEMORA_PORT: String(port),
      VEMORA_HOST: '127.0.0.1',
      VEMORA_DB: file,
      VEMORA_UPLOADS: path.join(work, `${name}-uploads`),
      VEMORA_ADMIN_TOKEN: admin,
    },
    { quiet: true },
  );
  const s = { base: `http://127.0.0.1:${port}`, admin, child, db: new Database(file) };
  s.db.pragma('busy_timeout = 5000');
  services.push(s);
  return s;
}

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One HTTP call; `fresh` opens a connection of its own, as a phone of its own would. */
function call(base, method, url, { headers = {}, body, fresh = false } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${url}`,
      {
        method,
        agent: fresh ? false : keepAlive,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function drivers(s, n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    const phone = `06${String(20_000_000 + i).slice(-8)}`;
    const otp = (await call(s.base, 'POST', '/api/auth/request-otp', { body: { phone, role: 1 } })).json();
    const res = await call(s.base, 'POST', '/api/auth/verify-otp', { body: { phone, role: 1, code: otp.devCode } });
    if (res.status !== 200) throw new Error(`sign-in refused: ${res.status} ${res.text}`);
    const { token, userId } = res.json();
    list.push({ userId, headers: { authorization: `Bearer ${token}` } });
  }
  return list;
}

/** Past missions as weeks of dispatch leave them: lapsed, completed and cancelled, each offered to three drivers. */
function seed(db, driverIds) {
  const now = Date.now();
  const iso = (ms) => new Date(ms).toISOString();
  const mission = db.prepare(
    `INSERT INTO missions (type, status, driver_id, customer_id, customer_name, customer_rating, customer_phone,
       pickup_lat, pickup_lng, pickup_address, dropoff_lat, dropoff_lng, dropoff_address, distance_km,
       proposed_fare_mad, agreed_fare_mad, final_fare_mad, estimated_fare_mad, created_at, expires_at, accepted_at, completed_at, cancelled_at)
     VALUES (?, ?, ?, 101, 'Salma B.', 4.8, '+212661203344', 33.57, -7.59, '12 Rue Tata, Casablanca', 33.59, -7.6,
       '40 Boulevard Zerktouni, Casablanca', 4.2, 35, ?, ?, 35, ?, ?, ?, ?, ?)`,
  );
  const offer = db.prepare(
    'INSERT INTO offers (mission_id, driver_id, status, distance_to_pickup_km, created_at, expires_at) VALUES (?, ?, ?, 1.2, ?, ?)',
  );
  const bid = db.prepare('INSERT INTO bids (offer_id, mission_id, driver_id, fare_mad, created_at, withdrawn) VALUES (?, ?, ?, 40, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < MISSIONS; i++) {
      const at = now - (MISSIONS - i) * 120_000;
      const kind = i % 10 < 6 ? 'Lapsed' : i % 10 < 9 ? 'Completed' : 'Cancelled';
      const winner = kind === 'Lapsed' ? null : driverIds[i % driverIds.length];
      const id = Number(
        mission.run(
          i % 3 === 0 ? 'parcel' : 'ride', kind, winner, winner ? 40 : null, kind === 'Completed' ? 40 : null,
          iso(at), iso(at + 50_000), winner ? iso(at + 20_000) : null, kind === 'Completed' ? iso(at + 900_000) : null,
          kind === 'Cancelled' ? iso(at + 60_000) : null,
        ).lastInsertRowid,
      );
      for (let k = 0; k < 3; k++) {
        const driver = driverIds[(i + k) % driverIds.length];
        const status = kind === 'Lapsed' ? 'Lapsed' : driver === winner ? 'Won' : 'Closed';
        const offerId = Number(offer.run(id, driver, status, iso(at), iso(at + 50_000)).lastInsertRowid);
        if (kind !== 'Lapsed') bid.run(offerId, id, driver, iso(at + 10_000), driver === winner ? 0 : 1);
      }
    }
  })();
}

/** Requests per second of CLIENTS drivers polling in a loop for RUN_MS. */
async function throughput(s, list) {
  const until = Date.now() + RUN_MS;
  let done = 0;
  const started = performance.now();
  await Promise.all(
    list.map(async (d) => {
      while (Date.now() < until) {
        const res = await call(s.base, 'GET', '/api/providers/me/pending-offer', { headers: d.headers });
        if (res.status !== 200) throw new Error(`poll answered ${res.status}`);
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

async function loneLatency(s, d) {
  const times = [];
  for (let i = 0; i < 400; i++) {
    const t = performance.now();
    await call(s.base, 'GET', '/api/providers/me/pending-offer', { headers: d.headers });
    times.push(performance.now() - t);
  }
  return median(times.slice(50));
}

async function hubFlood(s, attacker, other) {
  const child = spawn(process.execPath, [here, '--flood', s.base, attacker.headers.authorization], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const report = new Promise((resolve) => child.stdout.on('end', () => resolve(out)));
  const floodDone = new Promise((resolve) => {
    const watch = (c) => {
      if (String(c).includes('flood-done')) {
        child.stdout.off('data', watch);
        resolve();
      }
    };
    child.stdout.on('data', watch);
  });

  // The second driver: a call every 50 ms while the flood runs and 2 s after it.
  const probe = { calls: 0, failed: 0, times: [], errors: {} };
  let stop = false;
  const probing = (async () => {
    let i = 0;
    while (!stop) {
      const url = i++ % 2 === 0 ? '/health' : '/api/providers/me/pending-offer';
      const t = performance.now();
      try {
        const res = await call(s.base, 'GET', url, { headers: other.headers, fresh: true });
        if (res.status !== 200) throw Object.assign(new Error(), { code: `HTTP ${res.status}` });
      } catch (err) {
        probe.failed++;
        const code = err.code ?? err.message;
        probe.errors[code] = (probe.errors[code] ?? 0) + 1;
      }
      probe.times.push(performance.now() - t);
      probe.calls++;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await floodDone;
  await new Promise((r) => setTimeout(r, 2_000));
  const drivers = (await call(s.base, 'GET', '/api/admin/drivers', { headers: { authorization: `Bearer ${s.admin}` } })).json();
  const liveAtEnd = drivers.find((d) => d.userId === attacker.userId || d.id === attacker.userId)?.hubConnections ?? NaN;
  stop = true;
  await probing;
  child.stdin.end();
  const result = JSON.parse((await report).split('\n').find((l) => l.startsWith('{')));

  // The second driver still gets a hub connection of its own once the flood is over.
  const hubAfter = await connectOnce(s.base, other.headers.authorization).catch((err) => `refused (${err.message})`);
  const sorted = probe.times.sort((a, b) => a - b);
  return {
    ...result,
    liveAtEnd,
    hubAfter,
    probe: {
      calls: probe.calls,
      failed: probe.failed,
      errors: probe.errors,
      p95Ms: Math.round(sorted[Math.floor(sorted.length * 0.95)] ?? NaN),
      maxMs: Math.round(sorted.at(-1) ?? NaN),
    },
  };
}

/** Negotiates and opens one hub WebSocket with the given bearer header; resolves "connected" after the handshake. */
async function connectOnce(base, authorization, keep) {
  const neg = await call(base, 'POST', '/hubs/driver/negotiate?negotiateVersion=1', { headers: { authorization } });
  if (neg.status !== 200) throw new Error(`negotiate ${neg.status}`);
  const { connectionToken } = neg.json();
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/hubs/driver?id=${encodeURIComponent(connectionToken)}`, {
      headers: { authorization },
    });
    ws.on('open', () => ws.send('{"protocol":"json","version":1}\u001e'));
    ws.once('message', () => {
      if (keep) keep.push(ws);
      else ws.close();
      resolve('connected');
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`upgrade ${res.statusCode}`)));
    ws.on('error', (err) => reject(err));
    ws.on('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

/** The flooding process: prints "flood-done", then its figures as JSON when its input closes, holding its sockets till then. */
async function floodFromHere(base, authorization) {
  const sockets = [];
  const refused = {};
  const errors = {};
  let attempts = 0;
  let accepted = 0;
  const started = Date.now();
  const worker = async () => {
    while (attempts < FLOOD.total && Date.now() - started < FLOOD.maxMs) {
      attempts++;
      try {
        await connectOnce(base, authorization, sockets);
        accepted++;
      } catch (err) {
        const m = /^(negotiate|upgrade|closed) (\d+)$/.exec(err.message ?? '');
        if (m) refused[`${m[1]} ${m[2]}`] = (refused[`${m[1]} ${m[2]}`] ?? 0) + 1;
        else errors[err.code ?? err.message] = (errors[err.code ?? err.message] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: FLOOD.concurrency }, worker));
  const ms = Date.now() - started;
  process.stdout.write('flood-done\n');
  await new Promise((r) => {
    process.stdin.on('end', r);
    process.stdin.resume();
  });
  const openAtEnd = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  process.stdout.write(`${JSON.stringify({ attempts, ms, accepted, openAtEnd, refused, errors })}\n`);
  for (const ws of sockets) ws.terminate();
  process.exit(0);
}

function median(list) {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function round2(n) {
  return Math.round(n * 100) / 100;
}

if (process.argv[2] === '--flood') {
  await floodFromHere(process.argv[3], process.argv[4]);
} else {
  await main();
}
