import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, approvedDriver, makeApp, signIn } from './auth-helpers.js';
import { type Built, call, DROPOFF, onlineDriver, PICKUP, placeOrder, wonMission } from './dispatch-helpers.js';
import { LAPSE_MISSIONS_SQL, LAPSE_OFFERS_SQL } from '../src/dispatch/store.js';

let b: Built;
beforeEach(async () => {
  b = await makeApp();
});
afterEach(() => b.app.close());

const path = (type: 'ride' | 'parcel', action: string, id: number) =>
  action === 'picked-up' || action === 'deliver' ? `/api/deliveries/${id}/${action}` : `/api/rides/${id}/${action}`;

describe('availability', () => {
  it.each([
    ['a file not yet approved', 'PendingReview', true, "Ton dossier n'est pas encore validé."],
    ['an account without credit', 'Approved', false, 'Solde insuffisant : recharge ton compte pour passer en ligne.'],
  ])('refuses going online with %s (403)', async (_n, verification, credit, error) => {
    const d = await signIn(b.app);
    b.ctx.db.prepare('UPDATE drivers SET verification = ? WHERE id = ?').run(verification, d.userId);
    vi.spyOn(b.ctx.wallet, 'canGoOnline').mockReturnValue(credit);
    const res = await call(b.app, 'POST', '/api/providers/me/availability', d.headers, { availability: 1 });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error });
  });

  it('goes online and offline; a driver with a mission under way stays Busy', async () => {
    const d = await onlineDriver(b);
    const profile = async () => (await call(b.app, 'GET', '/api/providers/me/', d.headers)).json().availability;
    expect(await profile()).toBe('Online');
    await wonMission(b, d, 'ride');
    expect(await profile()).toBe('Busy');
    await call(b.app, 'POST', '/api/providers/me/availability', d.headers, { availability: 0 });
    expect(await profile()).toBe('Busy');
  });

  it.each([
    [{ availability: 2 }, '/api/providers/me/availability'],
    [{ availability: '1' }, '/api/providers/me/availability'],
    [{ lat: 91, lng: 0 }, '/api/providers/me/position'],
    [{ lat: 33.5, lng: -181 }, '/api/providers/me/position'],
    [{ lat: '33.5', lng: -7.5 }, '/api/providers/me/position'],
    [{ lat: 33.5 }, '/api/providers/me/position'],
  ])('refuses %j with 400', async (payload, url) => {
    const d = await approvedDriver(b);
    expect((await call(b.app, 'POST', url, d.headers, payload)).statusCode).toBe(400);
  });
});

