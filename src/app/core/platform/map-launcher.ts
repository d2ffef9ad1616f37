import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { followLink } from './follow-link';
import { IS_NATIVE } from './native';

/** The phone's system, as far as choosing a maps address goes. */
export type DeviceOs = 'android' | 'ios' | 'other';

export function deviceOs(userAgent: string | undefined): DeviceOs {
  if (!userAgent) return 'other';
  if (/android/i.test(userAgent)) return 'android';
  // iPads present themselves as a Mac with a touch screen.
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent))) return 'ios';
  return 'other';
}

/** Hands an address to the navigation app that handles it. */
export interface MapLauncher {
  readonly os: DeviceOs;
  /** Whether the app runs installed on the phone, where addresses go to the apps themselves. */
  readonly native: boolean;
  open(address: string): void;
}

/**
 * In the installed app a followed link leaves the web view for the system, which opens the app
 * that claims the address (the navigation app itself when it is installed). In a browser a web
 * address opens in a new tab, so the mission stays on screen; an app's own scheme (`geo:`) is
 * followed in place, as the dialer does.
 */
export class LinkMapLauncher implements MapLauncher {
  readonly os: DeviceOs;

  constructor(
    private readonly doc: Document,
    readonly native: boolean,
  ) {
    this.os = deviceOs(doc.defaultView?.navigator?.userAgent);
  }

  open(address: string): void {
    const web = /^https?:/i.test(address);
    if (web && !this.native) {
      this.doc.defaultView?.open(address, '_blank', 'noopener');
      return;
    }
    followLink(this.doc, address);
  }
}

export const MAP_LAUNCHER = new InjectionToken<MapLauncher>('MAP_LAUNCHER', {
  providedIn: 'root',
  factory: () => new LinkMapLauncher(inject(DOCUMENT), inject(IS_NATIVE)),
});
