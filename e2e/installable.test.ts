// The production build as a driver installs it from the browser: service worker, offline start,
// manifest, and the banner of a new version. Each test serves its own copy of the build (so that it
// can take the network away or publish a new build) in a browser profile of its own.
import { BrowserContext, Page, chromium, expect, test } from '@playwright/test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { homeScripts } from '../scripts/build-app.mjs';
import { CHROMIUM_ARGS, PHONE, chromiumPath, reportNoNetwork } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/stack.mjs';
import { goOnline, order } from './home-support';
import { API_URL, SHOTS, approvedOnHome } from './support';

/**
 * With no variable set, the app's port is 4281, the production copy is served on 4282, and the
 * build is read from dist/e2e-4281-prod/browser. Setting E2E_APP_PORT alone moves all three
 * together.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 4281);
const prodPort = Number(process.env.E2E_PROD_PORT ?? appPort + 1);
const ORIGIN = `http://127.0.0.1:${prodPort}`;
const BUILD = path.resolve(`dist/e2e-${appPort}-prod/browser`);

// Every test here listens on the same prodPort, so two at once would collide. In serial mode a
// failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

interface Served {
  dir: string;
  /** Takes the app's host off the network. */
  close(): Promise<void>;
}

/**
 * The copy lets publishNewBuild rewrite files while BUILD stays as built: readyOffline and the
 * script lists read BUILD directly, and the next test copies from it again.
 */
