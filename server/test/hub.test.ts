import { HttpTransportType, HubConnection, HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { connectionLimits } from '../src/app.js';
import { hubLimits } from '../src/hub/index.js';
import { admin, makeApp, signIn } from './auth-helpers.js';
import { onlineDriver, placeOrder } from './dispatch-helpers.js';

type Built = Awaited<ReturnType<typeof makeApp>>;

/**
 * Polls every 10 ms and resolves with the first truthy value, so a check that yields 0 or an empty
 * string counts as not ready yet. The deadline is in real time, not on the app's manual clock.
 */
function until<T>(check: () => T | undefined | false, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const v = check();
      if (v) return resolve(v);
      if (Date.now() - started > ms) return reject(new Error('timed out'));
      setTimeout(tick, 10);
    };
    tick();
  });
}

describe('driver hub', () => {
  let b: Built;
  let base: string;
  const conns: HubConnection[] = [];

  beforeEach(async () => {
    b = await makeApp();
    // Port 0 lets the system pick a free port, and `listen` answers the resulting URL.
    base = await b.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none. They stop before the server closes, otherwise a client with automatic reconnection
    // would take the shutdown for a lost connection.
    await Promise.all(conns.splice(0).map((c) => c.stop()));
    await b.app.close();
  });

  const connect = (token: string, reconnect = false) => {
    const builder = new HubConnectionBuilder()
      .withUrl(`${base}/hubs/driver`, { accessTokenFactory: () => token, transport: HttpTransportType.WebSockets })
      .configureLogging(LogLevel.None);
    // Three immediate retries keep the reconnect test fast; without this policy a dropped client
    // stays disconnected.
    const c = (reconnect ? builder.withAutomaticReconnect([0, 0, 0]) : builder).build();
    conns.push(c);
    return c;
  };

  it('delivers an event pushed to the driver, to that driver only', async () => {
    const a = await signIn(b.app);
    const other = await signIn(b.app);
    const ca = connect(a.token);
    const co = connect(other.token);
    const gotA: unknown[] = [];
    const gotOther: unknown[] = [];
    ca.on('OfferClosed', (p) => gotA.push(p));
    co.on('OfferClosed', (p) => gotOther.push(p));
    await Promise.all([ca.start(), co.start()]);
    expect(b.ctx.hub.connectionCount(a.userId)).toBe(1);
    b.ctx.hub.sendToDriver(a.userId, 'OfferClosed', { missionId: 7 });
    await until(() => gotA.length === 1);
    expect(gotA).toEqual([{ missionId: 7 }]);
    expect(gotOther).toEqual([]);
  });

  it('after the admin drops every connection, the client reconnects and its catch-up finds the offer', async () => {
    const d = await onlineDriver(b);
    const c = connect(d.token, true);
    const received: { offerId: number }[] = [];
    c.on('OfferReceived', (o) => received.push(o));
    let caughtUp: { offerId: number } | undefined;
    // A push missed while offline is fetched over HTTP here, once the new connection is up. The
    // handler is registered before `start`, so the reconnection cannot come ahead of it.
    c.onreconnected(async () => {
      const res = await fetch(`${base}/api/providers/me/pending-offer`, { headers: d.headers });
      caughtUp = await res.json();
    });
    // The order went out before the client connected: its push was never seen.
    const { offers } = await placeOrder(b.app, { driverIds: [d.userId] });
    await c.start();
    const drop = await fetch(`${base}/api/admin/faults/drop-hub`, { method: 'POST', headers: admin });
    expect(await drop.json()).toEqual({ dropped: 1 });
    await until(() => caughtUp);
    expect(caughtUp).toMatchObject({ offerId: offers[0]!.offerId });
    expect(c.state).toBe(HubConnectionState.Connected);
    // A count of 1, not 2, shows that the dropped connection was removed when the new one was
    // added.
    expect(b.ctx.hub.connectionCount(d.userId)).toBe(1);
  });

  it('refuses an unknown token at negotiation', async () => {
    const c = connect('not-a-session');
    // The 401 comes from the negotiate request, so no WebSocket is opened for this token.
    await expect(c.start()).rejects.toThrow(/401/);
    expect(c.state).toBe(HubConnectionState.Disconnected);
  });

  it('takes the token from access_token, and a connection token only once', async () => {
    const a = await signIn(b.app);
    const neg = await fetch(`${base}/hubs/driver/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}` },
    }).then((r) => r.json());
    expect(neg).toMatchObject({ negotiateVersion: 1, availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }] });
    const wsUrl = `${base.replace('http', 'ws')}/hubs/driver?id=${neg.connectionToken}&access_token=${a.token}`;
    const ws = new WebSocket(wsUrl);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((r) => ws.on('open', r));
    // The handshake names the protocol; an empty object in reply means that it was accepted
    // without error.
    ws.send('{"protocol":"json","version":1}\u001e');
    await until(() => frames.length === 1);
    expect(frames[0]).toBe('{}\u001e');
    // Reusing the connection token is refused before the upgrade.
    const again = new WebSocket(wsUrl);
    // `ws` emits this event when the server answers the upgrade with an ordinary HTTP response,
    // which gives access to the status.
    const status = await new Promise((r) => again.on('unexpected-response', (_req, res) => r(res.statusCode)));
    expect(status).toBe(404);
    ws.close();
  });

  it('closes only the connection that sends a malformed frame', async () => {
    const a = await signIn(b.app);
    const good = connect(a.token);
    await good.start();
    const { ws, frames } = await rawSocket(base, a.token);
    await new Promise((r) => ws.on('open', r));
    // Two records travel in one message: a valid handshake, then broken JSON. That puts the
    // handshake reply in `frames[0]` and the close record, type 7, in `frames[1]`.
    ws.send('{"protocol":"json","version":1}\u001e{not json\u001e');
    await new Promise((r) => ws.on('close', r));
    expect(frames[1]).toMatch(/"type":7/);
    expect(good.state).toBe(HubConnectionState.Connected);
    expect(b.ctx.hub.connectionCount(a.userId)).toBe(1);
  });
});