describe('offers and bids', () => {
  it('offers an order to the online drivers near the pickup, with the Offer record', async () => {
    const near = await onlineDriver(b);
    const far = await onlineDriver(b);
    await call(b.app, 'POST', '/api/providers/me/position', far.headers, { lat: 34.02, lng: -6.84 });
    const offline = await approvedDriver(b);
    const push = vi.spyOn(b.ctx.hub, 'sendToDriver');
    const order = await placeOrder(b.app, { proposedFare: 42.5, expiresInSec: 50 });
    expect(order.offers.map((o) => o.driverId)).toEqual([near.userId]);
    const pending = (await call(b.app, 'GET', '/api/providers/me/pending-offer', near.headers)).json();
    expect(pending).toEqual({
      offerId: order.offers[0]!.offerId,
      missionId: order.missionId,
      missionType: 'ride',
      proposedFare: 42.5,
      distanceKm: expect.any(Number),
      distanceToPickupKm: 0,
      pickupAddress: PICKUP.address,
      dropoffAddress: DROPOFF.address,
      expiresAt: new Date(b.clock.now() + 50_000).toISOString(),
    });
    expect(push).toHaveBeenCalledWith(near.userId, 'OfferReceived', pending);
    for (const other of [far, offline]) {
      const res = await call(b.app, 'GET', '/api/providers/me/pending-offer', other.headers);
      expect(res.body).toBe('null');
    }
  });

  it('holds the bid floor at the fare rounded half up, and follows a raise', async () => {
    const d = await onlineDriver(b);
    const { missionId, offers } = await placeOrder(b.app, { proposedFare: 42.5, driverIds: [d.userId] });
    const bid = (fare: unknown) => call(b.app, 'POST', `/api/offers/${offers[0]!.offerId}/bid`, d.headers, { fare });
    const low = await bid(42);
    expect(low.statusCode).toBe(400);
    expect(low.json().error).toBe('Ton prix ne peut pas être inférieur à celui du client.');
    expect((await bid('43')).statusCode).toBe(400);
    expect((await bid(43)).statusCode).toBe(200);
    const push = vi.spyOn(b.ctx.hub, 'sendToDriver');
    await call(b.app, 'POST', `/api/admin/missions/${missionId}/raise-fare`, admin, { proposedFare: 50 });
    expect(push).toHaveBeenCalledWith(d.userId, 'FareRaised', { offerId: offers[0]!.offerId, proposedFare: 50 });
    expect((await bid(49)).statusCode).toBe(400);
    expect((await bid(55)).statusCode).toBe(200);
  });

  it('an offer lapses at expiresAt: no longer pending, a bid gets 409', async () => {
    const d = await onlineDriver(b);
    const { missionId, offers } = await placeOrder(b.app, { driverIds: [d.userId], expiresInSec: 45 });
    b.clock.advance(45_000);
    expect((await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).body).toBe('null');
    const late = await call(b.app, 'POST', `/api/offers/${offers[0]!.offerId}/bid`, d.headers, { fare: 100 });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: 'Course indisponible.' });
    expect((await call(b.app, 'GET', `/api/admin/missions/${missionId}`, admin)).json().status).toBe('Lapsed');
  });

  it.each(['raise-fare', 'cancel'])('a customer cannot %s a mission that lapsed at expiresAt, even before anyone looked', async (action) => {
    const d = await onlineDriver(b);
    const { missionId } = await placeOrder(b.app, { driverIds: [d.userId], expiresInSec: 45, proposedFare: 30 });
    b.clock.advance(45_000);
    const push = vi.spyOn(b.ctx.hub, 'sendToDriver');
    const res = await call(b.app, 'POST', `/api/admin/missions/${missionId}/${action}`, admin, { proposedFare: 40 });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toEqual(expect.any(String));
    expect(push).not.toHaveBeenCalled();
    expect((await call(b.app, 'GET', `/api/admin/missions/${missionId}`, admin)).json().status).toBe('Lapsed');
  });

  it("only the offer's own driver may bid or decline", async () => {
    const owner = await onlineDriver(b);
    const other = await onlineDriver(b);
    const { offers } = await placeOrder(b.app, { driverIds: [owner.userId] });
    for (const action of ['bid', 'decline']) {
      const res = await call(b.app, 'POST', `/api/offers/${offers[0]!.offerId}/${action}`, other.headers, { fare: 100 });
      expect(res.statusCode).toBe(404);
    }
    expect((await call(b.app, 'POST', '/api/offers/999999/bid', owner.headers, { fare: 100 })).statusCode).toBe(404);
  });

  it('a declined offer takes no bid and is no longer pending', async () => {
    const d = await onlineDriver(b);
    const { offers } = await placeOrder(b.app, { driverIds: [d.userId] });
    expect((await call(b.app, 'POST', `/api/offers/${offers[0]!.offerId}/decline`, d.headers)).statusCode).toBe(200);
    expect((await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).body).toBe('null');
    expect((await call(b.app, 'POST', `/api/offers/${offers[0]!.offerId}/bid`, d.headers, { fare: 999 })).statusCode).toBe(409);
  });
});

