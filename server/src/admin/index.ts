import type { AppContext, AuditPort, ServiceModule } from '../context.js';

export function createAudit(_ctx: AppContext): AuditPort {
  return { record() {} };
}

export const adminModule: ServiceModule = {
  name: 'admin',
  migrations: [],
  register() {},
};
