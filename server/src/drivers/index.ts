import type { ServiceModule } from '../context.js';

export const driversModule: ServiceModule = {
  name: 'drivers',
  migrations: [],
  register() {},
};
