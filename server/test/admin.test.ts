/*
 * Checks the staff side of the API: who gets in, what happens after repeated failures, what the
 * audit log records and how changes reach the console. Each test works on an application of its
 * own, held in t, so counters, clock and rows don't carry over. Most requests are injected without
 * a network; the event stream alone needs a listening server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, addDriver, adminAuth, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Several of these ids match no row when the test runs. The expected 401 and 403 therefore also
 * show that access is decided before anything is looked up. A new staff route should be added here
 * to be covered.
 */
const ENDPOINTS: [string, string][] = [
  ['GET', '/api/admin/files'],
  ['GET', '/api/admin/files/1'],
  ['GET', '/api/admin/files/1/documents/Selfie'],
  ['POST', '/api/admin/files/1/approve'],
  ['POST', '/api/admin/files/1/reject'],
  ['GET', '/api/admin/topups'],
  ['GET', '/api/admin/topups/1/proof'],
  ['POST', '/api/admin/topups/1/approve'],
  ['POST', '/api/admin/topups/1/reject'],
  ['GET', '/api/admin/settings'],
  ['POST', '/api/admin/settings'],
  ['POST', '/api/admin/wallet/1/adjust'],
  ['GET', '/api/admin/wallet/1'],
  ['GET', '/api/admin/audit'],
  ['GET', '/api/admin/events'],
];

describe('admin access', () => {
  it.each(ENDPOINTS)('%s %s refuses no token, a wrong token (401) and a driver’s token (403)', async (method, url) => {
    const d = addDriver(t.ctx);
    // POST bodies carry a reason and a switch value, so that a route which let the caller through
    // would have something to act on.
    const call = (headers: Record<string, string>) =>
      t.app.inject({ method: method as 'GET' | 'POST', url, headers, ...(method === 'POST' ? { payload: { reason: 'Motif', topUpsOpen: false } } : {}) });
    expect((await call({})).statusCode).toBe(401);
    // Same length as the real token, with only the last character replaced.
    expect((await call({ authorization: `Bearer ${ADMIN.slice(0, -1)}x` })).statusCode).toBe(401);
    // Here the token itself is right, but the Bearer scheme is absent.
    expect((await call({ authorization: ADMIN })).statusCode).toBe(401);
    expect((await call(d.auth)).statusCode).toBe(403);
    // After the four refusals the driver's file is unchanged and the audit log is still empty.
    expect(t.ctx.db.prepare('SELECT verification FROM drivers WHERE id = ?').pluck().get(d.id)).toBe('PendingDocuments');
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0);
  });
});

describe('failed staff authentication', () => {
  it('refuses an address that failed 20 times in 10 minutes, even with the right token, on every admin route; other addresses go on', async () => {
    const get = (url: string, headers: Record<string, string>, remoteAddress: string) => t.app.inject({ url, headers, remoteAddress });
    // Each of the 20 failures is still answered 401; the lock shows from the next request on.
    for (let i = 0; i < 20; i++) {
      expect((await get('/api/admin/files', { authorization: `Bearer guess-${i}` }, '10.1.1.1')).statusCode).toBe(401);
    }
    const locked = await get('/api/admin/files', adminAuth, '10.1.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: 'Trop de tentatives, réessaie dans quelques minutes.' });
    // The route differs from the one that failed, so the count belongs to the address and not to
    // the URL.
    expect((await get('/api/admin/drivers', adminAuth, '10.1.1.1')).statusCode).toBe(429);
    expect((await get('/api/admin/files', adminAuth, '10.1.1.2')).statusCode).toBe(200);
    // The clock is moved by hand, so ten minutes pass at once and the lock lifts.
    t.clock.advance(10 * 60_000);
    expect((await get('/api/admin/files', adminAuth, '10.1.1.1')).statusCode).toBe(200);
  });
});

describe('audit', () => {
  it('records exactly one row per staff action, with who, what, when and on which driver', async () => {
    const d = addDriver(t.ctx);
    // Two declarations are needed, as one is approved and the other rejected.
    const declare = (ref: string) =>
      t.app.inject({ method: 'POST', url: '/api/providers/me/topups', headers: d.auth, payload: { amountMad: 50, method: 0, reference: ref } });
    const a = (await declare('VIR-1')).json().id;
    const b = (await declare('VIR-2')).json().id;
    // The order counts: the log is later compared with this list reversed.
    const actions: [string, string, object?][] = [
      ['file.approve', `/api/admin/files/${d.id}/approve`],
      ['file.reject', `/api/admin/files/${d.id}/reject`, { reason: 'Selfie flou' }],
      ['topup.approve', `/api/admin/topups/${a}/approve`],
      ['topup.reject', `/api/admin/topups/${b}/reject`, { reason: 'Introuvable' }],
      ['settings.update', '/api/admin/settings', { topUpsOpen: false }],
      ['wallet.adjust', `/api/admin/wallet/${d.id}/adjust`, { amountMad: 5, description: 'Geste' }],
    ];
    for (const [action, url, payload] of actions) {
      // Counting around each call ties the new row to that action; a total at the end could hide
      // one action that wrote two rows and another that wrote none.
      const before = t.ctx.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
      const res = await t.app.inject({ method: 'POST', url, headers: adminAuth, payload: payload ?? {} });
      expect(res.statusCode, action).toBe(200);
      expect(t.ctx.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get(), action).toBe(before + 1);
    }
    // Refused actions leave no trace.
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${a}/approve`, headers: adminAuth });
    // The first call repeats an approval already given, the second gives no reason. Their statuses
    // aren't checked; the exact list below would show any row they had added.
    await t.app.inject({ method: 'POST', url: `/api/admin/files/${d.id}/reject`, headers: adminAuth, payload: {} });
    const list = (await t.app.inject({ url: '/api/admin/audit?limit=10', headers: adminAuth })).json();
    expect(list.map((r: { action: string }) => r.action)).toEqual(actions.map(([x]) => x).reverse());
    // Newest first, index 2 is the fourth of the six actions, the rejected top-up. The log keeps
    // its id as text, hence String(b).
    expect(list[2]).toMatchObject({ actor: 'admin', driverId: d.id, targetType: 'topup', targetId: String(b), detail: { reason: 'Introuvable' }, at: '2026-03-02T10:00:00.000Z' });
    expect((await t.app.inject({ url: '/api/admin/audit?limit=0', headers: adminAuth })).statusCode).toBe(400);
  });

  it('streams changes to the console as server-sent events', async () => {
    // The stream stays open, while inject waits for a response to end, so this test goes through a
    // real socket. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/api/admin/events`, { headers: adminAuth });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    await reader.read(); // the opening comment
    // The extra field must not reach the console: the exact text expected below holds the topic
    // alone.
    t.ctx.changes.emit('change', { topic: 'topups', secret: 'not forwarded' });
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toBe('event: change\ndata: {"topic":"topups"}\n\n');
    // An open stream must not hold the service up when it stops.
    const closing = Date.now();
    await t.close();
    expect(Date.now() - closing).toBeLessThan(2000);
    expect((await reader.read()).done).toBe(true);
    // afterEach closes t, so it is given a new application in place of the one closed here.
    t = await testApp();
  });
});
