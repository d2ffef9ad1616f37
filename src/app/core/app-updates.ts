import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { WorkStatus } from './work-status';

/** A driver who stays online all day never reloads the page: the worker is asked now and then. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * A new version of the app, once the service worker holds it: offered to the driver, never while an
 * offer or a mission is on screen. Loading the page again starts the new version.
 */
@Injectable()
export class AppUpdates {
  private readonly work = inject(WorkStatus);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly ready = signal(false);
  private readonly dismissed = signal(false);

  readonly visible = computed(() => this.ready() && !this.dismissed() && !this.work.engaged());

  constructor() {
    const sw = inject(SwUpdate);
    const subscriptions = [
      sw.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') {
          this.dismissed.set(false);
          this.ready.set(true);
        }
      }),
      // The worker lost files of the running version: only a fresh load mends it.
      sw.unrecoverable.subscribe(() => this.ready.set(true)),
    ];
    const timer = setInterval(() => sw.checkForUpdate().catch(() => false), UPDATE_CHECK_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      subscriptions.forEach((s) => s.unsubscribe());
    });
  }

  update(): void {
    if (this.visible()) this.reload();
  }

  /** Until the next version, or the next start. */
  later(): void {
    this.dismissed.set(true);
  }
}
