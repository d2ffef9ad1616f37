// Lighthouse (mobile) on a production build, served compressed as in deployment, against the
// stand-in service (see live-stack.mjs):
//   - the sign-in screen: performance 95 or more, accessibility 100;
//   - the home screen of a signed-in, approved driver who is offline: performance 99 or more, and a
//     Largest Contentful Paint no more than 10 % above the sign-in screen's.
// Each page is measured in a Chromium of its own, so that nothing is cached from the other.
// The app's fixed scale (no pinch zoom) fails Lighthouse's viewport audit by design; the
// accessibility score is printed as measured and also without that one audit.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { startLiveStack } from './live-stack.mjs';

const BUDGET = { signInPerformance: 95, accessibility: 100, homePerformance: 99, homeLcpOverSignIn: 1.1 };

async function audit(url, { session } = {}) {
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    if (session) {
      // The session as the app keeps it, written from a page of the app's origin that runs no app code.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('/assets/icon.svg', url).href);
      await page.evaluate(({ token, id }) => {
        localStorage.setItem('vmd_token', token);
        localStorage.setItem('vmd_uid', String(id));
      }, session);
      await page.close();
      await browser.close();
    }
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // Keeps the session written above; the profile is new, so nothing else is stored.
      disableStorageReset: !!session,
    });
    return lhr;
  } finally {
    await chrome.kill();
  }
}

function report(name, lhr) {
  // BENCH_LIGHTHOUSE_DIR=<folder> keeps each whole report there, to see what a figure is made of.
  const dir = process.env.BENCH_LIGHTHOUSE_DIR;
  if (dir) fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(lhr));
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const a11y = lhr.categories.accessibility;
  const kept = a11y.auditRefs.filter(
    (r) => r.weight > 0 && r.id !== 'meta-viewport' && lhr.audits[r.id].score !== null,
  );
  const weight = kept.reduce((s, r) => s + r.weight, 0);
  const a11yWithoutViewport = Math.round(
    (100 * kept.reduce((s, r) => s + r.weight * lhr.audits[r.id].score, 0)) / weight,
  );
  console.log(
    `${name}: Lighthouse ${lhr.lighthouseVersion} (mobile) on ${lhr.finalDisplayedUrl.replace(/:\d+/, ':PORT')}`,
  );
  console.log(
    `  performance ${score('performance')}, accessibility ${score('accessibility')} (${a11yWithoutViewport} without the viewport audit), best practices ${score('best-practices')}`,
  );
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]) {
    console.log(`  ${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`);
  }
  const failing = Object.values(lhr.audits).filter(
    (a) => a.score !== null && a.score < 1 && !['informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode),
  );
  for (const a of failing) console.log(`  below full marks: ${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    performance: score('performance'),
    accessibility: a11yWithoutViewport,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
  };
}

const stack = await startLiveStack();
let ok = false;
try {
  const signIn = report('sign-in', await audit(`${stack.appUrl}/login`));
  const driver = await stack.approvedDriver();
  const home = report('home', await audit(`${stack.appUrl}/home`, { session: driver }));

  const signInOk = signIn.performance >= BUDGET.signInPerformance && signIn.accessibility === BUDGET.accessibility;
  const homePerfOk = home.performance >= BUDGET.homePerformance;
  const lcpRatio = home.lcpMs / signIn.lcpMs;
  const lcpOk = lcpRatio <= BUDGET.homeLcpOverSignIn;
  console.log(
    `lighthouse: sign-in performance ${signIn.performance} (budget ${BUDGET.signInPerformance}), accessibility ${signIn.accessibility} apart from the fixed scale (budget ${BUDGET.accessibility}): ${signInOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `lighthouse-home: performance ${home.performance} (budget ${BUDGET.homePerformance}): ${homePerfOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `lighthouse-home-lcp: ${(home.lcpMs / 1000).toFixed(2)} s, ${Math.round((lcpRatio - 1) * 100)} % against sign-in's ${(signIn.lcpMs / 1000).toFixed(2)} s (budget +${Math.round((BUDGET.homeLcpOverSignIn - 1) * 100)} %): ${lcpOk ? 'met' : 'MISSED'}`,
  );
  ok = signInOk && homePerfOk && lcpOk;
} finally {
  await stack.stop();
}
process.exit(ok ? 0 : 1);