async function serveCopy(): Promise<Served> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-pwa-'));
  fs.cpSync(BUILD, dir, { recursive: true });
  const server = await serveStatic(dir, { host: '127.0.0.1', port: prodPort });
  let open = true;
  return {
    dir,
    close: () =>
      new Promise((resolve) => {
        // Tests close the host halfway and again in their finally block, so the second call has to
        // resolve without touching the closed server.
        if (!open) return resolve();
        open = false;
        // A server's close waits for open connections to end, and a browser keeps some alive;
        // without this step the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A profile of its own: not an off-the-record one, in which Chromium never offers to install. */
async function phone(): Promise<BrowserContext> {
  // A new directory on each call means no worker, cache or stored session carries over from an
  // earlier test. Granting geolocation up front keeps a permission prompt from interrupting the
  // run.
  return chromium.launchPersistentContext(fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-profile-')), {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL: ORIGIN,
    ...PHONE,
    geolocation: { latitude: 33.5883, longitude: -7.6114 },
    permissions: ['geolocation'],
  });
}

/** The worker controls the page and holds every file of the app. */
async function readyOffline(page: Page): Promise<void> {
  // On a first visit the page loads without a worker in control, and requests bypass it until it
  // takes over, so this comes before any look at the caches.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const manifest = JSON.parse(fs.readFileSync(path.join(BUILD, 'ngsw.json'), 'utf8'));
  const urls: string[] = manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls);
  // Guards the check below: with an empty or wrong list, nothing would be missing and the poll
  // would pass at once.
  expect(urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  // Compares the scripts the worker's manifest lists with those on disk, so a chunk left out of
  // the manifest fails here. The pattern is anchored: main-AB12CD34.js counts, ngsw-worker.js does
  // not.
  expect(urls.filter((u) => u.endsWith('.js')).length).toBe(fs.readdirSync(BUILD).filter((f) => /^(chunk|main|worker)-[\w-]{8}\.js$/.test(f)).length);
  const missing = () =>
    page.evaluate(async (all) => {
      const absent: string[] = [];
      // Searches all the origin's caches, so it does not matter in which one the worker stored a
      // file.
      for (const url of all) if (!(await caches.match(url))) absent.push(url);
      return absent;
    }, urls);
  // Polled because the worker may still be filling its caches after it has taken control of the
  // page.
  await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/installable-${name}.png` });

test('the worker registers, Chromium finds the app installable, and the sign-in screen opens offline', async () => {
  const served = await serveCopy();
  const context = await phone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
    await readyOffline(page);

    // The DevTools protocol gives the browser's own verdict: the manifest as Chromium fetched it,
    // then its reasons for refusing an install, which must be an empty list.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({
      name: 'Vemora Chauffeur',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The host goes away and the context goes offline, then a new page is opened, so what it shows
    // can only come from what the browser has stored.
    await served.close();
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto('/');
    await expect(again).toHaveURL(/\/login$/);
    await expect(again.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
    await expect(again.getByPlaceholder('6 12 34 56 78')).toBeEditable();
    fs.mkdirSync(SHOTS, { recursive: true });
    await shot(again, 'offline-login');
  } finally {
    // Runs after a failure too: the port must be free before the next test can listen on it.
    await context.close();
    await served.close();
  }
});

test('with a stored session, offline: the home screen shows the offline view at once, no call waiting for the network', async () => {
  const served = await serveCopy();
  const context = await phone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await approvedOnHome(page);
    await readyOffline(page);

    await served.close();
    await context.setOffline(true);
    // Whatever reaches the service's address is held: the screen must not wait for it.
    await context.route(`${API_URL}/**`, () => undefined);
    const again = await context.newPage();
    // An init script applies only to navigations that start after it is added, so it has to
    // precede goto.
    await again.addInitScript(reportNoNetwork);
    await again.goto('/');
    await expect(again).toHaveURL(/\/home$/);
    // Three seconds instead of the configured ten: a screen that first waited for a held call
    // would miss this limit.
    await expect(again.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible({ timeout: 3000 });
    await expect(again.getByRole('button', { name: 'Passer en ligne' })).toBeEnabled();
    await context.unroute(`${API_URL}/**`);
    await shot(again, 'offline-home');
  } finally {
    await context.close();
    await served.close();
  }
});

test("signed out, only the sign-in screen's scripts load; with a session, the home screen's scripts and profile leave at once, the profile asked once", async () => {
  const served = await serveCopy();
  const context = await phone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const homeOnly = homeScripts(JSON.parse(fs.readFileSync(path.join(BUILD, '../stats.json'), 'utf8')));
    // Some files on the home list may also contain the sign-in screen. They are recognised by its
    // heading and excused below, since loading them at /login is legitimate.
    const signInChunks = new Set(
      homeOnly.filter((file) => fs.readFileSync(path.join(BUILD, file), 'utf8').includes('Connexion chauffeur')),
    );
    const scripts: string[] = [];
    const profiles: (string | undefined)[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Dropping the leading slash makes "/main-AB12CD34.js" comparable with the bare file names
      // in homeOnly.
      if (url.origin === ORIGIN && url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
      // Keeping the authorization header rather than a counter lets one comparison at the end
      // check both the number of calls and the token sent.
      if (request.url() === `${API_URL}/api/providers/me/` && request.method() === 'GET') profiles.push(request.headers()['authorization']);
    });
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
    const preloaded = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.getAttribute('href')));
    expect(await preloaded()).toEqual([]);
    expect(scripts.filter((file) => homeOnly.includes(file) && !signInChunks.has(file))).toEqual([]);
    expect(profiles).toEqual([]);

    await approvedOnHome(page);
    // Emptied in place because the request listener holds these same arrays; from here they record
    // only what the reload causes.
    scripts.length = 0;
    profiles.length = 0;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible();
    expect(await preloaded()).toEqual(homeOnly);
    expect(homeOnly.filter((file) => !scripts.includes(file))).toEqual([]);
    const token = await page.evaluate(() => localStorage.getItem('vmd_token'));
    // A list of exactly one entry: a second profile call, or one sent without the stored token,
    // fails the comparison.
    expect(profiles).toEqual([`Bearer ${token}`]);
  } finally {
    await context.close();
    await served.close();
  }
});

/** Publishes another build in place: a changed index.html, with its hash in the worker's manifest. */
function publishNewBuild(dir: string): void {
  const index = path.join(dir, 'index.html');
  // The added meta tag changes the page's content and is also the marker the test looks for after
  // the update.
  const html = fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="vmd-build" content="2" /></head>');
  fs.writeFileSync(index, html);
  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  manifest.timestamp = Date.now();
  // The worker checks a downloaded file against this table, so the hash must be taken from the
  // very text written above; a stale one would make the new version unusable.
  manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
  fs.writeFileSync(manifestFile, JSON.stringify(manifest));
}

test('a new build shows the update banner, not while an offer is on screen; the button starts it', async () => {
  const served = await serveCopy();
  const context = await phone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const driverId = await approvedOnHome(page);
    await readyOffline(page);
    await goOnline(page);
    await order(page.request, [driverId]);
    await expect(page.getByRole('button', { name: 'Refuser' })).toBeVisible();

    // The worker's own message, as the app's hourly check sends it; its answers are recorded here.
    publishNewBuild(served.dir);
    // The listener is attached before the message is posted, so no answer can slip by unrecorded.
    // The controller is non-null because readyOffline has already waited for it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { workerEvents: string[] }).workerEvents = seen;
      navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data?.type));
      navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { workerEvents: string[] }).workerEvents), { timeout: 20_000 })
      .toContain('VERSION_READY');
    const banner = page.getByRole('status').filter({ hasText: 'Nouvelle version disponible' });
    // An absent banner satisfies a count of 0 immediately, so the pause gives one that should not
    // be there time to appear.
    await page.waitForTimeout(500);
    await expect(banner).toHaveCount(0);

    await page.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
    await expect(banner).toBeVisible();
    await expect(banner.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();
    await shot(page, 'update-banner');

    await banner.getByRole('button', { name: 'Mettre à jour' }).click();
    // The marker exists only in the republished index.html, so finding it proves the page now runs
    // from the new version and not from the old cached one.
    await expect(page.locator('meta[name="vmd-build"]')).toHaveAttribute('content', '2');
    await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
    await expect(banner).toHaveCount(0);
  } finally {
    await context.close();
    await served.close();
  }
});