/** A hub WebSocket opened by hand (negotiate, then the transport), recording every frame it receives. */
async function rawSocket(base: string, token: string): Promise<{ ws: WebSocket; frames: string[] }> {
  const neg = await fetch(`${base}/hubs/driver/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  const ws = new WebSocket(`${base.replace('http', 'ws')}/hubs/driver?id=${neg.connectionToken}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The listener is attached in the same turn as the socket is created, so no early frame is lost.
  // The socket is still connecting on return: callers must wait for 'open' before they send.
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(d.toString()));
  return { ws, frames };
}

describe('hub keep-alive', () => {
  it('pings a quiet client and drops one that stays silent', async () => {
    const { hubTimings } = await import('../src/hub/index.js');
    // A copy is needed, because the shared object itself is overwritten on the next line.
    const saved = { ...hubTimings };
    // Set before the app is built. With a ping every 40 ms and a limit of 200 ms, about four pings
    // fit into the silence; asking for two leaves room for slow timers.
    Object.assign(hubTimings, { keepAliveMs: 40, clientTimeoutMs: 200 });
    const b = await makeApp();
    try {
      const base = await b.app.listen({ host: '127.0.0.1', port: 0 });
      const a = await signIn(b.app);
      const { ws, frames } = await rawSocket(base, a.token);
      // Registered before the handshake, so the close event cannot slip by before the test waits
      // for it.
      const closed = new Promise((r) => ws.on('close', r));
      await new Promise((r) => ws.on('open', r));
      ws.send('{"protocol":"json","version":1}\u001e');
      await closed;
      expect(frames[0]).toBe('{}\u001e');
      expect(frames.filter((f) => f === '{"type":6}\u001e').length).toBeGreaterThanOrEqual(2);
      expect(JSON.parse(frames.at(-1)!.slice(0, -1))).toMatchObject({ type: 7, allowReconnect: true });
      expect(b.ctx.hub.connectionCount()).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the short timings do not leak into later tests.
      Object.assign(hubTimings, saved);
      await b.app.close();
    }
  });
});

/** A raw socket past its handshake, with its frames. */
async function openHub(base: string, token: string) {
  const { ws, frames } = await rawSocket(base, token);
  await new Promise((r) => ws.on('open', r));
  ws.send('{"protocol":"json","version":1}\u001e');
  // Waiting for the handshake reply means the hub has processed the handshake before the caller
  // goes on to count connections.
  await until(() => frames.length >= 1);
  return { ws, frames };
}

