import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  Injector,
  Type,
  ViewContainerRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { CodeReload } from '../../core/code-reload';
import { AppRouter } from '../../core/router';
import type { Contact } from '../../core/driver-api.types';
import { I18n } from '../../core/i18n/i18n';
import { NetworkState } from '../../core/network-state';
import { Shift } from '../../shift/shift';
import { Page } from '../../ui/page';
import { LangSwitch } from '../../ui/lang-switch';
import { Spinner } from '../../ui/spinner';
import { ENVIRONMENT } from '../../core/environment';
import { HomePlatform } from './home-platform';
import { HOME_FR, homeMessageText } from './home.texts';
import type { NavApp } from './navigation';
import { LinkBanner } from './views/link-banner';
import { OfflineView } from './views/offline-view';
import { SignOutAsk } from './views/sign-out-ask';
import { TopBar } from './views/top-bar';

export const WORK_RETRY_MS = 2000;
/** After the first view's frame: sooner than a driver's first tap, later than the view's paint. */
const LATER_MS = 250;

/** The views from going online on, loaded apart from the screen (see `HomeWork`). */
export const HOME_WORK_CODE = new InjectionToken<() => Promise<Type<unknown>>>('HOME_WORK_CODE', {
  providedIn: 'root',
  factory: () => () => import('./home-work').then((m) => m.HomeWork),
});

/**
 * The driver's main screen. It shows the shift (src/app/shift): its phase decides what the
 * stage shows, and the driver's taps go to it. The screen starts and stops nothing itself, so
 * that leaving it for the earnings or the top-up leaves the driver at work.
 */
