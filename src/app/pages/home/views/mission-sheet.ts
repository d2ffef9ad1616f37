/*
 * Shows the current mission over the map and turns the driver's taps into events for the parent.
 * The mission's data, the code typed and the busy and error states come in as inputs, and the
 * sheet never changes them itself. What it holds is local: whether the app chooser is open, and
 * the clock behind the pickup wait. Folding and the keyboard inset come from two host directives,
 * which the constructor's effects tie to the code entry so that its field is open, focused and in
 * view.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { Contact, Ride } from '../../../core/driver-api.types';
import { injectFormats } from '../../../core/i18n/format';
import { I18n } from '../../../core/i18n/i18n';
import { Spinner } from '../../../ui/spinner';
import { HOME_FR } from '../home.texts';
import { NextAction, collectsFare, contactLabel, rideFare, stepLabel } from '../../../shift/mission-steps';
import { NAV_APPS, NavApp, navAppLabel } from '../navigation';
import { PickupWait, minutesSince } from '../mission-tools';
import { KeyboardLift } from './keyboard-lift';
import { SheetFold } from './sheet-fold';

/** The sheet over the mission map: status, fare, customer, route, calls and the next step. */
@Component({
  selector: 'app-mission-sheet',
  imports: [Spinner],
  template: `
    <button
      type="button"
      class="grip"
      [attr.aria-label]="fold.folded() ? t().unfoldSheet : t().foldSheet"
      [attr.aria-expanded]="!fold.folded()"
      (pointerdown)="fold.grab($event)"
      (pointermove)="fold.move($event)"
      (pointerup)="fold.release($event)"
      (pointercancel)="fold.cancel()"
      (click)="fold.tap()"
    >
      <span class="grip-bar" aria-hidden="true"></span>
    </button>
    <div class="head">
      <bdi class="chip" dir="ltr">{{ ride().status }}</bdi>
      <span class="fare">{{ f().mad(fare()) }}</span>
    </div>
    @if (awaited(); as minutes) {
      <p class="awaited" role="status">⏱ {{ t().awaited(parcel(), minutes.value) }}</p>
    }
    @if (ride().customer; as customer) {
      <div class="customer">
        <span class="avatar">
          @if (photoUrl(); as url) {
            <img [src]="url" [alt]="t().customerPhoto" />
          } @else {
            {{ customer.name ? customer.name.charAt(0) : '?' }}
          }
        </span>
        <div class="customer-text">
          <bdi class="customer-name" dir="auto">{{ customer.name || t().passenger }}</bdi>
          <span class="customer-rating">{{ f().rating(customer.rating) }}</span>
        </div>
      </div>
    }
    <div class="route">
      <div class="route-row">
        <span class="dot dot--pickup" aria-hidden="true"></span>
        <bdi class="route-text" dir="auto">{{ ride().pickup.address || t().pickup }}</bdi>
      </div>
      <div class="route-row">
        <span class="dot dot--dropoff" aria-hidden="true"></span>
        <bdi class="route-text" dir="auto">{{ ride().dropoff.address || t().dropoff }}</bdi>
      </div>
    </div>
    @if (navTarget(); as target) {
      @if (chooserOpen()) {
        <div class="nav-choose" role="group" aria-labelledby="nav-choose-caption">
          <span class="nav-choose-caption" id="nav-choose-caption">{{ t().openRouteWith }}</span>
          <div class="nav-choose-apps">
            @for (app of apps; track app) {
              <button
                type="button"
                class="btn btn-secondary nav-app"
                [class.nav-app--current]="app === navApp()"
                (click)="pick(app)"
              >
                {{ appName(app) }}
              </button>
            }
          </div>
          <button
            type="button"
            class="nav-close"
            [attr.aria-label]="t().closeAppChoice"
            (click)="chooserOpen.set(false)"
          >
            ✕
          </button>
        </div>
      } @else {
        <div class="nav">
          <button type="button" class="btn btn-outline nav-go" (click)="go()">
            <span class="nav-icon" aria-hidden="true">🧭</span>&ngsp;
            <span class="nav-text">
              <strong>{{ t().route }}</strong>&ngsp;
              <small>{{ target === 'pickup' ? t().toPickupPoint : t().toDropoffPoint }}{{ appSuffix() }}</small>
            </span>
          </button>
          @if (navApp()) {
            <button
              type="button"
              class="btn btn-outline nav-pick"
              [attr.aria-label]="t().changeNavApp"
              (click)="chooserOpen.set(true)"
            >
              ⇄
            </button>
          }
        </div>
      }
    }
    <div class="reach">
    @if (contacts().length > 1) {
      <div class="contacts">
        @for (contact of contacts(); track contact.phone) {
          <button type="button" class="btn btn-outline contact" (click)="dial.emit(contact)">
            <span aria-hidden="true">📞</span>
            <span class="contact-text">
              <strong>{{ roleLabel(contact.role) }}</strong>
              <small
                ><bdi dir="auto">{{ contact.name }}</bdi></small
              >
            </span>
          </button>
        }
      </div>
    } @else {
      <button type="button" class="btn btn-outline btn-block call" [disabled]="loadingContacts()" (click)="call.emit()">
        @if (loadingContacts()) {
          <ui-spinner />
        } @else {
          <span aria-hidden="true">📞</span> {{ parcel() ? t().callSender : t().callCustomer }}
        }
      </button>
    }
      <button type="button" class="btn btn-outline tool" [attr.aria-label]="t().messages" [title]="t().messages" (click)="messages.emit()">
        <span aria-hidden="true">💬</span>
      </button>
      <button type="button" class="btn tool tool--sos" [attr.aria-label]="'SOS ' + t().sosTitle" (click)="sos.emit()">
        <!-- The distress call's letters, the same in every language. -->
        SOS
      </button>
    </div>
    @if (codeEntryOpen()) {
      <div class="code">
        <label class="code-caption" for="delivery-code">{{ t().codeCaption }}</label>
        <input
          id="delivery-code"
          class="input code-input"
          type="tel"
          inputmode="numeric"
          autocomplete="off"
          maxlength="4"
          placeholder="0000"
          dir="ltr"
          enterkeyhint="done"
          [value]="deliveryCode()"
          (input)="codeChange.emit(codeInput.value)"
          #codeInput
        />
        @if (error()) {
          <p class="message" role="alert" dir="auto">{{ error() }}</p>
        }
        <div class="code-actions">
          <button type="button" class="btn btn-secondary" (click)="closeCode.emit()">{{ t().back }}</button>
          <button
            type="button"
            class="btn btn-primary confirm"
            [disabled]="deliveryCode().length !== 4 || busy()"
            (click)="confirmCode.emit()"
          >
            @if (busy()) {
              <ui-spinner />
            } @else {
              {{ t().confirmHandover }}
            }
          </button>
        </div>
      </div>
    } @else {
      @if (error()) {
        <p class="message" role="alert" dir="auto">{{ error() }}</p>
      }
      @if (nextAction(); as step) {
        <button type="button" class="btn btn-primary btn-block step" [disabled]="busy()" (click)="next.emit()">
          @if (busy()) {
            <ui-spinner />
          } @else if (collects(step)) {
            {{ t().collect(label(), f().whole(fare())) }}
          } @else {
            {{ label() }}
          }
        </button>
      }
    }
  `,
  styleUrls: ['./route.css', './mission-sheet.css'],
  hostDirectives: [SheetFold, KeyboardLift],
  host: { '[class.sheet--code]': 'codeEntryOpen()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissionSheet {
  readonly ride = input.required<Ride>();
  readonly parcel = input(false);
  readonly photoUrl = input<string>();
  /**
   * With two or more contacts, each gets its own button and dial carries the one tapped. With none
   * or one, a single button emits call without saying whom to ring.
   */
  readonly contacts = input<readonly Contact[]>([]);
  readonly loadingContacts = input(false);
  /**
   * Without a next action no step button is drawn. The code entry, while open, takes the button's
   * place.
   */
  readonly nextAction = input<NextAction>();
  /**
   * Owned by the parent: Back only emits closeCode, and the entry stays until this input turns
   * false.
   */
  readonly codeEntryOpen = input(false);
  /**
   * The parent holds the code: typing emits codeChange, and the field shows what comes back here.
   * Confirming needs exactly 4 characters, so "123" keeps the button disabled.
   */
  readonly deliveryCode = input('');
  readonly busy = input(false);
  /**
   * Shown in one place at a time: under the code field while the entry is open, otherwise above
   * the step button.
   */
  readonly error = input<string>();
  /** The point the route leads to next, none once the mission is over. */
  readonly navTarget = input<'pickup' | 'dropoff'>();
  /** The navigation app chosen on this phone. */
  readonly navApp = input<NavApp>();

  readonly call = output();
  /** The short messages to the customer or the recipient. */
  readonly messages = output();
  /** The emergency numbers and the trip shared. */
  readonly sos = output();
  readonly dial = output<Contact>();
  readonly next = output();
  readonly codeChange = output<string>();
  readonly closeCode = output();
  readonly confirmCode = output();
  /** Open the route: with the app just picked, or with the one chosen before. */
  readonly navigate = output<NavApp | undefined>();

  /**
   * SheetFold and KeyboardLift are host directives, so these are the very instances sitting on
   * this sheet's element. The grip's pointer events go to the first.
   */
  readonly fold = inject(SheetFold);
  private readonly lift = inject(KeyboardLift);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** How much of the map the sheet covers, from the bottom. */
  coveredHeight(): number {
    // The laid-out height, which leaves out any transform, so a drag in progress does not alter
    // it. It is a plain DOM reading and not a signal: a caller has to ask again after the sheet
    // changes.
    return this.host.offsetHeight;
  }

  protected readonly t = inject(I18n).texts('home', HOME_FR);
  protected readonly f = injectFormats();
  private readonly pickupWait = inject(PickupWait);
  /** When the app saw the driver arrived at the pickup, while they wait there. */
  private readonly arrivedAt = signal<number | undefined>(undefined);
  /**
   * The time the wait is measured against. Moving it is what makes awaited recompute.
   */
  private readonly now = signal(Date.now());
  /** The customer's wait at the pickup, in whole minutes (boxed, so that 0 still shows). */
  readonly awaited = computed(() => {
    const since = this.arrivedAt();
    return since === undefined ? undefined : { value: minutesSince(since, this.now()) };
  });
  readonly fare = computed(() => rideFare(this.ride()));
  /** The step button's wording, in the driver's language. */
  readonly label = computed(() => stepLabel(this.ride(), this.t().steps) ?? '');
  readonly apps = NAV_APPS;
  /**
   * Opened by go() when no app is chosen yet, or by the ⇄ button; closed by picking an app or by
   * ✕.
   */
  readonly chooserOpen = signal(false);
  /**
   * Added to the route button's small line after "to the pickup" or "to the drop-off"; empty as
   * long as no app is chosen.
   */
  readonly appSuffix = computed(() => {
    const app = this.navApp();
    return app ? ` · ${this.appName(app)}` : '';
  });

  constructor() {
    // Waiting at the pickup: counted from the moment the app first saw the driver there, kept on
    // the phone so that a reload counts on; the minutes move on every half minute.
    effect((onCleanup) => {
      // The effect follows the whole ride, so a refreshed ride with the same status runs it again.
      // The cleanup stops the previous clock first, so two never run side by side.
      const { id, status } = this.ride();
      if (status !== 'ArrivedAtPickup') {
        // arrivedAt is both read and written here. Without untracked() the effect would depend on
        // it and be run again by its own write.
        untracked(() => {
          // The kept moment is dropped only if this sheet had seen the driver waiting. On a first
          // run with another status arrivedAt is still undefined, and the storage is left alone.
          if (this.arrivedAt() !== undefined) this.pickupWait.forget();
          this.arrivedAt.set(undefined);
        });
        return;
      }
      untracked(() => {
        // Moved on together with arrivedAt. For a sheet created at 10:00 and an arrival at 10:07,
        // the wait would otherwise be measured against 10:00, a time before the arrival, until the
        // first tick.
        this.now.set(Date.now());
        // Runs again on each ride refresh, so the count is right only as long as since() gives
        // back the first moment for the same ride id.
        this.arrivedAt.set(this.pickupWait.since(id, Date.now()));
      });
      // Each tick reads the real time instead of adding 30 seconds, so a tick that the browser
      // delays is made good by the next one.
      const clock = setInterval(() => this.now.set(Date.now()), 30_000);
      onCleanup(() => clearInterval(clock));
    });
    // The code is typed on an open sheet, whatever the driver folded before.
    effect(() => {
      // Only codeEntryOpen is followed. Nothing that unfold() reads becomes a dependency, so a
      // driver who folds the sheet during the entry is not overruled.
      if (this.codeEntryOpen()) untracked(() => this.fold.unfold());
    });
    // The code entry sits at the end of the sheet: keep it in view as it opens, as the keyboard
    // comes up and as the page is resized around it.
    const boxHeight = signal(0);
    // Where ResizeObserver does not exist, boxHeight stays 0, and scrolling still answers to the
    // entry opening and to the keyboard.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(([entry]) => boxHeight.set(entry.contentRect.height));
      observer.observe(this.host);
      inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
    // A plain variable on purpose: it remembers the previous run without triggering one.
    let wasOpen = false;
    // Runs after rendering, when the code field is in the DOM and scrollHeight counts it.
    afterRenderEffect(() => {
      const open = this.codeEntryOpen();
      // This reading and the next are made only to be followed: a keyboard going from 0 to 344 has
      // to run the effect again. They stand before the condition so that they are tracked on each
      // run.
      this.lift.inset();
      boxHeight();
      if (open) {
        // The browser limits scrollTop to the furthest possible position, so the full height
        // simply means the end.
        this.host.scrollTop = this.host.scrollHeight;
        // Only on the run that opens the entry; otherwise each move of the keyboard would pull the
        // focus back to the field. preventScroll leaves the scrolling to the line above.
        if (!wasOpen) this.host.querySelector<HTMLInputElement>('#delivery-code')?.focus({ preventScroll: true });
      }
      wasOpen = open;
    });
  }

  /**
   * Emitting undefined tells the parent to use the app already chosen. With no app chosen, nothing
   * is emitted and the chooser opens, so that pick() ends the job.
   */
  go(): void {
    if (this.navApp()) this.navigate.emit(undefined);
    else this.chooserOpen.set(true);
  }

  /**
   * The sheet does not keep the picked app: the button's suffix and the ⇄ button change only when
   * the parent passes it back through navApp.
   */
  pick(app: NavApp): void {
    this.chooserOpen.set(false);
    this.navigate.emit(app);
  }

  appName(app: NavApp): string {
    return navAppLabel(app, this.t().systemMaps);
  }

  roleLabel(role: string): string {
    return contactLabel(role, this.t().roles);
  }

  /**
   * Lets the template ask whether this step takes the fare; if so the button shows the amount next
   * to the step's wording.
   */
  collects(step: NextAction): boolean {
    return collectsFare(step);
  }
}
