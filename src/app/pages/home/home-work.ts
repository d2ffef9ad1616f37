/*
 * Draws one view for each phase from going online to the end of a mission, and nothing for
 * 'loading', 'blocked' or 'offline', which have no case in the switch. What is shown comes from
 * the injected HomePage, and the child views' outputs call its methods or set its tool, so a tap
 * comes back as a changed value read by the template. The computed fields add what needs the
 * shift, fuel or tracker services as well. The map sits in a one-item loop tracked by mission id:
 * another mission gets a new map, while a fresh copy of the same ride keeps the current one.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FuelCosts } from '../../core/fuel';
import { I18n } from '../../core/i18n/i18n';
import { LocationTracker, TRACKER_MESSAGES, trackerMessage } from '../../core/location-tracker';
import { Shift } from '../../shift/shift';
import { HomePage } from './home.page';
import { MissionNavigation, navTarget } from './navigation';
import { fareRaiseOf, keptAmount, offerGain } from './offer-extras';
import { MissionMap } from './mission-map';
import { DoneView } from './views/done-view';
import { MissionMessages } from './views/mission-messages';
import { MissionSafety } from './views/mission-safety';
import { MissionSheet } from './views/mission-sheet';
import { OfferCard } from './views/offer-card';
import { OnlineView } from './views/online-view';
import { WaitingView } from './views/waiting-view';

/**
 * The home screen's views from going online on: loaded after the screen's first view, which is
 * all a driver opening the app offline needs. It shows the screen's state and sends it the taps.
 */
@Component({
  selector: 'app-home-work',
  imports: [OnlineView, OfferCard, WaitingView, MissionMap, MissionSheet, MissionMessages, MissionSafety, DoneView],
  template: `
    @switch (page.phase()) {
      @case ('online') {
        @if (page.noticeText(); as said) {
          <p class="notice-toast" role="status">
            <span class="notice-toast-icon" aria-hidden="true">🚫</span>
            <span class="notice-toast-text">{{ said }}</span>
            <button
              type="button"
              class="notice-toast-close"
              [attr.aria-label]="page.t().close"
              (click)="page.closeNotice()"
            >
              ✕
            </button>
          </p>
        }
        <app-online-view
          [profile]="page.profile()"
          [error]="page.error()"
          [busy]="page.busy()"
          [positionWarning]="positionWarning()"
          [offline]="page.offline()"
          (goOffline)="page.goOffline()"
        />
      }
      @case ('offer') {
        @if (page.offer(); as offer) {
          <app-offer-card
            [offer]="offer"
            [secondsLeft]="page.offerSecondsLeft()"
            [myBid]="page.myBid()"
            [counterOffer]="page.bidIsCounterOffer()"
            [busy]="page.busy()"
            [error]="page.error()"
            [kept]="kept()"
            [gain]="gain()"
            [fareRaise]="fareRaise()"
            (lower)="page.lowerBid()"
            (raise)="page.raiseBid()"
            (above)="page.bidAbove($event)"
            (send)="page.sendBid()"
            (decline)="page.decline()"
          />
        }
      }
      @case ('waiting') {
        <app-waiting-view
          [myBid]="page.myBid()"
          [error]="page.error()"
          [busy]="page.busy()"
          [secondsLeft]="page.offerSecondsLeft()"
          [fareRaise]="fareRaise()"
          (withdraw)="page.cancelBid()"
        />
      }
      @case ('active') {
        @if (page.ride(); as ride) {
          @for (mission of [ride]; track mission.id) {
            <app-mission-map [ride]="mission" [sheet]="sheet" />
          }
          <app-mission-sheet
            #sheet
            [ride]="ride"
            [parcel]="page.isParcel()"
            [photoUrl]="page.customerPhotoUrl()"
            [contacts]="page.contacts()"
            [loadingContacts]="page.loadingContacts()"
            [nextAction]="page.nextAction()"
            [codeEntryOpen]="page.codeEntryOpen()"
            [deliveryCode]="page.deliveryCode()"
            [busy]="page.busy()"
            [error]="page.error()"
            [navTarget]="navTarget()"
            [navApp]="navApp()"
            (navigate)="page.navigate($event)"
            (call)="page.callContacts()"
            (messages)="page.openMessages()"
            (sos)="page.tool.set('sos')"
            (dial)="page.dial($event)"
            (next)="page.doNextAction()"
            (codeChange)="page.typeCode($event)"
            (closeCode)="page.closeCodeEntry()"
            (confirmCode)="page.confirmDelivery()"
          />
          @switch (page.tool()) {
            @case ('messages') {
              <app-mission-messages
                [ride]="ride"
                [contacts]="page.contacts()"
                [loading]="page.loadingContacts()"
                (done)="page.tool.set(undefined)"
              />
            }
            @case ('sos') {
              <app-mission-safety [ride]="ride" (done)="page.tool.set(undefined)" />
            }
          }
        }
      }
      @case ('done') {
        <app-done-view
          [earned]="page.earned()"
          [stars]="page.stars()"
          [rating]="page.rating()"
          [rated]="page.rated()"
          [error]="page.error()"
          (choose)="page.chooseStars($event)"
          (send)="page.submitRating()"
          (back)="page.backToOnline()"
        />
      }
    }
  `,
  styleUrl: './views/notice-toast.css',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeWork {
  /**
   * The phase, offer, bid, ride and messages are read from this instance and not copied, so the
   * template cannot drift from what the page decided.
   */
  protected readonly page = inject(HomePage);
  private readonly shift = inject(Shift);
  private readonly tracker = inject(LocationTracker);
  private readonly fuel = inject(FuelCosts);
  /**
   * Held as a function and called inside positionWarning, so that the texts are looked up when the
   * warning is worded rather than fixed at construction.
   */
  private readonly trackerTexts = inject(I18n).texts('tracker', TRACKER_MESSAGES);

  /**
   * Depends on the bid as well as the rate: each tap on lower or raise works out the amount again.
   * The callback runs when the value is first read, not while the fields are being set up.
   */
  protected readonly kept = computed(() => keptAmount(this.page.myBid(), this.shift.commissionRate()));
  /**
   * Takes the driver's bid beside the offer, since the bid may differ from the fare the customer
   * proposed. The four reads stay inside the callback because a computed follows only the signals
   * read while it runs; a value taken outside would go stale.
   */
  protected readonly gain = computed(() =>
    offerGain(this.page.offer(), this.page.myBid(), this.shift.commissionRate(), this.fuel.settings()),
  );
  /**
   * Serves the waiting view as well as the offer card. That works because a bid that goes through
   * leaves the offer held, and one whose offer had lapsed restores it before the wait begins;
   * dropping the offer on entering 'waiting' would leave this without its input.
   */
  protected readonly fareRaise = computed(() => fareRaiseOf(this.page.offer(), this.shift.fareRaise()));
  /**
   * Inside the callback the bare name is the imported function, not this field, so there is no
   * recursion. The ride may be undefined here, before a mission is held.
   */
  protected readonly navTarget = computed(() => navTarget(this.page.ride()));
  /**
   * Keeps the readable itself, not its current value: the template calls navApp(), so a later
   * change of app can reach the sheet.
   */
  protected readonly navApp = inject(MissionNavigation).app;
  /**
   * Reads both the tracker's warning and the texts, so either one changing words the warning
   * again. A warning with no known translation passes through as it came.
   */
  protected readonly positionWarning = computed(() => trackerMessage(this.tracker.unavailable(), this.trackerTexts()));
}
