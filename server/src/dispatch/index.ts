import type { ServiceModule } from '../context.js';

export const dispatchModule: ServiceModule = {
  name: 'dispatch',
  migrations: [],
  register() {},
};
