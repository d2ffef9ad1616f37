import type { ServiceModule } from '../context.js';

export const onboardingModule: ServiceModule = {
  name: 'onboarding',
  migrations: [],
  register() {},
};
