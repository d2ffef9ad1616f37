// npm run bench: figures that the budgets are checked against.
//   1. First screen: a production build (API_URL=https://api.example.test, in dist/bench) and the
//      gzip size of the JavaScript that must load before the sign-in screen can be used: the
//      initial chunks named by index.html, the sign-in screen's lazy chunk, and every chunk they
//      import statically. Budget: 75 kB gzip.
//   2. Every scripts/bench-*.mjs that exists (e.g. bench-photo.mjs), run in turn with its own output.
// Exits with 1 when a budget is exceeded or a benchmark fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { buildApp } from './build-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIRST_SCREEN_BUDGET_KB = 75;
/** A text only the sign-in screen's chunk holds. */
const LOGIN_MARKER = 'Connexion chauffeur';
const kB = (bytes) => (bytes / 1000).toFixed(1);
const gzip = (buf) => zlib.gzipSync(buf).length;

function firstScreen() {
  const { outDir } = buildApp({
    configuration: 'production',
    apiUrl: 'https://api.example.test',
    outDir: 'dist/bench',
    quiet: true,
  });
  const read = (file) => fs.readFileSync(path.join(outDir, file));
  const html = read('index.html').toString();
  const initial = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  if (initial.length === 0) throw new Error('index.html names no script.');

  const jsFiles = fs.readdirSync(outDir).filter((f) => f.endsWith('.js'));
  const login = jsFiles.filter((f) => read(f).includes(LOGIN_MARKER) && !initial.includes(f));
  if (login.length !== 1) throw new Error(`expected one sign-in chunk, found ${login.length}`);

  // Follow static imports ("from"./chunk-X.js"", "import"./chunk-X.js""); dynamic import() waits.
  const needed = new Map();
  const visit = (file, why) => {
    if (needed.has(file)) return;
    needed.set(file, why);
    const code = read(file).toString();
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) visit(m[1], why);
  };
  initial.forEach((f) => visit(f, 'initial'));
  login.forEach((f) => visit(f, 'sign-in'));

  const rows = [...needed].map(([file, why]) => {
    const buf = read(file);
    return { file, why, raw: buf.length, gz: gzip(buf) };
  });
  const css = fs.readdirSync(outDir).filter((f) => f.endsWith('.css'));
  const cssGz = css.reduce((sum, f) => sum + gzip(read(f)), 0);
  const total = rows.reduce((sum, r) => sum + r.gz, 0);
  const raw = rows.reduce((sum, r) => sum + r.raw, 0);

  console.log('First screen (production build, JavaScript before the sign-in screen is usable):');
  for (const r of rows.sort((a, b) => b.gz - a.gz)) {
    console.log(`  ${r.file.padEnd(28)} ${r.why.padEnd(8)} ${kB(r.raw).padStart(7)} kB raw ${kB(r.gz).padStart(6)} kB gzip`);
  }
  console.log(`  total: ${kB(raw)} kB raw, ${kB(total)} kB gzip (budget ${FIRST_SCREEN_BUDGET_KB} kB gzip); CSS ${kB(cssGz)} kB gzip`);
  const ok = total <= FIRST_SCREEN_BUDGET_KB * 1000;
  console.log(`first-screen: ${kB(total)} kB gzip, ${ok ? 'within' : 'OVER'} the ${FIRST_SCREEN_BUDGET_KB} kB budget`);
  return ok;
}

let ok = true;
try {
  ok = firstScreen() && ok;
} catch (err) {
  console.error(`first-screen: failed: ${err instanceof Error ? err.message : err}`);
  ok = false;
}

// Hook for further benchmarks: each scripts/bench-<name>.mjs is run when present.
const others = fs
  .readdirSync(path.join(root, 'scripts'))
  .filter((f) => /^bench-[\w-]+\.mjs$/.test(f))
  .sort();
for (const file of others) {
  console.log(`\n${file}:`);
  const run = spawnSync(process.execPath, [path.join(root, 'scripts', file)], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${file}: failed (exit ${run.status})`);
    ok = false;
  }
}

process.exit(ok ? 0 : 1);
