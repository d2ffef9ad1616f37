// A cheap phone through a long shift: a production build in headless Chromium at 390×844, against
// the stand-in service (live-stack.mjs), each figure beside a reference measured in the same run.
//   1. offers, CPU slowed 4× (Emulation.setCPUThrottlingRate): the hub message's arrival in the
//      page → the first frame showing the customer's fare (Element Timing renderTime on
//      `app-offer-card .fare-line strong`), p50/p95 over 30 offers, beside a plain page (the same
//      hub client, the same text written into the DOM on the same message), the two taking turns;
//      the first offer of a visit (three visits a run); and the card's own frame: its fare in the
//      DOM → the end of the paint that first shows it (Element Timing paintTime). Goals: p95 ≤ 1.5×
//      the plain page and ≤ 33 ms, the first ≤ 1.5× the plain page's first, the frame ≤ 3 ms.
//   2. missions: 20 missions in a row (offer, accept, chosen, every step, the rating skipped);
//      after each, garbage collected, the JS heap (Runtime.getHeapUsage) and the DOM nodes
//      (Performance.getMetrics); growth per mission as the slope from mission 5 to 20, and the
//      detached DOM trees still held at the end. Goals: ≤ 1 kB and ≤ 0.5 nodes per mission, 0
//      detached roots. Beside the heap, where its growth lies, from heap snapshots after missions
//      5 and 20: the page's objects and DOM, the engine's compiled code, the browser's records.
//   3. sign-out after those missions: the heap once garbage collected, against a fresh sign-in
//      page's in the same browser. Goal ≤ 1.2×.
//   4. JavaScript before the home screen is usable ("Passer en ligne" enabled) with a stored
//      session, from the page's own network log, gzip -9 of each script; the sign-in screen's
//      beside it. Goal ≤ 85 kB.
//   5. online with the position moving every 3 s: main-thread CPU (TaskDuration) per 10 s, then
//      frames painted and tasks run per minute (a trace), beside the offline view and the plain
//      page making the same requests (each position sent, the pending offer read every 5 s).
//      Goals: ≤ 10 ms per 10 s, no paint (nothing on screen changes).
//   6. opened from the service worker's cache with a stored session: a browser started again on
//      the profile the worker filled, with no network at all; the first paint → the offline
//      home's heading painted, beside the same opening with the network. Goal ≤ 1 s.
// The whole is run BENCH_PHONE_RUNS times (3): each figure printed is the median of the runs.
// BENCH_PHONE_ONLY=offers,missions,bytes,idle,cold runs some of them only (sign-out goes with missions);
// BENCH_PHONE_SCRIPTS=1 lists each script counted in the bytes, with its size; BENCH_PHONE_PROFILE=1 the
// functions that cost most over the offers (test driving included) and while idle online.
// Exits with 1 when a goal is missed or a measure fails.
//   node scripts/bench-phone.mjs [--json]
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { CHROMIUM_ARGS, PHONE, chromiumPath, reportNoNetwork } from './chromium.mjs';
import { startLiveStack } from './live-stack.mjs';
import { serveStatic } from './stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const asJson = process.argv.includes('--json');
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_PHONE_RUNS ?? '', 10) || 3);
const FIGURES = ['offers', 'missions', 'bytes', 'idle', 'cold'];
const ONLY = new Set((process.env.BENCH_PHONE_ONLY ?? FIGURES.join(',')).split(',').map((s) => s.trim()));
for (const name of ONLY) {
  if (!FIGURES.includes(name)) throw new Error(`BENCH_PHONE_ONLY: "${name}" is none of ${FIGURES.join(', ')}`);
}

const CPU_SLOWDOWN = 4;
const OFFERS = 30;
/** Visits whose first offer is timed, in each run. */
const FIRST_VISITS = 3;
const MISSIONS = 20;
/** The first missions warm the engine's caches up: growth is read from this one on. */
const SLOPE_FROM = 5;
/** Each view is watched twice: once untraced for its CPU (before any trace of the page), once traced for its frames and tasks. */
const IDLE_ONLINE_MS = 15_000;
const IDLE_OFFLINE_MS = 6000;
const POSITION_EVERY_MS = 3000;
/** An opening that waits for a call's 15 s time-out is still told apart from one that never ends. */
const COLD_START_LIMIT_MS = 40_000;

const GOAL = {
  offerP95OverPlain: 1.5,
  offerP95Ms: 33,
  firstOverPlain: 1.5,
  cardFrameMs: 3,
  heapPerMissionBytes: 1000,
  // Node counts after a full collection are exact; below half a node per mission, a stray node
  // or two once in the run reads as no growth, a node kept by every mission (or every other) not.
  nodesPerMission: 0.5,
  detachedRoots: 0,
  signOutOverSignIn: 1.2,
  homeJsKb: 85,
  idleMsPer10s: 10,
  idlePaintsPerMinute: 0,
  coldStartMs: 1000,
};

const CASABLANCA = { latitude: 33.5745, longitude: -7.59 };
const ROUTE = {
  pickup: { lat: 33.5883, lng: -7.6114, address: 'Place des Nations Unies' },
  dropoff: { lat: 33.5731, lng: -7.6598, address: 'Boulevard de la Corniche' },
};
/** A plain 256×256 map tile, so that the mission's map draws and holds its images without the tile host. */
function tile() {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  const rows = Buffer.alloc(257 * 256, 0xe8);
  for (let y = 0; y < 256; y++) rows[y * 257] = 0; // no filter
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const TILE = tile();

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
/** Least-squares slope of ys over xs. */
const slope = (xs, ys) => {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'never');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const verdict = (ok) => (ok ? 'met' : 'MISSED');

// ---------------------------------------------------------------------------------------------
// The plain page: the hub client of the app (its browser build, from node_modules) and, on each
// "OfferReceived", the fare line the card shows, as the same elements with the same text.

const PLAIN_HTML = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Offre</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; }
      .fare-line { margin: 24px 16px; text-align: center; font-size: 19px; }
      .fare-line strong { font-size: 21px; }
    </style>
  </head>
  <body>
    <main id="offer"></main>
    <script src="signalr.min.js"></script>
    <script src="plain.js"></script>
  </body>
