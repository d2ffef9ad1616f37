import { ElementRef, Injectable, Signal, computed, effect, inject, signal } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { Contact, Id, Ride } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { ENVIRONMENT } from '../../core/environment';
import { cameWithoutAnswer } from '../../core/errors';
import { LocationTracker } from '../../core/location-tracker';
import { DIALER } from '../../core/platform/dialer';
import { DriverMarker } from './driver-marker';
import { HomeHost, failed } from './home-host';
import { HomeReads } from './home.reads';
import { LEAFLET_LOADER, MissionMap } from './mission-map';
import { isParcelRide, missionBounds, nextActionFor } from './mission-steps';
import { MissionNavigation, NavApp, navTarget } from './navigation';

const RIDE_POLL_MS = 5000;
const DELIVERY_CODE_LENGTH = 4;

type Timer = ReturnType<typeof setInterval>;

/** Where the mission view is drawn, as the screen's queries find it. */
export interface MissionArea {
  readonly map: Signal<MissionMap | undefined>;
  readonly sheet: Signal<ElementRef | undefined>;
}

/**
 * The mission under way, for one visit of the home screen: its record and polls, the customer's
 * photo, the map with the driver's dot, the steps and the delivery code, the contacts to call and
 * the hand-off to a navigation app. What the answers mean is the machine's to decide; they go to
 * it through the screen.
 */
@Injectable()
export class HomeMission {
  private readonly driver = inject(DriverService);
  private readonly reads = inject(HomeReads);
  private readonly tracker = inject(LocationTracker);
  private readonly env = inject(ENVIRONMENT);
  private readonly dialer = inject(DIALER);
  private readonly loadLeaflet = inject(LEAFLET_LOADER);
  private readonly navigation = inject(MissionNavigation);
  private host!: HomeHost;
  private area!: MissionArea;
  private driverMarker: DriverMarker | undefined;

  readonly ride = signal<Ride | undefined>(undefined);
  readonly customerPhotoUrl = signal<string | undefined>(undefined);
  readonly contacts = signal<readonly Contact[]>([]);
  readonly loadingContacts = signal(false);
  readonly codeEntryOpen = signal(false);
  readonly deliveryCode = signal('');
  readonly map = signal<Leaflet.Map | undefined>(undefined);
  readonly ridePollTimer = signal<Timer | undefined>(undefined);

  readonly isParcel = computed(() => isParcelRide(this.ride()));
  readonly nextAction = computed(() => nextActionFor(this.ride()));
  readonly navTarget = computed(() => navTarget(this.ride()));
  readonly navApp = this.navigation.app;

  constructor() {
    // The driver's dot follows the positions the tracker already reports: no request of its own.
    effect(() => {
      const at = this.tracker.current();
      if (at && this.map()) this.driverMarker?.moveTo(at);
    });
  }

  open(host: HomeHost, area: MissionArea): void {
    this.host = host;
    this.area = area;
  }

  /** Reads the mission to take on, its sheet's tools put back as new; `stopped` ends the tries early. */
  read(missionId: Id, stopped: () => boolean): Promise<Ride> {
    this.contacts.set([]);
    this.codeEntryOpen.set(false);
    this.deliveryCode.set('');
    return this.reads.mission(missionId, stopped);
  }

  startRidePolling(missionId: Id): void {
    this.stopRidePolling();
    this.ridePollTimer.set(setInterval(() => this.reread(missionId), RIDE_POLL_MS));
  }

  stopRidePolling(): void {
    const timer = this.ridePollTimer();
    if (timer !== undefined) clearInterval(timer);
    this.ridePollTimer.set(undefined);
  }

  /** One read of the mission, its answer to the machine; a failed one waits for the next. */
  reread(missionId: Id): void {
    this.driver.getRide(missionId).then(
      (ride) => this.host.dispatch({ type: 'missionPolled', ride }),
      () => undefined,
    );
  }

  loadCustomerPhoto(ride: Ride): void {
    // The last customer's face never shows on the next mission.
    this.setPhotoUrl(undefined);
    const customer = ride.customer;
    if (!customer || !customer.hasPhoto) return;
    this.driver.customerPhoto(customer.id).then(
      (blob) => {
        // Polls and steps replace the mission's record; only another mission makes the photo stale.
        if (this.host.gone() || this.ride()?.id !== ride.id) return;
        this.setPhotoUrl(URL.createObjectURL(blob));
      },
      () => undefined,
    );
  }

  private setPhotoUrl(url: string | undefined): void {
    const previous = this.customerPhotoUrl();
    if (previous && previous !== url) URL.revokeObjectURL(previous);
    this.customerPhotoUrl.set(url);
  }