describe('customer choice', () => {
  async function biddedMission(fares: number[]) {
    const drivers = [];
    for (let i = 0; i < fares.length; i++) drivers.push(await onlineDriver(b));
    const order = await placeOrder(b.app, { proposedFare: 30, driverIds: drivers.map((d) => d.userId) });
    for (const [i, d] of drivers.entries()) {
      await call(b.app, 'POST', `/api/offers/${order.offers[i]!.offerId}/bid`, d.headers, { fare: fares[i] });
    }
    return { drivers, ...order };
  }

  it('picks the lowest bid: BidAccepted to the winner, OfferClosed to the other bidders', async () => {
    const { drivers, missionId } = await biddedMission([45, 35, 40]);
    const push = vi.spyOn(b.ctx.hub, 'sendToDriver');
    const step = await call(b.app, 'POST', '/api/admin/simulation/step', admin);
    expect(step.json().chosen).toEqual([{ missionId, driverId: drivers[1]!.userId, fareMad: 35 }]);
    expect(push.mock.calls.filter((c) => c[1] !== 'OfferReceived')).toEqual([
      [drivers[1]!.userId, 'BidAccepted', { missionId }],
      [drivers[0]!.userId, 'OfferClosed', { missionId, reason: 'OtherDriver' }],
      [drivers[2]!.userId, 'OfferClosed', { missionId, reason: 'OtherDriver' }],
    ]);
    const winner = drivers[1]!;
    expect((await call(b.app, 'GET', '/api/providers/me/active-ride', winner.headers)).json()).toEqual({ id: missionId });
    expect((await call(b.app, 'GET', '/api/providers/me/', winner.headers)).json().availability).toBe('Busy');
    const ride = (await call(b.app, 'GET', `/api/rides/${missionId}`, winner.headers)).json();
    expect(ride).toMatchObject({ id: missionId, type: 'ride', status: 'Accepted', proposedFareMad: 35, finalFareMad: null });
    expect((await call(b.app, 'GET', '/api/providers/me/active-ride', drivers[0]!.headers)).body).toBe('null');
  });

  it('a customer who calls off an open mission tells its bidders it was cancelled', async () => {
    const { drivers, missionId } = await biddedMission([45, 40]);
    const push = vi.spyOn(b.ctx.hub, 'sendToDriver');
    expect((await call(b.app, 'POST', `/api/admin/missions/${missionId}/cancel`, admin)).statusCode).toBe(200);
    expect(push.mock.calls).toEqual(drivers.map((d) => [d.userId, 'OfferClosed', { missionId, reason: 'Cancelled' }]));
  });

  it('picks among equal lowest bids only', async () => {
    const { drivers, missionId } = await biddedMission([40, 32, 32]);
    const res = await call(b.app, 'POST', `/api/admin/missions/${missionId}/choose`, admin, {});
    expect([drivers[1]!.userId, drivers[2]!.userId]).toContain(res.json().driverId);
  });

  it('takes the named driver, refuses one who did not bid, and refuses a second choice', async () => {
    const { drivers, missionId } = await biddedMission([40, 32]);
    const stranger = await onlineDriver(b);
    const refused = await call(b.app, 'POST', `/api/admin/missions/${missionId}/choose`, admin, { driverId: stranger.userId });
    expect(refused.statusCode).toBe(409);
    const ok = await call(b.app, 'POST', `/api/admin/missions/${missionId}/choose`, admin, { driverId: drivers[0]!.userId });
    expect(ok.json()).toMatchObject({ driverId: drivers[0]!.userId, fareMad: 40 });
    expect((await call(b.app, 'POST', `/api/admin/missions/${missionId}/choose`, admin, {})).statusCode).toBe(409);
  });

  it('passes over a bidder who won another mission meanwhile', async () => {
    const { drivers, missionId } = await biddedMission([31, 39]);
    await wonMission(b, drivers[0]!, 'ride');
    const res = await call(b.app, 'POST', `/api/admin/missions/${missionId}/choose`, admin, {});
    expect(res.json().driverId).toBe(drivers[1]!.userId);
  });

  it('a withdrawn bid is not chosen', async () => {
    const { drivers, missionId, offers } = await biddedMission([31, 39]);
    await call(b.app, 'POST', `/api/offers/${offers[0]!.offerId}/decline`, drivers[0]!.headers);
    const res = await call(b.app, 'POST', `/api/admin/missions/${missionId}/choose`, admin, {});
    expect(res.json().driverId).toBe(drivers[1]!.userId);
  });
});

