import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulation } from '../src/dispatch/simulation.js';
import { createStore } from '../src/dispatch/store.js';
import { makeApp } from './auth-helpers.js';
import { type Built, call, onlineDriver } from './dispatch-helpers.js';

let b: Built;
beforeEach(async () => {
  b = await makeApp();
});
afterEach(() => b.app.close());

describe('simulated customers on the timer', () => {
  it('order, choose after the delay, cancel, order again, raise the fare', async () => {
    // A random source stuck at 0 takes every "sometimes" branch.
    const rng = () => 0;
    const sim = createSimulation(b.ctx, createStore(b.ctx, rng), rng);
    const d = await onlineDriver(b);
    const push = vi.spyOn(b.ctx.hub, 'sendToDriver');
    const events = () => push.mock.calls.map((c) => c[1]);

    sim.tick();
    const offer = (await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).json();
    expect(offer).toMatchObject({ missionType: 'parcel', missionId: expect.any(Number) });
    await call(b.app, 'POST', `/api/offers/${offer.offerId}/bid`, d.headers, { fare: Math.ceil(offer.proposedFare) });

    b.clock.advance(7_999);
    sim.tick();
    expect(events()).toEqual(['OfferReceived']);
    b.clock.advance(1);
    sim.tick();
    expect(events()).toEqual(['OfferReceived', 'BidAccepted']);
    expect((await call(b.app, 'GET', `/api/rides/${offer.missionId}`, d.headers)).json().status).toBe('Accepted');

    b.clock.advance(20_000);
    sim.tick();
    expect((await call(b.app, 'GET', `/api/rides/${offer.missionId}`, d.headers)).json().status).toBe('Cancelled');
    // Free again and 28 s after the last order: the next one comes in the same round.
    const next = (await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).json();
    expect(next.missionId).not.toBe(offer.missionId);

    push.mockClear();
    b.clock.advance(10_000);
    sim.tick();
    expect(push.mock.calls).toEqual([[d.userId, 'FareRaised', { offerId: next.offerId, proposedFare: next.proposedFare + 5 }]]);
  });

  it('a customer nobody answers lets the offer lapse at expiresAt', async () => {
    const rng = () => 0.99;
    const sim = createSimulation(b.ctx, createStore(b.ctx, rng), rng);
    const d = await onlineDriver(b);
    sim.tick();
    const offer = (await call(b.app, 'GET', '/api/providers/me/pending-offer', d.headers)).json();
    expect(offer.missionType).toBe('ride');
    b.clock.set(Date.parse(offer.expiresAt));
    sim.tick();
    const mission = b.ctx.db.prepare('SELECT status FROM missions WHERE id = ?').get(offer.missionId) as { status: string };
    expect(mission.status).toBe('Lapsed');
  });
});
