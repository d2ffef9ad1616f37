import { InjectionToken } from '@angular/core';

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

export const NETWORK_STATUS = new InjectionToken<NetworkStatusAdapter>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () => new BrowserNetworkStatus(typeof window === 'undefined' ? undefined : window),
});
