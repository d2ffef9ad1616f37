/*
 * Lets an admin slow down or break the driver API on purpose, and refuse or cut hub connections.
 * One in-memory faults object is shared by the request hook that applies delays and failures and
 * by the admin routes that read and change it, so a restart clears it. The refusal of negotiations
 * is handed on to ctx.hub. Both POST routes leave an audit record.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth/guards.js';
import type { AppContext, ServiceModule } from '../context.js';
import { ApiError, badRequest } from '../http-errors.js';
import { fields } from '../request.js';

export interface Faults {
  latencyMs: number;
  failRate: number;
  /**
   * Epoch milliseconds; 0 means no refusal.
   */
  refuseNegotiationUntil: number;
}

/** Only the driver API suffers injected faults; staff, health and console calls stay reliable. */
export function isFaultable(url: string): boolean {
  // '/api/providers/me/' passes; '/api/admin/faults' and '/hubs/driver/negotiate' do not.
  return url.startsWith('/api/') && !url.startsWith('/api/admin');
}

function registerFaults(app: FastifyInstance, ctx: AppContext, random: () => number = Math.random): void {
  const faults: Faults = { latencyMs: 0, failRate: 0, refuseNegotiationUntil: 0 };
  const guard = { preHandler: requireAdmin(ctx) };
  const view = () => ({
    latencyMs: faults.latencyMs,
    failRate: faults.failRate,
    refuseNegotiationUntil:
      faults.refuseNegotiationUntil > ctx.clock.now() ? new Date(faults.refuseNegotiationUntil).toISOString() : null,
  });

  // onRequest runs before body parsing and the preHandler guards, so a simulated failure can come
  // ahead of a 401. The delay comes first, so failing requests are slow too.
  app.addHook('onRequest', async (req) => {
    if (!isFaultable(req.url)) return;
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    // random() stays below 1, so a rate of 1 fails every faultable request and 0.25 about one in
    // four.
    if (faults.failRate > 0 && random() < faults.failRate) throw new ApiError(500, 'Panne simulée, réessaie dans un instant.');
  });

  app.get('/api/admin/faults', guard, async () => view());

  app.post('/api/admin/faults', guard, async (req) => {
    const b = fields(req.body);
    const { latencyMs, failRate, refuseNegotiationSec } = b;
    const isNum = (v: unknown, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max;
    // All three fields are checked before the first assignment, so a bad one leaves every setting
    // as it was.
    if (latencyMs !== undefined && !isNum(latencyMs, 30_000)) throw badRequest('Champ invalide : latencyMs.');
    if (failRate !== undefined && !isNum(failRate, 1)) throw badRequest('Champ invalide : failRate.');
    if (refuseNegotiationSec !== undefined && !isNum(refuseNegotiationSec, 3600)) {
      throw badRequest('Champ invalide : refuseNegotiationSec.');
    }
    if (latencyMs !== undefined) faults.latencyMs = Math.round(latencyMs as number);
    if (failRate !== undefined) faults.failRate = failRate as number;
    if (refuseNegotiationSec !== undefined) {
      // 120 gives now + 120,000 ms; 0 lifts a refusal at once.
      faults.refuseNegotiationUntil = (refuseNegotiationSec as number) > 0 ? ctx.clock.now() + (refuseNegotiationSec as number) * 1000 : 0;
      ctx.hub.refuseNegotiationUntil(faults.refuseNegotiationUntil);
    }
    const state = view();
    ctx.audit.record({ actor: 'admin', action: 'faults.set', targetType: 'faults', targetId: null, detail: state });
    return state;
  });

  app.post('/api/admin/faults/drop-hub', guard, async () => {
    // Counted before dropAll, which empties the hub.
    const dropped = ctx.hub.connectionCount();
    ctx.hub.dropAll();
    ctx.audit.record({ actor: 'admin', action: 'faults.drop-hub', targetType: 'hub', targetId: null, detail: { dropped } });
    return { dropped };
  });
}

export const faultsModule: ServiceModule = {
  name: 'faults',
  migrations: [],
  register: (app, ctx) => registerFaults(app, ctx),
};
