import type { AppContext, HubPort, ServiceModule } from '../context.js';

export function createHub(_ctx: AppContext): HubPort {
  return {
    sendToDriver() {},
    dropAll() {},
    refuseNegotiationUntil() {},
    connectionCount: () => 0,
  };
}

export const hubModule: ServiceModule = {
  name: 'hub',
  migrations: [],
  register() {},
};
