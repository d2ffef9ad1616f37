import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildApp, contentSecurityPolicy, homeScripts, serviceWorkerConfig } from './build-app.mjs';

const CARTO = 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png';

describe('the Content-Security-Policy', () => {
  // The rows differ in scheme and in tile template. https gives a wss: hub and http a ws: one,
  // port kept; "{s}." turns a.basemaps.cartocdn.com into *.basemaps.cartocdn.com, while a template
  // without it keeps its host whole.
  it.each([
    [
      'https://api.vemora.ma',
      CARTO,
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://*.basemaps.cartocdn.com; font-src 'self'; connect-src 'self' https://api.vemora.ma wss://api.vemora.ma; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'none'",
    ],
    [
      'http://127.0.0.1:5080',
      'https://tile.example.test/{z}/{x}/{y}{r}.png',
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://tile.example.test; font-src 'self'; connect-src 'self' http://127.0.0.1:5080 ws://127.0.0.1:5080; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'none'",
    ],
  ])('allows exactly the app, %s with its hub, and the tile host', (api, tiles, expected) => {
    expect(contentSecurityPolicy(api, tiles)).toBe(expected);
  });
});

describe('the service worker configuration', () => {
  it.each([
    [CARTO, 'https://*.basemaps.cartocdn.com/rastertiles/voyager/**'],
    ['https://tile.example.test/osm/{z}/{x}/{y}{r}.png', 'https://tile.example.test/osm/**'],
  ])('caches the tiles of %s, and nothing of the service', (tiles, pattern) => {
    const config = serviceWorkerConfig(tiles);
    // Comparing the whole array also proves that tiles is the only data group. The pattern is the
    // template cut before {z}, with {s} replaced by * and ** appended.
    expect(config.dataGroups).toEqual([
      expect.objectContaining({ name: 'tiles', urls: [pattern], cacheConfig: expect.objectContaining({ maxSize: 150 }) }),
    ]);
    // Only the app's own files are kept: no pattern reaches another origin, so calls to the service
    // and the hub always go to the network.
    const files: string[] = config.assetGroups.flatMap((g: { resources: { files: string[] } }) => g.resources.files);
    expect(files.every((f) => f.startsWith('/'))).toBe(true);
    expect(config.assetGroups.every((g: { resources: { urls?: string[] } }) => !g.resources.urls)).toBe(true);
  });
});

describe('a production build', () => {
  it('carries the manifest, its icons, the worker and a hash of index.html as written', () => {
    // The tile address is passed explicitly so that a TILES_URL in the environment cannot change
    // the policy expected below.
    const { outDir } = buildApp({
      configuration: 'production',
      apiUrl: 'https://api.example.test',
      tilesUrl: CARTO,
      outDir: 'dist/scripts-test',
      quiet: true,
    });
    const file = (name: string) => path.join(outDir, name);
    const html = fs.readFileSync(file('index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="manifest.webmanifest"');

    const manifest = JSON.parse(fs.readFileSync(file('manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Vemora Chauffeur', start_url: '/', display: 'standalone', orientation: 'portrait' });
    for (const icon of manifest.icons) expect(fs.existsSync(file(icon.src))).toBe(true);
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    expect(fs.existsSync(file('ngsw-worker.js'))).toBe(true);
    // The worker refuses a file whose hash differs: index.html and the scripts are rewritten after the build.
    const ngsw = JSON.parse(fs.readFileSync(file('ngsw.json'), 'utf8'));
    expect(ngsw.hashTable['/index.html']).toBe(crypto.createHash('sha1').update(html).digest('hex'));
    for (const [url, hash] of Object.entries(ngsw.hashTable)) {
      // The keys start with a slash, which path.join places under the build folder; the key is
      // passed as the message to name the file that differs.
      expect(crypto.createHash('sha1').update(fs.readFileSync(file(url))).digest('hex'), url).toBe(hash);
    }

    // The one inline script, allowed by its hash, sends the home screen's scripts and profile ahead only
    // with a session: the profile request as the app sends it, left for the app to take.
    const inline = [...html.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]);
    // Only a tag without attributes matches, so scripts loaded by src are left out. The captured
    // text must be exact, since the policy's hash covers every character between the tags.
    expect(inline).toHaveLength(1);
    expect(html).toContain(`content="${contentSecurityPolicy('https://api.example.test', CARTO, inline)}"`);
    const ahead = (token: string | null, pathname: string) => {
      const links: { rel: string; href: string }[] = [];
      const sent: unknown[][] = [];
      const document = { createElement: () => ({ rel: '', href: '' }), head: { appendChild: (l: never) => links.push(l) } };
      const window: { vmdProfile?: { url: string; token: string; answer: unknown } } = {};
      // Has to return a promise, because the script calls catch on the answer.
      const fetch = (...args: unknown[]) => (sent.push(args), Promise.resolve('answer'));
      vm.runInNewContext(inline[0], { localStorage: { getItem: () => token }, location: { pathname }, document, window, fetch });
      return { links, sent, stashed: window.vmdProfile };
    };
    // The stats lie one level above the browser folder that buildApp returns.
    const stats = JSON.parse(fs.readFileSync(path.join(outDir, '../stats.json'), 'utf8'));
    const wanted = homeScripts(stats);
    // Down to the script the screen table loads the home screen from.
    type Import = { path: string; kind: string };
    const routes = wanted.find((f) => stats.outputs[f].inputs['src/app/signed-in.routes.ts'])!;
    // Found by the class name in the chunk's text, independently of the import walk in
    // homeScripts. With no match, page?.path is undefined and the next expectation fails.
    const page = (stats.outputs[routes].imports as Import[]).find(
      (i) => i.kind === 'dynamic-import' && /\bHomePage\b/.test(fs.readFileSync(file(i.path), 'utf8')),
    );
    expect(wanted).toContain(page?.path);
    const home = ahead('tok', '/home');
    expect(home.links).toEqual(wanted.map((href) => ({ rel: 'modulepreload', href })));
    const profile = 'https://api.example.test/api/providers/me/';
    expect(home.sent).toEqual([[profile, { method: 'GET', cache: 'no-store', headers: { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer tok' } }]]);
    expect(home.stashed).toEqual({ url: profile, token: 'tok', answer: expect.any(Promise) });
    expect(ahead('tok', '/').links).toHaveLength(wanted.length);
    // A null or empty token stops the script even on a home path, and a valid token does nothing
    // on other paths.
    for (const [token, at] of [[null, '/home'], ['', '/'], ['tok', '/login'], ['tok', '/gains']]) {
      expect(ahead(token, at as string), `${token} at ${at}`).toEqual({ links: [], sent: [], stashed: undefined });
    }
    // Chunks of the app, none of them loaded by index.html itself.
    for (const href of wanted) {
      expect(fs.existsSync(file(href))).toBe(true);
      // Looks for the end of a script tag; the same names inside the inline script's array are
      // followed by a comma or bracket and do not match.
      expect(html).not.toContain(`"${href}"></script>`);
    }
    // Removes the parent folder, stats.json included. A failed expectation above skips this and
    // leaves the build on disk.
    fs.rmSync(path.dirname(outDir), { recursive: true, force: true });
  });
});
