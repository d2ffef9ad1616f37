/*
 * Keeps the drivers' live WebSocket connections and pushes server events to them as JSON records.
 * A client first negotiates with its session token to get a one-use connection token, then opens
 * the socket with it; accept turns that token into a connection, which gets events only after its
 * handshake record. createHub holds the shared state: pending tokens, connections by driver and
 * counts by address. Whether a connection is closed by the server, replaced or lost, forget takes
 * it out of that state.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { bearerToken, driverForToken, hashSecret } from '../auth/guards.js';
import type { AppContext, HubPort, ServiceModule } from '../context.js';
import { badRequest, notFound, tooMany, unauthorized } from '../http-errors.js';
import { WindowLimiter } from '../limiter.js';

/**
 * Ends each JSON record. JSON escapes control characters inside strings, so this one cannot appear
 * within a record.
 */
const RS = '\u001e';
/**
 * Used twice: as the largest WebSocket payload, and as the cap on text buffered in accept.
 */
const MAX_MESSAGE = 32 * 1024;
/** A negotiated connection token must be used at once. */
const CONNECTION_TOKEN_TTL_MS = 15_000;

/** Keep-alive of the hub protocol; tests may shorten them. */
export const hubTimings = { keepAliveMs: 15_000, clientTimeoutMs: 30_000 };

/**
 * What one driver token or one address may hold of the hub. A phone needs one connection and a few
 * negotiations a minute (reconnections after a lost link); a test bench signs many drivers in from
 * one address, hence the much higher figures per address. Tests may lower them.
 */
export const hubLimits = {
  /** Live connections per driver; one more replaces the oldest. */
  perDriver: 5,
  /** Live connections per client address. */
  perAddress: 1_000,
  negotiationsPerDriver: 20,
  negotiationsPerAddress: 600,
  negotiationWindowMs: 60_000,
};

export const hubMsg = {
  tooMany: 'Trop de connexions, réessaie dans un instant.',
  replaced: 'Connexion remplacée par une plus récente.',
  sessionEnded: 'Session terminée, reconnecte-toi.',
  badQuery: 'Paramètres de connexion invalides.',
};

/**
 * These numbers travel on the wire, so they cannot be renumbered.
 */
const enum Type {
  Invocation = 1,
  Completion = 3,
  Ping = 6,
  Close = 7,
}

interface Conn {
  id: string;
  driverId: number;
  address: string;
  /** Hash of the session token the connection was opened with. */
  session: string;
  socket: WebSocket;
  /**
   * False until the handshake record is accepted; until then the connection gets no events and no
   * close record.
   */
  ready: boolean;
  /**
   * pingTimer measures silence from the server, idleTimer silence from the client.
   */
  pingTimer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
}

interface PendingToken {
  connectionId: string;
  driverId: number;
  expiresAt: number;
}

export interface Hub extends HubPort {
  /** A connection token for the driver, or undefined when the driver or the address negotiates too often. */
  negotiate(driverId: number, address: string): { connectionId: string; connectionToken: string } | undefined;
  /** Whether a negotiated connection token is still usable by this driver. */
  knows(connectionToken: string, driverId: number): boolean;
  /** Whether the address holds as many live connections as it may. */
  addressFull(address: string): boolean;
  accept(connectionToken: string, driverId: number, address: string, session: string, socket: WebSocket): boolean;
  isRefusing(): boolean;
}

