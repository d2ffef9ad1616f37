// npm run soak: a fault soak of the built app. A production build runs in headless Chromium at phone
// size against a fresh stand-in service; a scripted driver answers offers and carries missions out while
// a scripted customer orders, chooses and sometimes cancels, and faults go on the whole time: the hub
// dropped every 20 s and refused for a while now and then, driver calls failing, slow, malformed,
// answered but lost, or never answered, the phone offline for 30-60 s, the page reloaded or frozen.
// It stops by itself after SOAK_OFFERS offers (100) or SOAK_MINUTES minutes (60) and prints:
// uncaught errors, console errors, phases stuck past an offer's expiry + 30 s (or 30 s after the phone's return
// from offline, a freeze or a reload during the phase), duplicate requests
// for one tap, missions on which app and service disagree at the end of an offer, and spans over 5 s in which the
// service held a mission under way while the app showed another phase with no fault (the phone away, the hub
// dropped or refused, a driver call failed, late, wrong, lost or never answered) to explain it.
//
// Settings: SOAK_OFFERS, SOAK_MINUTES, SOAK_SEED, SOAK_PACE (faults sooner below 1), SOAK_APP_PORT (4322), SOAK_API_PORT (5322),
// SOAK_REPORT (a JSON file for the figures and the details of every finding).
import { chromium } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './build-app.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { serveStatic, startService } from './stack.mjs';

const OFFERS = Number(process.env.SOAK_OFFERS ?? 100);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 60);
const APP_PORT = Number(process.env.SOAK_APP_PORT ?? 4322);
const API_PORT = Number(process.env.SOAK_API_PORT ?? 5322);
const API = `http://127.0.0.1:${API_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
const ADMIN_TOKEN = randomBytes(32).toString('hex');
const SEED = Number(process.env.SOAK_SEED ?? Date.now() % 100000);
const GRACE_MS = 30_000;
/** Below 1, faults come sooner and more often (for a short trial run). */
const PACE = Number(process.env.SOAK_PACE ?? 1);

// ---- a seeded random source, so that a run can be replayed ----
let state = SEED >>> 0 || 1;
function rng() {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return ((state >>> 0) % 1_000_000) / 1_000_000;
}
const between = (lo, hi) => lo + rng() * (hi - lo);
/** A wait between faults, at the pace asked for. */
const every = (lo, hi) => between(lo, hi) * PACE;
const chance = (p) => rng() < p;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const log = (...args) => console.log(`[${new Date().toISOString().slice(11, 19)}]`, ...args);
/** The offer under way; what happens meanwhile goes on its trail, which every finding about it carries. */
let current;
const mark = (what) => current?.trail.push(`${new Date().toISOString().slice(14, 23)} ${what}`);
const trail = (offer) => offer.trail.slice(-30);

// ---- the service, through its admin API and as the rival drivers ----
async function call(method, url, { token, body } = {}) {
  const res = await fetch(`${API}${url}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  const json = text ? JSON.parse(text) : null;
  if (!res.ok) throw Object.assign(new Error(`${method} ${url} → ${res.status} ${text}`), { status: res.status });
  return json;
}
const admin = (method, url, body) => call(method, `/api/admin${url}`, { token: ADMIN_TOKEN, body });

let phoneCounter = 0;
function newPhone() {
  const n = String(60_000_000 + ((Date.now() + phoneCounter++ * 7919) % 39_999_999)).slice(-8);
  return `6${n}`;
}

async function apiDriver() {
  const phone = newPhone();
  const otp = await call('POST', '/api/auth/request-otp', { body: { phone, role: 1 } });
  const session = await call('POST', '/api/auth/verify-otp', { body: { phone, role: 1, code: otp.devCode } });
  await admin('POST', `/files/${session.userId}/approve`);
  await call('POST', '/api/providers/me/availability', { token: session.token, body: { availability: 1 } });
  await call('POST', '/api/providers/me/position', { token: session.token, body: { lat: 33.58, lng: -7.6 } });
  return { id: Number(session.userId), token: session.token };
}

const PLACES = [
  { lat: 33.5883, lng: -7.6114, address: 'Place des Nations Unies' },
  { lat: 33.5731, lng: -7.6598, address: 'Boulevard de la Corniche' },
  { lat: 33.5951, lng: -7.6187, address: 'Gare Casa-Port' },
  { lat: 33.5411, lng: -7.6731, address: 'Morocco Mall' },
  { lat: 33.5731, lng: -7.5898, address: 'Place Mohammed V' },
  { lat: 33.5543, lng: -7.6294, address: 'Maarif, rue Ibnou Majid' },
];

// ---- what is counted ----
const findings = {
  uncaught: [],
  consoleErrors: [],
  stuck: [],
  duplicates: [],
  disagreements: [],
  held: [],
  unshown: [],
  /** Spans over SPAN_BOUND_MS in which the service held a mission under way while the app showed another phase, outside a fault that explains them. */
  longSpans: [],
};
/** Every such span, however short: its length and whether a fault explains it. */
const spans = [];
/**
 * The faults on the link and the driver calls, each with how long it can keep news from the app: a span it
 * overlaps is the fault's, not the app's.
 */