</html>
`;

const PLAIN_JS = `'use strict';
const hubUrl = new URLSearchParams(location.search).get('hub');
const whole = new Intl.NumberFormat('fr', { maximumFractionDigits: 0 });
const tenths = new Intl.NumberFormat('fr', { maximumFractionDigits: 1 });
const hub = new signalR.HubConnectionBuilder()
  .withUrl(hubUrl, { accessTokenFactory: () => localStorage.getItem('vmd_token') })
  .withAutomaticReconnect()
  .configureLogging(signalR.LogLevel.Warning)
  .build();
hub.on('OfferReceived', (offer) => {
  const card = document.createElement('app-offer-card');
  const line = document.createElement('p');
  line.className = 'fare-line';
  const fare = document.createElement('strong');
  fare.textContent = whole.format(offer.proposedFare) + ' MAD';
  line.append('Le client propose ', fare, ' · ' + tenths.format(offer.distanceKm) + ' km');
  card.append(line);
  document.getElementById('offer').replaceChildren(card);
});
hub.start().then(() => (document.body.dataset.hub = 'up'));
// With ?api=: what the app asks of the service online, and no more: each position sent, the
// pending offer read every 5 s, once the driver is available.
const api = new URLSearchParams(location.search).get('api');
if (api) {
  const call = (method, path, body) =>
    fetch(api + path, {
      method,
      cache: 'no-store',
      headers: Object.assign(
        { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer ' + localStorage.getItem('vmd_token') },
        body ? { 'Content-Type': 'application/json' } : {},
      ),
      body: body ? JSON.stringify(body) : undefined,
    }).then((res) => res.text(), () => undefined);
  call('POST', '/api/providers/me/availability', { availability: 1 }).then(() => {
    navigator.geolocation.watchPosition(
      (p) => call('POST', '/api/providers/me/position', { lat: p.coords.latitude, lng: p.coords.longitude }),
      () => undefined,
      { enableHighAccuracy: true, timeout: 15000 },
    );
    setInterval(() => call('GET', '/api/providers/me/pending-offer'), 5000);
    document.body.dataset.online = 'yes';
  });
}
`;

async function servePlainPage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-plain-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PLAIN_HTML);
  fs.writeFileSync(path.join(dir, 'plain.js'), PLAIN_JS);
  fs.copyFileSync(
    path.join(root, 'node_modules/@microsoft/signalr/dist/browser/signalr.min.js'),
    path.join(dir, 'signalr.min.js'),
  );
  const server = await serveStatic(dir, { host: '127.0.0.1', port: 0 });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close() {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Run in the pages before their own scripts.

/** The session as the app keeps it, on the app's (or the plain page's) origin only. */
function storeSession({ origin, token, userId }) {
  if (location.origin !== origin) return;
  // Once a tab: a page the app loads afresh after sign-out must find the session gone.
  if (sessionStorage.getItem('bench-session')) return;
  sessionStorage.setItem('bench-session', '1');
  localStorage.setItem('vmd_token', token);
  localStorage.setItem('vmd_uid', String(userId));
}

/**
 * The offers' instruments, the same on both pages. A hub frame is timed where it arrives (a
 * listener added before the client's own). The fare of each offer gets an `elementtiming` name
 * as it enters the DOM, before its first paint: on the `strong` and on its ancestors inside the
 * card, since the browser reports text on the nearest block that holds it (the `.fare-line` while
 * the `strong` is inline). Only a fare that comes after a message counts, so that a card built
 * ahead, unseen, is never taken for the offer.
 */
function instrumentOffers() {
  const bench = { messages: [], fares: [], paints: {} };
  window.__bench = bench;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"OfferReceived"'))
          bench.messages.push(event.timeStamp);
      });
    }
  };
  const seen = new WeakSet();
  new MutationObserver(() => {
    if (bench.fares.length >= bench.messages.length) return;
    for (const fare of document.querySelectorAll('app-offer-card .fare-line strong')) {
      if (seen.has(fare)) continue;
      seen.add(fare);
      const id = `fare-${bench.fares.length}`;
      bench.fares.push(performance.now());
      for (let el = fare; el && el.localName !== 'app-offer-card'; el = el.parentElement)
        el.setAttribute('elementtiming', id);
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.identifier.startsWith('fare-') || bench.paints[entry.identifier]) continue;
      // renderTime: the frame on screen; paintTime: the end of the main thread's paint of it.
      bench.paints[entry.identifier] = { render: entry.renderTime, paint: entry.paintTime ?? entry.renderTime };
    }
  }).observe({ type: 'element', buffered: true });
}

/** When the screen named by `ready` (a button or input that must be enabled) first became usable. */
function instrumentUsable({ selector, text }) {
  const check = () => {
    if (window.__usableAt !== undefined) return;
    for (const el of document.querySelectorAll(selector)) {
      if (el.disabled || (text && el.textContent.trim() !== text)) continue;
      window.__usableAt = performance.now();
      return;
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
}

/**
 * Chromium's emulated position reports POSITION_UNAVAILABLE to every watch each time it is
 * changed, just before the new position; a phone's receiver does not, and the app takes that for a
 * lost GPS (its warning shown, the watch started again). The error is held back a moment and
 * dropped when a position follows, so that a phone on the move reads as one.
 */
function steadyPositions() {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) => {
    let held;
    return watch(
      (position) => {
        clearTimeout(held);
        success(position);
      },
      (err) => {
        clearTimeout(held);
        held = setTimeout(() => error?.(err), 200);
      },
      options,
    );
  };
}

/** The opening's instruments: the first paint, and the paint of the offline home's heading. */
function instrumentOpening() {
  const opening = { firstPaint: undefined, heading: undefined };
  window.__opening = opening;
  new PerformanceObserver((list) => {
    // first-paint, or first-contentful-paint should the first paint be contentful.
    for (const entry of list.getEntries())
      opening.firstPaint = Math.min(opening.firstPaint ?? Infinity, entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    for (const h of document.querySelectorAll('h1, h2, [role="heading"]')) {
      if (!h.hasAttribute('elementtiming') && h.textContent.trim() === 'Tu es hors ligne')
        h.setAttribute('elementtiming', 'offline-home');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'offline-home' && opening.heading === undefined) opening.heading = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
}

// ---------------------------------------------------------------------------------------------
// Shared steps.

/**
 * A phone of its own: a new context, the session stored when `driver` is given. The service
 * worker is kept out (it is measured on its own, in 6): its install would fetch every file of the
 * app in the middle of the other figures, and the app installed from the store has none.
 */
async function phone(browser, stack, driver, { geolocation = true } = {}) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    ...(geolocation ? { geolocation: CASABLANCA, permissions: ['geolocation'] } : {}),
  });
  if (driver)
    await context.addInitScript(storeSession, { origin: stack.appUrl, token: driver.token, userId: driver.id });
  await context.route('**/*.basemaps.cartocdn.com/**', (route) =>
    route.fulfill({ body: TILE, contentType: 'image/png' }),
  );
  return context;
}

/** Online from the offline view by a real tap, then until the service has the hub link and a position. */
async function goOnline(page, stack, driver) {
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await page.getByRole('heading', { name: 'En ligne' }).waitFor();
  for (let i = 0; ; i++) {
    const me = (await stack.admin('GET', '/api/admin/drivers')).find((d) => d.id === driver.id);
    if (me?.hubConnections > 0 && me.lastPosition) return;
    if (i > 150) throw new Error('the app never joined the hub or sent its position');
    await sleep(100);
  }
}

function order(stack, driver, over = {}) {
  return stack.admin('POST', '/api/admin/orders', {
    type: 'ride',
    ...ROUTE,
    proposedFare: 42,
    customerName: 'Salma Bennani',
    driverIds: [driver.id],
    expiresInSec: 120,
    ...over,
  });
}

/** Every page error is a failed measure. */
function watchErrors(page, problems) {
  page.on('pageerror', (e) => problems.push(`${new URL(page.url()).pathname}: ${e.message}`));
}

async function collectGarbage(cdp) {
  // Twice: what the first collection frees can let go of more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

/** The page's JS heap and DOM once garbage collected. */
async function memory(cdp) {
  await collectGarbage(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  return { heap: usedSize, nodes: metrics.Nodes, listeners: metrics.JSEventListeners };
}

/** Browser-held records of the page: the debugging protocol's network log, the performance timeline. */
const RECORDS =
  /^(blink::NetworkResourcesData|blink::HeapHashTableBacking|blink::HeapVectorBacking|Performance\w*Timing|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|LayoutShiftAttribution|DOMRectReadOnly|system \/ WeakArrayList)/;

/**
 * A heap snapshot's bytes by whose they are: the engine's (compiled code and object shapes, which
 * grow while it optimises more of the app's functions), the browser's records of the page (the
 * network log kept for the debugging protocol that drives this page, and the performance
 * timeline's bounded buffers), and the rest: what the page's scripts and DOM hold.
 */
async function heapKinds(cdp) {
  await collectGarbage(cdp);
  const chunks = [];
  const take = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = { engine: 0, records: 0, page: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const t = types[nodes[i + type]];
    const kind =
      t === 'code' || t === 'object shape'
        ? 'engine'
        : t === 'native' && RECORDS.test(strings[nodes[i + name]])
          ? 'records'
          : 'page';
    kinds[kind] += nodes[i + size];
  }
  return kinds;
}

// ---------------------------------------------------------------------------------------------
// 1. Offers at 4× slower CPU, the app and the plain page taking turns, offer by offer.

/** One visit of each page: both opened, the app online, then `count` offers; the samples of each. */
async function visit(browser, stack, plainOrigin, problems, count) {
  const contexts = [];
  try {
    const open = async (name, url, origin, driver) => {
      const context = await phone(browser, stack, null);
      contexts.push(context);
      await context.addInitScript(storeSession, { origin, token: driver.token, userId: driver.id });
      await context.addInitScript(instrumentOffers);
      const page = await context.newPage();
      watchErrors(page, problems);
      await page.goto(url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { name, page, driver, cdp };
    };
    const hub = encodeURIComponent(`${stack.apiUrl}/hubs/driver`);
    const plain = await open('plain', `${plainOrigin}/?hub=${hub}`, plainOrigin, await stack.approvedDriver());
    await plain.page.waitForFunction(() => document.body.dataset.hub === 'up');
    const appDriver = await stack.approvedDriver();
    const app = await open('app', `${stack.appUrl}/home`, stack.appUrl, appDriver);
    await app.page.getByRole('heading', { name: 'Tu es hors ligne' }).waitFor();
    await goOnline(app.page, stack, appDriver);
    // The online view settles (and readies what it readies while waiting).
    await sleep(2500);

    const samples = { plain: [], app: [] };
    const profiling = process.env.BENCH_PHONE_PROFILE && count > 1;
    if (profiling) await startProfile(app.cdp);
    for (let i = 0; i < count; i++) {
      for (const side of [plain, app]) {
        await order(stack, side.driver, { type: i % 3 === 2 ? 'parcel' : 'ride', proposedFare: 40 + i });
        await side.page
          .waitForFunction((n) => window.__bench.paints[`fare-${n}`] && window.__bench.messages.length > n, i, {
            timeout: 15_000,
          })
          .catch(() => {
            throw new Error(
              `${side.name}: offer ${i + 1} never showed its fare (a new \`app-offer-card .fare-line strong\` painted after the hub message)`,
            );
          });
        samples[side.name].push(
          await side.page.evaluate((n) => {
            const b = window.__bench;
            const paint = b.paints[`fare-${n}`];
            return { toFrame: paint.render - b.messages[n], cardFrame: paint.paint - b.fares[n] };
          }, i),
        );
        if (side === app) {
          await app.page.getByRole('button', { name: 'Refuser' }).click();
          await app.page.getByRole('heading', { name: 'En ligne' }).waitFor();
        }
        // A little spread, so that offers fall anywhere in a frame.
        await sleep(150 + Math.round(Math.random() * 250));
      }
    }
    if (profiling) await printProfile(app.cdp, count, 'offer');
    return samples;
  } finally {
    for (const context of contexts) await context.close();
  }
}

