// The Chromium the browser tests and benchmarks drive: CHROME_PATH, or the first one on PATH.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

/** Without these, Chromium keeps trying to reach hosts this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the browser tests and benchmarks play: a mid-size one, set to French in Morocco. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-MA',
  timezoneId: 'Africa/Casablanca',
};

/**
 * Run in a page (an init script): the system's report of no network, as a phone without one gives
 * it. Chromium (150) leaves `navigator.onLine` true in a document the worker serves once the context
 * is offline, even one opened offline, and the app would take the failures for a service that does
 * not answer yet.
 */
export function reportNoNetwork() {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
}

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROME_PATH.');
}
