/*
 * Exposes the wallet and the ride history of the signed-in driver over HTTP, and passes
 * createWallet on to the rest of the service.
 */
import { me, requireDriver } from '../auth/guards.js';
import type { ServiceModule } from '../context.js';
import { badRequest } from '../http-errors.js';
import { historyPage } from './history.js';
import { createWallet, walletMigrations, walletOf } from './ledger.js';

export { createWallet };

export const walletModule: ServiceModule = {
  name: 'wallet',
  migrations: walletMigrations,
  async register(app, ctx) {
    await app.register(async (scope) => {
      // Registered inside its own scope, the hook guards these two routes and no others.
      scope.addHook('onRequest', requireDriver(ctx));
      scope.get('/api/providers/me/wallet', async (req) => walletOf(ctx, me(req)));
      scope.get<{ Querystring: { page?: string } }>('/api/providers/me/rides', async (req) => {
        const raw = req.query.page ?? '0';
        // A parameter given twice arrives as an array, hence the type test. Six digits cap the
        // page at 999999, which keeps the offset a plain integer.
        if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) throw badRequest('Numéro de page invalide.');
        return historyPage(ctx, me(req), Number(raw));
      });
    });
  },
};
