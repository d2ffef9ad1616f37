/*
 * Sets faults through the admin route and checks what they do to the driver API, the sign-in route
 * and hub negotiation, while health and admin routes go on answering. Requests are injected
 * in-process into the app held in `b`, which is built before each test and closed after it. Faults
 * stay on between requests, so a test sets one, observes it, then lifts it or lets its time run
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, makeApp, signIn } from './auth-helpers.js';
import type { Built } from './dispatch-helpers.js';

let b: Built;
beforeEach(async () => {
  b = await makeApp();
});
afterEach(async () => {
  // Real timers come back before the close, so shutdown code that waits on setTimeout cannot hang
  // on the clock faked by the latency test.
  vi.useRealTimers();
  await b.app.close();
});

const setFaults = (payload: object) => b.app.inject({ method: 'POST', url: '/api/admin/faults', headers: admin, payload });

describe('fault injection', () => {
  it('fails the driver API only, and stops when set back to 0', async () => {
    const d = await signIn(b.app);
    expect((await setFaults({ failRate: 1 })).json()).toMatchObject({ failRate: 1, latencyMs: 0 });
    const failed = await b.app.inject({ url: '/api/providers/me/', headers: d.headers });
    expect(failed.statusCode).toBe(500);
    expect(failed.json().error).toEqual(expect.any(String));
    expect((await b.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone: '0612345678', role: 1 } })).statusCode).toBe(500);
    expect((await b.app.inject({ url: '/health' })).statusCode).toBe(200);
    expect((await b.app.inject({ url: '/api/admin/faults', headers: admin })).statusCode).toBe(200);
    await setFaults({ failRate: 0 });
    expect((await b.app.inject({ url: '/api/providers/me/', headers: d.headers })).statusCode).toBe(200);
  });

  it('delays the driver API by the latency set', async () => {
    const d = await signIn(b.app);
    await setFaults({ latencyMs: 800 });
    // Faked after sign-in and set-up, and for setTimeout alone, so the rest of the request runs as
    // usual. At 799 ms the answer must still be pending; one more makes the 800 set.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let done = false;
    const pending = b.app.inject({ url: '/api/providers/me/', headers: d.headers }).then((r) => {
      done = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).statusCode).toBe(200);
  });

  it('refuses hub negotiation for the time set', async () => {
    const d = await signIn(b.app);
    const negotiate = () => b.app.inject({ method: 'POST', url: '/hubs/driver/negotiate?negotiateVersion=1', headers: d.headers });
    const state = (await setFaults({ refuseNegotiationSec: 30 })).json();
    // An exact match is possible because this clock moves by `advance`, not with real time.
    // Advancing the full 30 seconds already ends the refusal: the end instant itself is outside
    // it.
    expect(state.refuseNegotiationUntil).toBe(new Date(b.clock.now() + 30_000).toISOString());
    expect((await negotiate()).statusCode).toBe(503);
    b.clock.advance(30_000);
    expect((await negotiate()).statusCode).toBe(200);
  });

  it.each([{ failRate: 1.5 }, { latencyMs: -1 }, { refuseNegotiationSec: 'x' }])('refuses %j', async (payload) => {
    expect((await setFaults(payload)).statusCode).toBe(400);
  });
});
