import type { ServiceModule } from '../context.js';

export const faultsModule: ServiceModule = {
  name: 'faults',
  migrations: [],
  register() {},
};
