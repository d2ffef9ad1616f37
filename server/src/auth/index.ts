import type { ServiceModule } from '../context.js';
import { authMigrations } from './schema.js';

export const authModule: ServiceModule = {
  name: 'auth',
  migrations: authMigrations,
  register() {},
};