/**
 * OFFERS offers in one visit; the first offer of a visit, one sample a visit, is taken from
 * FIRST_VISITS visits (that one and short ones), their median.
 */
async function offers(browser, stack, plainOrigin, problems) {
  const series = await visit(browser, stack, plainOrigin, problems, OFFERS);
  const firsts = { plain: [series.plain[0].toFrame], app: [series.app[0].toFrame] };
  for (let v = 1; v < FIRST_VISITS; v++) {
    const again = await visit(browser, stack, plainOrigin, problems, 1);
    for (const side of ['plain', 'app']) firsts[side].push(again[side][0].toFrame);
  }
  const sum = (side) => {
    const toFrame = series[side].map((s) => s.toFrame);
    return {
      first: median(firsts[side]),
      p50: quantile(toFrame, 0.5),
      p95: quantile(toFrame, 0.95),
      cardFrame: median(series[side].map((s) => s.cardFrame)),
    };
  };
  return { plain: sum('plain'), app: sum('app') };
}

// ---------------------------------------------------------------------------------------------
// 2–3. Twenty missions, then the sign-out.

/** A detached tree's root as a selector ("div.leaflet-pane"), and the nodes the tree holds. */
const rootName = (node) => {
  const i = node.attributes?.indexOf('class') ?? -1;
  const classes = i >= 0 ? node.attributes[i + 1].trim().split(/\s+/).filter(Boolean) : [];
  return [node.localName || node.nodeName.toLowerCase(), ...classes.slice(0, 2)].join('.');
};
const treeSize = (node) =>
  1 + (node.children ? node.children.reduce((n, c) => n + treeSize(c), 0) : (node.childNodeCount ?? 0));

