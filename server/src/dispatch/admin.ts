/*
 * Staff HTTP routes for orders, missions, drivers and the order simulation. Handlers check the
 * request's id and body first, throwing a 400 or 404 error before anything changes, then hand the
 * work to the store, the hub or the simulation. Routes that change something write their audit row
 * after that call returns, so a call that throws leaves no row. The GET routes write none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAdmin } from '../auth/guards.js';
import { liveSessionCount } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { badRequest, notFound } from '../http-errors.js';
import { fields, idOf } from '../request.js';
import { holdsHidden } from '../text.js';
import type { Simulation } from './simulation.js';
import type { MissionType, OrderInput, Place, Store } from './store.js';

type IdParams = { id: string };

const invalid = (what: string) => badRequest(`Champ invalide : ${what}.`);

/**
 * The typeof test comes first so that a numeric string such as "33.5" is refused rather than
 * converted. Both ends of each range are accepted, and a missing address becomes an empty string.
 */
function place(raw: unknown, name: string): Place {
  const p = fields(raw);
  const { lat, lng, address } = p;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) throw invalid(`${name}.lat`);
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) throw invalid(`${name}.lng`);
  // The driver reads them as staff typed them: nothing invisible, as in the driver's own texts.
  if (address !== undefined && (typeof address !== 'string' || address.length > 200 || holdsHidden(address))) throw invalid(`${name}.address`);
  return { lat, lng, address: (address as string | undefined) ?? '' };
}

/**
 * Zero is refused and 100,000 is the highest fare accepted.
 */
function positiveFare(raw: unknown, name: string): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0 || raw > 100_000) throw invalid(name);
  return raw;
}

/**
 * Optional fields are copied only when present, so the store can tell an omitted field from a
 * given one. An explicit null counts as given and is refused by the field's own check.
 */
export function parseOrder(body: unknown): OrderInput {
  const b = fields(body);
  if (b['type'] !== 'ride' && b['type'] !== 'parcel') throw invalid('type');
  const order: OrderInput = { type: b['type'] as MissionType, pickup: place(b['pickup'], 'pickup'), dropoff: place(b['dropoff'], 'dropoff') };
  if (b['proposedFare'] !== undefined) order.proposedFare = positiveFare(b['proposedFare'], 'proposedFare');
  if (b['customerName'] !== undefined) {
    const name = b['customerName'];
    if (typeof name !== 'string' || name.length > 60 || holdsHidden(name)) throw invalid('customerName');
    // One named customer keeps one id, so the photo rule can tell customers apart.
    const id = 1000 + ([...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 9000, 7) % 9000);
    // The hash starts at 7 and stays below 9000, so ids run from 1000 to 9999. For "Al": 7 * 31 +
    // 65 = 282, then 282 * 31 + 108 = 8850, giving id 9850.
    order.customer = { id, name, rating: 4.5, phone: '+212661000900', hasPhoto: true };
  }
  if (b['driverIds'] !== undefined) {
    const ids = b['driverIds'];
    // An empty array passes and reaches the store as such, distinct from an omitted list.
    // Duplicates are not removed here.
    if (!Array.isArray(ids) || ids.length > 100 || !ids.every((i) => Number.isSafeInteger(i) && i > 0)) throw invalid('driverIds');
    order.driverIds = ids as number[];
  }
  if (b['expiresInSec'] !== undefined) {
    const s = b['expiresInSec'];
    // Fractions of a second are accepted, unlike the simulation's intervals below.
    if (typeof s !== 'number' || !Number.isFinite(s) || s < 1 || s > 3600) throw invalid('expiresInSec');
    order.expiresInSec = s;
  }
  return order;
}

