// Builds the app with the settings of the environment:
//   API_URL (default http://localhost:5080 for development), TILES_URL, CONTACT_EMAIL,
//   APP_CONFIGURATION = development | production (default production).
// The Content-Security-Policy of index.html is written to allow exactly the API, its hub and the tile host.
// A production build carries the service worker (ngsw-config.json), its tile cache set to the tile host.
// A production build has its chunks merged by the builder and minified once more (minify-scripts.mjs);
// its index.html preloads the home screen's scripts and profile when a session is stored (homeAhead).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_TILES = 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png';

export function buildApp({
  configuration = process.env.APP_CONFIGURATION ?? 'production',
  apiUrl = process.env.API_URL,
  tilesUrl = process.env.TILES_URL ?? DEFAULT_TILES,
  contactEmail = process.env.CONTACT_EMAIL,
  outDir = process.env.APP_OUT_DIR ?? 'dist/app',
  quiet = false,
  // The browser tests run a production build against a service on this machine, over plain http.
  loopbackHttp = false,
} = {}) {
  if (configuration !== 'production' && configuration !== 'development') {
    throw new Error(`APP_CONFIGURATION must be development or production (got "${configuration}").`);
  }
  if (!apiUrl) {
    if (configuration === 'production') throw new Error('API_URL must be given for a production build (https://…).');
    apiUrl = 'http://localhost:5080';
  }
  apiUrl = apiUrl.replace(/\/+$/, '');
  const api = new URL(apiUrl);
  const loopback = ['127.0.0.1', 'localhost'].includes(api.hostname);
  if (configuration === 'production' && api.protocol !== 'https:' && !(loopbackHttp && loopback)) {
    throw new Error(`A production build needs an https API_URL (got "${apiUrl}").`);
  }
  if (!tilesUrl.endsWith('{z}/{x}/{y}{r}.png')) {
    throw new Error('TILES_URL must end with {z}/{x}/{y}{r}.png.');
  }

  const defines = { VMD_API_URL: apiUrl, VMD_TILES_URL: tilesUrl };
  if (contactEmail) defines.VMD_CONTACT_EMAIL = contactEmail;
  const args = [path.join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', configuration, '--output-path', outDir];
  for (const [key, value] of Object.entries(defines)) args.push('--define', `${key}=${JSON.stringify(value)}`);
  const production = configuration === 'production';
  if (production) args.push('--service-worker', writeServiceWorkerConfig(outDir, tilesUrl), '--stats-json');
  // Fewer, larger chunks: the builder's own chunk optimizer, for production builds only.
  const env = production ? { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } : process.env;
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: quiet ? 'pipe' : 'inherit', env });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(run.stdout + run.stderr);
    throw new Error('The app build failed.');
  }
  const browserDir = path.join(root, outDir, 'browser');
  const scripts = [];
  if (production) {
    const minified = spawnSync(process.execPath, [path.join(root, 'scripts/minify-scripts.mjs'), browserDir], { stdio: 'inherit' });
    if (minified.status !== 0) throw new Error('The minification of the app build failed.');
    const stats = JSON.parse(fs.readFileSync(path.join(root, outDir, 'stats.json'), 'utf8'));
    scripts.push(homeAhead(homeScripts(stats), apiUrl));
  }
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  for (const script of scripts) html = withInlineScript(html, script);
  html = withPreconnect(withCsp(html, apiUrl, tilesUrl, scripts), apiUrl);
  fs.writeFileSync(indexFile, html);
  if (production) rehash(browserDir);
  return { outDir: browserDir, apiUrl };
}