const faultWindows = [];
const faultFor = (ms) => faultWindows.push({ from: Date.now(), to: Date.now() + ms });
/** When the hub was dropped or refused, until the client could be back: an event sent then may be lost. */
const hubFaultWindows = [];
const tolerated = { networkLogs: 0, hubClientLogs: 0 };
const counts = {
  offers: 0,
  shown: 0,
  bids: 0,
  won: 0,
  completed: 0,
  cancelled: 0,
  lapsed: 0,
  lost: 0,
  reloads: 0,
  offline: 0,
  freezes: 0,
  hubDrops: 0,
  refusals: 0,
  faulted: {},
  /** Offers placed while the app was online with a live link and the phone up, and how many of those showed. */
  sentLinked: 0,
  shownLinked: 0,
  /** Offers not shown that a reload, a freeze or the phone offline during their life accounts for. */
  unshownExcused: 0,
};
/** Samples of the driver's live link: overall, and while the phone was up and the app online or on a mission. */
const link = { samples: 0, up: 0, wantedSamples: 0, wantedUp: 0 };
/** When the phone went offline, froze or reloaded: offers and held missions during those are the phone's, not the app's. */
const disruptions = [];
/** One that begins now; it lasts until its end is set. */
function disruption(kind) {
  const away = { kind, from: Date.now(), to: Infinity };
  disruptions.push(away);
  return away;
}
const disrupted = (from, to) => disruptions.some((d) => d.to >= from && d.from <= to);
/**
 * How long the service may hold a mission under way while the app shows something else, the phone up: a load tried
 * at 1, 2, 4 and 8 s after the news, each attempt given up after 15 s at the worst, and the news itself within a
 * waiting poll (4 s) or the next reconnection of a hub dropped every 20 s.
 */
const HELD_BOUND_MS = 60_000;
/**
 * The span a driver should ever see between the service giving them a mission and the app showing it, outside
 * a fault (the phone away, the link cut, a driver call that failed): the news, then the mission shown from its offer.
 */
const SPAN_BOUND_MS = 5_000;

// ---- the phone ----
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-soak-'));
let service;
let web;
let browser;
let page;
let context;
let cdp;
const phone = { offline: false, frozen: false, reloading: false };
/** The requests the app sent, by kind, and the taps the scripted driver made. */
const sent = [];
const taps = [];

function kindOf(method, url) {
  const p = new URL(url).pathname;
  if (method !== 'POST') return undefined;
  if (/^\/api\/offers\/\d+\/bid$/.test(p)) return 'bid';
  if (/^\/api\/offers\/\d+\/decline$/.test(p)) return 'decline';
  if (/^\/api\/rides\/\d+\/(en-route|arrived|start|complete)$/.test(p)) return 'step';
  if (/^\/api\/deliveries\/\d+\/picked-up$/.test(p)) return 'step';
  if (/^\/api\/deliveries\/\d+\/deliver$/.test(p)) return 'deliver';
  if (/^\/api\/rides\/\d+\/rate$/.test(p)) return 'rate';
  if (p === '/api/providers/me/availability') return 'availability';
  return undefined;
}

/** The faults on the driver calls the page makes; the service itself stays reliable for the scripted customer. */
let callsFaulted = false;
async function onDriverCall(route) {
  const req = route.request();
  const url = new URL(req.url());
  // Signing in is not what is soaked: the driver is signed in once, before the faults begin.
  if (!callsFaulted || url.pathname.startsWith('/api/auth/')) return route.continue().catch(() => undefined);
  const r = rng();
  const note = (what) => {
    counts.faulted[what] = (counts.faulted[what] ?? 0) + 1;
    // An answer lost, late, wrong or never given keeps its news from the app until the next read (4-5 s later),
    // or, never answered, until the call is given up on.
    faultFor(what === 'never answered' ? 16_000 : 5_000);
  };
  try {
    if (r < 0.2) {
      note('500');
      return await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Panne simulée, réessaie dans un instant.' }),
      });
    }
    if (r < 0.215) {
      note('never answered');
      return; // held until the app gives up on it
    }
    if (r < 0.24 && req.method() === 'POST') {
      note('answer lost');
      await route.fetch({ timeout: 20_000 });
      return await route.abort('connectionreset');
    }
    if (r < 0.27 && req.method() === 'GET' && url.pathname !== '/api/providers/me/rides') {
      note('malformed');
      const response = await route.fetch({ timeout: 20_000 });
      return await route.fulfill({
        response,
        contentType: 'application/json',
        body: malformed(url.pathname, await response.text()),
      });
    }
    if (r < 0.57) {
      note('2 s late');
      await sleep(2000);
    }
    await route.continue();
  } catch {
    // the page went away, or the request was cancelled meanwhile
  }
}

function malformed(pathname, text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  const pick = rng();
  if (pick < 0.25) return '<html>Bad gateway</html>';
  if (body && typeof body === 'object') {
    const broken = { ...body };
    if (pathname.endsWith('/pending-offer')) delete broken.expiresAt;
    else if (pathname.startsWith('/api/rides/')) delete broken.status;
    else if (pathname === '/api/providers/me/') delete broken.verification;
    else if (pathname.endsWith('/active-ride')) broken.id = { nested: true };
    else return JSON.stringify([broken]);
    return JSON.stringify(broken);
  }
  return pick < 0.6 ? '{"ok":' : '[]';
}