export function createHub(ctx: AppContext): Hub {
  const pending = new Map<string, PendingToken>();
  // Sets keep insertion order: the first connection of a driver is the oldest.
  const byDriver = new Map<number, Set<Conn>>();
  // Must match the connections held in byDriver: accept and forget change both maps together.
  const byAddress = new Map<string, number>();
  // The negotiation limits are read once, here; perDriver and perAddress are read at each use.
  const negotiationsByDriver = new WindowLimiter(ctx.clock, hubLimits.negotiationsPerDriver, hubLimits.negotiationWindowMs);
  const negotiationsByAddress = new WindowLimiter(ctx.clock, hubLimits.negotiationsPerAddress, hubLimits.negotiationWindowMs);
  let refuseUntil = 0;

  // A message for a socket that is no longer open is dropped without an error. Each send restarts
  // the ping timer, so pings go out only after a quiet spell, and each ping schedules the next.
  const write = (c: Conn, message: object) => {
    if (c.socket.readyState !== c.socket.OPEN) return;
    c.socket.send(JSON.stringify(message) + RS);
    armPing(c);
  };

  const armPing = (c: Conn) => {
    clearTimeout(c.pingTimer);
    c.pingTimer = setTimeout(() => write(c, { type: Type.Ping }), hubTimings.keepAliveMs);
  };

  const armIdle = (c: Conn) => {
    clearTimeout(c.idleTimer);
    c.idleTimer = setTimeout(() => close(c, 'Connexion inactive.', true), hubTimings.clientTimeoutMs);
  };

  // The close record must go out before the socket closes, and forget comes last because write has
  // just armed the ping timer again.
  const close = (c: Conn, error: string | undefined, allowReconnect: boolean) => {
    if (c.ready) write(c, error ? { type: Type.Close, error, allowReconnect } : { type: Type.Close, allowReconnect });
    c.socket.close(1000);
    forget(c);
  };

  const forget = (c: Conn) => {
    clearTimeout(c.pingTimer);
    clearTimeout(c.idleTimer);
    const set = byDriver.get(c.driverId);
    // forget usually runs twice for one connection, from close and then from the socket's 'close'
    // event. The second delete returns false, so the address count drops only once.
    if (!set?.delete(c)) return;
    if (set.size === 0) byDriver.delete(c.driverId);
    const left = (byAddress.get(c.address) ?? 1) - 1;
    if (left > 0) byAddress.set(c.address, left);
    else byAddress.delete(c.address);
    ctx.changes.emit('change', { topic: 'drivers' });
  };

  const onRecord = (c: Conn, text: string) => {
    let msg: { type?: unknown; protocol?: unknown; version?: unknown; invocationId?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      return close(c, 'Message illisible.', false);
    }
    // null and 5 are valid JSON, and reading a property of null would throw.
    if (msg === null || typeof msg !== 'object') return close(c, 'Message illisible.', false);
    if (!c.ready) {
      // The first record has to be the handshake. Its error is sent directly, since close sends
      // nothing while ready is false.
      if (msg.protocol !== 'json' || msg.version !== 1) {
        c.socket.send(JSON.stringify({ error: 'Seul le protocole json version 1 est pris en charge.' }) + RS);
        return close(c, undefined, false);
      }
      c.ready = true;
      c.socket.send('{}' + RS);
      armPing(c);
      return;
    }
    switch (msg.type) {
      case Type.Ping:
        // No reply is needed: the message handler in accept has already restarted the idle timer.
        return;
      case Type.Close:
        c.socket.close(1000);
        return forget(c);
      case Type.Invocation:
        // The driver's client calls no hub method; answer a blocking call so it does not hang.
        if (typeof msg.invocationId === 'string') {
          write(c, { type: Type.Completion, invocationId: msg.invocationId, error: 'Méthode inconnue.' });
        }
        return;
      // Types 2 to 5 are ignored, while a type outside 1 to 7 closes the connection.
      case 2:
      case 3:
      case 4:
      case 5:
        return;
      default:
        return close(c, 'Message illisible.', false);
    }
  };

  return {
    negotiate(driverId, address) {
      // A driver over its own limit is refused before the address limiter is asked.
      if (!negotiationsByDriver.take(String(driverId)) || !negotiationsByAddress.take(address)) return undefined;
      const now = ctx.clock.now();
      // Unused tokens are swept here: one issued at 0 ms can go from 15,000 ms on, at the next
      // negotiation.
      for (const [token, p] of pending) if (p.expiresAt <= now) pending.delete(token);
      const connectionId = randomBytes(16).toString('base64url');
      const connectionToken = randomBytes(32).toString('base64url');
      pending.set(connectionToken, { connectionId, driverId, expiresAt: now + CONNECTION_TOKEN_TTL_MS });
      return { connectionId, connectionToken };
    },

    // Reads without consuming, so the token is still there for accept.
    knows(connectionToken, driverId) {
      const p = pending.get(connectionToken);
      return !!p && p.driverId === driverId && p.expiresAt > ctx.clock.now();
    },

    addressFull: (address) => (byAddress.get(address) ?? 0) >= hubLimits.perAddress,

    accept(connectionToken, driverId, address, session, socket) {
      const p = pending.get(connectionToken);
      // Removed before the checks, so a token serves one attempt, even a failed one.
      pending.delete(connectionToken);
      if (!p || p.driverId !== driverId || p.expiresAt <= ctx.clock.now()) return false;
      const c: Conn = { id: p.connectionId, driverId, address, session, socket, ready: false };
      let buffer = '';
      socket.on('message', (data, isBinary) => {
        armIdle(c);
        if (isBinary) return close(c, 'Message illisible.', false);
        // A message may hold several records or part of one; the unfinished tail waits here. With
        // 100 characters waiting, a message of 32,700 makes 32,800, over the 32,768 cap, and
        // closes the connection.
        buffer += data.toString();
        if (buffer.length > MAX_MESSAGE) return close(c, 'Message trop long.', false);
        let end: number;
        // The readyState test stops the loop once a record has closed the connection; the rest is
        // not handled.
        while ((end = buffer.indexOf(RS)) >= 0 && socket.readyState === socket.OPEN) {
          const record = buffer.slice(0, end);
          buffer = buffer.slice(end + 1);
          onRecord(c, record);
        }
      });
      socket.on('close', () => forget(c));
      socket.on('error', () => forget(c));
      if (!byDriver.has(driverId)) byDriver.set(driverId, new Set());
      const mine = byDriver.get(driverId)!;
      mine.add(c);
      byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
      // A driver's newest connection wins; the replaced one is told not to come back on its own.
      for (const old of mine) {
        // With a limit of 5, a sixth connection makes the size 6; close removes the oldest through
        // forget, the size is 5 again and the loop stops. This needs forget to run synchronously.
        if (mine.size <= hubLimits.perDriver) break;
        close(old, hubMsg.replaced, false);
      }
      // Armed before the handshake, so a client that sends nothing is closed too.
      armIdle(c);
      ctx.changes.emit('change', { topic: 'drivers' });
      return true;
    },

    // Consulted by the negotiate route alone: a token issued earlier can still open its socket.
    isRefusing: () => ctx.clock.now() < refuseUntil,

    sendToDriver(driverId, event, payload) {
      for (const c of byDriver.get(driverId) ?? []) {
        // Nothing is queued: an event is lost to a driver with no ready connection.
        if (c.ready) write(c, { type: Type.Invocation, target: event, arguments: [payload] });
      }
    },

    dropAll() {
      // Copies, because close deletes from the map and the sets during the loops.
      for (const set of [...byDriver.values()]) {
        for (const c of [...set]) close(c, 'Connexion interrompue par le service.', true);
      }
    },

    refuseNegotiationUntil(ms) {
      refuseUntil = ms;
    },

    closeSessions(driverId, tokenHashes) {
      for (const c of [...(byDriver.get(driverId) ?? [])]) {
        // Without tokenHashes all the driver's connections close; an empty list closes none.
        if (!tokenHashes || tokenHashes.includes(c.session)) close(c, hubMsg.sessionEnded, false);
      }
    },

    connectionCount(driverId) {
      if (driverId !== undefined) return byDriver.get(driverId)?.size ?? 0;
      let n = 0;
      for (const set of byDriver.values()) n += set.size;
      return n;
    },
  };
}

