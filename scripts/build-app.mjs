// Builds the app with the settings of the environment:
//   API_URL (default http://localhost:5080 for development), TILES_URL, CONTACT_EMAIL,
//   APP_CONFIGURATION = development | production (default production).
// The Content-Security-Policy of index.html is written to allow exactly the API, its hub and the tile host.
// A production build carries the service worker (ngsw-config.json), its tile cache set to the tile host.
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
  if (configuration === 'production') args.push('--service-worker', writeServiceWorkerConfig(outDir, tilesUrl));
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: quiet ? 'pipe' : 'inherit', env: process.env });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(run.stdout + run.stderr);
    throw new Error('The app build failed.');
  }
  const indexFile = path.join(root, outDir, 'browser/index.html');
  fs.writeFileSync(indexFile, withPreconnect(withCsp(fs.readFileSync(indexFile, 'utf8'), apiUrl, tilesUrl), apiUrl));
  if (configuration === 'production') rehashIndex(path.dirname(indexFile));
  return { outDir: path.dirname(indexFile), apiUrl };
}

export function contentSecurityPolicy(apiUrl, tilesUrl) {
  const api = new URL(apiUrl);
  const hub = `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`;
  const tilesHost = tileHost(tilesUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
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

/** The worker checks every file against its hash: index.html changed after the build. */
function rehashIndex(dir) {
  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(fs.readFileSync(path.join(dir, 'index.html'))).digest('hex');
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

function tileHost(tilesUrl) {
  // "{s}" names a sub-domain letter: allow every sub-domain of that host.
  const sample = tilesUrl.replace('{s}', 'a').replace(/\{[a-z]\}/g, '0');
  const url = new URL(sample);
  const host = tilesUrl.includes('{s}.') ? `*.${url.host.split('.').slice(1).join('.')}` : url.host;
  return `${url.protocol}//${host}`;
}

function withCsp(html, apiUrl, tilesUrl) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiUrl, tilesUrl)}">`;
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