  /** Draws the mission map once the active view is on screen; there is only ever one. */
  async initRideMap(): Promise<void> {
    if (!this.area.map() || this.map()) return;
    let L: typeof Leaflet;
    try {
      L = await this.loadLeaflet();
    } catch {
      return;
    }
    const area = this.area.map()?.element;
    const ride = this.ride();
    if (this.host.gone() || !area || !ride || this.map()) return;
    const { pickup, dropoff } = ride;
    const map = L.map(area, { zoomControl: false, attributionControl: false }).setView([pickup.lat, pickup.lng], 14);
    L.control.attribution({ position: 'topright', prefix: false }).addTo(map);
    L.tileLayer(this.env.tiles.url, { maxZoom: 19, attribution: this.env.tiles.attribution }).addTo(map);
    const pin = (kind: 'pickup' | 'dropoff') =>
      L.divIcon({ className: `mission-pin mission-pin--${kind}`, iconSize: [18, 18], iconAnchor: [9, 9], html: '' });
    L.marker([pickup.lat, pickup.lng], { icon: pin('pickup'), interactive: false, keyboard: false }).addTo(map);
    L.marker([dropoff.lat, dropoff.lng], { icon: pin('dropoff'), interactive: false, keyboard: false }).addTo(map);
    this.driverMarker = new DriverMarker(L, map);
    // The sheet covers the lower part of the map: both points, and the driver when known, are fitted into the part left in view.
    const covered = (this.area.sheet()?.nativeElement as HTMLElement | undefined)?.offsetHeight ?? 0;
    const me = this.tracker.current();
    map.fitBounds(missionBounds(pickup, dropoff, ...(me ? [me] : [])), { paddingBottomRight: [0, covered], animate: false });
    this.map.set(map);
  }

  removeMap(): void {
    this.driverMarker = undefined;
    this.map()?.remove();
    this.map.set(undefined);
  }

  /** The mission is over on this screen: no more polls, no map. */
  end(): void {
    this.stopRidePolling();
    this.removeMap();
  }

  /** The screen goes: the map and the photo's address with it. */
  close(): void {
    this.removeMap();
    this.setPhotoUrl(undefined);
  }

  async doNextAction(): Promise<void> {
    const { busy } = this.host;
    const ride = this.ride();
    const next = this.nextAction();
    if (!ride || !next || busy()) return;
    if (next.action === 'deliver') {
      this.codeEntryOpen.set(true);
      return;
    }
    busy.set(true);
    let answer: Ride;
    try {
      answer =
        next.action === 'picked-up'
          ? await this.driver.parcelPickedUp(ride.id)
          : await this.driver.transition(ride.id, next.action);
    } catch (err) {
      busy.set(false);
      const message = failed(err, 'stepFailed');
      this.host.dispatch({ type: 'stepFailed', missionId: ride.id, from: ride.status, message, unanswered: cameWithoutAnswer(err) });
      return;
    }
    busy.set(false);
    this.host.dispatch({ type: 'stepAnswered', ride: answer });
  }

  closeCodeEntry(): void {
    this.codeEntryOpen.set(false);
    this.deliveryCode.set('');
    this.host.message.set(undefined);
  }

  async confirmDelivery(): Promise<void> {
    const { busy } = this.host;
    const ride = this.ride();
    const code = this.deliveryCode().trim();
    if (!ride || code.length !== DELIVERY_CODE_LENGTH || busy()) return;
    busy.set(true);
    this.host.message.set(undefined);
    let delivered: Ride | undefined;
    try {
      delivered = await this.driver.parcelDeliver(ride.id, code);
    } catch (err) {
      busy.set(false);
      const message = failed(err, 'codeRefused');
      this.host.dispatch({ type: 'codeFailed', missionId: ride.id, message, unanswered: cameWithoutAnswer(err) });
      return;
    }
    busy.set(false);
    // The code was accepted: an answer without its mission record still ends the mission, on the one held.
    this.host.dispatch({ type: 'codeAccepted', ride: delivered ?? ride });
  }

  async callContacts(): Promise<void> {
    const ride = this.ride();
    if (!ride || this.loadingContacts()) return;
    const known = this.contacts();
    if (known.length === 1) return this.dial(known[0]);
    if (known.length > 1) return;
    this.loadingContacts.set(true);
    let list: Contact[];
    try {
      list = await this.driver.contacts(ride.id);
    } catch (err) {
      this.loadingContacts.set(false);
      if (this.ride()?.id === ride.id) this.host.message.set(failed(err, 'contactsFailed'));
      return;
    }
    this.loadingContacts.set(false);
    // The mission may have changed or ended meanwhile: its contacts are of no use then.
    if (this.host.gone() || this.ride()?.id !== ride.id) return;
    this.contacts.set(list);
    if (list.length === 1) this.dial(list[0]);
  }

  /** Hands the route to the next point to the driver's navigation app (`app` when just picked). */
  navigate(app?: NavApp): void {
    const ride = this.ride();
    if (ride) this.navigation.open(ride, app);
  }

  dial(contact: Contact): void {
    this.dialer.open(`tel:${contact.phone}`);
  }
}