async function openPhone() {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-MA',
    timezoneId: 'Africa/Casablanca',
    geolocation: { latitude: 33.5745, longitude: -7.59 },
    permissions: ['geolocation'],
    // Requests must reach the page's routes, not a worker's.
    serviceWorkers: 'block',
  });
  await context.route('https://*.basemaps.cartocdn.com/**', (route) => route.fulfill({ status: 204, body: '' }));
  await context.route(`${API}/api/**`, onDriverCall);
  page = await context.newPage();
  page.on('pageerror', (err) => {
    findings.uncaught.push({
      at: Date.now(),
      message: String(err?.stack ?? err),
      trail: current ? trail(current) : [],
    });
    log('uncaught:', String(err).slice(0, 300));
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    // The browser's own line for a request that failed: the faults above make those on purpose.
    if (/^Failed to load resource|net::ERR_/.test(text)) return void tolerated.networkLogs++;
    // The hub client logs its failed connections at the error level, as it is set to.
    if (/^\[\d{4}-\d{2}-\d{2}T[\d:.]+Z\] Error: /.test(text)) return void tolerated.hubClientLogs++;
    findings.consoleErrors.push({ at: Date.now(), text, trail: current ? trail(current) : [] });
    log('console error:', text.slice(0, 300));
  });
  page.on('request', (req) => {
    const kind = kindOf(req.method(), req.url());
    if (kind) sent.push({ at: Date.now(), kind });
  });
  cdp = await context.newCDPSession(page);
}

// ---- reading the screen, acting as a driver ----
async function screen() {
  if (phone.frozen || phone.reloading) return { phase: 'unknown' };
  try {
    return await page.evaluate(() => {
      const q = (s) => document.querySelector(s);
      const text = (s) => q(s)?.textContent?.replace(/\s+/g, ' ').trim();
      const busy = !!q('button ui-spinner');
      if (location.pathname === '/login') return { phase: 'login' };
      if (q('app-offer-card')) return { phase: 'offer', busy, fare: text('app-offer-card .fare-line strong') };
      if (q('app-waiting-view')) return { phase: 'waiting', busy };
      if (q('app-mission-sheet')) {
        return {
          phase: 'active',
          busy,
          status: text('app-mission-sheet .chip'),
          step: text('app-mission-sheet button.step'),
          codeOpen: !!q('app-mission-sheet input'),
        };
      }
      if (q('app-done-view')) return { phase: 'done', busy, thanks: !!text('app-done-view')?.includes('Merci !') };
      if (q('app-online-view')) return { phase: 'online', busy };
      if (q('app-offline-view')) return { phase: 'offline', busy };
      if (q('.notice')) return { phase: 'blocked' };
      if (q('ui-spinner')) return { phase: 'loading' };
      return { phase: 'unknown' };
    });
  } catch {
    return { phase: 'unknown' };
  }
}

/** One tap, as a finger makes it: on a button that can be pressed now, or none. */
async function tap(name, kind) {
  if (phone.frozen || phone.reloading) return false;
  const button = page.getByRole('button', { name, exact: typeof name === 'string' });
  try {
    if (!(await button.first().isEnabled({ timeout: 500 }))) return false;
    await button.first().click({ timeout: 1500, noWaitAfter: true });
    if (kind) taps.push({ at: Date.now(), kind });
    mark(`tap ${name}`);
    return true;
  } catch {
    return false;
  }
}

// ---- faults on a schedule of their own ----
let faultsOn = true;
async function faultLoop(deadline) {
  let nextDrop = Date.now() + 20_000;
  let nextOffline = Date.now() + every(90_000, 180_000);
  let nextReload = Date.now() + every(60_000, 150_000);
  let nextFreeze = Date.now() + every(120_000, 240_000);
  let nextRefusal = Date.now() + every(200_000, 400_000);
  let nextBadEvent = Date.now() + every(30_000, 60_000);
  while (faultsOn && Date.now() < deadline) {
    await sleep(500);
    const now = Date.now();
    try {
      if (now >= nextDrop) {
        nextDrop = now + 20_000;
        await admin('POST', '/faults/drop-hub');
        mark('hub dropped');
        counts.hubDrops++;
        // An event sent before the client is back is lost; the polls make up for it.
        faultFor(5_000);
        hubFaultWindows.push({ from: now, to: now + 5_000 });
      }
      if (now >= nextRefusal) {
        nextRefusal = now + every(300_000, 500_000);
        const sec = Math.round(between(30, 90));
        await admin('POST', '/faults', { refuseNegotiationSec: sec });
        mark(`hub refused for ${sec} s`);
        counts.refusals++;
        faultFor(sec * 1000 + 5_000);
        hubFaultWindows.push({ from: now, to: now + sec * 1000 + 5_000 });
        log(`hub refused for ${sec} s`);
      }
      if (now >= nextBadEvent && driver) {
        nextBadEvent = now + every(30_000, 60_000);
        const bad = [
          ['OfferReceived', { offerId: 1 }],
          ['OfferReceived', { offerId: 'x', missionId: 'y', proposedFare: 'cher', expiresAt: 'demain' }],
          ['BidAccepted', {}],
          ['OfferClosed', null],
          ['FareRaised', { offerId: 3 }],
        ][Math.floor(rng() * 5)];
        await admin('POST', `/drivers/${driver.id}/push`, { event: bad[0], payload: bad[1] });
      }
      if (now >= nextOffline && !phone.frozen && !phone.reloading) {
        nextOffline = now + every(180_000, 300_000);
        const ms = between(30_000, 60_000);
        log(`phone offline for ${Math.round(ms / 1000)} s`);
        phone.offline = true;
        counts.offline++;
        try {
          mark('phone offline');
          const away = disruption('offline');
          await context.setOffline(true);
          await sleep(ms);
          away.to = Date.now();
        } finally {
          await context.setOffline(false);
          phone.offline = false;
        }
      }
      if (now >= nextFreeze && !phone.offline && !phone.reloading) {
        nextFreeze = now + every(150_000, 300_000);
        const ms = between(15_000, 45_000);
        log(`app in the background, frozen, for ${Math.round(ms / 1000)} s`);
        phone.frozen = true;
        counts.freezes++;
        // As a phone does with a web view sent to the background: hidden first, then frozen.
        const other = await context.newPage();
        try {
          await other.bringToFront();
          mark('app frozen');
          const away = disruption('frozen');
          await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
          await sleep(ms);
          away.to = Date.now();
        } finally {
          await cdp.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => undefined);
          await page.bringToFront().catch(() => undefined);
          await other.close().catch(() => undefined);
          phone.frozen = false;
        }
      }
      if (now >= nextReload && !phone.offline && !phone.frozen) {
        nextReload = now + every(90_000, 180_000);
        log('page reloaded');
        phone.reloading = true;
        counts.reloads++;
        mark('reload');
        const away = disruption('reload');
        await page.reload({ timeout: 30_000 }).catch(() => undefined);
        // The screen is back within a few seconds of the page.
        away.to = Date.now() + 5000;
        phone.reloading = false;
      }
    } catch (err) {
      log('fault step failed:', err.message);
      phone.reloading = false;
    }
  }
}

