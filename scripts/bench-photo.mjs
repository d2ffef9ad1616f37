// Photo preparation in headless Chromium: a 4032×3024 JPEG to a 1600 px JPEG at 0.88,
// through the app's worker path, the app's main-thread fallback and a plain main-thread
// canvas, in the same run. Prints the median time, the longest main-thread task and the
// longest gap between frames during the work, and the output size.
//   node scripts/bench-photo.mjs [--runs 7] [--json]
import { chromium } from '@playwright/test';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * A missing flag, a missing value, zero, a negative number or a fraction all end in the default:
 * `--runs 0` and `--runs 2.5` both give 7. At least one run is therefore kept, which the medians
 * and `rs[0]` further down rely on.
 */
const runsArg = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : NaN;
const runs = Number.isInteger(runsArg) && runsArg > 0 ? runsArg : 7;
const asJson = args.includes('--json');

// The app's own preparation code, bundled as the app bundles it: the resizer, and its worker
// served at the address the resizer computes (`./resize.worker` next to it).
async function bundle(entry) {
  // `write: false` keeps the bundle in memory, from where the server below hands it out, so
  // nothing is left on disk. A build error rejects the promise and ends the script before a
  // browser is started.
  const out = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    tsconfig: path.join(root, 'tsconfig.json'),
  });
  return out.outputFiles[0].text;
}

/**
 * The policy allows scripts only from the page's own origin, which is why the benchmark is served
 * as /bench.js and not written inline. `data:` under img-src lets the plain canvas path load its
 * photo, while connect-src leaves it out, so code measured here cannot `fetch` a data URL.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data: blob:; worker-src 'self' blob:; connect-src 'self'">
<title>bench</title></head><body><script type="module" src="/bench.js"></script></body></html>`;

// Runs in the page.
const BENCH = `
import { ImageResizer, resizeOnMainThread } from '/resizer.js';

const longTasks = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

async function makePhoto(w, h) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  const grad = ctx.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#6d8fb3');
  grad.addColorStop(0.5, '#d9c7a1');
  grad.addColorStop(1, '#3b5d3a');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 300; i++) {
    ctx.fillStyle = 'hsl(' + ((i * 47) % 360) + ' 45% ' + (30 + (i % 40)) + '% / 0.35)';
    ctx.beginPath();
    ctx.arc((i * 7919) % w, (i * 104729) % h, 40 + (i % 160), 0, Math.PI * 2);
    ctx.fill();
  }
  // Sensor noise, so the JPEG weighs what a phone photo weighs.
  const image = ctx.getImageData(0, 0, w, h);
  const px = image.data;
  let seed = 12345;
  for (let i = 0; i < px.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 41) - 20;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), bytes: blob.size };
}

// Each run gets its own bytes (a numbered JPEG comment after the start marker), as a
// new photo would: the browser's decoded-image cache must not serve a repeat.
let copies = 0;
function freshDataUrl(jpeg) {
  const note = new TextEncoder().encode('run ' + ++copies);
  const segment = new Uint8Array([0xff, 0xfe, 0, note.length + 2, ...note]);
  const blob = new Blob([jpeg.subarray(0, 2), segment, jpeg.subarray(2)], { type: 'image/jpeg' });
  return new Promise((r) => {
    const reader = new FileReader();
    reader.onload = () => r(reader.result);
    reader.readAsDataURL(blob);
  });
}

async function plainCanvas(url, size) {
  const img = new Image();
  img.src = url;
  await img.decode();
  const k = Math.min(1, size / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * k);
  canvas.height = Math.round(img.naturalHeight * k);
  canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.88));
}

const resizer = new ImageResizer();
const paths = {
  worker: (url) => resizer.resize(url, 1600, false),
  fallback: (url) => resizeOnMainThread(url, 1600, false),
  plain: (url) => plainCanvas(url, 1600),
};

const settle = () => new Promise((r) => setTimeout(r, 300));

window.prepareBench = async () => {
  window.photo = await makePhoto(4032, 3024);
  await settle();
  return { bytes: window.photo.bytes };
};

window.runOnce = async (name) => {
  const url = await freshDataUrl(window.photo.jpeg);
  let gap = 0;
  let last = performance.now();
  let ticking = true;
  const tick = (t) => {
    gap = Math.max(gap, t - last);
    last = t;
    if (ticking) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await new Promise((r) => setTimeout(r, 50));
  longTasks.length = 0;
  const start = performance.now();
  const out = await paths[name](url);
  const end = performance.now();
  await new Promise((r) => setTimeout(r, 100));
  ticking = false;
  const bitmap = await createImageBitmap(out);
  const result = {
    ms: end - start,
    longestTask: Math.max(0, ...longTasks.filter((t) => t.startTime < end && t.startTime + t.duration > start).map((t) => t.duration)),
    frameGap: gap,
    bytes: out.size,
    type: out.type,
    width: bitmap.width,
    height: bitmap.height,
  };
  bitmap.close();
  return result;
};
`;

const resizerJs = await bundle('src/app/pages/onboarding/image-resizer.ts');
const workerJs = await bundle('src/app/pages/onboarding/resize.worker.ts');
/**
 * Keys are exact request paths, and the script content type matters: browsers refuse module
 * scripts served as anything else. If the resizer starts to compute another worker address, the
 * key for the worker must follow.
 */
