/*
 * Wires dispatch into the server: one store serves the driver routes, the admin routes and the
 * simulation, whose timer starts once the routes are registered and stops when the server closes.
 */
import type { ServiceModule } from '../context.js';
import { registerDispatchAdmin } from './admin.js';
import { registerDriverDispatchRoutes } from './routes.js';
import { dispatchMigrations } from './schema.js';
import { createSimulation } from './simulation.js';
import { createStore } from './store.js';

export const dispatchModule: ServiceModule = {
  name: 'dispatch',
  migrations: dispatchMigrations,
  register(app, ctx) {
    const store = createStore(ctx);
    const sim = createSimulation(ctx, store);
    registerDriverDispatchRoutes(app, ctx, store);
    registerDispatchAdmin(app, ctx, store, sim);
    sim.start();
    app.addHook('onClose', async () => sim.stop());
  },
};