/** A GET answered over a connection made from the given loopback address (127.0.0.0/8 is all ours). */
function getFrom(base: string, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, bound to `localAddress`, instead
    // of a pooled one. `resume` discards the body so that the response can end.
    http.get(`${base}${path}`, { localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('hub limits', () => {
  let b: Built;
  let base: string;
  const saved = { ...hubLimits };
  const sockets: WebSocket[] = [];
  // Each test calls this itself, as some need their own limits, which are applied before the app
  // is built.
  const start = async (limits: Partial<typeof hubLimits> = {}) => {
    Object.assign(hubLimits, limits);
    b = await makeApp();
    base = await b.app.listen({ host: '127.0.0.1', port: 0 });
  };
  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate();
    // `saved` covers the hub limits alone; the TCP cap lives in another object and is set back
    // separately.
    Object.assign(hubLimits, saved);
    connectionLimits.perAddress = 4_000;
    await b.app.close();
  });
  const negotiate = (token: string, remoteAddress?: string) =>
    b.app.inject({ method: 'POST', url: '/hubs/driver/negotiate?negotiateVersion=1', headers: { authorization: `Bearer ${token}` }, remoteAddress });

  it('keeps a driver to a handful of live connections: the newest replaces the oldest, which is told not to come back', async () => {
    await start();
    const a = await signIn(b.app);
    const other = await signIn(b.app);
    const opened = [];
    // The `<=` opens one connection more than the cap, in sequence, so `opened[0]` is certain to
    // be the oldest. With a cap of 3, four would be opened and three would stay.
    for (let i = 0; i <= hubLimits.perDriver; i++) {
      const conn = await openHub(base, a.token);
      sockets.push(conn.ws);
      opened.push(conn);
    }
    const oldest = opened[0]!;
    await until(() => oldest.ws.readyState === WebSocket.CLOSED);
    // `allowReconnect: false` matters here: a replaced client that came back would push out
    // another connection, and the clients would go on displacing each other.
    expect(JSON.parse(oldest.frames.at(-1)!.slice(0, -1))).toEqual({ type: 7, error: 'Connexion remplacée par une plus récente.', allowReconnect: false });
    expect(opened.slice(1).every((c) => c.ws.readyState === WebSocket.OPEN)).toBe(true);
    expect(b.ctx.hub.connectionCount(a.userId)).toBe(hubLimits.perDriver);
    // Another driver is not held back by the first one's connections.
    sockets.push((await openHub(base, other.token)).ws);
    expect(b.ctx.hub.connectionCount(other.userId)).toBe(1);
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });

  it('refuses a driver who negotiates too often, for a minute, with a French message, and not the others', async () => {
    await start();
    const a = await signIn(b.app);
    const other = await signIn(b.app);
    // The full allowance must pass before the next call is refused. The manual clock stands still
    // meanwhile, so all these calls fall within one window.
    for (let i = 0; i < hubLimits.negotiationsPerDriver; i++) expect((await negotiate(a.token)).statusCode).toBe(200);
    const over = await negotiate(a.token);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'Trop de connexions, réessaie dans un instant.' });
    expect((await negotiate(other.token)).statusCode).toBe(200);
    b.clock.advance(hubLimits.negotiationWindowMs);
    expect((await negotiate(a.token)).statusCode).toBe(200);
  });

  it('caps live connections and negotiations per address, leaving other addresses alone', async () => {
    await start({ perAddress: 2, negotiationsPerAddress: 5 });
    const drivers = [await signIn(b.app), await signIn(b.app), await signIn(b.app)];
    for (const d of drivers.slice(0, 2)) sockets.push((await openHub(base, d.token)).ws);
    expect((await negotiate(drivers[2]!.token, '127.0.0.1')).statusCode).toBe(429);
    expect((await negotiate(drivers[2]!.token, '10.0.0.7')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await negotiate(drivers[2]!.token, '10.0.0.8')).statusCode).toBe(200);
    expect((await negotiate(drivers[2]!.token, '10.0.0.8')).statusCode).toBe(429);
  });

  it('drops the TCP connections of one address beyond its cap while another address is still answered', async () => {
    await start();
    // Changed after the server is listening, so this test relies on the cap being read as
    // connections arrive.
    connectionLimits.perAddress = 3;
    const { port } = b.app.server.address() as net.AddressInfo;
    const held: net.Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const s = net.connect({ port, host: '127.0.0.1' });
      // Each socket must be connected before the next one starts, so that the three places are
      // taken when the extra one arrives.
      await new Promise((r) => s.on('connect', r));
      held.push(s);
    }
    const extra = net.connect({ port, host: '127.0.0.1' });
    await new Promise((r) => extra.on('close', r));
    expect(await getFrom(base, '/health', '127.0.0.2')).toBe(200);
    // Destroyed here so that idle sockets do not hold up the server's close in `afterEach`.
    for (const s of held) s.destroy();
  });
});
