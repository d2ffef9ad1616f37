import type { ServiceModule } from '../context.js';

export const consoleModule: ServiceModule = {
  name: 'console',
  migrations: [],
  register() {},
};