// ---- the link and the missions the service holds, watched the whole time ----
const UNDER_WAY = ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'InProgress', 'PickedUp'];
async function watchLoop(deadline) {
  const held = { id: undefined, since: 0, reported: new Set() };
  while (faultsOn && Date.now() < deadline) {
    await sleep(2000);
    if (!driver) continue;
    try {
      const s = await screen();
      const links = await hubConnectionsOf(driver.id);
      const phoneUp = !phone.offline && !phone.frozen && !phone.reloading && s.phase !== 'unknown';
      link.samples++;
      if (links > 0) link.up++;
      if (phoneUp && ['online', 'offer', 'waiting', 'active'].includes(s.phase)) {
        link.wantedSamples++;
        if (links > 0) link.wantedUp++;
      }
      const active = await call('GET', '/api/providers/me/active-ride', { token: driver.token });
      const m = active?.id ? await mission(active.id) : undefined;
      const now = Date.now();
      // Only while the phone is up and the app elsewhere than on a mission does the clock run.
      if (!m || !UNDER_WAY.includes(m.status) || s.phase === 'active' || !phoneUp) {
        if (held.id !== undefined) endSpan(held, now);
        held.id = undefined;
        continue;
      }
      if (held.id !== m.id) {
        held.id = m.id;
        held.since = now;
      }
      if (now - held.since > HELD_BOUND_MS && !held.reported.has(m.id)) {
        held.reported.add(m.id);
        findings.held.push({
          missionId: m.id,
          status: m.status,
          app: s.phase + (s.busy ? ' spinner' : ''),
          since: new Date(held.since).toISOString(),
          trail: current ? trail(current) : [],
        });
        log(`mission ${m.id} held by the service (${m.status}) for ${HELD_BOUND_MS / 1000} s while the app shows ${s.phase}`);
      }
    } catch (err) {
      log('watch step failed:', err.message);
    }
  }
}

/** A span of a mission held while the app showed another phase has ended: how long, and whether a fault explains it. */
function endSpan(held, now) {
  const from = held.since;
  // Sampled every 2 s: the span began at most one sample before it was seen.
  const ms = now - from;
  const faulted = disrupted(from - 2000, now) || faultWindows.some((w) => w.to >= from - 2000 && w.from <= now);
  spans.push({ missionId: held.id, ms, faulted });
  if (!faulted && ms > SPAN_BOUND_MS) {
    findings.longSpans.push({ missionId: held.id, ms, since: new Date(from).toISOString(), trail: current ? trail(current) : [] });
    log(`mission ${held.id} held by the service for ${(ms / 1000).toFixed(0)} s while the app showed another phase, with no fault to explain it`);
  }
}

// ---- one offer, from the order to the end of its mission ----
let driver;
let rivals = [];

async function mission(id) {
  return admin('GET', `/missions/${id}`);
}

