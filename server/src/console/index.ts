/*
 * Serves the staff console as one HTML page, one script and one stylesheet. The HTML is read when
 * the module registers, while script and style come out of one shared in-memory esbuild run,
 * started by whichever asset is requested first. Every reply passes through the same header
 * helper, so the content policy must allow whatever the bundle loads.
 */
import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServiceModule } from '../context.js';

/**
 * Resolved from this module's own location, not the working directory. The trailing slash matters
 * because file names are appended directly.
 */
const SOURCES = fileURLToPath(new URL('../../console/', import.meta.url));
/**
 * Tiles load only from hosts named here, since the browser blocks images outside `img-src`.
 */
const TILE_HOSTS = 'https://a.basemaps.cartocdn.com https://b.basemaps.cartocdn.com https://c.basemaps.cartocdn.com https://d.basemaps.cartocdn.com';

/** Only our own script and style; pictures from tiles, Leaflet's inlined icons and the blobs fetched through the admin API. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  `img-src 'self' data: blob: ${TILE_HOSTS}`,
  "connect-src 'self'",
  'frame-src blob:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

interface Bundle {
  js: string;
  css: string;
}

/**
 * Holds the promise, not the result, so requests arriving during a build wait for that build
 * instead of starting another.
 */
let building: Promise<Bundle> | undefined;

/** Bundles the page's TypeScript once per process, on first use, with the esbuild the project already has. */
export function consoleBundle(): Promise<Bundle> {
  building ??= (async () => {
    const esbuild = await import('esbuild');
    // With `write: false` nothing reaches the disk; `outdir` only gives the script and stylesheet
    // their output paths.
    const result = await esbuild.build({
      entryPoints: [`${SOURCES}src/main.ts`],
      bundle: true,
      write: false,
      outdir: 'out',
      format: 'esm',
      target: 'es2022',
      platform: 'browser',
      minify: true,
      legalComments: 'none',
      loader: { '.png': 'dataurl', '.svg': 'dataurl' },
      logLevel: 'silent',
    });
    const js = result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
    const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
    return { js, css };
  })();
  // A failed build is forgotten so the next request tries again; callers already waiting still
  // receive the rejection.
  building.catch(() => {
    building = undefined;
  });
  return building;
}

function secured(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', CONSOLE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Cache-Control', 'no-store');
}

export const consoleModule: ServiceModule = {
  name: 'console',
  migrations: [],
  register(app) {
    // Read once: a missing page makes registration fail, and an edited one shows after a restart.
    const html = fs.readFileSync(`${SOURCES}index.html`, 'utf8');
    app.get('/console', async (_req, reply) => secured(reply).type('text/html; charset=utf-8').send(html));
    app.get('/console/app.js', async (_req, reply) =>
      secured(reply).type('text/javascript; charset=utf-8').send((await consoleBundle()).js),
    );
    app.get('/console/app.css', async (_req, reply) => secured(reply).type('text/css; charset=utf-8').send((await consoleBundle()).css));
  },
};
