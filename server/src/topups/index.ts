import type { ServiceModule } from '../context.js';

export const topupsModule: ServiceModule = {
  name: 'topups',
  migrations: [],
  register() {},
};
