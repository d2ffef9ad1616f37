/*
 * Serves a driver's own profile, availability switch and position reports over HTTP, backed by the
 * drivers table. Routes pass the requireDriver guard first and take the driver's id from the
 * request through me(req), not from the body. The two POST routes validate the body before writing
 * and announce a write with a 'drivers' change event. The resulting availability depends on the
 * request, the verification, the wallet and any mission under way.
 */
import type { FastifyInstance } from 'fastify';
import { me, requireDriver } from '../auth/guards.js';
import type { AppContext, ServiceModule } from '../context.js';
import { UNDER_WAY_SQL } from '../dispatch/store.js';
import { badRequest, forbidden } from '../http-errors.js';

export interface DriverRow {
  id: number;
  phone: string;
  created_at: string;
  verification: string;
  availability: string;
  rating: number;
  completed_missions: number;
  last_lat: number | null;
  last_lng: number | null;
  position_at: string | null;
}

export const driverMsg = {
  notApproved: "Ton dossier n'est pas encore validé.",
  noCredit: 'Solde insuffisant : recharge ton compte pour passer en ligne.',
  badAvailability: 'Disponibilité invalide.',
  badPosition: 'Position invalide.',
};

export function driverRow(ctx: AppContext, id: number): DriverRow | undefined {
  return ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/** A mission the driver has won and not yet finished. */
export function hasMissionUnderWay(ctx: AppContext, driverId: number): boolean {
  // UNDER_WAY_SQL is spliced into the text because a placeholder binds one value, not a list; the
  // driver id stays bound.
  return (
    ctx.db.prepare(`SELECT 1 FROM missions WHERE driver_id = ? AND status IN ${UNDER_WAY_SQL} LIMIT 1`).get(driverId) !== undefined
  );
}

function registerDriverRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requireDriver(ctx) };
  const setAvailability = ctx.db.prepare('UPDATE drivers SET availability = ? WHERE id = ?');
  const setPosition = ctx.db.prepare('UPDATE drivers SET last_lat = ?, last_lng = ?, position_at = ? WHERE id = ?');

  // With the trailing slash, exactly as the app asks for it.
  app.get('/api/providers/me/', guard, async (req) => {
    // The assertion relies on the guard letting through only ids that have a row; without one, the
    // reads below would throw.
    const d = driverRow(ctx, me(req))!;
    return {
      verification: d.verification,
      availability: d.availability,
      rating: d.rating,
      completedMissions: d.completed_missions,
    };
  });

  app.post('/api/providers/me/availability', guard, async (req) => {
    const id = me(req);
    const wanted = (req.body as { availability?: unknown } | null)?.availability;
    // Strict comparison: true, "1" or a missing body all end in a 400.
    if (wanted !== 0 && wanted !== 1) throw badRequest(driverMsg.badAvailability);
    const d = driverRow(ctx, id)!;
    let next: string;
    if (wanted === 1) {
      if (d.verification !== 'Approved') throw forbidden(driverMsg.notApproved);
      if (!ctx.wallet.canGoOnline(id)) throw forbidden(driverMsg.noCredit);
      next = hasMissionUnderWay(ctx, id) ? 'Busy' : 'Online';
    } else {
      // Going offline with a mission under way would strand its customer: the mission keeps the driver busy.
      next = hasMissionUnderWay(ctx, id) ? 'Busy' : 'Offline';
    }
    // Repeating the current state writes nothing and emits nothing. The reply gives the state
    // reached, which may differ from the one asked for: 0 during a mission returns 'Busy'.
    if (next !== d.availability) {
      setAvailability.run(next, id);
      ctx.changes.emit('change', { topic: 'drivers' });
    }
    return { availability: next };
  });

  app.post('/api/providers/me/position', guard, async (req) => {
    const b = req.body as { lat?: unknown; lng?: unknown } | null;
    const lat = b?.lat;
    const lng = b?.lng;
    // JSON.parse turns 1e999 into Infinity, which still has type number, hence the finite checks.
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw badRequest(driverMsg.badPosition);
    }
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw badRequest(driverMsg.badPosition);
    // The time comes from the server's clock, not from the phone.
    setPosition.run(lat, lng, new Date(ctx.clock.now()).toISOString(), me(req));
    ctx.changes.emit('change', { topic: 'drivers' });
    return { ok: true };
  });
}

export const driversModule: ServiceModule = {
  name: 'drivers',
  migrations: [],
  register: registerDriverRoutes,
};
