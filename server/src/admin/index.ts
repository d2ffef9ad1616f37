/*
 * Gathers the staff routes under /api/admin, in one scope whose hook demands the admin token. The
 * scope is its own Fastify context, so the hook covers the routes registered inside it and leaves
 * the other modules' routes alone.
 */
import { requireAdmin } from '../auth/guards.js';
import type { ServiceModule } from '../context.js';
import { badRequest } from '../http-errors.js';
import { auditList, auditMigrations, createAudit } from './audit.js';
import { eventRoutes } from './events.js';
import { fileRoutes } from './files.js';
import { sessionRoutes } from './sessions.js';
import { topupRoutes } from './topups.js';
import { walletRoutes } from './wallet.js';

export { createAudit };

export const adminModule: ServiceModule = {
  name: 'admin',
  migrations: auditMigrations,
  async register(app, ctx) {
    await app.register(
      async (scope) => {
        scope.addHook('onRequest', requireAdmin(ctx));
        fileRoutes(scope, ctx);
        walletRoutes(scope, ctx);
        topupRoutes(scope, ctx);
        sessionRoutes(scope, ctx);
        scope.get<{ Querystring: { limit?: string } }>('/audit', async (req) => {
          const raw = req.query.limit ?? '100';
          // The pattern lets 0 and 9999 through, so the range is tested as well; without a limit,
          // 100 applies.
          if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > 1000) throw badRequest('Limite invalide (1 à 1000).');
          return auditList(ctx, Number(raw));
        });
        eventRoutes(scope, ctx);
      },
      { prefix: '/api/admin' },
    );
  },
};
