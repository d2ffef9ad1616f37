// The stack the browser tests run against: a development build of the app pointed at a
// fresh stand-in service (new database and upload folder, simulation off), and a production build
// (in dist/e2e-<port>-prod) that the tests of the installable app serve themselves on E2E_PROD_PORT,
// and that is also served on E2E_ROAD_PORT for the road's tests, with its service worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './build-app.mjs';
import { serveStatic, startService } from './stack.mjs';

const appPort = Number(process.env.E2E_APP_PORT ?? 4281);
const apiPort = Number(process.env.E2E_API_PORT ?? 5181);
const prodPort = Number(process.env.E2E_PROD_PORT ?? appPort + 1);
const roadPort = Number(process.env.E2E_ROAD_PORT ?? appPort + 2);
const apiUrl = `http://127.0.0.1:${apiPort}`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-e2e-'));

const { outDir } = buildApp({ configuration: 'development', apiUrl, outDir: `dist/e2e-${appPort}`, quiet: true });
const { outDir: prodDir } = buildApp({ configuration: 'production', apiUrl, outDir: `dist/e2e-${appPort}-prod`, quiet: true, loopbackHttp: true });
const service = await startService(
  {
    VEMORA_DEV: '1',
    VEMORA_SIMULATION: '0',
    VEMORA_PORT: String(apiPort),
    VEMORA_HOST: '127.0.0.1',
    VEMORA_DB: path.join(work, 'e2e.sqlite'),
    VEMORA_UPLOADS: path.join(work, 'uploads'),
    // A random value, as the service requires; the browser tests hold the same one (e2e/support.ts).
    VEMORA_ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? '8dx95QTYMagFnWNqXwF-rLHKfAV7vlYzjSOHGi8i7IE',
    VEMORA_APP_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort},http://127.0.0.1:${prodPort},http://127.0.0.1:${roadPort}`,
  },
  { quiet: true },
);
const web = await serveStatic(outDir, { host: '127.0.0.1', port: appPort });
const road = await serveStatic(prodDir, { host: '127.0.0.1', port: roadPort });
console.log(`e2e stack ready: app http://127.0.0.1:${appPort}, service ${apiUrl}`);

const stop = () => {
  web.close();
  road.close();
  service.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', () => {
  web.close();
  road.close();
  process.exit(1);
});