async function oneMission(page, stack, driver) {
  const placed = await order(stack, driver);
  await page.getByRole('button', { name: /^Accepter/ }).click();
  await page.getByRole('heading', { name: 'Proposition envoyée' }).waitFor();
  await stack.admin('POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId: driver.id });
  const step = page.locator('app-mission-sheet button.step');
  for (const label of ['Je pars au point de départ', 'Je suis arrivé', 'Démarrer la course', 'Terminer la course']) {
    await step.filter({ hasText: label }).waitFor();
    await step.click();
  }
  await page.getByRole('heading', { name: /MAD encaissés$/ }).waitFor();
  await page.getByRole('button', { name: 'Passer', exact: true }).click();
  await page.getByRole('heading', { name: 'En ligne' }).waitFor();
}

/** A page whose heap and DOM counters can be read. */
async function heapWatchedPage(context, problems) {
  const page = await context.newPage();
  watchErrors(page, problems);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}

async function missions(browser, stack, problems) {
  const driver = await stack.approvedDriver();
  const context = await phone(browser, stack, driver);
  const fresh = await phone(browser, stack, null, { geolocation: false });
  try {
    const { page, cdp } = await heapWatchedPage(context, problems);
    await page.goto(`${stack.appUrl}/home`);
    await page.getByRole('heading', { name: 'Tu es hors ligne' }).waitFor();
    await goOnline(page, stack, driver);
    await sleep(2000);

    const after = [await memory(cdp)];
    let kindsFrom;
    for (let m = 1; m <= MISSIONS; m++) {
      await oneMission(page, stack, driver);
      // The same moment after each mission: what its closing timers hold is let go of alike.
      await sleep(300);
      after.push(await memory(cdp));
      // Where the growth lies, from snapshots at both ends of the slope (after their reading).
      if (m === SLOPE_FROM) kindsFrom = await heapKinds(cdp);
    }
    const kindsTo = await heapKinds(cdp);
    const kindPerMission = Object.fromEntries(
      Object.keys(kindsTo).map((k) => [k, (kindsTo[k] - kindsFrom[k]) / (MISSIONS - SLOPE_FROM)]),
    );
    const xs = after.map((_, m) => m).slice(SLOPE_FROM);
    const per = (key) =>
      slope(
        xs,
        after.slice(SLOPE_FROM).map((a) => a[key]),
      );

    // Detached roots: DOM.getDetachedDomNodes (what DevTools' "Detached elements" lists) names
    // each tree of elements out of the document that something still holds, with the nodes it
    // keeps alive; after a full collection only what a script still reaches is left. Counting
    // "Detached …" nodes in a heap snapshot finds the same trees node by node, and takes seconds.
    // The DOM agent keeps what it hands out: it is turned off again before the sign-out's count.
    await collectGarbage(cdp);
    await cdp.send('DOM.enable');
    // Attributes come listed too, each on its own (an attribute has no parent): they belong to
    // the elements that hold them, counted already.
    const detachedNodes = (await cdp.send('DOM.getDetachedDomNodes')).detachedNodes.filter(
      (d) => d.treeNode.nodeType !== 2,
    );
    await cdp.send('DOM.disable');
    const kinds = new Map();
    for (const d of detachedNodes) kinds.set(rootName(d.treeNode), (kinds.get(rootName(d.treeNode)) ?? 0) + 1);

    // Sign-out from the online view; the confirmation, should one be asked, is answered.
    await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
    const ask = page.getByRole('alertdialog');
    const signIn = page.getByRole('heading', { name: 'Connexion chauffeur' });
    await ask.or(signIn).first().waitFor();
    if (await ask.isVisible()) await ask.getByRole('button', { name: 'Se déconnecter' }).click();
    await signIn.waitFor();
    await sleep(1500);
    const signedOut = await memory(cdp);

    // A fresh sign-in page in the same browser, settled as long.
    const { page: first, cdp: freshCdp } = await heapWatchedPage(fresh, problems);
    await first.goto(`${stack.appUrl}/login`);
    await first.getByRole('heading', { name: 'Connexion chauffeur' }).waitFor();
    await sleep(1500);
    const signInPage = await memory(freshCdp);

    return {
      heapPerMission: per('heap'),
      kindPerMission,
      nodesPerMission: per('nodes'),
      listenersPerMission: per('listeners'),
      heapAfter: after.at(-1).heap,
      heapBefore: after[0].heap,
      detachedRoots: detachedNodes.length,
      detachedNodes: detachedNodes.reduce((n, d) => n + treeSize(d.treeNode), 0),
      detachedKinds: [...kinds]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, n]) => `${n}× ${k}`)
        .join(', '),
      signedOutHeap: signedOut.heap,
      signInHeap: signInPage.heap,
    };
  } finally {
    await context.close();
    await fresh.close();
  }
}

