// For the benchmarks that need the service: a production build of the app pointed at a fresh
// stand-in service on this machine (new database, simulation off), and approved drivers.
// Ports: BENCH_API_PORT and BENCH_APP_PORT when set, otherwise free ones, so that two
// checkouts can run their benchmarks at the same time. `moreOrigins`: pages of the benchmark's own
// (a reference page on another port) that the service lets call it and its hub.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './build-app.mjs';
import { freePort, serveStatic, startService } from './stack.mjs';

/**
 * The static server compresses each file on its first request and keeps the result: fetch them
 * all once, so that no page measured pays for it.
 */
async function warm(dir, appUrl) {
  const files = fs.readdirSync(dir, { recursive: true }).filter((f) => fs.statSync(path.join(dir, f)).isFile());
  for (const file of files) {
    for (const encoding of ['br', 'gzip']) {
      await (await fetch(`${appUrl}/${file.split(path.sep).join('/')}`, { headers: { 'accept-encoding': encoding } })).arrayBuffer();
    }
  }
}

export async function startLiveStack({ moreOrigins = [] } = {}) {
  const apiPort = Number(process.env.BENCH_API_PORT) || (await freePort());
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const { outDir } = buildApp({
    configuration: 'production',
    apiUrl,
    loopbackHttp: true,
    outDir: 'dist/bench-live',
    quiet: true,
  });
  const web = await serveStatic(outDir, { host: '127.0.0.1', port: Number(process.env.BENCH_APP_PORT) || 0 });
  const appUrl = `http://127.0.0.1:${web.address().port}`;
  await warm(outDir, appUrl);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-'));
  const adminToken = randomBytes(24).toString('base64url');
  let service;
  try {
    service = await startService(
      {
        VEMORA_DEV: '1',
        VEMORA_SIMULATION: '0',
        VEMORA_LOG_LEVEL: 'warn',
        VEMORA_PORT: String(apiPort),
        VEMORA_HOST: '127.0.0.1',
        VEMORA_DB: path.join(work, 'bench.sqlite'),
        VEMORA_UPLOADS: path.join(work, 'uploads'),
        VEMORA_ADMIN_TOKEN: adminToken,
        VEMORA_APP_ORIGINS: [appUrl, ...moreOrigins].join(','),
      },
      { quiet: true },
    );
  } catch (err) {
    web.close();
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  }

  async function call(method, url, body, token) {
    const res = await fetch(`${apiUrl}${url}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${url} → ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  let drivers = 0;
  return {
    appUrl,
    apiUrl,
    /** The build served at appUrl. */
    outDir,
    admin: (method, url, body) => call(method, url, body, adminToken),
    /** A new driver, signed in through the API and approved by staff: `{ id, token }`. */
    async approvedDriver() {
      const phone = `6${String(10_000_000 + ((process.pid * 97 + drivers++) % 89_999_999)).padStart(8, '0')}`;
      const otp = await call('POST', '/api/auth/request-otp', { phone, role: 1 });
      const session = await call('POST', '/api/auth/verify-otp', { phone, role: 1, code: otp.devCode });
      await call('POST', `/api/admin/files/${session.userId}/approve`, undefined, adminToken);
      return { id: Number(session.userId), token: session.token };
    },
    async stop() {
      web.close();
      if (service.exitCode === null) {
        await new Promise((resolve) => {
          service.once('exit', resolve);
          service.kill('SIGTERM');
        });
      }
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
