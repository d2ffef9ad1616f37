/*
 * Checks how long a driver's session lives and what ends it: idle time, too many sign-ins on one
 * phone, or staff revoking it. A fresh application goes into `b` before a test, and its clock is
 * moved by hand so that days pass at once. Plain requests go through inject, while the hub tests
 * first listen on a local port because a WebSocket needs a network address. The end of a session
 * shows in two places: its requests get 401, and a hub connection opened with it closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { admin, makeApp, newPhone, signIn } from './auth-helpers.js';

type Built = Awaited<ReturnType<typeof makeApp>>;
let b: Built;
beforeEach(async () => {
  b = await makeApp();
});
afterEach(() => b.app.close());

const DAY = 86_400_000;
/**
 * Calling this is itself a use of the session: it tells whether the session is live and, if so,
 * restarts its idle time.
 */
const profile = (headers: Record<string, string>) => b.app.inject({ url: '/api/providers/me/', headers });

/** A hub connection past its handshake, opened with the given session; answers its frames and whether it closed. */
async function hubSocket(base: string, token: string) {
  // The hub is joined in two steps: a POST yields a connection token, which then identifies the
  // WebSocket. The session token goes along on both.
  const neg = await fetch(`${base}/hubs/driver/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  const { connectionToken } = await neg.json();
  const ws = new WebSocket(`${base.replace('http', 'ws')}/hubs/driver?id=${connectionToken}`, { headers: { authorization: `Bearer ${token}` } });
  const frames: string[] = [];
  // The close and message listeners are attached before anything is awaited, so neither an early
  // frame nor an early close is lost.
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  ws.on('message', (d) => frames.push(d.toString()));
  await new Promise((r) => ws.on('open', r));
  // SignalR's JSON protocol starts with this handshake and ends every message with the 0x1E
  // separator. The first message back is the reply, and waiting for it makes the connection ready
  // for the caller.
  ws.send('{"protocol":"json","version":1}\u001e');
  await new Promise((r) => ws.once('message', r));
  return { ws, frames, closed };
}

describe('session lifetime', () => {
  it('ends a session left unused for 30 days; every use starts the 30 days again', async () => {
    const d = await signIn(b.app);
    // Two gaps of 29 days make 58 days since sign-in, well past 30, yet the session lives because
    // each use restarts the count. A gap of exactly 30 days then ends it.
    b.clock.advance(29 * DAY);
    expect((await profile(d.headers)).statusCode).toBe(200);
    b.clock.advance(29 * DAY);
    expect((await profile(d.headers)).statusCode).toBe(200);
    b.clock.advance(30 * DAY);
    const res = await profile(d.headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Session expirée, reconnecte-toi.' });
    // The expired one is gone for good, and a new sign-in works.
    b.clock.advance(-30 * DAY);
    // The clock is back at the last successful use, so by time alone the session would be valid. A
    // 401 here means it was removed when it expired.
    expect((await profile(d.headers)).statusCode).toBe(401);
    expect((await profile((await signIn(b.app)).headers)).statusCode).toBe(200);
  });

  it('follows the setting for the idle time', async () => {
    const short = await makeApp({ sessionIdleDays: 1 });
    const d = await signIn(short.app);
    // One millisecond short of the limit is still accepted. That request restarts the count, so a
    // full day has to pass again before the 401.
    short.clock.advance(DAY - 1);
    expect((await short.app.inject({ url: '/api/providers/me/', headers: d.headers })).statusCode).toBe(200);
    short.clock.advance(DAY);
    expect((await short.app.inject({ url: '/api/providers/me/', headers: d.headers })).statusCode).toBe(401);
    await short.app.close();
  });
});

describe('live sessions per driver', () => {
  it('keeps 5: a sixth sign-in ends the least recently used, whose hub connection closes too', async () => {
    // Port 0 lets the system choose a free port; listen answers with the address to use.
    const base = await b.app.listen({ host: '127.0.0.1', port: 0 });
    const phone = newPhone();
    const sessions = [];
    let hub: Awaited<ReturnType<typeof hubSocket>> | undefined;
    for (let i = 0; i < 5; i++) {
      sessions.push(await signIn(b.app, phone));
      if (i === 1) hub = await hubSocket(base, sessions[1]!.token);
      // Five minutes between sign-ins give the sessions distinct last uses, at 0, 5, 10, 15 and 20
      // minutes. Without the gaps, the least recently used one would be a tie.
      b.clock.advance(5 * 60_000);
    }
    // The first one is in use again: the second is now the least recently used.
    expect((await profile(sessions[0]!.headers)).statusCode).toBe(200);
    const sixth = await signIn(b.app, phone);
    // Promise.all keeps the order of its input, so the 401 in second place belongs to the session
    // last used at 5 minutes. The first was used again at 25.
    const statuses = await Promise.all([...sessions, sixth].map(async (s) => (await profile(s.headers)).statusCode));
    expect(statuses).toEqual([200, 401, 200, 200, 200, 200]);
    // Waiting for the close ensures that the final frame has arrived. The slice then removes its
    // separator so that it parses, and type 7 is SignalR's close message.
    await hub!.closed;
    expect(JSON.parse(hub!.frames.at(-1)!.slice(0, -1))).toEqual({ type: 7, error: 'Session terminée, reconnecte-toi.', allowReconnect: false });
  });
});

describe('staff revoking a driver’s sessions', () => {
  it('ends every session, closes the hub, takes the driver offline and leaves one audit row; other drivers keep theirs', async () => {
    const base = await b.app.listen({ host: '127.0.0.1', port: 0 });
    const phone = newPhone();
    const first = await signIn(b.app, phone);
    const second = await signIn(b.app, phone);
    const other = await signIn(b.app);
    // Set directly in the database so that the driver starts Online; otherwise the Offline checked
    // after the revocation would prove nothing.
    b.ctx.db.prepare("UPDATE drivers SET verification = 'Approved', availability = 'Online' WHERE id = ?").run(first.userId);
    const hub = await hubSocket(base, second.token);
    const listed = async () => (await b.app.inject({ url: '/api/admin/drivers', headers: admin })).json().find((d: { id: number }) => d.id === first.userId);
    expect(await listed()).toMatchObject({ sessions: 2, hubConnections: 1 });

    const res = await b.app.inject({ method: 'POST', url: `/api/admin/drivers/${first.userId}/sessions/revoke`, headers: admin, payload: {} });
    expect(res.json()).toEqual({ driverId: first.userId, revoked: 2 });
    // The staff list is read after the close, so the hub connection has had time to drop out of
    // its count.
    await hub.closed;
    expect((await profile(first.headers)).statusCode).toBe(401);
    expect((await profile(second.headers)).statusCode).toBe(401);
    expect((await profile(other.headers)).statusCode).toBe(200);
    expect(await listed()).toMatchObject({ sessions: 0, hubConnections: 0, availability: 'Offline' });
    const audit = b.ctx.db.prepare("SELECT driver_id, detail FROM audit_log WHERE action = 'sessions.revoke'").all();
    // Comparing the full result shows a single row for two revoked sessions. The detail is JSON
    // kept as text, hence the string.
    expect(audit).toEqual([{ driver_id: first.userId, detail: '{"revoked":2}' }]);
    expect((await b.app.inject({ method: 'POST', url: '/api/admin/drivers/9999/sessions/revoke', headers: admin, payload: {} })).statusCode).toBe(404);
  });
});
