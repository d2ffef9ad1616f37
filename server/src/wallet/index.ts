import type { AppContext, ServiceModule, WalletPort } from '../context.js';

export function createWallet(_ctx: AppContext): WalletPort {
  return {
    canGoOnline: () => true,
    recordMissionCompleted() {},
  };
}

export const walletModule: ServiceModule = {
  name: 'wallet',
  migrations: [],
  register() {},
};