/** `inlineScripts`: the scripts written into index.html, allowed by their hashes and nothing else inline. */
export function contentSecurityPolicy(apiUrl, tilesUrl, inlineScripts = []) {
  const api = new URL(apiUrl);
  const hub = `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`;
  const tilesHost = tileHost(tilesUrl);
  const hashes = inlineScripts.map((code) => ` 'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tilesHost}`,
    "font-src 'self'",
    `connect-src 'self' ${api.origin} ${hub}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** ngsw-config.json with the tile cache following TILES_URL: "https://{s}.host/p/{z}/…" → "https://*.host/p/**". */
export function serviceWorkerConfig(tilesUrl) {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'ngsw-config.json'), 'utf8'));
  const tiles = config.dataGroups.find((group) => group.name === 'tiles');
  tiles.urls = [`${tilesUrl.slice(0, tilesUrl.indexOf('{z}')).replace(/\{[a-z]\}/g, '*')}**`];
  return config;
}

/** Written inside the workspace, where the builder looks for it; one file per output folder. */
function writeServiceWorkerConfig(outDir, tilesUrl) {
  const file = path.join('.angular', 'ngsw', `${outDir.replace(/[^\w-]+/g, '_')}.json`);
  fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), JSON.stringify(serviceWorkerConfig(tilesUrl), null, 2));
  return file;
}

/** The worker checks every file against its hash: index.html and the scripts changed after the build. */
function rehash(dir) {
  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  for (const url of Object.keys(manifest.hashTable)) {
    manifest.hashTable[url] = crypto.createHash('sha1').update(fs.readFileSync(path.join(dir, url))).digest('hex');
  }
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/**
 * The scripts the home screen needs beyond the initial ones, from the builder's stats: the chunk of
 * the signed-in screens' routes, the home screen's, and every chunk they import statically.
 */
export function homeScripts(stats) {
  const outputs = stats.outputs;
  const chunkOf = (input) => {
    const found = Object.keys(outputs).filter((file) => file.endsWith('.js') && outputs[file].inputs[input]);
    if (found.length !== 1) throw new Error(`expected one chunk holding ${input}, found ${found.length}`);
    return found[0];
  };
  const initial = new Set();
  const visit = (file, into) => {
    if (into.has(file)) return;
    into.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement' && outputs[i.path]) visit(i.path, into);
  };
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!main) throw new Error('the stats name no main script');
  visit(main, initial);
  const wanted = new Set();
  const routes = chunkOf('src/app/signed-in.routes.ts');
  const page = chunkOf('src/app/pages/home/home.page.ts');
  visit(routes, wanted);
  // Merged with other code, the page is reached through a small chunk of its own that imports it:
  // the one the routes load.
  const closure = (file) => {
    const found = new Set();
    visit(file, found);
    return found;
  };
  const entry = outputs[routes].imports
    .filter((i) => i.kind === 'dynamic-import' && outputs[i.path])
    .map((i) => i.path)
    .find((file) => closure(file).has(page));
  visit(entry ?? page, wanted);
  return [...wanted].filter((file) => !initial.has(file)).sort();
}

/** Where the home screen asks for the profile (src/app/core/profile-ahead.ts). */
export const PROFILE_PATH = '/api/providers/me/';

/**
 * Run as index.html is read: with a session stored and the home screen to open, its scripts are
 * fetched at once, alongside the initial ones, and its profile is asked for, instead of one wave
 * after another once the app has started. The request is the app's own (same address and headers);
 * the app's first identical call takes its answer (core/fetch-json.ts). Without a session nothing
 * more is loaded or sent. The installed app keeps its session elsewhere, and its files on the phone.
 */
export function homeAhead(files, apiUrl) {
  const url = JSON.stringify(`${apiUrl}${PROFILE_PATH}`);
  return (
    `try{var p=location.pathname,t=localStorage.getItem("vmd_token");if(t&&(p==="/"||p==="/home")){` +
    `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement("link");l.rel="modulepreload";l.href=f;document.head.appendChild(l)});` +
    `var r={url:${url},token:t,answer:fetch(${url},{method:"GET",cache:"no-store",headers:{Accept:"application/json, text/plain, */*",Authorization:"Bearer "+t}})};` +
    `r.answer.catch(function(){});window.vmdProfile=r}}catch(e){}`
  );
}

function withInlineScript(html, code) {
  if (!html.includes('</head>')) throw new Error('index.html has no head to add a script to.');
  return html.replace('</head>', `  <script>${code}</script>\n  </head>`);
}

function tileHost(tilesUrl) {
  // "{s}" names a sub-domain letter: allow every sub-domain of that host.
  const sample = tilesUrl.replace('{s}', 'a').replace(/\{[a-z]\}/g, '0');
  const url = new URL(sample);
  const host = tilesUrl.includes('{s}.') ? `*.${url.host.split('.').slice(1).join('.')}` : url.host;
  return `${url.protocol}//${host}`;
}

function withCsp(html, apiUrl, tilesUrl, inlineScripts) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiUrl, tilesUrl, inlineScripts)}">`;
  if (!meta.test(html)) throw new Error('index.html has no Content-Security-Policy to fill in.');
  return html.replace(meta, tag);
}

// The home screen's first call goes to the service: its connection is opened while the app loads.
// Anonymous, as the app's calls are (the token travels in a header, not in cookies).
function withPreconnect(html, apiUrl) {
  const tag = `<link rel="preconnect" href="${new URL(apiUrl).origin}" crossorigin>`;
  if (!html.includes('</head>')) throw new Error('index.html has no head to add the preconnect to.');
  return html.replace('</head>', `  ${tag}\n  </head>`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { outDir, apiUrl } = buildApp();
    console.log(`App built in ${path.relative(root, outDir)} for ${apiUrl}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