// ---------------------------------------------------------------------------------------------
// 4. JavaScript before the screen is usable, from the page's network log.

async function scriptsBeforeUsable(browser, stack, driver, url, ready, problems) {
  const context = await phone(browser, stack, driver, { geolocation: false });
  try {
    await context.addInitScript(instrumentUsable, ready);
    const page = await context.newPage();
    watchErrors(page, problems);
    const bodies = new Map();
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.endsWith('.js'))
        bodies.set(
          res.url(),
          res.body().catch(() => null),
        );
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__usableAt !== undefined, undefined, { timeout: 30_000 });
    // Resource Timing, the page's own log: every script whose answer had come by then.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd > 0 && e.responseEnd <= window.__usableAt,
        )
        .map((e) => e.name),
    );
    let bytes = 0;
    for (const name of new Set(loaded)) {
      const body = await bodies.get(name);
      if (!body) throw new Error(`no body for ${name}`);
      const size = zlib.gzipSync(body, { level: 9 }).length;
      if (process.env.BENCH_PHONE_SCRIPTS) console.log(`    ${new URL(name).pathname}  ${kB(size)}`);
      bytes += size;
    }
    return { bytes, scripts: new Set(loaded).size };
  } finally {
    await context.close();
  }
}

async function bytes(browser, stack, problems) {
  const driver = await stack.approvedDriver();
  const home = await scriptsBeforeUsable(
    browser,
    stack,
    driver,
    `${stack.appUrl}/home`,
    { selector: 'button', text: 'Passer en ligne' },
    problems,
  );
  const signIn = await scriptsBeforeUsable(
    browser,
    stack,
    null,
    `${stack.appUrl}/login`,
    { selector: 'input[placeholder="6 12 34 56 78"]' },
    problems,
  );
  return { home, signIn };
}

// ---------------------------------------------------------------------------------------------
// 5. Idle with the position moving, online and offline.

/** Moves the phone a few metres every POSITION_EVERY_MS for `windowMs`: a position that changes, nothing else. */
async function moving(context, windowMs) {
  const start = Date.now();
  for (let step = 1; Date.now() - start < windowMs; step++) {
    await context.setGeolocation({
      latitude: CASABLANCA.latitude + step * 0.0001,
      longitude: CASABLANCA.longitude + (step % 2) * 0.0001,
    });
    await sleep(Math.min(POSITION_EVERY_MS, windowMs - (Date.now() - start)));
  }
  return Date.now() - start;
}

/** Main-thread CPU and the style and layout passes, from the page's own counters, untraced. */
async function cpuWindow(cdp, context, windowMs) {
  const metric = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metric();
  const elapsed = await moving(context, windowMs);
  const after = await metric();
  const perMinute = (key) => ((after[key] - before[key]) * 60_000) / elapsed;
  return {
    msPer10s: ((after.TaskDuration - before.TaskDuration) * 1000 * 10_000) / elapsed,
    styleRecalcsPerMinute: perMinute('RecalcStyleCount'),
    layoutsPerMinute: perMinute('LayoutCount'),
  };
}

