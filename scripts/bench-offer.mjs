// The offer card against the clock, in headless Chromium at phone size, on a production build
// talking to the stand-in service (see live-stack.mjs):
//   1. idle: main-thread CPU (CDP Performance.getMetrics TaskDuration) over 10 s online, waiting
//      for offers with the radar on screen. Budget: 100 ms.
//   2. offers: 30 orders pushed over the hub one after the other; for each, the time from the hub
//      message's arrival in the page to the paint of the offer card's heading (Element Timing).
//      Each card is declined before the next order. Budgets: p95 16.7 ms (one frame at 60 Hz),
//      the first offer 25 ms.
//   node scripts/bench-offer.mjs [--offers 30] [--json]
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from './chromium.mjs';
import { startLiveStack } from './live-stack.mjs';

const args = process.argv.slice(2);
const offersArg = args.includes('--offers') ? Number(args[args.indexOf('--offers') + 1]) : NaN;
const OFFERS = Number.isInteger(offersArg) && offersArg > 0 ? offersArg : 30;
const asJson = args.includes('--json');
const IDLE_MS = 10_000;
const BUDGET = { idleMs: 100, p95Ms: 16.7, firstMs: 25 };
const CASABLANCA = { latitude: 33.5745, longitude: -7.59 };
const ROUTE = {
  pickup: { lat: 33.5883, lng: -7.6114, address: 'Place des Nations Unies' },
  dropoff: { lat: 33.5731, lng: -7.6598, address: 'Boulevard de la Corniche' },
};

/**
 * Runs in the page before the app: the session, and the instruments. The hub's frames are
 * timed where they arrive (a listener added before the client's own); each offer heading gets
 * an `elementtiming` name as it enters the DOM, before its first paint.
 */
function instrument({ origin, token, userId }) {
  if (location.origin !== origin) return;
  localStorage.setItem('vmd_token', token);
  localStorage.setItem('vmd_uid', String(userId));
  const bench = { messages: [], inDom: [], paints: [] };
  window.__bench = bench;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...socketArgs) {
      super(...socketArgs);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"OfferReceived"'))
          bench.messages.push(event.timeStamp);
      });
    }
  };
  new MutationObserver(() => {
    for (const heading of document.querySelectorAll('app-offer-card h1:not([elementtiming])')) {
      heading.setAttribute('elementtiming', `offer-${bench.inDom.length}`);
      bench.inDom.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier.startsWith('offer-'))
        bench.paints.push({ id: entry.identifier, at: entry.renderTime || entry.loadTime });
    }
  }).observe({ type: 'element', buffered: true });
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const ms = (x) => `${x.toFixed(1)} ms`;
const sleep = (t) => new Promise((r) => setTimeout(r, t));

const stack = await startLiveStack();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
let ok = false;
try {
  const driver = await stack.approvedDriver();
  const context = await browser.newContext({
    ...PHONE,
    geolocation: CASABLANCA,
    permissions: ['geolocation'],
  });
  await context.addInitScript(instrument, { origin: stack.appUrl, token: driver.token, userId: driver.id });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${stack.appUrl}/home`);
  await page.getByRole('heading', { name: 'Tu es hors ligne' }).waitFor();
  // A real tap: the browser counts it as the driver's gesture.
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await page.getByRole('heading', { name: 'En ligne' }).waitFor();
  for (let i = 0; ; i++) {
    const me = (await stack.admin('GET', '/api/admin/drivers')).find((d) => d.id === driver.id);
    if (me?.hubConnections > 0 && me.lastPosition) break;
    if (i > 100) throw new Error('the app never joined the hub or sent its position');
    await sleep(100);
  }
  await sleep(2000);

  // 1. Idle, online, radar on screen.
  if (!(await page.locator('app-radar').isVisible())) throw new Error('the radar is not on screen');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const before = await taskSeconds();
  await sleep(IDLE_MS);
  const idleMs = ((await taskSeconds()) - before) * 1000;

  // 2. Offers, one at a time.
  const samples = [];
  for (let i = 0; i < OFFERS; i++) {
    await stack.admin('POST', '/api/admin/orders', {
      type: i % 3 === 2 ? 'parcel' : 'ride',
      ...ROUTE,
      proposedFare: 40 + i,
      customerName: 'Salma Bennani',
      driverIds: [driver.id],
      expiresInSec: 120,
    });
    await page.waitForFunction((n) => window.__bench.paints.length > n && window.__bench.messages.length > n, i, {
      timeout: 10_000,
    });
    samples.push(
      await page.evaluate((n) => {
        const b = window.__bench;
        const paint = b.paints.find((p) => p.id === `offer-${n}`);
        return { paint: paint.at - b.messages[n], inDom: b.inDom[n] - b.messages[n] };
      }, i),
    );
    await page.getByRole('button', { name: 'Refuser' }).click();
    await page.getByRole('heading', { name: 'En ligne' }).waitFor();
    // A driver's wait between offers, with a little spread so that offers fall anywhere in a frame.
    await sleep(600 + Math.round(Math.random() * 400));
  }
  if (problems.length) throw new Error(`page errors: ${problems.join('; ')}`);

  const paint = samples.map((s) => s.paint);
  const inDom = samples.map((s) => s.inDom);
  const result = {
    chromium: browser.version(),
    offers: OFFERS,
    idleMsPer10s: Math.round(idleMs),
    paint: { first: paint[0], p50: quantile(paint, 0.5), p95: quantile(paint, 0.95), max: Math.max(...paint) },
    inDom: { first: inDom[0], p50: quantile(inDom, 0.5), p95: quantile(inDom, 0.95), max: Math.max(...inDom) },
  };
  const idleOk = result.idleMsPer10s <= BUDGET.idleMs;
  const p95Ok = result.paint.p95 <= BUDGET.p95Ms;
  const firstOk = result.paint.first <= BUDGET.firstMs;
  ok = idleOk && p95Ok && firstOk;
  if (asJson) {
    console.log(JSON.stringify({ ...result, budget: BUDGET, ok }));
  } else {
    console.log(`Offer card — production build, headless Chromium ${result.chromium}, 390×844`);
    const row = (label, s) =>
      `  ${label.padEnd(44)} first ${ms(s.first)}, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`;
    console.log(row('hub message → card heading in the DOM', result.inDom));
    console.log(row('hub message → paint of the card heading', result.paint));
    console.log(
      `offer-idle: ${result.idleMsPer10s} ms of main-thread CPU per 10 s online (budget ${BUDGET.idleMs} ms): ${idleOk ? 'met' : 'MISSED'}`,
    );
    console.log(
      `offer-p95: ${ms(result.paint.p95)} over ${OFFERS} offers (budget ${BUDGET.p95Ms} ms): ${p95Ok ? 'met' : 'MISSED'}`,
    );
    console.log(`offer-first: ${ms(result.paint.first)} (budget ${BUDGET.firstMs} ms): ${firstOk ? 'met' : 'MISSED'}`);
  }
} finally {
  await browser.close();
  await stack.stop();
}
process.exit(ok ? 0 : 1);
