import { InjectionToken } from '@angular/core';

/** How much of the bottom of the page the on-screen keyboard (or anything else) hides, in CSS pixels. */
export interface KeyboardInset {
  /** Reports the inset now and at every change, until the returned stop. */
  watch(listener: (bottom: number) => void): () => void;
}

interface ViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

/** The part of the layout below the visual viewport's bottom edge; never negative, whole pixels. */
export function hiddenBelow(innerHeight: number, viewport: { height: number; offsetTop: number }): number {
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * A phone that lays the keyboard over the page (most browsers now, and the installed app unless
 * the page is resized) shrinks only the visual viewport: what it hides is the difference from the
 * layout's height. Where the page itself is resized, or there is no visual viewport, it is 0.
 */
export class VisualViewportInset implements KeyboardInset {
  constructor(private readonly win: (Window & { visualViewport?: ViewportLike | null }) | undefined) {}

  watch(listener: (bottom: number) => void): () => void {
    const viewport = this.win?.visualViewport;
    if (!this.win || !viewport) {
      listener(0);
      return () => undefined;
    }
    const win = this.win;
    let last: number | undefined;
    const report = () => {
      const bottom = hiddenBelow(win.innerHeight, viewport);
      if (bottom === last) return;
      last = bottom;
      listener(bottom);
    };
    viewport.addEventListener('resize', report);
    viewport.addEventListener('scroll', report);
    report();
    return () => {
      viewport.removeEventListener('resize', report);
      viewport.removeEventListener('scroll', report);
    };
  }
}

export const KEYBOARD_INSET = new InjectionToken<KeyboardInset>('KEYBOARD_INSET', {
  providedIn: 'root',
  factory: () => new VisualViewportInset(typeof window === 'undefined' ? undefined : window),
});