/**
 * Frames painted and tasks run, from a trace (its own window: tracing costs the page some CPU).
 * The page's main thread is the one a `console.timeStamp` of the page lands on. A task that holds
 * at least one "Paint" (devtools.timeline; one per painted layer or object) is a frame that
 * painted; tasks are the main thread's top-level ones (toplevel's RunTask).
 */
async function traceWindow(browser, page, context, windowMs) {
  const tracer = await browser.newBrowserCDPSession();
  const events = [];
  tracer.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
  await tracer.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReportEvents' });
  await page.evaluate(() => console.timeStamp('bench-phone'));
  const elapsed = await moving(context, windowMs);
  await tracer.send('Tracing.end');
  await complete;
  await tracer.detach();

  const marker = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-phone');
  if (!marker) throw new Error("the trace holds no mark of the page's main thread");
  const main = events.filter((e) => e.pid === marker.pid && e.tid === marker.tid && e.ts >= marker.ts);
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X');
  const paints = main.filter((e) => e.name === 'Paint');
  const painted = tasks.filter((t) => paints.some((p) => p.ts >= t.ts && p.ts <= t.ts + t.dur));
  const perMinute = (n) => (n * 60_000) / elapsed;
  return {
    paintedFramesPerMinute: perMinute(painted.length),
    paintsPerMinute: perMinute(paints.length),
    tasksPerMinute: perMinute(tasks.length),
  };
}

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** The functions that cost most by their own time, per `unit` (of `units` in the profile). */
async function printProfile(cdp, units, unit) {
  const { profile } = await cdp.send('Profiler.stop');
  const step = new Map();
  for (let i = 0; i < profile.samples.length; i++) step.set(profile.samples[i], (step.get(profile.samples[i]) ?? 0) + profile.timeDeltas[i]);
  const self = new Map();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (functionName === '(idle)' || functionName === '(program)' || functionName === '(root)') continue;
    const key = `${functionName || '(anonymous)'} ${url ? new URL(url).pathname : ''}:${lineNumber + 1}:${columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (step.get(node.id) ?? 0));
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20);
  for (const [key, us] of top) console.log(`    ${(us / 1000 / units).toFixed(2)} ms / ${unit}  ${key}`);
}

/** Where the main thread's time goes online. */
async function profileWindow(cdp, context, windowMs) {
  await startProfile(cdp);
  await moving(context, windowMs);
  await printProfile(cdp, windowMs / 10_000, '10 s');
}

async function idle(browser, stack, plainOrigin, problems) {
  const driver = await stack.approvedDriver();
  const context = await phone(browser, stack, driver);
  try {
    await context.addInitScript(steadyPositions);
    const page = await context.newPage();
    watchErrors(page, problems);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${stack.appUrl}/home`);
    await page.getByRole('heading', { name: 'Tu es hors ligne' }).waitFor();
    await sleep(2000);
    // Every CPU window comes before the page's first trace: once traced, a page's main thread
    // costs more for good (18 ms per 10 s online after a trace of the offline view, 9 before).
    const offlineCpu = await cpuWindow(cdp, context, IDLE_OFFLINE_MS);
    await goOnline(page, stack, driver);
    await sleep(3000);
    if (!(await page.locator('app-radar').isVisible())) throw new Error('the radar is not on screen');
    const heard = async () =>
      (await stack.admin('GET', '/api/admin/drivers')).find((d) => d.id === driver.id).lastPosition.at;
    const heardBefore = await heard();
    const onlineCpu = await cpuWindow(cdp, context, IDLE_ONLINE_MS);
    // A page's first trace counts tasks of the tracing's own start: a short one goes first.
    await traceWindow(browser, page, context, 1000);
    const online = { ...onlineCpu, ...(await traceWindow(browser, page, context, IDLE_ONLINE_MS)) };
    if ((await heard()) === heardBefore) throw new Error('no position reached the service while online');
    if (process.env.BENCH_PHONE_PROFILE) await profileWindow(cdp, context, IDLE_ONLINE_MS);
    // The offline view's frames and tasks, back offline.
    await page.getByRole('button', { name: 'Passer hors ligne' }).click();
    await page.getByRole('heading', { name: 'Tu es hors ligne' }).waitFor();
    await sleep(2000);
    const offline = { ...offlineCpu, ...(await traceWindow(browser, page, context, IDLE_OFFLINE_MS)) };
    return { offline, online, plain: await idlePlain(browser, stack, plainOrigin, problems) };
  } finally {
    await context.close();
  }
}

