// npm start: builds the app for development, starts the stand-in service in development mode
// with its SQLite file, serves the app, and tells how to sign in.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { serveStatic, startService } from './stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.APP_PORT ?? 4200);
const apiPort = Number(process.env.VEMORA_PORT ?? 5080);
/**
 * The build takes this address, so it must be settled before the service starts. Setting API_URL
 * changes what the app and the printed links use, not the port the service listens on.
 */
const apiUrl = process.env.API_URL ?? `http://localhost:${apiPort}`;
const dataDir = path.join(root, 'data');
const tokenFile = path.join(dataDir, 'admin-token.txt');

/**
 * A token from the environment wins and leaves the disk untouched. Otherwise the first run writes
 * one and later runs read it back, so it survives restarts.
 */
function adminToken() {
  if (process.env.VEMORA_ADMIN_TOKEN) return process.env.VEMORA_ADMIN_TOKEN;
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(tokenFile)) {
    // 24 random bytes become 32 base64url characters; the newline is trimmed on reading. The mode
    // applies only when the file is created.
    fs.writeFileSync(tokenFile, randomBytes(24).toString('base64url') + '\n', { mode: 0o600 });
  }
  return fs.readFileSync(tokenFile, 'utf8').trim();
}

try {
  console.log('Building the app (development)…');
  const { outDir } = buildApp({ configuration: 'development', apiUrl, quiet: true });
  // Resolves once /health answers, so the app is not served before its API is up.
  const service = await startService({
    VEMORA_DEV: '1',
    // One line per request floods the terminal (positions, polling); warnings and errors only.
    VEMORA_LOG_LEVEL: process.env.VEMORA_LOG_LEVEL ?? 'warn',
    VEMORA_PORT: String(apiPort),
    VEMORA_HOST: process.env.VEMORA_HOST ?? '127.0.0.1',
    VEMORA_DB: process.env.VEMORA_DB ?? path.join(dataDir, 'dev.sqlite'),
    VEMORA_UPLOADS: process.env.VEMORA_UPLOADS ?? path.join(dataDir, 'uploads'),
    VEMORA_ADMIN_TOKEN: adminToken(),
    VEMORA_APP_ORIGINS: process.env.VEMORA_APP_ORIGINS ?? `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
  });
  const web = await serveStatic(outDir, { host: '127.0.0.1', port: appPort });
  // Exits without waiting for the child, so the exit handler below does not report a deliberate
  // stop.
  const stop = () => {
    web.close();
    service.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Covers exits after startup; earlier ones make startService throw. A child ended by a signal
  // has a null code, which becomes 1.
  service.on('exit', (code) => {
    console.error(`The stand-in service stopped (exit ${code}).`);
    web.close();
    process.exit(code ?? 1);
  });
  console.log(`
  Vemora Chauffeur is running.

    App:      http://localhost:${appPort}   (open it at phone size, 390×844)
    Console:  ${apiUrl}/console   (staff and customers; its admin token is in ${path.relative(root, tokenFile)})
    Service:  ${apiUrl}

  Sign in with any Moroccan mobile number; the code is shown on the screen in development mode.
  Press Ctrl+C to stop.
`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
