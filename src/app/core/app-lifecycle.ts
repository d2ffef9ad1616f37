import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { APP_STATE } from './platform/app-state';

/** Whether the app is in front of the driver, for the life of the app. */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  private readonly foregroundState = signal(true);
  private readonly resumedSubject = new Subject<void>();

  readonly foreground = this.foregroundState.asReadonly();
  /** Each time the app comes back to the foreground (timers and sockets may have slept meanwhile). */
  readonly resumed$: Observable<void> = this.resumedSubject.asObservable();

  constructor() {
    inject(APP_STATE).watch((foreground) => {
      const was = this.foregroundState();
      this.foregroundState.set(foreground);
      if (foreground && !was) this.resumedSubject.next();
    });
  }
}
