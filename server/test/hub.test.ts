import { HttpTransportType, HubConnection, HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { admin, makeApp, signIn } from './auth-helpers.js';
import { onlineDriver, placeOrder } from './dispatch-helpers.js';

type Built = Awaited<ReturnType<typeof makeApp>>;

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
    base = await b.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    await Promise.all(conns.splice(0).map((c) => c.stop()));
    await b.app.close();
  });

  const connect = (token: string, reconnect = false) => {
    const builder = new HubConnectionBuilder()
      .withUrl(`${base}/hubs/driver`, { accessTokenFactory: () => token, transport: HttpTransportType.WebSockets })
      .configureLogging(LogLevel.None);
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
    expect(b.ctx.hub.connectionCount(d.userId)).toBe(1);
  });

  it('refuses an unknown token at negotiation', async () => {
    const c = connect('not-a-session');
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
    ws.send('{"protocol":"json","version":1}\u001e');
    await until(() => frames.length === 1);
    expect(frames[0]).toBe('{}\u001e');
    // Reusing the connection token is refused before the upgrade.
    const again = new WebSocket(wsUrl);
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
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(d.toString()));
  return { ws, frames };
}

describe('hub keep-alive', () => {
  it('pings a quiet client and drops one that stays silent', async () => {
    const { hubTimings } = await import('../src/hub/index.js');
    const saved = { ...hubTimings };
    Object.assign(hubTimings, { keepAliveMs: 40, clientTimeoutMs: 200 });
    const b = await makeApp();
    try {
      const base = await b.app.listen({ host: '127.0.0.1', port: 0 });
      const a = await signIn(b.app);
      const { ws, frames } = await rawSocket(base, a.token);
      const closed = new Promise((r) => ws.on('close', r));
      await new Promise((r) => ws.on('open', r));
      ws.send('{"protocol":"json","version":1}\u001e');
      await closed;
      expect(frames[0]).toBe('{}\u001e');
      expect(frames.filter((f) => f === '{"type":6}\u001e').length).toBeGreaterThanOrEqual(2);
      expect(JSON.parse(frames.at(-1)!.slice(0, -1))).toMatchObject({ type: 7, allowReconnect: true });
      expect(b.ctx.hub.connectionCount()).toBe(0);
    } finally {
      Object.assign(hubTimings, saved);
      await b.app.close();
    }
  });
});