/** The driver's hand on the phone for this offer, until `done()` says the offer is over. */
async function drive(offer, done) {
  const plan = { decided: false, rated: false };
  let lastStepTap = 0;
  while (!(await done())) {
    await sleep(between(300, 800));
    const s = await screen();
    trackPhase(offer, s);
    if (s.phase === 'offer' && !offer.shown) {
      offer.shown = true;
      counts.shown++;
    }
    switch (s.phase) {
      case 'offline':
        await tap('Passer en ligne', 'availability');
        break;
      case 'offer': {
        if (s.busy) break;
        // Its own offer, or a stale one: the driver answers what the screen shows.
        if (!plan.decided || s.fare !== plan.fare) {
          plan.decided = true;
          plan.fare = s.fare;
          plan.choice = rng();
          await sleep(between(300, 1200));
        }
        if (plan.choice < 0.72) await tap(/^Accepter/, 'bid');
        else if (plan.choice < 0.85) {
          await tap('+');
          await tap(/^Proposer/, 'bid');
        } else if (plan.choice < 0.95) await tap('Refuser', 'decline');
        // otherwise it lapses
        break;
      }
      case 'waiting':
        if (!plan.withdrawn && chance(0.004)) {
          plan.withdrawn = true;
          await tap('Retirer ma proposition', 'decline');
        }
        break;
      case 'active': {
        if (s.busy || Date.now() - lastStepTap < between(500, 1200)) break;
        if (s.codeOpen) {
          const code = offer.recipientCode ?? '0000';
          const input = page.locator('app-mission-sheet input');
          await input.fill(code, { timeout: 1000 }).catch(() => undefined);
          if (await tap('Valider la remise', 'deliver')) lastStepTap = Date.now();
        } else if (s.step) {
          // The hand-over opens the code entry and sends nothing.
          const sends = !/^Remettre le colis/.test(s.step);
          if (await tap(new RegExp(`^${escape(s.step.slice(0, 12))}`), sends ? 'step' : undefined))
            lastStepTap = Date.now();
        }
        break;
      }
      case 'done':
        if (s.thanks) await tap('Continuer à rouler');
        else if (!plan.rated && chance(0.6)) {
          plan.rated = true;
          await tap(`${1 + Math.floor(rng() * 5)} étoiles`);
          await tap('Envoyer ma note', 'rate');
        } else if (!s.busy) await tap('Passer');
        break;
      default:
        break;
    }
  }
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function stuckFound(finding) {
  findings.stuck.push(finding);
  const { trail: _, ...seen } = finding;
  log('stuck:', JSON.stringify(seen));
}

/** Phases that wait on the service: counted as stuck once they outlast the offer's expiry by 30 s. */
const timeline = { phase: undefined, since: 0, spinnerSince: 0, seen: 0 };
function trackPhase(offer, s) {
  if (s.phase === 'unknown') return;
  const now = Date.now();
  // A phase is only known to have lasted while the screen was looked at (not through a freeze or a reload).
  if (now - timeline.seen > 5000) {
    timeline.phase = undefined;
    timeline.spinnerSince = 0;
  }
  timeline.seen = now;
  if (s.phase !== timeline.phase) {
    mark(`app ${s.phase}${s.status ? ` ${s.status}` : ''}`);
    timeline.phase = s.phase;
    timeline.since = now;
  }
  const spinning = s.busy || s.phase === 'loading';
  if (!spinning) timeline.spinnerSince = 0;
  else if (!timeline.spinnerSince) timeline.spinnerSince = now;
  // The phone away (offline, frozen, reloading) during the phase: the app is given its grace from the return.
  const away = disruptions.filter((d) => d.to >= timeline.since && d.from <= now);
  if (away.some((d) => d.to === Infinity)) {
    timeline.spinnerSince = 0;
    return;
  }
  const limit = Math.max(offer.expiresAt, ...away.map((d) => d.to)) + GRACE_MS;
  // A frozen page's timers stand still, the waiting poll's with them.
  const frozenFor = away.filter((d) => d.kind === 'frozen').reduce((sum, d) => sum + (d.to - d.from), 0);
  const key = `${offer.missionId} ${s.phase}`;
  if (
    (s.phase === 'offer' || s.phase === 'waiting') &&
    timeline.since < limit &&
    now > limit &&
    !offer.stuck?.has(key)
  ) {
    (offer.stuck ??= new Set()).add(key);
    stuckFound({
      missionId: offer.missionId,
      phase: s.phase,
      since: new Date(timeline.since).toISOString(),
      limit: new Date(limit).toISOString(),
      outcome: offer.outcome,
      // No live link to carry the customer's answer when it was sent (none on the service's side, or one the
      // phone could not read: away, or the hub dropped or refused about then): the app can only learn of it from
      // the waiting poll.
      eventLost: s.phase === 'waiting' && offer.outcome !== 'won' && eventMayBeLost(offer),
      linkAtOutcome: offer.linkAtOutcome,
      awayAtOutcome: offer.awayAtOutcome,
      hubFaultAtOutcome: offer.hubFaultAtOutcome,
      trail: trail(offer),
    });
  }
  // Whatever was lost, a wait ends by the waiting poll's own give-up, 152 s after the bid.
  const giveUp = (offer.bidAt ?? offer.expiresAt) + 152_000 + frozenFor + GRACE_MS;
  if (s.phase === 'waiting' && timeline.since < giveUp && now > giveUp && !offer.stuck?.has(`${key} give-up`)) {
    (offer.stuck ??= new Set()).add(`${key} give-up`);
    stuckFound({
      missionId: offer.missionId,
      phase: 'waiting past its give-up',
      since: new Date(timeline.since).toISOString(),
      trail: trail(offer),
    });
  }
  if (timeline.spinnerSince && now - timeline.spinnerSince > 60_000 && !offer.stuck?.has(`${key} spinner`)) {
    (offer.stuck ??= new Set()).add(`${key} spinner`);
    stuckFound({
      missionId: offer.missionId,
      phase: `${s.phase} spinner`,
      since: new Date(timeline.spinnerSince).toISOString(),
      trail: trail(offer),
    });
  }
}

/** The live link as the customer answers: the service's count, and whether the phone could have read it. */
async function linkAtOutcome(offer) {
  const at = Date.now();
  offer.linkAtOutcome = await hubConnectionsOf(driver.id);
  // A socket the service still counts may be one the phone no longer reads (offline, frozen, reloading).
  offer.awayAtOutcome = disrupted(at - 1000, at + 1000);
  offer.hubFaultAtOutcome = hubFaultWindows.some((w) => w.to >= at - 1000 && w.from <= at + 1000);
}
const linkNote = (offer) =>
  `live links ${offer.linkAtOutcome}${offer.awayAtOutcome ? ', phone away' : ''}${offer.hubFaultAtOutcome ? ', hub faulted' : ''}`;
const eventMayBeLost = (offer) => offer.linkAtOutcome === 0 || offer.awayAtOutcome || offer.hubFaultAtOutcome;

async function hubConnectionsOf(id) {
  const drivers = await admin('GET', '/drivers');
  return drivers.find((d) => d.id === id)?.hubConnections ?? 0;
}

/** The customer's side of one offer: order, maybe a rival's bid, a choice or a cancellation, the end. */
async function runOffer(n) {
  const type = chance(0.35) ? 'parcel' : 'ride';
  const [pickup, dropoff] = [...PLACES].sort(() => rng() - 0.5);
  const withRivals = rivals.filter(() => chance(0.5));
  const expiresInSec = Math.round(between(20, 32));
  const before = await screen();
  const linkedBefore = (await hubConnectionsOf(driver.id)) > 0;
  const phoneUp = !phone.offline && !phone.frozen && !phone.reloading;
  const placed = await admin('POST', '/orders', {
    type,
    pickup,
    dropoff,
    proposedFare: Math.round(between(20, 90)) + (chance(0.3) ? 0.5 : 0),
    customerName: 'Client Soak',
    driverIds: [driver.id, ...withRivals.map((r) => r.id)],
    expiresInSec,
  });
  const mine = placed.offers.find((o) => o.driverId === driver.id);
  const offer = {
    n,
    type,
    missionId: placed.missionId,
    offerId: mine.offerId,
    recipientCode: placed.recipientCode,
    expiresAt: Date.now() + expiresInSec * 1000,
    outcome: 'open',
    trail: [],
    sentAt: Date.now(),
    sentLinked: phoneUp && linkedBefore && before.phase === 'online',
  };
  if (offer.sentLinked) counts.sentLinked++;
  current = offer;
  mark(`order ${type} for ${expiresInSec} s`);
  counts.offers++;
  let over = false;
  const customer = (async () => {
    // Rivals answer within a few seconds, now and then.
    for (const rival of withRivals) {
      if (!chance(0.6)) continue;
      const theirs = placed.offers.find((o) => o.driverId === rival.id);
      await sleep(between(1000, 4000));
      await call('POST', `/api/offers/${theirs.offerId}/bid`, {
        token: rival.token,
        body: { fare: Math.ceil(between(20, 95)) },
      }).catch(() => undefined);
    }
    // The customer waits for the app driver's answer, or the expiry.
    let m;
    for (;;) {
      await sleep(500);
      m = await mission(offer.missionId);
      const myOffer = m.offers.find((o) => o.driverId === driver.id);
      if (myOffer.status !== 'Open' || Date.now() > offer.expiresAt) break;
    }
    await sleep(between(1000, 3000));
    m = await mission(offer.missionId);
    const bids = m.bids.filter((b) => !b.withdrawn);
    const mineBid = bids.find((b) => b.driverId === driver.id);
    if (mineBid) {
      counts.bids++;
      offer.bidAt = Date.parse(mineBid.at);
    }
    if (m.status === 'Open' && bids.length > 0) {
      if (chance(0.05)) {
        await linkAtOutcome(offer);
        await admin('POST', `/missions/${offer.missionId}/cancel`);
        offer.outcome = 'cancelled before choice';
        mark(`customer cancelled (${linkNote(offer)})`);
      } else {
        const pickMe = mineBid && (chance(0.75) || bids.length === 1);
        await linkAtOutcome(offer);
        const chosen = await admin(
          'POST',
          `/missions/${offer.missionId}/choose`,
          pickMe
            ? { driverId: driver.id }
            : bids.find((b) => b.driverId !== driver.id)
              ? { driverId: bids.find((b) => b.driverId !== driver.id).driverId }
              : {},
        ).catch(() => undefined);
        offer.outcome = chosen?.driverId === driver.id ? 'won' : 'lost';
        mark(
          `customer chose ${offer.outcome === 'won' ? 'the app driver' : 'a rival'} (${linkNote(offer)})`,
        );
        if (chosen && chosen.driverId !== driver.id) {
          // The rival's customer calls it off at once: the rival is free for the next offer.
          await admin('POST', `/missions/${offer.missionId}/cancel`).catch(() => undefined);
        }
      }
    } else {
      offer.outcome = m.status === 'Open' ? 'lapsing' : m.status;
      mark(`no bid: ${offer.outcome}`);
    }
    if (offer.outcome === 'won') {
      counts.won++;
      const cancelAfter = chance(0.08) ? between(5000, 20_000) : undefined;
      const wonAt = Date.now();
      for (;;) {
        await sleep(1000);
        m = await mission(offer.missionId);
        if (m.status === 'Completed' || m.status === 'Cancelled') break;
        if (
          cancelAfter !== undefined &&
          Date.now() - wonAt > cancelAfter &&
          ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup'].includes(m.status)
        ) {
          await admin('POST', `/missions/${offer.missionId}/cancel`).catch(() => undefined);
        }
        if (Date.now() - wonAt > 6 * 60_000) break;
      }
      if (m.status === 'Completed') counts.completed++;
      else counts.cancelled++;
    } else if (offer.outcome === 'lost') counts.lost++;
    else if (offer.outcome !== 'won') {
      // Let the offer lapse on the service.
      while (Date.now() < offer.expiresAt + 1000) await sleep(500);
      counts.lapsed++;
    }
    over = true;
  })();
  await drive(offer, async () => over);
  await customer;
  if (offer.sentLinked && offer.shown) counts.shownLinked++;
  else if (offer.sentLinked) {
    // Shown by the time it lapsed, unless the phone itself was away meanwhile.
    if (disrupted(offer.sentAt, offer.expiresAt)) counts.unshownExcused++;
    else {
      findings.unshown.push({ missionId: offer.missionId, outcome: offer.outcome, trail: trail(offer) });
      log('offer sent while online and linked, never shown:', offer.missionId);
    }
  }
  // Back to a screen that waits for the next offer, then the check.
  await settle(offer);
  await checkAgreement(offer);
  checkDuplicates(offer);
}

/** The driver finishes what is on screen (rating, a lapsed offer) before the next order. */
async function settle(offer) {
  const start = Date.now();
  let limit = 90_000;
  while (Date.now() - start < limit) {
    await sleep(600);
    if (phone.frozen || phone.reloading) continue;
    const s = await screen();
    trackPhase(offer, s);
    if (s.phase === 'online') return;
    if (s.phase === 'done') {
      if (s.thanks) await tap('Continuer à rouler');
      else await tap('Passer');
    } else if (s.phase === 'offline') await tap('Passer en ligne', 'availability');
    else if (s.phase === 'offer' && !s.busy) await tap('Refuser', 'decline');
    // A wait whose answer never came ends with the waiting poll's own give-up, 152 s after the bid.
    else if (s.phase === 'waiting') limit = 200_000;
    else if (s.phase === 'active') return;
  }
}

/** At the end of an offer the app shows the mission the service holds for the driver, and no other. */
async function checkAgreement(offer) {
  let deadline = Date.now() + GRACE_MS;
  let last;
  for (;;) {
    // The phone away: the app has its grace from the return.
    if (phone.offline || phone.frozen || phone.reloading) {
      while (phone.offline || phone.frozen || phone.reloading) await sleep(500);
      deadline = Math.max(deadline, Date.now() + GRACE_MS + 5000);
    }
    const held = await call('GET', '/api/providers/me/active-ride', { token: driver.token });
    const heldMission = held?.id ? await mission(held.id) : undefined;
    const s = await screen();
    const appOnMission = s.phase === 'active';
    const agree = heldMission
      ? appOnMission && s.status === heldMission.status
      : !appOnMission && s.phase !== 'waiting';
    last = {
      missionId: offer.missionId,
      service: heldMission ? `${heldMission.id} ${heldMission.status}` : 'none',
      app: s.phase + (s.status ? ` ${s.status}` : ''),
    };
    if (agree) return;
    if (Date.now() > deadline) break;
    await sleep(1000);
  }
  findings.disagreements.push({ ...last, trail: trail(offer) });
  log('disagreement:', JSON.stringify(last));
  // The next offer starts clean: the customer calls off what the service still holds.
  const held = await call('GET', '/api/providers/me/active-ride', { token: driver.token }).catch(() => null);
  if (held?.id) await admin('POST', `/missions/${held.id}/cancel`).catch(() => undefined);
}

/** No request of a kind more often than the driver tapped for it. */
function checkDuplicates(offer) {
  const kinds = new Set([...sent.map((s) => s.kind), ...taps.map((t) => t.kind)]);
  for (const kind of kinds) {
    const requests = sent.filter((s) => s.kind === kind).length;
    const tapped = taps.filter((t) => t.kind === kind).length;
    if (requests > tapped)
      findings.duplicates.push({ missionId: offer.missionId, kind, requests, taps: tapped, trail: trail(offer) });
  }
  sent.length = 0;
  taps.length = 0;
}

// ---- the run ----
async function main() {
  log(`soak: ${OFFERS} offers, at most ${MINUTES} min, seed ${SEED}`);
  // Another service left on the port would answer in place of the fresh one.
  const taken = await fetch(`${API}/health`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${API_PORT} is already in use: set SOAK_API_PORT.`);
  const { outDir } = buildApp({
    configuration: 'production',
    apiUrl: API,
    outDir: `dist/soak-${APP_PORT}`,
    quiet: true,
    loopbackHttp: true,
  });
  service = await startService(
    {
      VEMORA_DEV: '1',
      VEMORA_SIMULATION: '0',
      VEMORA_LOG_LEVEL: 'warn',
      VEMORA_PORT: String(API_PORT),
      VEMORA_HOST: '127.0.0.1',
      VEMORA_DB: path.join(work, 'soak.sqlite'),
      VEMORA_UPLOADS: path.join(work, 'uploads'),
      VEMORA_ADMIN_TOKEN: ADMIN_TOKEN,
      VEMORA_APP_ORIGINS: `${APP},http://localhost:${APP_PORT}`,
    },
    { quiet: true },
  );
  web = await serveStatic(outDir, { host: '127.0.0.1', port: APP_PORT });
  rivals = [await apiDriver(), await apiDriver()];
  await openPhone();

  // The driver signs in on the phone, is approved and goes online.
  const phoneNumber = newPhone();
  await page.goto(`${APP}/login`);
  await page.getByPlaceholder('6 12 34 56 78').fill(phoneNumber);
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await page.getByRole('button', { name: /Mode dev — utiliser le code/ }).click({ timeout: 30_000 });
  await page.waitForURL(/\/(home|onboarding)$/, { timeout: 30_000 });
  const session = await page.evaluate(() => ({
    id: Number(localStorage.getItem('vmd_uid')),
    token: localStorage.getItem('vmd_token'),
  }));
  driver = session;
  await admin('POST', `/files/${driver.id}/approve`);
  await page.goto(`${APP}/home`);
  callsFaulted = true;
  const started = Date.now();
  const deadline = started + MINUTES * 60_000;
  const faults = faultLoop(deadline);
  const watch = watchLoop(deadline);

  for (let n = 1; n <= OFFERS && Date.now() < deadline; n++) {
    await runOffer(n);
    if (n % 10 === 0) log(`${n} offers: ${JSON.stringify(summary())}`);
  }
  faultsOn = false;
  await faults;
  await watch;
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  report(minutes);
}

