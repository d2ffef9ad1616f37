import type { ServiceModule } from '../context.js';
import { dispatchMigrations } from './schema.js';

export const dispatchModule: ServiceModule = {
  name: 'dispatch',
  migrations: dispatchMigrations,
  register() {},
};