@Component({
  selector: 'app-home',
  imports: [Page, Spinner, TopBar, LinkBanner, OfflineView, SignOutAsk, LangSwitch],
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.css', './views/notice-toast.css'],
  providers: [HomePlatform],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly shift = inject(Shift);
  private readonly router = inject(AppRouter);
  private readonly network = inject(NetworkState);
  private readonly i18n = inject(I18n);
  private readonly destroyRef = inject(DestroyRef);
  private readonly workCode = inject(HOME_WORK_CODE);
  private readonly codeReload = inject(CodeReload);
  readonly t = this.i18n.texts('home', HOME_FR);

  // ---- the shift, as the screen shows it ----
  /** No shift yet (or none any more): the screen waits, as it does while the profile loads. */
  readonly phase = computed(() => {
    const phase = this.shift.phase();
    return phase === 'idle' ? 'loading' : phase;
  });
  readonly profile = this.shift.profile;
  readonly offer = this.shift.offer;
  readonly offerSecondsLeft = this.shift.offerSecondsLeft;
  readonly myBid = this.shift.myBid;
  readonly waitingMissionId = this.shift.waitingMissionId;
  readonly ride = this.shift.ride;
  readonly customerPhotoUrl = this.shift.customerPhotoUrl;
  readonly contacts = this.shift.contacts;
  readonly loadingContacts = this.shift.loadingContacts;
  readonly codeEntryOpen = this.shift.codeEntryOpen;
  readonly deliveryCode = this.shift.deliveryCode;
  readonly earned = this.shift.earned;
  readonly stars = this.shift.stars;
  readonly rating = this.shift.rating;
  readonly rated = this.shift.rated;
  readonly busy = this.shift.busy;
  readonly confirmingSignOut = this.shift.confirmingSignOut;
  /** Kept as said, so that the screen's own messages show in the language of the moment. */
  // The service's texts the app knows show in the driver's language, others as received.
  readonly error = computed(() => homeMessageText(this.shift.error(), this.t(), (said) => this.i18n.said(said)));
  readonly noticeText = computed(() => homeMessageText(this.shift.notice(), this.t(), (said) => this.i18n.said(said)));
  readonly supportMail = `mailto:${inject(ENVIRONMENT).contactEmail}`;
  readonly bidIsCounterOffer = this.shift.bidIsCounterOffer;
  readonly isParcel = this.shift.isParcel;
  readonly nextAction = this.shift.nextAction;
  /** The driver's messages or the safety tools, open over the mission. */
  readonly tool = signal<'messages' | 'sos' | undefined>(undefined);

  // ---- what the phone says ----
  /** No network at all: nothing can reach the driver. */
  readonly offline = computed(() => !this.network.online());
  /** Why the driver may not hear from the service right now; the banner over the stage. */
  readonly linkTrouble = computed<'network' | 'live' | undefined>(() =>
    this.offline() ? 'network' : this.shift.liveDown() ? 'live' : undefined,
  );

  /** The views from going online on, once their code is in (see `HomeWork`). */
  readonly work = signal<Type<unknown> | undefined>(undefined);
  /** Where they show; made again each time the stage comes back to them. */
  private readonly workSlot = viewChild('workSlot', { read: ViewContainerRef });

  constructor() {
    const injector = inject(Injector);
    const platform = inject(HomePlatform);
    this.shift.setHomeShown(true);
    this.destroyRef.onDestroy(() => this.shift.setHomeShown(false));
    platform.open(this.shift);
    this.shift.homeOpened();
    effect(() => {
      const slot = this.workSlot();
      const view = this.work();
      if (slot && view && slot.length === 0) untracked(() => slot.createComponent(view));
    });
    // What the first view does not need comes a moment after it is painted (its requests would
    // otherwise compete with the view's own), or at once when a later view is due.
    let later = false;
    effect((onCleanup) => {
      const phase = this.phase();
      if (later || phase === 'loading') return;
      const due = phase !== 'offline' && phase !== 'blocked';
      const load = () => {
        later = true;
        untracked(() => this.loadLater(injector, platform));
      };
      if (due) return load();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => (timer = setTimeout(load, LATER_MS)));
      onCleanup(() => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      });
    });
    // A tool belongs to the mission on screen: it closes as the mission ends.
    effect(() => {
      if (this.phase() !== 'active') this.tool.set(undefined);
    });
  }

  private loadLater(injector: Injector, platform: HomePlatform): void {
    this.loadWork();
    this.shift.prepareWork();
    // Over the other screens, what the shift brings while this one is not shown.
    void import('./views/shift-overlay').then(({ showShiftOverlay }) => showShiftOverlay(injector)).catch(() => undefined);
    platform.offerUpdates();
  }

  /**
   * Without it, nothing past the offline view could show. Tried once more after a failure; a
   * browser that keeps the failure for the page's life fails that one too, and the page is then
   * opened anew once the app's files answer.
   */
  private loadWork(again = false): void {
    this.workCode().then(
      (work) => this.work.set(work),
      () => {
        if (this.destroyRef.destroyed) return;
        if (again) return this.codeReload.reopenWhenReachable();
        const id = setTimeout(() => this.loadWork(true), WORK_RETRY_MS);
        this.destroyRef.onDestroy(() => clearTimeout(id));
      },
    );
  }

  openMessages(): void {
    this.tool.set('messages');
    this.shift.wantContacts();
  }

  // ---- the driver's taps ----

  goOnline(): void {
    this.shift.goOnline();
  }

  goOffline(): void {
    this.shift.goOffline();
  }

  logout(): void {
    this.shift.signOut();
  }

  confirmLogout(): void {
    this.shift.confirmSignOut();
  }

  cancelLogout(): void {
    this.shift.cancelSignOut();
  }

  openEarnings(): void {
    void this.router.navigateByUrl('/gains');
  }

  openPrivacy(): void {
    void this.router.navigateByUrl('/confidentialite');
  }

  closeNotice(): void {
    this.shift.closeNotice();
  }

  bumpBid(step: number): void {
    this.shift.bumpBid(step);
  }

  lowerBid(): void {
    this.shift.lowerBid();
  }

  raiseBid(): void {
    this.shift.raiseBid();
  }

  bidAbove(amount: number): void {
    this.shift.bidAbove(amount);
  }

  sendBid(): void {
    this.shift.sendBid();
  }

  decline(): void {
    this.shift.decline();
  }

  cancelBid(): void {
    this.shift.decline();
  }

  doNextAction(): void {
    this.shift.doNextAction();
  }

  typeCode(code: string): void {
    this.shift.typeCode(code);
  }

  closeCodeEntry(): void {
    this.shift.closeCodeEntry();
  }

  confirmDelivery(): void {
    this.shift.confirmDelivery();
  }

  callContacts(): void {
    this.shift.callContacts();
  }

  navigate(app?: NavApp): void {
    this.shift.navigate(app);
  }

  dial(contact: Contact): void {
    this.shift.dial(contact);
  }

  chooseStars(stars: number): void {
    this.shift.chooseStars(stars);
  }

  submitRating(): void {
    this.shift.submitRating();
  }

  backToOnline(): void {
    this.shift.backToOnline();
  }
}