/** The plain page making the requests the app makes online, the position moving alike: the floor. */
async function idlePlain(browser, stack, plainOrigin, problems) {
  const driver = await stack.approvedDriver();
  const context = await phone(browser, stack, null);
  try {
    await context.addInitScript(storeSession, { origin: plainOrigin, token: driver.token, userId: driver.id });
    await context.addInitScript(steadyPositions);
    const page = await context.newPage();
    watchErrors(page, problems);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const hub = encodeURIComponent(`${stack.apiUrl}/hubs/driver`);
    await page.goto(`${plainOrigin}/?hub=${hub}&api=${encodeURIComponent(stack.apiUrl)}`);
    await page.waitForFunction(() => document.body.dataset.hub === 'up' && document.body.dataset.online === 'yes');
    await sleep(3000);
    return await cpuWindow(cdp, context, IDLE_ONLINE_MS);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// 6. Opening from the worker's cache, with and without the network.

/**
 * No network at all: Playwright's offline emulation reaches a service worker only once it has
 * attached to it, so the requests of a worker started by the opening itself would still go out.
 * A proxy that is not there (loopback included) fails every request of the browser at once, as a
 * phone without network does. The phone also says so (`reportNoNetwork`).
 */
const NO_NETWORK_ARGS = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];

/**
 * The app opened anew on a phone that has it installed: a browser started on the profile the
 * worker filled (so the worker starts too), the first paint → the offline home's heading painted.
 */
async function opening(profile, noNetwork, stack, problems) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: noNetwork ? [...CHROMIUM_ARGS, ...NO_NETWORK_ARGS] : CHROMIUM_ARGS,
    ...PHONE,
    offline: noNetwork,
    geolocation: CASABLANCA,
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript(instrumentOpening);
    if (noNetwork) await context.addInitScript(reportNoNetwork);
    const page = context.pages()[0] ?? (await context.newPage());
    watchErrors(page, problems);
    await page.goto(`${stack.appUrl}/home`, { waitUntil: 'commit' });
    const shown = await page
      .waitForFunction(
        () => window.__opening.heading !== undefined && window.__opening.firstPaint !== undefined,
        undefined,
        {
          timeout: COLD_START_LIMIT_MS,
        },
      )
      .then(
        () => true,
        () => false,
      );
    return shown ? await page.evaluate(() => window.__opening.heading - window.__opening.firstPaint) : Infinity;
  } finally {
    await context.close();
  }
}

async function cold(stack, problems) {
  const driver = await stack.approvedDriver();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-phone-profile-'));
  try {
    // Installed: the session stored, the worker in control and holding every file of the app
    // (as e2e/installable.test.ts waits for it).
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONE,
      geolocation: CASABLANCA,
      permissions: ['geolocation'],
    });
    try {
      await context.addInitScript(storeSession, { origin: stack.appUrl, token: driver.token, userId: driver.id });
      const page = context.pages()[0] ?? (await context.newPage());
      watchErrors(page, problems);
      await page.goto(`${stack.appUrl}/home`);
      await page.getByRole('heading', { name: 'Tu es hors ligne' }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 45_000 });
      const manifest = JSON.parse(fs.readFileSync(path.join(stack.outDir, 'ngsw.json'), 'utf8'));
      const urls = manifest.assetGroups.flatMap((group) => group.urls);
      for (let i = 0; ; i++) {
        const missing = await page.evaluate(async (all) => {
          let absent = 0;
          for (const url of all) if (!(await caches.match(url))) absent++;
          return absent;
        }, urls);
        if (missing === 0) break;
        if (i > 300) throw new Error(`the worker never cached ${missing} of the app's files`);
        await sleep(100);
      }
    } finally {
      await context.close();
    }
    const withNetwork = await opening(profile, false, stack, problems);
    const offline = await opening(profile, true, stack, problems);
    return { withNetwork, offline };
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------

const plain = await servePlainPage();
const stack = await startLiveStack({ moreOrigins: [plain.origin] });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
const version = browser.version();
const runs = [];
const problems = [];
let failed;
const started = Date.now();
try {
  for (let r = 0; r < RUNS; r++) {
    const run = {};
    if (ONLY.has('offers')) run.offers = await offers(browser, stack, plain.origin, problems);
    if (ONLY.has('missions')) run.missions = await missions(browser, stack, problems);
    if (ONLY.has('bytes')) run.bytes = await bytes(browser, stack, problems);
    if (ONLY.has('idle')) run.idle = await idle(browser, stack, plain.origin, problems);
    if (ONLY.has('cold')) run.cold = await cold(stack, problems);
    runs.push(run);
    if (!asJson)
      console.log(
        `  run ${r + 1} of ${RUNS}: ${JSON.stringify(run, (k, v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v))}`,
      );
  }
  if (problems.length) throw new Error(`page errors: ${problems.join('; ')}`);
} catch (err) {
  failed = err;
} finally {
  await browser.close();
  await stack.stop();
  plain.close();
}
if (failed) {
  console.error(`bench-phone: failed: ${failed instanceof Error ? failed.stack : failed}`);
  process.exit(1);
}

