import { LOCALE_ID, Type, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { type Mock, vi } from 'vitest';
import { AuthService } from '../../../core/auth.service';
import type {
  BidAcceptedEvent,
  DriverProfile,
  FareRaisedEvent,
  Offer,
  OfferClosedEvent,
  Position,
  Ride,
  Wallet,
} from '../../../core/driver-api.types';
import { DriverService, HubStatus } from '../../../core/driver.service';
import type { HubState } from '../../../core/hub-connection';
import { ENVIRONMENT, Environment } from '../../../core/environment';
import { AppRouter } from '../../../core/router';
import { provideScreens, testEnvironment } from '../../../core/testing';
import type { ApiFailure } from '../../../core/errors';
import { LocationTracker } from '../../../core/location-tracker';
import { APP_STATE } from '../../../core/platform/app-state';
import { DEVICE_PREFS } from '../../../core/platform/device-prefs';
import { DIALER } from '../../../core/platform/dialer';
import { MAP_LAUNCHER, MapLauncher } from '../../../core/platform/map-launcher';
import { NETWORK_STATUS } from '../../../core/platform/network-status';
import { SPEECH } from '../../../core/platform/speech';
import { DRIVER_ATTENTION } from '../../../core/platform/wake-lock';
import { Shift } from '../../../shift/shift';
import { PAGE_RELOAD, ShiftRunner } from '../../../shift/shift.runner';
import { HOME_WORK_CODE, HomePage } from '../home.page';
import { LEAFLET_LOADER, LeafletModule } from '../mission-map';
import { OfferRehearsal } from '../views/offer-rehearsal';

// The home tests take their hand-settled promises from here too.
export { deferred } from '../../../core/testing';

export const TEST_ENV: Environment = testEnvironment();

export function failure(status: number, body: unknown = null): ApiFailure {
  return { status, body };
}

/**
 * What FakeDriver answers to me by default: an approved driver who is not online yet.
 */
export const APPROVED_OFFLINE: DriverProfile = {
  verification: 'Approved',
  availability: 'Offline',
  rating: 4.8,
  completedMissions: 12,
};

/** A wallet without commission: the offer card then says nothing of what the driver keeps. */
export const A_WALLET: Wallet = {
  balanceMad: 120,
  canGoOnline: true,
  overdraftLimitMad: 50,
  commissionRate: 0,
  entries: [],
};

/**
 * The expiry is worked out at each call, 60 s after the current clock, so a mocked date moves it
 * too. Values in over win because they are spread last.
 */
export function anOffer(over: Partial<Offer> = {}): Offer {
  return {
    offerId: 'o1',
    missionId: 'm1',
    missionType: 'ride',
    proposedFare: 42.5,
    distanceKm: 5.24,
    distanceToPickupKm: 1.27,
    pickupAddress: 'Gare Casa-Port',
    dropoffAddress: 'Morocco Mall',
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    ...over,
  };
}

/**
 * The id equals the missionId of anOffer, so the two describe the same mission. There is no final
 * fare, so rideFare gives 48. The merge is shallow: a pickup or customer passed in over replaces
 * the whole object.
 */
export function aRide(over: Partial<Ride> = {}): Ride {
  return {
    id: 'm1',
    type: 'ride',
    status: 'Accepted',
    pickup: { lat: 33.6, lng: -7.62, address: 'Gare Casa-Port' },
    dropoff: { lat: 33.56, lng: -7.7, address: 'Morocco Mall' },
    customer: { id: 'c1', name: 'Salma', rating: 4.6, hasPhoto: false },
    proposedFareMad: 48,
    estimatedFareMad: 45,
    ...over,
  };
}

/**
 * Parameters typed never[] let mocks of calls with different arguments share this one type; only
 * the answer's type is kept.
 */
type Method<R> = Mock<(...args: never[]) => Promise<R>>;

/** The driver API and live channel, each call answering what the test says (by default: nothing yet). */
export class FakeDriver {
  /**
   * Tests emit on these subjects while the page subscribes to the $ versions. A plain Subject
   * replays nothing, so an event sent before the page subscribes is lost.
   */
  readonly offerReceived = new Subject<Offer>();
  readonly fareRaised = new Subject<FareRaisedEvent>();
  readonly bidAccepted = new Subject<BidAcceptedEvent>();
  readonly offerClosed = new Subject<OfferClosedEvent>();
  readonly offerReceived$ = this.offerReceived.asObservable();
  readonly fareRaised$ = this.fareRaised.asObservable();
  readonly bidAccepted$ = this.bidAccepted.asObservable();
  readonly offerClosed$ = this.offerClosed.asObservable();
  /** The live link: tests move it with `linkUp` and `linkLost`. */
  readonly hubStatus = new Subject<HubStatus>();
  readonly hubStatus$ = this.hubStatus.asObservable();
  /**
   * Read through hubState at the moment of the call, so a test can set it directly without
   * emitting a status.
   */
  hub: HubState = 'Disconnected';
  hubState = () => this.hub;

  /** Every call, in order, by name. */
  readonly log: string[] = [];

  /**
   * These default answers are built once per FakeDriver, so repeated calls get the same promise
   * and the same object. They also ignore their arguments: transition answers a ride still at
   * Accepted whatever step was asked for, and a test that needs the mission to move on must give
   * its own answer.
   */
  me: Method<DriverProfile> = this.method('me', Promise.resolve(APPROVED_OFFLINE));
  setAvailability: Method<unknown> = this.method('setAvailability', Promise.resolve(null));
  sendPosition: Method<unknown> = this.method('sendPosition', Promise.resolve(null));
  bid: Method<unknown> = this.method('bid', Promise.resolve(null));
  decline: Method<unknown> = this.method('decline', Promise.resolve(null));
  activeRide: Method<{ id: string } | null> = this.method('activeRide', Promise.resolve(null));
  pendingOffer: Method<Offer | null> = this.method('pendingOffer', Promise.resolve(null));
  getRide: Method<Ride> = this.method('getRide', Promise.resolve(aRide()));
  customerPhoto: Method<Blob> = this.method('customerPhoto', Promise.resolve(new Blob(['x'], { type: 'image/jpeg' })));
  rate: Method<unknown> = this.method('rate', Promise.resolve(null));
  transition: Method<Ride> = this.method('transition', Promise.resolve(aRide()));
  contacts: Method<unknown[]> = this.method('contacts', Promise.resolve([]));
  parcelPickedUp: Method<Ride> = this.method('parcelPickedUp', Promise.resolve(aRide()));
  wallet: Method<Wallet> = this.method('wallet', Promise.resolve(A_WALLET));
  parcelDeliver: Method<Ride | undefined> = this.method('parcelDeliver', Promise.resolve(aRide()));
  connect: Method<void> = this.method('connect', Promise.resolve());
  disconnect: Method<void> = this.method('disconnect', Promise.resolve());
  /**
   * The polling mocks only note the call; no offer comes out of them. Tests emit on offerReceived
   * or change pendingOffer's answer instead.
   */
  startOfferPolling = vi.fn(() => void this.log.push('startOfferPolling'));
  stopOfferPolling = vi.fn(() => void this.log.push('stopOfferPolling'));

  /** The hub (re)connected, as the client reports it. */
  linkUp(): void {
    // Set before the event goes out, because a subscriber runs at once and may read hubState while
    // handling it.
    this.hub = 'Connected';
    this.hubStatus.next('up');
  }

  /** The hub client gave up on a lost link. */
  linkLost(): void {
    this.hub = 'Disconnected';
    this.hubStatus.next('down');
  }

  /**
   * Logs the name, then hands out the prepared answer. Replacing the implementation, for instance
   * with mockResolvedValue, also replaces the logging: the mock still counts its calls, but log no
   * longer shows them.
   */
  private method<R>(name: string, answer: Promise<R>): Method<R> {
    // Marks a rejecting answer as handled, so that it is not reported as an unhandled rejection
    // before the page asks for it. The caller still receives the original promise and sees the
    // failure.
    answer.catch(() => undefined);
    return vi.fn((..._args: never[]) => {
      this.log.push(name);
      return answer;
    }) as unknown as Method<R>;
  }
}

/**
 * Stands in for the location tracker. A test plays the GPS by calling onPosition once start has
 * run, or by setting the two signals directly.
 */
export class FakeTracker {
  readonly unavailable = signal<string | undefined>(undefined);
  readonly current = signal<Position | undefined>(undefined);
  onPosition: ((position: Position) => void) | undefined;
  running = false;
  start = vi.fn(async (onPosition: (position: Position) => void) => {
    this.onPosition = onPosition;
    this.running = true;
  });
  /**
   * The callback stays in onPosition after a stop, so a test can still deliver a late position;
   * running tells whether the tracker is meant to be on.
   */
  stop = vi.fn(async () => {
    this.running = false;
  });
}

/** The app's foreground state, in front of the driver until the test says otherwise. */
class FakeAppState {
  private readonly listeners = new Set<(foreground: boolean) => void>();
  watch(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    // The listener hears the state at once, before watch has returned its unsubscribe function.
    listener(true);
    return () => this.listeners.delete(listener);
  }
  report(foreground: boolean): void {
    for (const listener of this.listeners) listener(foreground);
  }
}

/** The phone's network, there until the test takes it away. */
export class FakeSwitch {
  private readonly listeners = new Set<(on: boolean) => void>();
  constructor(private on = true) {}
  watch(listener: (on: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.on);
    return () => this.listeners.delete(listener);
  }
  set(on: boolean): void {
    // Stored as well as announced, so that a watcher arriving later starts from the current state.
    // Calling set(false) in openHome's before callback therefore opens the screen without a
    // network.
    this.on = on;
    for (const listener of this.listeners) listener(on);
  }
}

/** A Leaflet stand-in that records what the page draws. */
export function fakeLeaflet() {
  // These three arrays are what tests read. Their records are updated in place by the fake objects
  // below, so an entry shows the latest state, not a history.
  const maps: { options: unknown; view?: unknown; bounds?: unknown; removed: boolean; layers: unknown[] }[] = [];
  const markers: { at: unknown; options: { icon: { options: unknown } } }[] = [];
  const tiles: { url: string; options: unknown }[] = [];
  // Gives a fake layer its addTo, which files the record under the map it is added to. It returns
  // this, so a marker that spreads these members gets itself back and keeps its setLatLng.
  const addable = (record: unknown) => ({
    addTo(map: { layers: unknown[] }) {
      map.layers.push(record);
      return this;
    },
  });
  const L = {
    map: vi.fn((_el: HTMLElement, options: unknown) => {
      // The cast gives the record its optional view and bounds, which stay absent until the page
      // calls setView or fitBounds.
      const record = { options, removed: false, layers: [] as unknown[] } as (typeof maps)[number];
      maps.push(record);
      // The page's map object and the record share one layers array, so what addTo pushes shows up
      // in maps as well.
      const api = {
        layers: record.layers,
        setView(center: unknown, zoom: number) {
          record.view = { center, zoom };
          return api;
        },
        fitBounds(bounds: unknown) {
          record.bounds = bounds;
          return api;
        },
        remove() {
          record.removed = true;
        },
      };
      return api;
    }),
    control: { attribution: vi.fn((options: unknown) => addable({ attribution: options })) },
    tileLayer: vi.fn((url: string, options: unknown) => {
      tiles.push({ url, options });
      return addable({ tiles: url });
    }),
    divIcon: vi.fn((options: unknown) => ({ options })),
    marker: vi.fn((at: unknown, options: { icon: { options: unknown } }) => {
      const record = { at, options };
      markers.push(record);
      // Moving a marker changes at in markers, while the entry in the map's layers keeps the point
      // it was created with. Check markers for the current position.
      return {
        ...addable({ marker: at }),
        setLatLng(next: unknown) {
          record.at = next;
          return this;
        },
      };
    }),
  };
  // Only the Leaflet members written above exist; the cast hides that from the compiler, so a page
  // using another one fails at run time.
  return { L: L as unknown as LeafletModule, maps, markers, tiles };
}

export interface HomeHarness {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  driver: FakeDriver;
  tracker: FakeTracker;
  dialer: { open: Mock<(address: string) => void> };
  /** Where navigation addresses go, on an Android phone's browser unless the test says otherwise. */
  launcher: { -readonly [K in keyof MapLauncher]: MapLauncher[K] } & { open: Mock<(address: string) => void> };
  /** The phone's small choices, kept in memory. */
  prefs: Map<string, string>;
  /** Sends the app to the background (false) or brings it back (true). */
  foreground(inFront: boolean): Promise<void>;
  attention: { keepAwake: Mock<() => void>; release: Mock<() => void>; prepareSound: Mock<() => void>; alert: Mock<() => void> };
  auth: { logout: Mock<() => Promise<void>> };
  /** The shift the screen shows, which outlives it. */
  shift: Shift;
  navigate: Mock<AppRouter['navigateByUrl']>;
  leaflet: ReturnType<typeof fakeLeaflet>;
  /** The phone's network. */
  network: FakeSwitch;
  /** What the phone says aloud. */
  speech: { say: Mock<(text: string, lang: string) => void>; stop: Mock<() => void> };
  /**
   * The service holds mission `id` for the driver, and the app has a reason to ask (the network
   * came back): the mission is taken up from the phases that take one up.
   */
  takeUp(id: string): Promise<void>;
  /** Lets answers, timers due now and the redraw happen. */
  settle(): Promise<void>;
  /** Moves the clock on, letting answers land between ticks. */
  advance(ms: number): Promise<void>;
  el(): HTMLElement;
  text(): string;
  button(name: string | RegExp): HTMLButtonElement;
  buttons(): HTMLButtonElement[];
  click(name: string | RegExp): Promise<void>;
}

/**
 * Opens the home screen with fakes around it. `before` may change the fakes'
 * answers before the screen asks for anything.
 */
export async function openHome(
  before?: (driver: FakeDriver, tracker: FakeTracker, prefs: Map<string, string>, network: FakeSwitch) => void,
  options: { roadLater?: boolean; workCode?: () => Promise<Type<unknown>> } = {},
): Promise<HomeHarness> {
  const driver = new FakeDriver();
  const network = new FakeSwitch();
  const tracker = new FakeTracker();
  const dialer = { open: vi.fn<(address: string) => void>() };
  const attention = { keepAwake: vi.fn(), release: vi.fn(), prepareSound: vi.fn(), alert: vi.fn() };
  const signedIn = signal(true);
  const auth = {
    isAuthenticated: signedIn.asReadonly(),
    logout: vi.fn(async () => {
      driver.log.push('auth.logout');
      signedIn.set(false);
    }),
  };
  const leaflet = fakeLeaflet();
  const launcher: HomeHarness['launcher'] = { os: 'android', native: false, open: vi.fn() };
  const prefs = new Map<string, string>();
  const appState = new FakeAppState();
  const speech = { say: vi.fn<(text: string, lang: string) => void>(), stop: vi.fn() };
  before?.(driver, tracker, prefs, network);
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideZonelessChangeDetection(),
      { provide: LOCALE_ID, useValue: 'fr' },
      provideScreens(),
      { provide: DriverService, useValue: driver },
      { provide: LocationTracker, useValue: tracker },
      { provide: AuthService, useValue: auth },
      { provide: ENVIRONMENT, useValue: TEST_ENV },
      { provide: DIALER, useValue: dialer },
      { provide: MAP_LAUNCHER, useValue: launcher },
      { provide: APP_STATE, useValue: appState },
      {
        provide: DEVICE_PREFS,
        useValue: {
          get: (key: string) => prefs.get(key) ?? null,
          set: (key: string, value: string) => void prefs.set(key, value),
          remove: (key: string) => void prefs.delete(key),
        },
      },
      { provide: DRIVER_ATTENTION, useValue: attention },
      { provide: LEAFLET_LOADER, useValue: () => Promise.resolve(leaflet.L) },
      { provide: NETWORK_STATUS, useValue: network },
      { provide: SPEECH, useValue: speech },
      { provide: PAGE_RELOAD, useValue: vi.fn() },
      ...(options.workCode ? [{ provide: HOME_WORK_CODE, useValue: options.workCode }] : []),
      // Its unseen card has tests of its own; here it would only leave an idle task behind.
      { provide: OfferRehearsal, useValue: { schedule: vi.fn(), cardShown: vi.fn() } },
    ],
  });
  // The screen's later views come by a dynamic import: their module is in before the screen is made.
  await import('../home-work');
  await TestBed.compileComponents();
  // So is the code of the driver's work, which the app brings in after the first view.
  if (!options.roadLater) await TestBed.inject(ShiftRunner).loadRoad();
  const router = TestBed.inject(AppRouter);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
    driver.log.push(`navigate ${url}`);
    return true;
  }) as unknown as Mock<AppRouter['navigateByUrl']>;
  const fixture = TestBed.createComponent(HomePage);
  const el = () => fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const buttons = () => Array.from(el().querySelectorAll('button'));
  const matches = (b: HTMLButtonElement, name: string | RegExp) => {
    const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/\s+/g, ' ').trim();
    return typeof name === 'string' ? label === name : name.test(label);
  };
  const button = (name: string | RegExp) => {
    const found = buttons().find((b) => matches(b, name));
    if (!found) throw new Error(`no button "${name}" in: ${buttons().map((b) => b.textContent?.trim()).join(' | ')}`);
    return found;
  };
  const harness: HomeHarness = {
    fixture,
    page: fixture.componentInstance,
    driver,
    tracker,
    dialer,
    launcher,
    prefs,
    async foreground(inFront: boolean) {
      appState.report(inFront);
      await settle();
    },
    attention,
    auth,
    shift: TestBed.inject(Shift),
    navigate,
    leaflet,
    network,
    speech,
    settle,
    async takeUp(id: string) {
      driver.activeRide.mockResolvedValueOnce({ id });
      network.set(false);
      network.set(true);
      await settle();
      await settle();
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
      // A view shown by that time may be a deferred one: it is drawn once its code is in.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    },
    el,
    text: () => (el().textContent ?? '').replace(/\s+/g, ' ').trim(),
    button,
    buttons,
    async click(name) {
      button(name).click();
      await settle();
    },
  };
  await settle();
  return harness;
}
