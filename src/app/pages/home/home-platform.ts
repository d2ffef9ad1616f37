import { EnvironmentInjector, Injectable, Signal, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../../core/app-lifecycle';
import type { Offer } from '../../core/driver-api.types';
import { formatsOf } from '../../core/i18n/format';
import { I18n } from '../../core/i18n/i18n';
import { BACK_BUTTON } from '../../core/platform/back-button';
import { OFFER_NOTIFIER } from '../../core/platform/notifications';
import { WorkStatus } from '../../core/work-status';
import { showUpdateBanner } from '../../ui/update-banner';
import { Phase } from './home.machine';
import { OFFER_NOTICE_FR } from './offer-notice.texts';

/** What the phone's back button does on the home screen. */
export type HomeBack = 'closeCodeEntry' | 'stay' | 'leave';

/**
 * The delivery-code entry closes first; an offer or a mission keeps the driver on the screen (the
 * app never leaves mid-mission); otherwise the press goes back, or the app to the background.
 */
export function homeBack(phase: Phase, codeEntryOpen: boolean): HomeBack {
  if (codeEntryOpen) return 'closeCodeEntry';
  if (phase === 'offer' || phase === 'waiting' || phase === 'active') return 'stay';
  return 'leave';
}

/** What the home screen shows, as the phone's facilities need it. */
export interface HomeView {
  readonly offer: Signal<Offer | undefined>;
  readonly codeEntryOpen: Signal<boolean>;
  closeCodeEntry(): void;
}

/**
 * Between the home screen and the rest of the app and the phone: its phase for the update banner,
 * the back button, and the notification of an offer that arrives while the app is in the background,
 * withdrawn as soon as that offer leaves the screen. Provided by the home screen, one per visit.
 */
@Injectable()
export class HomePlatform {
  private readonly work = inject(WorkStatus);
  private readonly injector = inject(EnvironmentInjector);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly notifier = inject(OFFER_NOTIFIER);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly i18n = inject(I18n);
  private readonly texts = this.i18n.texts('offerNotice', OFFER_NOTICE_FR);

  private view: HomeView | undefined;
  private stopBack: (() => void) | undefined;
  private resumed: Subscription | undefined;
  /** The offer whose notice may be on the phone. */
  private noticed: Offer | undefined;

  open(phase: Phase, view: HomeView): void {
    this.view = view;
    this.work.show(phase);
    showUpdateBanner(this.injector);
    this.stopBack = this.backButton.intercept(() => this.onBack());
    // Back in front of the driver, the offer is on screen: its notice has done its work.
    this.resumed = this.lifecycle.resumed$.subscribe(() => this.withdraw());
  }

  phaseChanged(phase: Phase): void {
    this.work.show(phase);
    const offer = phase === 'offer' ? this.view?.offer() : undefined;
    if (offer && offer !== this.noticed && !this.lifecycle.foreground()) this.notify(offer);
    else if (!offer) this.withdraw();
  }

  close(): void {
    this.stopBack?.();
    this.resumed?.unsubscribe();
    this.withdraw();
    this.work.clear();
    this.view = undefined;
  }

  private onBack(): boolean {
    const view = this.view;
    if (!view) return false;
    switch (homeBack((this.work.phase() as Phase | undefined) ?? 'loading', view.codeEntryOpen())) {
      case 'closeCodeEntry':
        view.closeCodeEntry();
        return true;
      case 'stay':
        return true;
      case 'leave':
        return false;
    }
  }

  private notify(offer: Offer): void {
    this.noticed = offer;
    const fare = formatsOf(this.i18n.lang()).mad(offer.proposedFare);
    this.notifier.show({
      title: this.texts().title,
      body: offer.pickupAddress ? `${fare} · ${offer.pickupAddress}` : fare,
    });
  }

  private withdraw(): void {
    if (!this.noticed) return;
    this.noticed = undefined;
    this.notifier.withdraw();
  }
}