/** The query parameters the hub's client sends, each once; anything else is refused. */
const NEGOTIATE_PARAMS = new Set(['negotiateVersion', 'useStatefulReconnect', 'access_token']);
const CONNECT_PARAMS = new Set(['id', 'access_token']);

function onlyParams(req: FastifyRequest, allowed: Set<string>): void {
  const query = req.query as Record<string, unknown>;
  for (const [name, value] of Object.entries(query)) {
    // A repeated parameter is parsed into an array, so it fails the string test.
    if (!allowed.has(name) || typeof value !== 'string') throw badRequest(hubMsg.badQuery);
  }
}

/** The token of the hub's client: the header (Node), or `access_token` (browsers cannot set headers). */
function hubToken(req: FastifyRequest): string | undefined {
  const fromQuery = (req.query as { access_token?: unknown }).access_token;
  return bearerToken(req) ?? (typeof fromQuery === 'string' && fromQuery ? fromQuery : undefined);
}

function registerHub(app: FastifyInstance, ctx: AppContext) {
  const hub = ctx.hub as Hub;

  app.post('/hubs/driver/negotiate', async (req, reply) => {
    onlyParams(req, NEGOTIATE_PARAMS);
    const driverId = driverForToken(ctx, hubToken(req));
    if (driverId === undefined) throw unauthorized();
    if (hub.isRefusing()) return reply.status(503).send({ error: 'Service momentanément indisponible.' });
    // Checked before negotiate, so a full address does not use up negotiation allowance.
    if (hub.addressFull(req.ip)) throw tooMany(hubMsg.tooMany);
    const negotiated = hub.negotiate(driverId, req.ip);
    if (!negotiated) throw tooMany(hubMsg.tooMany);
    const { connectionId, connectionToken } = negotiated;
    return {
      connectionId,
      connectionToken,
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    };
  });

  app.get(
    '/hubs/driver',
    {
      websocket: true,
      // Runs before the upgrade, so refusals go out as ordinary HTTP errors.
      preValidation: async (req) => {
        onlyParams(req, CONNECT_PARAMS);
        const driverId = driverForToken(ctx, hubToken(req));
        if (driverId === undefined) throw unauthorized();
        const id = (req.query as { id?: unknown }).id;
        if (typeof id !== 'string' || !hub.knows(id, driverId)) throw notFound('Connexion inconnue.');
        if (hub.addressFull(req.ip)) throw tooMany(hubMsg.tooMany);
        req.driverId = driverId;
      },
    },
    (socket, req) => {
      const id = (req.query as { id: string }).id;
      // accept can still refuse: two requests with the same token may both pass knows, but only
      // the first finds it pending. The session is kept as a hash for closeSessions to compare.
      if (!hub.accept(id, req.driverId!, req.ip, hashSecret(hubToken(req)!), socket)) socket.close(1008, 'Connexion inconnue.');
    },
  );
}

export const hubModule: ServiceModule = {
  name: 'hub',
  migrations: [],
  async register(app, ctx) {
    // Awaited because the plugin must be loaded before a route with websocket: true is declared.
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE } });
    registerHub(app, ctx);
  },
};