/** Staff and simulated-customer actions; every one of them leaves one audit row. */
export function registerDispatchAdmin(app: FastifyInstance, ctx: AppContext, store: Store, sim: Simulation): void {
  // Each route here must be given this guard explicitly; one registered without it would skip the
  // admin check.
  const guard = { preHandler: requireAdmin(ctx) };
  const audit = (action: string, targetType: string, targetId: number | string | null, detail?: unknown, driverId?: number | null) =>
    ctx.audit.record({ actor: 'admin', action, driverId: driverId ?? null, targetType, targetId, detail });
  // Gives a 404 both for a malformed id and for one without a mission. Handlers rely on this when
  // they use `store.mission(id)!` straight afterwards.
  const missionId = (req: FastifyRequest<{ Params: IdParams }>) => {
    const id = idOf(req.params.id);
    if (!Number.isSafeInteger(id) || !store.mission(id)) throw notFound('Course introuvable.');
    return id;
  };

  app.get('/api/admin/drivers', guard, async () => {
    const rows = ctx.db.prepare('SELECT * FROM drivers ORDER BY id').all() as {
      id: number; phone: string; verification: string; availability: string; rating: number;
      completed_missions: number; last_lat: number | null; last_lng: number | null; position_at: string | null;
    }[];
    // A position is given only when both coordinates are known. The connection and session counts
    // are looked up anew for each driver, so the list costs one session query per row.
    return rows.map((d) => ({
      id: d.id,
      phone: d.phone,
      verification: d.verification,
      availability: d.availability,
      rating: d.rating,
      completedMissions: d.completed_missions,
      lastPosition: d.last_lat !== null && d.last_lng !== null ? { lat: d.last_lat, lng: d.last_lng, at: d.position_at } : null,
      hubConnections: ctx.hub.connectionCount(d.id),
      sessions: liveSessionCount(ctx, d.id),
    }));
  });

  app.post('/api/admin/orders', guard, async (req) => {
    const order = parseOrder(req.body);
    const result = store.createOrder(order);
    audit('order.create', 'mission', result.missionId, { type: order.type, offers: result.offers.length });
    return result;
  });

  app.get('/api/admin/missions', guard, async () => store.recentMissions());

  app.get<{ Params: IdParams }>('/api/admin/missions/:id', guard, async (req) => {
    // Runs before the mission is read, so the answer reflects whatever the sweep changes.
    store.sweep();
    return store.adminRecord(store.mission(missionId(req))!);
  });

  app.post<{ Params: IdParams }>('/api/admin/missions/:id/raise-fare', guard, async (req) => {
    const id = missionId(req);
    const fare = positiveFare(fields(req.body)['proposedFare'], 'proposedFare');
    const result = store.raiseFare(id, fare);
    audit('mission.raise-fare', 'mission', id, { proposedFare: fare });
    return result;
  });

  app.post<{ Params: IdParams }>('/api/admin/missions/:id/choose', guard, async (req) => {
    const id = missionId(req);
    const raw = fields(req.body)['driverId'];
    // The driver may be left out, in which case undefined is passed on and the store settles the
    // choice. The audit row therefore takes the driver from the result, not from the request.
    if (raw !== undefined && !Number.isSafeInteger(raw)) throw invalid('driverId');
    store.sweep();
    const result = store.choose(id, raw as number | undefined);
    audit('mission.choose', 'mission', id, { fareMad: result.fareMad }, result.driverId);
    return result;
  });

  app.post<{ Params: IdParams }>('/api/admin/missions/:id/cancel', guard, async (req) => {
    const id = missionId(req);
    // Read before the cancellation, so the audit row names the driver the mission had until then,
    // whatever cancelling does to the row.
    const driverId = store.mission(id)!.driver_id;
    const result = store.cancel(id);
    audit('mission.cancel', 'mission', id, undefined, driverId);
    return result;
  });

  app.post<{ Params: IdParams }>('/api/admin/missions/:id/expire', guard, async (req) => {
    const id = missionId(req);
    const result = store.expire(id);
    audit('mission.expire', 'mission', id);
    return result;
  });

  app.post<{ Params: IdParams }>('/api/admin/drivers/:id/push', guard, async (req) => {
    const id = idOf(req.params.id);
    if (!Number.isSafeInteger(id) || !ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(id)) {
      throw notFound('Chauffeur introuvable.');
    }
    const b = fields(req.body);
    const event = b['event'];
    // One to 40 ASCII letters or digits, beginning with a letter.
    if (typeof event !== 'string' || !/^[A-Za-z][A-Za-z0-9]{0,39}$/.test(event)) throw invalid('event');
    // Only a missing or null payload becomes null; false, 0 and an empty string are sent as they
    // are.
    ctx.hub.sendToDriver(id, event, b['payload'] ?? null);
    audit('hub.push', 'driver', id, { event }, id);
    // This counts the driver's connections just after the push, not receipts. With none open the
    // answer is 0, and the push is still audited.
    return { sent: ctx.hub.connectionCount(id) };
  });

  app.get('/api/admin/simulation', guard, async () => ({ ...sim.state }));

  app.post('/api/admin/simulation', guard, async (req) => {
    const b = fields(req.body);
    if (typeof b['on'] !== 'boolean') throw invalid('on');
    const next: { on: boolean; intervalSec?: number; chooseAfterSec?: number } = { on: b['on'] };
    for (const key of ['intervalSec', 'chooseAfterSec'] as const) {
      const v = b[key];
      // An omitted setting stays absent from `next`, so `sim.set` can tell it from one that was
      // given.
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 3600) throw invalid(key);
      next[key] = v;
    }
    const state = sim.set(next);
    audit('simulation.set', 'simulation', null, state);
    return state;
  });

  app.post('/api/admin/simulation/step', guard, async () => {
    const result = sim.step();
    // The audit row keeps only the two counts, while the caller gets the full result.
    audit('simulation.step', 'simulation', null, { chosen: result.chosen.length, orders: result.orders.length });
    return result;
  });
}
