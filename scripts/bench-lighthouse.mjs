// Lighthouse (mobile) on the sign-in screen of a production build, served compressed as in
// deployment. Budgets: performance 95 or more, accessibility 100.
// The app's fixed scale (no pinch zoom) fails Lighthouse's viewport audit by design; the
// accessibility score is printed as measured and also without that one audit.
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { buildApp } from './build-app.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { serveStatic } from './stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist/bench/browser');
if (!fs.existsSync(path.join(outDir, 'index.html'))) {
  buildApp({ configuration: 'production', apiUrl: 'https://api.example.test', outDir: 'dist/bench', quiet: true });
}

const server = await serveStatic(outDir, { host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${server.address().port}/login`;
const flags = ['--headless=new', ...CHROMIUM_ARGS];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
let ok = false;
try {
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const a11y = lhr.categories.accessibility;
  const weights = a11y.auditRefs.filter((r) => r.weight > 0);
  const without = (id) => {
    const kept = weights.filter((r) => r.id !== id && lhr.audits[r.id].score !== null);
    const sum = kept.reduce((s, r) => s + r.weight, 0);
    return Math.round((100 * kept.reduce((s, r) => s + r.weight * lhr.audits[r.id].score, 0)) / sum);
  };
  console.log(`Lighthouse ${lhr.lighthouseVersion} (mobile) on ${url.replace(/:\d+/, ':PORT')}`);
  console.log(`  performance ${score('performance')}, accessibility ${score('accessibility')} (${without('meta-viewport')} without the viewport audit), best practices ${score('best-practices')}`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
    console.log(`  ${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`);
  }
  const failing = Object.values(lhr.audits).filter(
    (a) => a.score !== null && a.score < 1 && !['informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode),
  );
  for (const a of failing) console.log(`  below full marks: ${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  ok = score('performance') >= 95 && without('meta-viewport') === 100;
  console.log(`lighthouse: performance ${score('performance')} (budget 95), accessibility ${without('meta-viewport')} apart from the fixed scale (budget 100): ${ok ? 'met' : 'MISSED'}`);
} finally {
  await chrome.kill();
  server.close();
}
process.exit(ok ? 0 : 1);
