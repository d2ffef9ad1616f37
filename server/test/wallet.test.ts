/*
 * Checks a driver's money against an app started by each test: first the wallet ledger, then the
 * mission history with its earnings totals. Each test stores its app in the shared `t`, which the
 * request helpers read when called, so `t` must be assigned before any of them runs. Missions are
 * inserted directly and staff adjustments go through the admin route; results are then mostly read
 * back over HTTP with the driver's own headers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDriver, addMission, adminAuth, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
// Runs after every test, so each one has to assign a new `t`; otherwise the previous test's app
// would be closed twice.
afterEach(() => t.close());

const wallet = async (auth: Record<string, string>) => (await t.app.inject({ url: '/api/providers/me/wallet', headers: auth })).json();
/**
 * Returns the raw response, so a caller that cares must check the status itself. The default
 * description matters: the route answers 400 to a blank one.
 */
const adjust = (driverId: number, amountMad: number, description = 'Geste commercial') =>
  t.app.inject({ method: 'POST', url: `/api/admin/wallet/${driverId}/adjust`, headers: adminAuth, payload: { amountMad, description } });

describe('wallet ledger', () => {
  it('books the commission of a completed mission once, whatever the retries', async () => {
    t = await testApp({ commissionRate: 0.1 });
    const d = addDriver(t.ctx, 'Approved');
    const ride = addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: '2026-03-02T09:00:00Z', final: 85.5 });
    const parcel = addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: '2026-03-02T09:30:00Z', final: 40, type: 'parcel' });
    t.ctx.wallet.recordMissionCompleted(d.id, ride, 85.5);
    // Repeating the call for the same ride must add nothing. At 10 %, 85.5 gives 8.55 and 40 gives
    // 4, hence -12.55; a second booking would give -21.10.
    t.ctx.wallet.recordMissionCompleted(d.id, ride, 85.5);
    t.ctx.wallet.recordMissionCompleted(d.id, parcel, 40);
    const w = await wallet(d.auth);
    expect(w).toMatchObject({ balanceMad: -12.55, canGoOnline: true, overdraftLimitMad: -100, commissionRate: 0.1 });
    // Newest entry first, and the mission's type picks the wording: "livraison" for a parcel,
    // "course" for the ride.
    expect(w.entries.map((e: { description: string; amount: number }) => [e.description, e.amount])).toEqual([
      [`Commission livraison #${parcel}`, -4],
      [`Commission course #${ride}`, -8.55],
    ]);
  });

  it('books nothing while the commission rate is 0', async () => {
    t = await testApp({ commissionRate: 0 });
    const d = addDriver(t.ctx, 'Approved');
    // No mission 7 is inserted here. The zero rate must leave the ledger empty, without even an
    // entry of 0 MAD.
    t.ctx.wallet.recordMissionCompleted(d.id, 7, 120);
    expect(await wallet(d.auth)).toMatchObject({ balanceMad: 0, canGoOnline: true, entries: [] });
  });

  it.each([
    [-99.99, true],
    [-100, false],
    [-150, false],
  ])('at a balance of %s MAD against a limit of -100, canGoOnline is %s and going online follows', async (balance, allowed) => {
    t = await testApp();
    const d = addDriver(t.ctx, 'Approved');
    // A new driver starts at 0, so this single adjustment is the whole balance. The limit itself
    // already blocks: -99.99 passes, -100 does not.
    expect((await adjust(d.id, balance)).statusCode).toBe(200);
    expect((await wallet(d.auth)).canGoOnline).toBe(allowed);
    expect(t.ctx.wallet.canGoOnline(d.id)).toBe(allowed);
    // The wallet answer, the service and this route must agree on one rule; a blocked driver gets
    // 403 here.
    const online = await t.app.inject({ method: 'POST', url: '/api/providers/me/availability', headers: d.auth, payload: { availability: 1 } });
    expect(online.statusCode).toBe(allowed ? 200 : 403);
  });

  it('sums cents exactly over many small movements', async () => {
    t = await testApp();
    const d = addDriver(t.ctx, 'Approved');
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, which the strict `toBe(1)`
    // would reject.
    for (let i = 0; i < 10; i++) await adjust(d.id, 0.1);
    expect((await wallet(d.auth)).balanceMad).toBe(1);
  });

  it.each([
    [{ amountMad: 0, description: 'Rien' }],
    [{ amountMad: 'dix', description: 'Texte' }],
    [{ amountMad: 200000, description: 'Trop' }],
    [{ amountMad: 10, description: ' ' }],
  ])('refuses a bad staff adjustment %j', async (payload) => {
    t = await testApp();
    const d = addDriver(t.ctx);
    const res = await t.app.inject({ method: 'POST', url: `/api/admin/wallet/${d.id}/adjust`, headers: adminAuth, payload });
    expect(res.statusCode).toBe(400);
    // A refusal must also leave no trace in the ledger, not just answer 400.
    expect((await wallet(d.auth)).entries).toEqual([]);
  });
});

