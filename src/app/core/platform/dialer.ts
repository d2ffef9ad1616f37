import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { followLink } from './follow-link';

/** Opens the phone's dialer on a "tel:" address. */
export interface Dialer {
  open(telAddress: string): void;
}

/**
 * Following a link hands the address to the system, in the browser and in the
 * installed app's web view alike, without leaving the page.
 */
export class LinkDialer implements Dialer {
  constructor(private readonly doc: Document) {}
  open(telAddress: string): void {
    followLink(this.doc, telAddress);
  }
}

export const DIALER = new InjectionToken<Dialer>('DIALER', {
  providedIn: 'root',
  factory: () => new LinkDialer(inject(DOCUMENT)),
});
