import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { NETWORK_STATUS } from './platform/network-status';

/** The phone's network as the system reports it, for the life of the app. */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  private readonly onlineState = signal(true);
  private readonly returnedSubject = new Subject<void>();

  /** False while the system says there is no network at all. */
  readonly online = this.onlineState.asReadonly();
  /** Each time the network comes back after a loss. */
  readonly returned$: Observable<void> = this.returnedSubject.asObservable();

  constructor() {
    inject(NETWORK_STATUS).watch((online) => {
      const was = this.onlineState();
      this.onlineState.set(online);
      if (online && !was) this.returnedSubject.next();
    });
  }
}
