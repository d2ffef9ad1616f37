import type { FastifyInstance } from 'fastify';
import { revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { notFound } from '../http-errors.js';
import { wholeId } from './common.js';

/** Staff end a driver's sessions (a lost or stolen phone): every token stops working and the hub lets go. */
export function sessionRoutes(scope: FastifyInstance, ctx: AppContext): void {
  scope.post<{ Params: { id: string } }>('/drivers/:id/sessions/revoke', async (req) => {
    const driverId = wholeId(req.params.id);
    if (!ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(driverId)) throw notFound('Chauffeur introuvable.');
    const revoked = ctx.db.transaction(() => {
      const hashes = revokeSessions(ctx, driverId);
      // Nobody can answer offers for a signed-out driver; one with a mission under way stays busy for staff to settle.
      ctx.db.prepare("UPDATE drivers SET availability = 'Offline' WHERE id = ? AND availability = 'Online'").run(driverId);
      ctx.audit.record({ actor: 'admin', action: 'sessions.revoke', driverId, targetType: 'driver', targetId: driverId, detail: { revoked: hashes.length } });
      return hashes.length;
    })();
    ctx.hub.closeSessions(driverId);
    ctx.changes.emit('change', { topic: 'drivers' });
    return { driverId, revoked };
  });
}
