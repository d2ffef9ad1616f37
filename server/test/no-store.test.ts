/*
 * Checks that the service's answers to a driver carry the cache-control value no-store. Each test
 * gets a fresh app; the test puts a driver online and wins a ride, because several paths need a
 * mission or a customer id. It then goes through a table of requests in order and compares all the
 * results at once, and ends with a sign-in request sent without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, newPhone } from './auth-helpers.js';
import { call, onlineDriver, wonMission, type Built } from './dispatch-helpers.js';

let b: Built;
beforeEach(async () => {
  b = await makeApp();
});
afterEach(() => b.app.close());

describe('answers kept by no browser', () => {
  it('every driver answer, success or refusal, says no-store, so that the next driver on the phone reads none of it', async () => {
    const d = await onlineDriver(b);
    const order = await wonMission(b, d, 'ride');
    // The ride is read first because the customer photo's path needs the customer id it holds.
    const ride = (await call(b.app, 'GET', `/api/rides/${order.missionId}`, d.headers)).json();
    const calls: [string, 'GET' | 'POST', string, Record<string, string>][] = [
      ['profile', 'GET', '/api/providers/me/', d.headers],
      ['wallet', 'GET', '/api/providers/me/wallet', d.headers],
      ['top-up information', 'GET', '/api/providers/me/topup-info', d.headers],
      ['top-ups', 'GET', '/api/providers/me/topups', d.headers],
      ['history', 'GET', '/api/providers/me/rides?page=0', d.headers],
      ['pending offer', 'GET', '/api/providers/me/pending-offer', d.headers],
      ['active ride', 'GET', '/api/providers/me/active-ride', d.headers],
      ['mission', 'GET', `/api/rides/${order.missionId}`, d.headers],
      ['contacts', 'GET', `/api/missions/${order.missionId}/contacts`, d.headers],
      ['customer photo', 'GET', `/api/customers/${ride.customer.id}/photo`, d.headers],
      ['driver file', 'GET', '/api/providers/me/onboarding', d.headers],
      ['a refused token', 'GET', '/api/providers/me/wallet', { authorization: 'Bearer nope' }],
      ['an unknown path', 'GET', '/api/providers/me/nothing', d.headers],
      ['a step', 'POST', `/api/rides/${order.missionId}/en-route`, d.headers],
    ];
    const seen = [];
    // The calls run one after the other, with the only POST last, so the reads see the mission as
    // it was won.
    for (const [what, method, url, headers] of calls) {
      const res = await call(b.app, method, url, headers);
      // Refusals such as 401 or 404 count as well; only a server error fails here. The label is
      // kept so that a mismatch names its request.
      seen.push([what, res.statusCode < 500, res.headers['cache-control']]);
    }
    expect(seen).toEqual(calls.map(([what]) => [what, true, 'no-store']));
    const signIn = await b.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone: newPhone(), role: 1 } });
    expect(signIn.headers['cache-control']).toBe('no-store');
  });
});
