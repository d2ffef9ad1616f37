import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';
import { backoffDelay } from './backoff';
import { DriverService, HubStatus } from './driver.service';
import { NetworkState } from './network-state';

const RETRY_BASE_MS = 2000;
const RETRY_CAP_MS = 60_000;
/** A link that is down for less than this is a blip, not worth telling the driver about. */
const DOWN_NOTICE_MS = 5000;

/**
 * Keeps the live channel up while the home screen wants it (the driver online
 * or on a mission). The hub client reconnects by itself for a while after a
 * lost link, then gives up; a first start that fails is never retried by it.
 * From then on this restarts the connection with a capped back-off, at once
 * when the network returns or the app comes back to the foreground. Every
 * connection goes through `DriverService.connect`, which reuses the one hub
 * and catches up on the pending offer.
 */
@Injectable({ providedIn: 'root' })
export class LiveChannel {
  private readonly driver = inject(DriverService);

  private kept = false;
  private failures = 0;
  private attempt: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly downState = signal(false);
  private readonly connectedSubject = new Subject<void>();

  /** True while the channel is wanted and has been down for more than a few seconds. */
  readonly down = this.downState.asReadonly();
  /** After every connection or reconnection that succeeded. */
  readonly connected$: Observable<void> = this.connectedSubject.asObservable();

  constructor() {
    this.driver.hubStatus$.subscribe((status) => this.onStatus(status));
    inject(NetworkState).returned$.subscribe(() => this.nudge());
    inject(AppLifecycle).resumed$.subscribe(() => this.nudge());
  }

  /** Wants the channel from now on and connects at once, with its catch-up; settles as this attempt does. */
  open(): Promise<void> {
    this.kept = true;
    return this.tryNow();
  }

  /** Wants the channel from now on; connects only when it is neither up nor on its way. */
  keep(): void {
    if (this.kept) return;
    this.kept = true;
    if (this.driver.hubState() === 'Disconnected') this.tryNow().catch(() => undefined);
  }

  /** Stops wanting the channel: no more restarts. The connection is left as it is. */
  release(): void {
    this.kept = false;
    this.failures = 0;
    this.clearRetry();
    this.clearNotice();
    this.downState.set(false);
  }

  /** Stops wanting the channel and closes it. */
  close(): Promise<void> {
    this.release();
    return this.driver.disconnect();
  }

  private tryNow(): Promise<void> {
    this.clearRetry();
    if (this.attempt) return this.attempt;
    const attempt = this.run().finally(() => {
      if (this.attempt === attempt) this.attempt = undefined;
    });
    this.attempt = attempt;
    return attempt;
  }

  private async run(): Promise<void> {
    try {
      await this.driver.connect();
    } catch (err) {
      if (this.kept) this.lost();
      throw err;
    }
  }

  private onStatus(status: HubStatus): void {
    if (status === 'up') {
      this.failures = 0;
      this.clearRetry();
      this.clearNotice();
      this.downState.set(false);
      this.connectedSubject.next();
      return;
    }
    if (!this.kept) return;
    if (status === 'reconnecting') this.armNotice();
    else this.lost();
  }

  /** The link is down and the client will not bring it back: try again later. */
  private lost(): void {
    this.armNotice();
    if (this.retryTimer !== undefined) return;
    const delay = backoffDelay(this.failures++, RETRY_BASE_MS, RETRY_CAP_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.kept) this.tryNow().catch(() => undefined);
    }, delay);
  }

  /** The network or the app is back: waiting out the back-off would only delay the driver. */
  private nudge(): void {
    if (!this.kept) return;
    this.failures = 0;
    const state = this.driver.hubState();
    if (state === 'Disconnected') {
      this.tryNow().catch(() => undefined);
    } else if (state === 'Reconnecting') {
      // The client may be sitting out a long wait of its own: start afresh instead.
      this.driver
        .disconnect()
        .catch(() => undefined)
        .then(() => (this.kept ? this.tryNow() : undefined))
        .catch(() => undefined);
    }
  }

  private armNotice(): void {
    if (this.noticeTimer !== undefined || this.downState()) return;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      if (this.kept && this.driver.hubState() !== 'Connected') this.downState.set(true);
    }, DOWN_NOTICE_MS);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private clearNotice(): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }
}