function summary() {
  return {
    uncaught: findings.uncaught.length,
    consoleErrors: findings.consoleErrors.length,
    stuck: findings.stuck.length,
    duplicates: findings.duplicates.length,
    disagreements: findings.disagreements.length,
    held: findings.held.length,
    unshown: findings.unshown.length,
    longSpans: findings.longSpans.length,
  };
}

function report(minutes) {
  const s = summary();
  console.log('');
  console.log(`soak: ${counts.offers} offers in ${minutes} min (seed ${SEED})`);
  console.log(
    `  offers: ${counts.bids} bid on, ${counts.won} won (${counts.completed} completed, ${counts.cancelled} cancelled), ${counts.lost} lost to a rival, ${counts.lapsed} lapsed or called off`,
  );
  console.log(
    `  faults: ${counts.hubDrops} hub drops, ${counts.refusals} hub refusals, ${counts.offline} offline periods, ${counts.freezes} freezes, ${counts.reloads} reloads; driver calls: ${JSON.stringify(counts.faulted)}`,
  );
  console.log(
    `  tolerated logs: ${tolerated.networkLogs} failed-request lines of the browser, ${tolerated.hubClientLogs} hub client error lines`,
  );
  console.log(`uncaught errors: ${s.uncaught}`);
  console.log(`console errors: ${s.consoleErrors}`);
  const lost = findings.stuck.filter((f) => f.eventLost).length;
  console.log(
    `phases stuck past expiry + 30 s: ${s.stuck}` +
      (lost
        ? ` (${lost} of them a wait whose "not chosen" was sent while the app had no live link it could read: none, the phone away, or the hub dropped or refused about then; ended by the waiting poll's give-up)`
        : ''),
  );
  console.log(`duplicate requests for one tap: ${s.duplicates}`);
  console.log(`missions on which app and service disagree: ${s.disagreements}`);
  console.log(
    `missions held under way by the service for more than ${HELD_BOUND_MS / 1000} s while the app showed another phase: ${s.held}`,
  );
  const longest = (list) => (list.length ? `${(Math.max(...list.map((x) => x.ms)) / 1000).toFixed(0)} s` : 'none');
  console.log(
    `spans with a mission held by the service while the app showed another phase: ${spans.length} (longest ${longest(spans)}), ` +
      `${spans.filter((x) => x.faulted).length} of them during a fault; over ${SPAN_BOUND_MS / 1000} s with no fault to explain it: ${s.longSpans}` +
      ` (longest ${longest(spans.filter((x) => !x.faulted))})`,
  );
  console.log(
    `offers sent while the app was online and linked: ${counts.sentLinked}, shown ${counts.shownLinked}, ` +
      `not shown with the phone away meanwhile ${counts.unshownExcused}, not shown otherwise: ${s.unshown}`,
  );
  console.log(`offers shown: ${counts.shown} of ${counts.offers}`);
  const pct = (a, b) => (b ? ((100 * a) / b).toFixed(1) : '-');
  console.log(
    `live link up: ${pct(link.up, link.samples)} % of the time, ${pct(link.wantedUp, link.wantedSamples)} % while the phone was up and the app online or on a mission`,
  );
  for (const [name, list] of Object.entries(findings))
    for (const item of list.slice(0, 10)) console.log(`  ${name}: ${JSON.stringify(item)}`);
  if (process.env.SOAK_REPORT)
    fs.writeFileSync(
      process.env.SOAK_REPORT,
      JSON.stringify({ seed: SEED, minutes, counts, link, tolerated, findings, spans }, null, 2),
    );
  // A wait whose "not chosen" came with no live link can only end at the waiting poll's give-up (no driver call
  // tells a lost bid from an open one); one that outlasts the give-up is counted apart and does fail the run.
  const avoidable = { ...s, stuck: s.stuck - lost };
  process.exitCode = Object.values(avoidable).some((v) => v > 0) ? 1 : 0;
}

async function stop() {
  faultsOn = false;
  await browser?.close().catch(() => undefined);
  web?.close();
  service?.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}

// The service never outlives the soak, however it ends.
process.on('exit', () => service?.kill('SIGTERM'));
process.on('SIGINT', () => {
  report('(interrupted)');
  stop().then(() => process.exit(130));
});

main()
  .catch((err) => {
    console.error('soak failed:', err);
    process.exitCode = 2;
  })
  .finally(stop);
