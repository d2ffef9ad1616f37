import { Injectable, InjectionToken, inject } from '@angular/core';
import { NetworkState } from './network-state';

/** Between two tries to reopen, and the least time between two reopenings of the page. */
export const REOPEN_RETRY_MS = 5000;
export const REOPEN_SPACING_MS = 60_000;
const REOPENED_KEY = 'vmd_reopened_at';

/** What reopening the page needs of the browser. */
export interface PageReopener {
  /** Whether the app's own files answer (a HEAD request goes past the service worker to the server). */
  reachable(): Promise<boolean>;
  reload(): void;
  /** When the page was last reopened for this, kept across the reload; the tab's own store. */
  lastReopened(): number | undefined;
  noteReopened(at: number): void;
}

export const PAGE_REOPENER = new InjectionToken<PageReopener>('PAGE_REOPENER', {
  providedIn: 'root',
  factory: () => ({
    reachable: () =>
      fetch(new URL('index.html', document.baseURI), { method: 'HEAD', cache: 'no-store' }).then(
        (res) => res.ok,
        () => false,
      ),
    reload: () => location.reload(),
    lastReopened: () => {
      try {
        const at = Number(sessionStorage.getItem(REOPENED_KEY));
        return Number.isFinite(at) && at > 0 ? at : undefined;
      } catch {
        return undefined;
      }
    },
    noteReopened: (at) => {
      try {
        sessionStorage.setItem(REOPENED_KEY, String(at));
      } catch {
        // without the store, the spacing only holds within this page
      }
    },
  }),
});

/**
 * A script of the app that failed to load (the network gone as it came) stays failed for the
 * page's life: the browser keeps the failure, and a second `import()` of it fails at once. What
 * needs it can only come with the page opened anew: once the network is back and the app's files
 * answer, so that the reload never lands on the browser's own error page. Never twice within a
 * minute, so that a file that cannot load at all does not reload the page in a loop.
 */
@Injectable({ providedIn: 'root' })
export class CodeReload {
  private readonly network = inject(NetworkState);
  private readonly page = inject(PAGE_REOPENER);
  private asked = false;

  /** Reopens the page as soon as it can; asking again while waiting changes nothing. */
  reopenWhenReachable(): void {
    if (this.asked) return;
    this.asked = true;
    this.later();
  }

  private later(): void {
    const last = this.page.lastReopened();
    const spacing = last === undefined ? 0 : Math.max(0, last + REOPEN_SPACING_MS - Date.now());
    setTimeout(() => void this.attempt(), Math.max(REOPEN_RETRY_MS, spacing));
  }

  private async attempt(): Promise<void> {
    if (this.network.online() && (await this.page.reachable())) {
      this.page.noteReopened(Date.now());
      this.page.reload();
    } else {
      this.later();
    }
  }
}
