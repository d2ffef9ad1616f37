import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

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
    const link = this.doc.createElement('a');
    link.href = telAddress;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
  }
}

export const DIALER = new InjectionToken<Dialer>('DIALER', {
  providedIn: 'root',
  factory: () => new LinkDialer(inject(DOCUMENT)),
});
