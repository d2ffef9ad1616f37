import { InjectionToken, inject } from '@angular/core';
import { IS_NATIVE } from './native';
import { watchPluginState } from './plugin-state';

/** Whether the phone has a network, as the system sees it. */
export interface NetworkStatusAdapter {
  /** Reports the state once now (or as soon as it is known), then at every change, until the returned stop. */
  watch(listener: (online: boolean) => void): () => void;
}

/** Browser build: `navigator.onLine` and the window's "online" and "offline" events. */
export class BrowserNetworkStatus implements NetworkStatusAdapter {
  constructor(private readonly win: Window | undefined) {}

  watch(listener: (online: boolean) => void): () => void {
    const win = this.win;
    if (!win) {
      listener(true);
      return () => undefined;
    }
    const online = () => listener(true);
    const offline = () => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    listener(win.navigator?.onLine !== false);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }
}

type NetworkPlugin = Pick<typeof import('@capacitor/network').Network, 'getStatus' | 'addListener'>;

/** Installed app: the system's connectivity, from the network plugin loaded on first use, after the sign-in screen. */
export class NativeNetworkStatus implements NetworkStatusAdapter {
  constructor(private readonly importPlugin: () => Promise<{ Network: NetworkPlugin }> = () => import('@capacitor/network')) {}

  watch(listener: (online: boolean) => void): () => void {
    return watchPluginState(
      () => this.importPlugin(),
      ({ Network }, report) => Network.addListener('networkStatusChange', ({ connected }) => report(connected)),
      async ({ Network }) => (await Network.getStatus()).connected,
      listener,
    );
  }
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatusAdapter>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE) ? new NativeNetworkStatus() : new BrowserNetworkStatus(typeof window === 'undefined' ? undefined : window),
});
