import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, makeApp } from './auth-helpers.js';
import { DROPOFF, PICKUP, type Built, call, onlineDriver, placeOrder } from './dispatch-helpers.js';

let b: Built;
beforeEach(async () => {
  b = await makeApp();
});
afterEach(() => b.app.close());

const ENDPOINTS = [
  ['GET', '/api/admin/drivers'],
  ['POST', '/api/admin/orders'],
  ['GET', '/api/admin/missions'],
  ['GET', '/api/admin/missions/1'],
  ['POST', '/api/admin/missions/1/raise-fare'],
  ['POST', '/api/admin/missions/1/choose'],
  ['POST', '/api/admin/missions/1/cancel'],
  ['POST', '/api/admin/missions/1/expire'],
  ['POST', '/api/admin/drivers/1/push'],
  ['GET', '/api/admin/simulation'],
  ['POST', '/api/admin/simulation'],
  ['POST', '/api/admin/simulation/step'],
  ['GET', '/api/admin/faults'],
  ['POST', '/api/admin/faults'],
  ['POST', '/api/admin/faults/drop-hub'],
] as const;

describe('admin API', () => {
  it.each(ENDPOINTS)('%s %s: 401 without or with a wrong token, 403 for a driver', async (method, url) => {
    const d = await onlineDriver(b);
    await placeOrder(b.app, { driverIds: [d.userId] });
    const audit = vi.spyOn(b.ctx.audit, 'record');
    for (const [headers, status] of [
      [{}, 401],
      [{ authorization: 'Bearer wrong-token-wrong-token' }, 401],
      [d.headers, 403],
    ] as const) {
      const res = await call(b.app, method, url, headers as Record<string, string>);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toEqual(expect.any(String));
    }
    expect(audit).not.toHaveBeenCalled();
  });

  it('records one audit row per action', async () => {
    const d = await onlineDriver(b);
    const other = await onlineDriver(b);
    const audit = vi.spyOn(b.ctx.audit, 'record');
    const order = (await call(b.app, 'POST', '/api/admin/orders', admin, {
      type: 'parcel',
      pickup: { lat: 33.57, lng: -7.59, address: 'A' },
      dropoff: { lat: 33.59, lng: -7.6, address: 'B' },
      proposedFare: 30,
      driverIds: [d.userId, other.userId],
    })).json();
    const m = order.missionId;
    await call(b.app, 'POST', `/api/offers/${order.offers[0].offerId}/bid`, d.headers, { fare: 30 });
    const spare = await placeOrder(b.app, { driverIds: [other.userId] });
    const actions: [string, string, object][] = [
      [`/api/admin/missions/${m}/raise-fare`, 'mission.raise-fare', { proposedFare: 35 }],
      [`/api/admin/missions/${m}/choose`, 'mission.choose', { driverId: d.userId }],
      [`/api/admin/missions/${m}/cancel`, 'mission.cancel', {}],
      [`/api/admin/missions/${spare.missionId}/expire`, 'mission.expire', {}],
      [`/api/admin/drivers/${d.userId}/push`, 'hub.push', { event: 'OfferClosed', payload: { missionId: m } }],
      ['/api/admin/simulation', 'simulation.set', { on: false, intervalSec: 10 }],
      ['/api/admin/simulation/step', 'simulation.step', {}],
      ['/api/admin/faults', 'faults.set', { latencyMs: 0 }],
      ['/api/admin/faults/drop-hub', 'faults.drop-hub', {}],
    ];
    for (const [url, action, payload] of actions) {
      audit.mockClear();
      const res = await call(b.app, 'POST', url, admin, payload);
      expect(res.statusCode, `${url} ${res.body}`).toBe(200);
      expect(audit.mock.calls.map((c) => [c[0].actor, c[0].action])).toEqual([['admin', action]]);
    }
    expect(order).toMatchObject({ recipientCode: expect.stringMatching(/^\d{4}$/) });
  });

  it('lists drivers and missions with offers, bids and the parcel code', async () => {
    const d = await onlineDriver(b);
    const order = await placeOrder(b.app, { type: 'parcel', proposedFare: 30, driverIds: [d.userId] });
    await call(b.app, 'POST', `/api/offers/${order.offers[0]!.offerId}/bid`, d.headers, { fare: 35 });
    const drivers = (await call(b.app, 'GET', '/api/admin/drivers', admin)).json();
    expect(drivers).toEqual([
      expect.objectContaining({ id: d.userId, availability: 'Online', verification: 'Approved', lastPosition: expect.objectContaining({ lat: expect.any(Number) }), hubConnections: 0 }),
    ]);
    const [mission] = (await call(b.app, 'GET', '/api/admin/missions', admin)).json();
    expect(mission).toMatchObject({
      id: order.missionId,
      status: 'Open',
      recipientCode: order.recipientCode,
      offers: [{ offerId: order.offers[0]!.offerId, driverId: d.userId, status: 'Bid' }],
      bids: [{ driverId: d.userId, fareMad: 35, withdrawn: false }],
    });
  });

  it.each([
    [{ type: 'taxi' }],
    [{ type: 'ride', pickup: { lat: 'x', lng: 0 } }],
    [{ type: 'ride', driverIds: [999] }],
    [{ type: 'ride', proposedFare: -3 }],
    [{ type: 'ride', expiresInSec: 0 }],
  ])('refuses the order %j with 400', async (body) => {
    const res = await call(b.app, 'POST', '/api/admin/orders', admin, {
      pickup: { lat: 33.57, lng: -7.59, address: 'A' },
      dropoff: { lat: 33.59, lng: -7.6, address: 'B' },
      ...body,
    });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['a right-to-left override in the pickup address', { pickup: { lat: 33.57, lng: -7.59, address: '12 Rue \u202eataT' } }, 'pickup.address'],
    ['a zero-width space in the drop-off address', { dropoff: { lat: 33.59, lng: -7.6, address: 'Maârif\u200b' } }, 'dropoff.address'],
    ['a NUL in the customer name', { customerName: 'Salma\u0000' }, 'customerName'],
    ['Hangul fillers for a customer name', { customerName: '\u3164\u3164' }, 'customerName'],
    ['a line separator in an address', { pickup: { lat: 33.57, lng: -7.59, address: 'Rue\u2028Tata' } }, 'pickup.address'],
  ])('refuses an order with %s, as it refuses the driver’s own texts', async (_what, body, field) => {
    const d = await onlineDriver(b);
    const res = await call(b.app, 'POST', '/api/admin/orders', admin, { type: 'ride', pickup: PICKUP, dropoff: DROPOFF, driverIds: [d.userId], ...body });
    expect([res.statusCode, res.json()]).toEqual([400, { error: `Champ invalide : ${field}.` }]);
    expect(await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers).then((r) => r.json())).toBeNull();
  });

  it('takes addresses and names in Arabic and French as typed', async () => {
    const d = await onlineDriver(b);
    const pickup = { lat: 33.57, lng: -7.59, address: 'شارع الحسن الثاني، الدار البيضاء' };
    await placeOrder(b.app, { pickup, customerName: 'Zoé Aït-Ben', driverIds: [d.userId] });
    const offer = (await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).json();
    expect(offer.pickupAddress).toBe(pickup.address);
  });

  it('a simulation step orders near each idle online driver, with plausible Casablanca content', async () => {
    const d = await onlineDriver(b);
    const step = (await call(b.app, 'POST', '/api/admin/simulation/step', admin)).json();
    expect(step.orders).toHaveLength(1);
    const offer = (await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).json();
    expect(offer.pickupAddress).toMatch(/Casablanca$/);
    expect(offer.distanceToPickupKm).toBeLessThanOrEqual(2.1);
    expect(offer.distanceKm).toBeGreaterThan(1);
    expect(offer.proposedFare).toBeGreaterThan(10);
    const left = Date.parse(offer.expiresAt) - b.clock.now();
    expect(left).toBeGreaterThanOrEqual(45_000);
    expect(left).toBeLessThanOrEqual(60_000);
    // Holding an unanswered offer, the driver gets no second one.
    expect((await call(b.app, 'POST', '/api/admin/simulation/step', admin)).json().orders).toHaveLength(0);
  });
});