describe('mission steps', () => {
  const RIDE = ['en-route', 'arrived', 'start', 'complete'];
  const PARCEL = ['en-route', 'arrived', 'picked-up', 'start', 'deliver'];
  const RIDE_AT = ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'InProgress', 'Completed'];
  const PARCEL_AT = ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'PickedUp', 'InProgress', 'Completed'];
  const ALL = ['en-route', 'arrived', 'start', 'complete', 'picked-up', 'deliver'];

  // Every (type, status, action): allowed exactly when it is the next step of that type's table.
  const cases = [
    ...RIDE_AT.flatMap((status, i) => ALL.map((action) => ['ride', status, i, action, RIDE[i] === action] as const)),
    ...PARCEL_AT.flatMap((status, i) => ALL.map((action) => ['parcel', status, i, action, PARCEL[i] === action] as const)),
  ];

  it.each(cases)('%s at %s, %s → allowed %s', async (type, status, done, action, allowed) => {
    const d = await onlineDriver(b);
    const { missionId, recipientCode } = await wonMission(b, d, type);
    const steps = type === 'ride' ? RIDE : PARCEL;
    for (const a of steps.slice(0, Number(done))) {
      const r = await call(b.app, 'POST', path(type, a, missionId), d.headers, { code: recipientCode });
      expect(r.statusCode).toBe(200);
    }
    const res = await call(b.app, 'POST', path(type, action, missionId), d.headers, { code: recipientCode });
    // The step that led to this status, sent again after a lost answer, gets the mission as it is.
    const retry = Number(done) > 0 && steps[Number(done) - 1] === action;
    if (allowed || retry) {
      expect(res.statusCode).toBe(200);
      const ride = action === 'deliver' ? res.json().delivery : res.json();
      expect(ride.status).toBe(type === 'ride' ? RIDE_AT[Number(done) + (allowed ? 1 : 0)] : PARCEL_AT[Number(done) + (allowed ? 1 : 0)]);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  it("another driver's mission is not found, whatever the call", async () => {
    const owner = await onlineDriver(b);
    const other = await onlineDriver(b);
    const { missionId } = await wonMission(b, owner, 'parcel');
    const ride = (await call(b.app, 'GET', `/api/rides/${missionId}`, owner.headers)).json();
    const attempts = [
      ['GET', `/api/rides/${missionId}`],
      ['GET', `/api/missions/${missionId}/contacts`],
      ['GET', `/api/customers/${ride.customer.id}/photo`],
      ['POST', `/api/rides/${missionId}/en-route`],
      ['POST', `/api/deliveries/${missionId}/deliver`],
      ['POST', `/api/rides/${missionId}/rate`],
      ['GET', '/api/rides/abc'],
    ] as const;
    for (const [method, url] of attempts) {
      expect((await call(b.app, method, url, other.headers, { stars: 5, code: '0000' })).statusCode, url).toBe(404);
    }
  });

  it.each([
    ['abc', 404, 'Course introuvable.'],
    ['-1', 404, 'Course introuvable.'],
    ['1.5', 404, 'Course introuvable.'],
    ['9999999999999999999', 404, 'Course introuvable.'],
    ['%E0%A4%A', 400, 'Adresse invalide.'],
    ['9'.repeat(150), 414, 'Adresse invalide.'],
  ])('a mission id %s is refused with %i and a French message', async (id, status, error) => {
    const d = await onlineDriver(b);
    const res = await call(b.app, 'GET', `/api/rides/${id}`, d.headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('completing counts once, sets the final fare, frees the driver and books the wallet once', async () => {
    const d = await onlineDriver(b);
    const { missionId } = await wonMission(b, d, 'ride', 55);
    const booked = vi.spyOn(b.ctx.wallet, 'recordMissionCompleted');
    for (const a of RIDE.slice(0, 3)) await call(b.app, 'POST', path('ride', a, missionId), d.headers);
    const first = await call(b.app, 'POST', path('ride', 'complete', missionId), d.headers);
    const retry = await call(b.app, 'POST', path('ride', 'complete', missionId), d.headers);
    expect(first.json()).toMatchObject({ status: 'Completed', finalFareMad: 55 });
    expect(retry.json()).toEqual(first.json());
    expect(booked.mock.calls).toEqual([[d.userId, missionId, 55]]);
    const profile = (await call(b.app, 'GET', '/api/providers/me/', d.headers)).json();
    expect(profile).toMatchObject({ availability: 'Online', completedMissions: 1 });
    expect(profile.rating).toBeGreaterThanOrEqual(4);
    expect((await call(b.app, 'GET', '/api/providers/me/active-ride', d.headers)).body).toBe('null');
  });

  it('hands a parcel over only against its code, with a limit on wrong codes', async () => {
    const d = await onlineDriver(b);
    const { missionId, recipientCode } = await wonMission(b, d, 'parcel');
    expect(recipientCode).toMatch(/^\d{4}$/);
    for (const a of PARCEL.slice(0, 4)) await call(b.app, 'POST', path('parcel', a, missionId), d.headers);
    const wrong = recipientCode === '1111' ? '2222' : '1111';
    const deliver = (code: unknown) => call(b.app, 'POST', `/api/deliveries/${missionId}/deliver`, d.headers, { code });
    const refused = await deliver(wrong);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe('Code refusé : vérifie-le avec le destinataire.');
    expect((await deliver(` ${recipientCode} `)).json().delivery).toMatchObject({ id: missionId, status: 'Completed' });

    const other = await wonMission(b, d, 'parcel');
    for (const a of PARCEL.slice(0, 4)) await call(b.app, 'POST', path('parcel', a, other.missionId), d.headers);
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await call(b.app, 'POST', `/api/deliveries/${other.missionId}/deliver`, d.headers, { code: 'abcd' })).statusCode);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const locked = await call(b.app, 'POST', `/api/deliveries/${other.missionId}/deliver`, d.headers, { code: other.recipientCode });
    expect(locked.statusCode).toBe(429);
  });

  it('keeps the recipient code hashed and sealed, and shows it to the admin only', async () => {
    const d = await onlineDriver(b);
    const { missionId, recipientCode } = await wonMission(b, d, 'parcel');
    const row = JSON.stringify(b.ctx.db.prepare('SELECT * FROM missions WHERE id = ?').get(missionId));
    expect(row).not.toContain(`"${recipientCode}"`);
    expect(row).not.toMatch(new RegExp(`[":]${recipientCode}[",]`));
    const adminView = (await call(b.app, 'GET', `/api/admin/missions/${missionId}`, admin)).json();
    expect(adminView.recipientCode).toBe(recipientCode);
    const driverView = (await call(b.app, 'GET', `/api/rides/${missionId}`, d.headers)).body;
    expect(driverView).not.toContain('recipient');
  });

  it('gives contacts only while the mission is under way: the customer, and the recipient of a parcel', async () => {
    const d = await onlineDriver(b);
    const { missionId, recipientCode } = await wonMission(b, d, 'parcel');
    const contacts = (await call(b.app, 'GET', `/api/missions/${missionId}/contacts`, d.headers)).json().contacts;
    expect(contacts.map((c: { role: string }) => c.role)).toEqual(['customer', 'recipient']);
    for (const c of contacts) expect(c).toEqual({ role: c.role, name: expect.any(String), phone: expect.stringMatching(/^\+212[67]\d{8}$/) });
    for (const a of PARCEL) await call(b.app, 'POST', path('parcel', a, missionId), d.headers, { code: recipientCode });
    expect((await call(b.app, 'GET', `/api/missions/${missionId}/contacts`, d.headers)).statusCode).toBe(409);

    const ride = await wonMission(b, d, 'ride');
    const one = (await call(b.app, 'GET', `/api/missions/${ride.missionId}/contacts`, d.headers)).json().contacts;
    expect(one).toHaveLength(1);
  });

  it('takes a rating of 1 to 5 stars once, after completion', async () => {
    const d = await onlineDriver(b);
    const { missionId } = await wonMission(b, d, 'ride');
    const rate = (payload: object) => call(b.app, 'POST', `/api/rides/${missionId}/rate`, d.headers, payload);
    expect((await rate({ stars: 5 })).statusCode).toBe(409);
    for (const a of RIDE) await call(b.app, 'POST', path('ride', a, missionId), d.headers);
    for (const stars of [0, 6, 4.5, '5']) expect((await rate({ stars })).statusCode).toBe(400);
    expect((await rate({ stars: 4, comment: 'Très poli' })).statusCode).toBe(200);
    const again = await rate({ stars: 5 });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Course déjà notée.');
  });

  it("serves the customer's photo as an image to the mission's driver", async () => {
    const d = await onlineDriver(b);
    const { missionId } = await wonMission(b, d, 'ride');
    const ride = (await call(b.app, 'GET', `/api/rides/${missionId}`, d.headers)).json();
    b.ctx.db.prepare('UPDATE missions SET customer_has_photo = 1 WHERE id = ?').run(missionId);
    const photo = await call(b.app, 'GET', `/api/customers/${ride.customer.id}/photo`, d.headers);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(photo.body).toMatch(/^<svg /);
    expect((await call(b.app, 'GET', '/api/customers/424242/photo', d.headers)).statusCode).toBe(404);
  });

  it('a cancelled mission frees its driver and shows Cancelled', async () => {
    const d = await onlineDriver(b);
    const { missionId } = await wonMission(b, d, 'ride');
    await call(b.app, 'POST', path('ride', 'en-route', missionId), d.headers);
    expect((await call(b.app, 'POST', `/api/admin/missions/${missionId}/cancel`, admin)).statusCode).toBe(200);
    expect((await call(b.app, 'GET', `/api/rides/${missionId}`, d.headers)).json().status).toBe('Cancelled');
    expect((await call(b.app, 'GET', '/api/providers/me/', d.headers)).json().availability).toBe('Online');
    expect((await call(b.app, 'POST', path('ride', 'arrived', missionId), d.headers)).statusCode).toBe(409);
    expect((await call(b.app, 'POST', `/api/admin/missions/${missionId}/cancel`, admin)).statusCode).toBe(409);
  });
});

describe('sweeps as history grows', () => {
  it.each([
    ['offers', LAPSE_OFFERS_SQL, 'offers_open_expiry'],
    ['missions', LAPSE_MISSIONS_SQL, 'missions_open_expiry'],
  ])('the %s sweep reads its partial index of open rows, not the whole table', (_what, sql, index) => {
    const plan = (b.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(new Date().toISOString()) as { detail: string }[]).map((r) => r.detail);
    expect(plan[0]).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    expect(plan.join('\n')).not.toMatch(/^SCAN (offers|missions)\b/m);
  });
});