/** The median over the runs of the figure `pick` reads from a run. */
const med = (pick) => median(runs.map(pick));
const lines = [];
const checks = [];
const goal = (name, ok, text) => {
  checks.push(ok);
  lines.push(`${name}: ${text}: ${verdict(ok)}`);
};
if (ONLY.has('offers')) {
  const p95 = med((r) => r.offers.app.p95);
  const plainP95 = med((r) => r.offers.plain.p95);
  const first = med((r) => r.offers.app.first);
  const plainFirst = med((r) => r.offers.plain.first);
  const frame = med((r) => r.offers.app.cardFrame);
  const plainFrame = med((r) => r.offers.plain.cardFrame);
  const p95Limit = Math.min(GOAL.offerP95OverPlain * plainP95, GOAL.offerP95Ms);
  goal(
    'phone-offer-p95',
    p95 <= p95Limit,
    `${ms(p95)}, p50 ${ms(med((r) => r.offers.app.p50))} over ${OFFERS} offers at ${CPU_SLOWDOWN}× slower CPU (plain page p95 ${ms(plainP95)}, p50 ${ms(med((r) => r.offers.plain.p50))}; goal ≤ ${GOAL.offerP95OverPlain}× the plain page and ≤ ${GOAL.offerP95Ms} ms: ${ms(p95Limit)})`,
  );
  goal(
    'phone-offer-first',
    first <= GOAL.firstOverPlain * plainFirst,
    `${ms(first)} (plain page ${ms(plainFirst)}; goal ≤ ${GOAL.firstOverPlain}×: ${ms(GOAL.firstOverPlain * plainFirst)})`,
  );
  goal(
    'phone-offer-card-frame',
    frame <= GOAL.cardFrameMs,
    `${ms(frame)} from the fare in the DOM to the end of its paint, median (plain page ${ms(plainFrame)}; goal ≤ ${GOAL.cardFrameMs} ms)`,
  );
}
if (ONLY.has('missions')) {
  const heap = med((r) => r.missions.heapPerMission);
  const nodes = med((r) => r.missions.nodesPerMission);
  const detached = med((r) => r.missions.detachedRoots);
  const kinds = runs.map((r) => r.missions.detachedKinds).find(Boolean);
  goal(
    'phone-missions-heap',
    heap <= GOAL.heapPerMissionBytes,
    `${heap >= 0 ? '+' : ''}${kB(heap)} of JS heap per mission from mission ${SLOPE_FROM} to ${MISSIONS} (${MB(med((r) => r.missions.heapBefore))} before the first, ${MB(med((r) => r.missions.heapAfter))} after the last; goal ≤ ${kB(GOAL.heapPerMissionBytes)})`,
  );
  const kind = (k) => med((r) => r.missions.kindPerMission[k]);
  const signed = (x) => `${x >= 0 ? '+' : ''}${kB(x)}`;
  console.log(
    `phone-missions-heap-kinds: per mission from mission ${SLOPE_FROM} to ${MISSIONS}, by heap snapshots: the page's objects and DOM ${signed(kind('page'))}, the engine's compiled code and object shapes ${signed(kind('engine'))}, the browser's records of the page (the debugging protocol's network log, the performance timeline) ${signed(kind('records'))}`,
  );
  goal(
    'phone-missions-nodes',
    nodes <= GOAL.nodesPerMission,
    `${nodes >= 0 ? '+' : ''}${nodes.toFixed(1)} DOM nodes per mission (event listeners ${med((r) => r.missions.listenersPerMission).toFixed(1)}; goal ≤ ${GOAL.nodesPerMission})`,
  );
  goal(
    'phone-missions-detached',
    detached <= GOAL.detachedRoots,
    `${detached} detached roots after ${MISSIONS} missions, holding ${med((r) => r.missions.detachedNodes)} nodes${kinds ? ` (${kinds})` : ''} (goal ${GOAL.detachedRoots})`,
  );
  const out = med((r) => r.missions.signedOutHeap);
  const signIn = med((r) => r.missions.signInHeap);
  goal(
    'phone-sign-out-heap',
    out <= GOAL.signOutOverSignIn * signIn,
    `${MB(out)} after sign-out, ${(out / signIn).toFixed(2)}× a fresh sign-in page's ${MB(signIn)} (goal ≤ ${GOAL.signOutOverSignIn}×)`,
  );
}
if (ONLY.has('bytes')) {
  const home = med((r) => r.bytes.home.bytes);
  const signIn = med((r) => r.bytes.signIn.bytes);
  goal(
    'phone-home-js',
    home <= GOAL.homeJsKb * 1000,
    `${kB(home)} gzip -9 in ${med((r) => r.bytes.home.scripts)} scripts before the home screen is usable with a stored session (sign-in screen ${kB(signIn)} in ${med((r) => r.bytes.signIn.scripts)}; goal ≤ ${GOAL.homeJsKb} kB)`,
  );
}
if (ONLY.has('idle')) {
  const on = (k) => med((r) => r.idle.online[k]);
  const off = (k) => med((r) => r.idle.offline[k]);
  goal(
    'phone-idle-cpu',
    on('msPer10s') <= GOAL.idleMsPer10s,
    `${ms(on('msPer10s'))} of main-thread CPU per 10 s online, the position moving every ${POSITION_EVERY_MS / 1000} s (offline view ${ms(off('msPer10s'))}; a plain page making the same requests ${ms(med((r) => r.idle.plain.msPer10s))}; goal ≤ ${GOAL.idleMsPer10s} ms)`,
  );
  goal(
    'phone-idle-paints',
    on('paintedFramesPerMinute') <= GOAL.idlePaintsPerMinute,
    `${on('paintedFramesPerMinute').toFixed(0)} frames painted a minute online, ${on('paintsPerMinute').toFixed(0)} paint events (offline view ${off('paintedFramesPerMinute').toFixed(0)}, ${off('paintsPerMinute').toFixed(0)}; goal ${GOAL.idlePaintsPerMinute}: nothing on screen changes)`,
  );
  lines.push(
    `phone-idle-tasks: ${on('tasksPerMinute').toFixed(0)} tasks, ${on('styleRecalcsPerMinute').toFixed(0)} style recalculations, ${on('layoutsPerMinute').toFixed(0)} layouts a minute online (offline view ${off('tasksPerMinute').toFixed(0)}, ${off('styleRecalcsPerMinute').toFixed(0)}, ${off('layoutsPerMinute').toFixed(0)})`,
  );
}
if (ONLY.has('cold')) {
  const offline = med((r) => r.cold.offline);
  goal(
    'phone-cold-start-offline',
    offline <= GOAL.coldStartMs,
    `${ms(offline)} from the first paint to the offline home, from the worker's cache with no network (with the network ${ms(med((r) => r.cold.withNetwork))}; goal ≤ ${GOAL.coldStartMs} ms)`,
  );
}
const ok = checks.every(Boolean);
if (asJson) {
  console.log(JSON.stringify({ runs, goal: GOAL, ok }));
} else {
  console.log(
    `A cheap phone — production build, headless Chromium ${version}, 390×844, medians of ${RUNS} runs (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  for (const line of lines) console.log(line);
}
process.exit(ok ? 0 : 1);