describe('mission history and earnings', () => {
  const totals = async (auth: Record<string, string>) =>
    (await t.app.inject({ url: '/api/providers/me/rides?page=0', headers: auth })).json().earnings;

  it.each([
    // Summer, UTC+1: Monday 00:30 in Casablanca is Sunday 23:30 UTC.
    ['UTC+1', '2026-05-31T23:30:00Z', '2026-05-31T23:10:00Z', '2026-05-31T22:50:00Z'],
    // Ramadan 2026, UTC+0: a fixed +1 offset would put Sunday 23:50 into Monday.
    ['Ramadan UTC+0', '2026-03-02T00:30:00Z', '2026-03-02T00:10:00Z', '2026-03-01T23:50:00Z'],
  ])('cuts the day and the Monday-to-Sunday week at Casablanca midnight (%s)', async (_zone, now, justAfter, justBefore) => {
    t = await testApp();
    // Today and this week are counted from the app's clock. In both rows it stands at Monday 00:30
    // local time, so one midnight starts the day and the week together, with one mission ten
    // minutes after it and another ten minutes before.
    t.clock.set(Date.parse(now));
    const d = addDriver(t.ctx, 'Approved');
    // The final fare wins over the proposed one: 42.5 counts, not 30. The next mission has no
    // final fare, so its proposed 50 counts, giving 42.5 + 50 = 92.5 in total. The cancelled 70
    // appears nowhere.
    addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: justAfter, proposed: 30, final: 42.5 });
    addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: justBefore, proposed: 50 });
    addMission(t.ctx, { driverId: d.id, status: 'Cancelled', createdAt: justAfter, proposed: 70 });
    expect(await totals(d.auth)).toEqual({ today: 42.5, week: 42.5, total: 92.5, ridesToday: 1 });
  });

  it('counts the whole week from Monday to the Sunday evening', async () => {
    t = await testApp();
    t.clock.set(Date.parse('2026-06-07T21:00:00Z')); // Sunday 22:00 in Casablanca
    const d = addDriver(t.ctx, 'Approved');
    addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: '2026-05-31T23:05:00Z', proposed: 10 }); // Monday 00:05
    addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: '2026-06-07T20:00:00Z', proposed: 20 }); // Sunday 21:00
    addMission(t.ctx, { driverId: d.id, status: 'Completed', createdAt: '2026-05-31T22:55:00Z', proposed: 40 }); // previous Sunday
    // Today holds only the 20 from Sunday evening, the week adds Monday's 10, and the previous
    // Sunday's 40 reaches only the total.
    expect(await totals(d.auth)).toEqual({ today: 20, week: 30, total: 70, ridesToday: 1 });
  });

  it('pages the driver’s finished missions newest first, with the totals and the count on every page', async () => {
    t = await testApp({ historyPageSize: 2 });
    const d = addDriver(t.ctx, 'Approved');
    const other = addDriver(t.ctx, 'Approved');
    // Mission i starts at 0i:00, so `ids` runs from oldest to newest. The fourth is cancelled and
    // only the second has a final fare.
    const ids = [1, 2, 3, 4, 5].map((i) =>
      addMission(t.ctx, { driverId: d.id, status: i === 4 ? 'Cancelled' : 'Completed', createdAt: `2026-03-01T0${i}:00:00Z`, proposed: 20, final: i === 2 ? 25 : null }),
    );
    // Neither this unfinished mission nor the other driver's may be listed or counted: the total
    // stays 5.
    addMission(t.ctx, { driverId: d.id, status: 'InProgress', createdAt: '2026-03-01T08:00:00Z' });
    addMission(t.ctx, { driverId: other.id, status: 'Completed', createdAt: '2026-03-01T09:00:00Z' });
    const page = async (n: number | string) => (await t.app.inject({ url: `/api/providers/me/rides?page=${n}`, headers: d.auth })).json();
    const [p0, p1, p2, p3] = [await page(0), await page(1), await page(2), await page(3)];
    // Five missions at two per page give 2, 2 and 1. A page past the end is an empty list, not an
    // error.
    expect([p0, p1, p2, p3].map((p) => p.items.map((i: { id: number }) => i.id))).toEqual([[ids[4], ids[3]], [ids[2], ids[1]], [ids[0]], []]);
    expect([p0.total, p3.total, p3.page]).toEqual([5, 5, 3]);
    expect(p1.items[1]).toEqual({
      id: ids[1],
      createdAt: '2026-03-01T02:00:00Z',
      status: 'Completed',
      fareMad: 25,
      pickup: 'Maârif',
      dropoff: 'Anfa',
      customer: 'Karim',
      distanceKm: 4.2,
    });
    expect(p3.earnings).toEqual(p0.earnings);
    // The cancelled mission is listed but earns nothing: 20 + 25 + 20 + 20 = 85.
    expect(p0.earnings.total).toBe(85);
  });

  // The empty string matters because `Number('')` is 0 in JavaScript, so a careless conversion
  // would serve page 0.
  it.each(['-1', '1.5', 'abc', ''])('refuses the page %j', async (n) => {
    t = await testApp();
    const d = addDriver(t.ctx);
    const res = await t.app.inject({ url: `/api/providers/me/rides?page=${n}`, headers: d.auth });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Numéro de page invalide.');
  });
});
