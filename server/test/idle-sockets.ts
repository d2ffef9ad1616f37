// Idle TCP connections as a flood leaves them, against the service run as a process of its own under a
// given file limit (Linux: the limit is set by bash's ulimit before the service starts).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Service {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The service under `ulimit -n fileLimit`, on a free port, with the settings given. */
export async function startLimitedService(fileLimit: number, env: Record<string, string> = {}): Promise<Service> {
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-idle-'));
  const child = spawn('bash', ['-c', `ulimit -n ${fileLimit} && exec "${process.execPath}" --import tsx src/server.ts`], {
    cwd: serverDir,
    env: {
      ...process.env,
      VEMORA_PORT: '0',
      VEMORA_HOST: '127.0.0.1',
      VEMORA_DB: ':memory:',
      VEMORA_UPLOADS: uploads,
      VEMORA_ADMIN_TOKEN: randomBytes(32).toString('hex'),
      VEMORA_LOG_LEVEL: 'info',
      VEMORA_SIMULATION: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${errors}`)), 20_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${errors}`)));
  });
  child.stdout!.resume();
  return {
    port,
    child,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(uploads, { recursive: true, force: true });
    },
  };
}

/**
 * Holds `perAddress` idle connections from each of `addresses`, opening again any the service closes, until
 * `release`. Opens at most `maxOpens` connections in all.
 */
export function holdIdleSockets(port: number, addresses: string[], perAddress: number, maxOpens = 50_000) {
  const open = new Set<net.Socket>();
  let opens = 0;
  let closedByService = 0;
  let holding = true;
  let pending = 0;
  const queue: string[] = [];
  const pump = () => {
    while (holding && pending < 256 && queue.length > 0 && opens < maxOpens) {
      const address = queue.shift()!;
      opens++;
      pending++;
      const s = net.connect({ host: '127.0.0.1', port, localAddress: address });
      let connected = false;
      s.once('connect', () => {
        connected = true;
        pending--;
        open.add(s);
        pump();
      });
      s.on('error', () => undefined);
      s.once('close', () => {
        if (!connected) pending--;
        else closedByService += open.delete(s) ? 1 : 0;
        if (holding) queue.push(address);
        pump();
      });
    }
  };
  for (const address of addresses) for (let i = 0; i < perAddress; i++) queue.push(address);
  pump();
  return {
    /** Resolves once every connection was opened at least once (or the opens ran out). */
    ready: async () => {
      const target = Math.min(maxOpens, addresses.length * perAddress);
      while (holding && (opens < target || pending > 0)) await new Promise((r) => setTimeout(r, 20));
    },
    stats: () => ({ open: open.size, opens, closedByService }),
    release: () => {
      holding = false;
      for (const s of open) s.destroy();
      open.clear();
    },
  };
}

/** GET `url` on a new connection from `localAddress`; the status, or the error's code when no answer came within `limitMs`. */
export function getFrom(port: number, url: string, localAddress: string, limitMs: number): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.setTimeout(limitMs, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}