const files = {
  '/': ['text/html', PAGE],
  '/bench.js': ['text/javascript', BENCH],
  '/resizer.js': ['text/javascript', resizerJs],
  '/resize.worker': ['text/javascript', workerJs],
};
const server = http.createServer((req, res) => {
  const file = files[req.url.split('?')[0]];
  // Browsers ask for a favicon unprompted. A 404 would be logged as a console error, which the
  // listener below collects as a page problem, and the whole benchmark would fail; 204 answers it
  // quietly.
  if (!file) return res.writeHead(req.url === '/favicon.ico' ? 204 : 404).end();
  res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1]);
});
// Port 0 lets the system choose a free port, so the number can be read only once listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // The listeners are attached before the page is opened, so errors during loading are caught as
  // well. Console errors count too, which brings in requests that failed and content the policy
  // blocked.
  const problems = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await page.goto(base);
  // The module assigns `runOnce` right after `prepareBench` without waiting in between, so once
  // the first exists, the second does too.
  await page.waitForFunction(() => typeof window.prepareBench === 'function');
  // The photo is made once and stays in the page; only its size comes back. Each run then builds
  // its own data URL from those bytes.
  const { bytes: inputBytes } = await page.evaluate(() => window.prepareBench());
  // Records workers from here on, so the check after the runs sees only those started while photos
  // are being prepared, not one created as the page loads.
  const workers = [];
  page.on('worker', (w) => workers.push(w.url()));

  // The keys must match those of `paths` in the page script, since `runOnce` looks the function up
  // by this name. A new path needs an entry in both places.
  const names = { worker: "app, worker path", fallback: "app, main-thread fallback", plain: 'plain main-thread canvas' };
  const results = {};
  for (const name of Object.keys(names)) results[name] = [];
  // Interleaved so that both paths see the same machine state; one warm-up each.
  for (let i = 0; i <= runs; i++) {
    // Each call is awaited, so no two paths compete for the processor. With the default of 7 there
    // are 8 rounds of three paths: 24 calls, of which the first three are dropped and 21 kept.
    for (const name of Object.keys(names)) {
      const r = await page.evaluate((n) => window.runOnce(n), name);
      if (i > 0) results[name].push(r);
    }
  }
  if (problems.length) throw new Error(`page errors: ${problems.join('; ')}`);
  // Makes sure the worker row really measured a worker: had the resizer done the work some other
  // way, the figures would carry the wrong label.
  if (!workers.some((u) => u.endsWith('/resize.worker'))) throw new Error('the worker path did not start its worker');

  // Sorts a copy, so the results keep the order they were taken in. An even count averages the two
  // middle values: 1, 2, 3, 4 gives 2.5, while 1, 2, 3 gives 2.
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = s.length >> 1;
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  // Sizes in pixels and type are taken from the first kept run, the rest are figures over all kept
  // runs. For the plain canvas, 4032×3024 is scaled by 1600/4032 to 1600×1200.
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, rs]) => [
      name,
      {
        label: names[name],
        medianMs: Math.round(median(rs.map((r) => r.ms))),
        medianLongestTaskMs: Math.round(median(rs.map((r) => r.longestTask))),
        maxLongestTaskMs: Math.round(Math.max(...rs.map((r) => r.longestTask))),
        medianFrameGapMs: Math.round(median(rs.map((r) => r.frameGap))),
        outputBytes: Math.round(median(rs.map((r) => r.bytes))),
        output: `${rs[0].width}×${rs[0].height} ${rs[0].type}`,
      },
    ]),
  );
  const version = browser.version();
  if (asJson) {
    console.log(JSON.stringify({ chromium: version, runs, inputBytes, input: '4032×3024 image/jpeg', paths: summary }));
  } else {
    console.log(`Photo preparation — 4032×3024 JPEG (${(inputBytes / 1e6).toFixed(1)} MB) to 1600 px JPEG at 0.88`);
    console.log(`Headless Chromium ${version}, median of ${runs} runs (one warm-up)`);
    const rows = [['path', 'time', 'longest main-thread task', 'longest frame gap', 'output']];
    for (const s of Object.values(summary)) {
      rows.push([
        s.label,
        `${s.medianMs} ms`,
        `${s.medianLongestTaskMs} ms (max ${s.maxLongestTaskMs} ms)`,
        `${s.medianFrameGapMs} ms`,
        `${s.output}, ${(s.outputBytes / 1024).toFixed(0)} KiB`,
      ]);
    }
    // Each column is as wide as its longest cell, header included. The header decides how many
    // columns there are, so every row must have the same number of cells.
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log('A long task is one of 50 ms or more on the main thread; 0 ms means none.');
  }
  // Budget: the app's worker path leaves the main thread free (no long task, median of the runs).
  const met = summary.worker.medianLongestTaskMs === 0;
  // As a median, the budget tolerates a minority of bad runs: with long tasks in three of seven
  // runs it is still met, with four it is not. With --json, only the exit code carries the
  // verdict.
  if (!asJson) console.log(`Budget, no long main-thread task while the app prepares a photo: ${met ? 'met' : 'NOT met'}`);
  // Sets the code and lets the script run on: `process.exit` would end it at once and skip the
  // cleanup below.
  if (!met) process.exitCode = 1;
} finally {
  // Runs after a failure too. A server left listening would keep the process from ending by
  // itself.
  await browser.close();
  server.close();
}
