import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Open TCP connections one client address may hold, so that one address never takes the descriptors every
 * other driver needs. Tests may lower it.
 */
export const connectionLimits = { perAddress: 4_000 };

/** The process's limit of open files (its soft limit), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    return parseOpenFileLimit(fs.readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // Not Linux: the shell knows the limit it handed down.
    try {
      const raw = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      return raw === 'unlimited' ? Infinity : Number.isSafeInteger(Number(raw)) ? Number(raw) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The soft limit of "Max open files" in the text of /proc/self/limits. */
export function parseOpenFileLimit(limits: string): number | undefined {
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
  if (soft === 'unlimited') return Infinity;
  return soft !== undefined && Number.isSafeInteger(Number(soft)) ? Number(soft) : undefined;
}

/**
 * The connections the service may hold at once: its file limit less a tenth (64 at least) kept for the
 * database, the uploads being written, the log and Node itself. A limit that cannot be read counts as 1,024,
 * the usual default.
 */
export function connectionCap(fileLimit: number | undefined): number {
  const limit = Math.min(fileLimit ?? 1_024, 1_000_000);
  return Math.max(16, limit - Math.max(64, Math.ceil(limit / 10)));
}

export interface ConnectionSettings {
  /** Connections held at once, all addresses together. */
  maxConnections: number;
  /** How long a new connection has to send its first request's headers. */
  headersTimeoutMs: number;
}

interface Tracked {
  socket: Socket;
  address: string;
  /** Requests under way on the connection; idle when none. */
  busy: number;
  /** A hub WebSocket, which the hub's own limits govern. */
  upgraded: boolean;
  firstRequest?: NodeJS.Timeout;
  gone: boolean;
}

/**
 * Keeps the server within its connections: one address within its cap; past nine tenths of the total, idle
 * connections (no request under way, not a hub socket) are closed first from the addresses that hold the most,
 * down to eight tenths, and at the total a newcomer is refused only when nothing idle is left to close; a
 * connection that sends no complete request headers in time is closed. Answers the live count, for tests.
 */
export function guardConnections(server: Server, settings: ConnectionSettings): { open(): number } {
  const byAddress = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();
  let total = 0;
  const shedAt = Math.floor(settings.maxConnections * 0.9);
  const shedTo = Math.floor(settings.maxConnections * 0.8);

  const forget = (t: Tracked) => {
    if (t.gone) return;
    t.gone = true;
    clearTimeout(t.firstRequest);
    total--;
    const mine = byAddress.get(t.address);
    mine?.delete(t);
    if (mine?.size === 0) byAddress.delete(t.address);
  };
  const drop = (t: Tracked) => {
    forget(t);
    t.socket.destroy();
  };

  /** Closes up to `count` idle connections, each time from the address that then holds the most. */
  const shed = (count: number) => {
    const holders = [...byAddress.values()].sort((a, b) => b.size - a.size);
    while (count > 0 && holders.length > 0) {
      const top = holders[0]!;
      let idle: Tracked | undefined;
      for (const t of top) {
        if (t.busy === 0 && !t.upgraded) {
          idle = t;
          break;
        }
      }
      if (!idle) {
        holders.shift();
        continue;
      }
      drop(idle);
      count--;
      for (let i = 0; i + 1 < holders.length && holders[i]!.size < holders[i + 1]!.size; i++) {
        [holders[i], holders[i + 1]] = [holders[i + 1]!, holders[i]!];
      }
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((byAddress.get(address)?.size ?? 0) >= connectionLimits.perAddress) {
      socket.destroy();
      return;
    }
    if (total >= shedAt) shed(total - shedTo);
    if (total >= settings.maxConnections) {
      socket.destroy();
      return;
    }
    const t: Tracked = { socket, address, busy: 0, upgraded: false, gone: false };
    t.firstRequest = setTimeout(() => drop(t), settings.headersTimeoutMs).unref();
    total++;
    let mine = byAddress.get(address);
    if (!mine) byAddress.set(address, (mine = new Set()));
    mine.add(t);
    bySocket.set(socket, t);
    socket.once('close', () => forget(t));
  });

  server.on('request', (req, res) => {
    const t = bySocket.get(req.socket);
    if (!t) return;
    clearTimeout(t.firstRequest);
    t.busy++;
    res.once('close', () => t.busy--);
  });

  server.on('upgrade', (req) => {
    const t = bySocket.get(req.socket);
    if (!t) return;
    clearTimeout(t.firstRequest);
    t.upgraded = true;
  });

  return { open: () => total };
}
