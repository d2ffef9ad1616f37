/*
 * Pins what DriverService sends, how it reads the answers, and how it runs the live channel.
 * `setUp` gives a test the service with a fake HTTP side and a fake hub; the usual path is to make
 * a call without awaiting it, answer the recorded request by hand, then await the result. Pushed
 * events, reconnections and closings are played by calling the handlers the service registered on
 * the hub. The catch-up, the polling and a direct `pendingOffer()` all read the same address, so a
 * test that counts calls there must first take those left by earlier steps.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppRouter } from './router';
import { Observable } from 'rxjs';
import { AuthService } from './auth.service';
import { Offer } from './driver-api.types';
import { DriverService } from './driver.service';
import { ENVIRONMENT } from './environment';
import { TestCall, provideFakeService } from './fetch-testing';
import { HUB_CONNECTION_FACTORY, HubConnectionLike, HubOptions, HubState } from './hub-connection';
import { ProfileAhead } from './profile-ahead';
import { TEST_API as API, flush, testEnvironment } from './testing';

/**
 * A hub connection without a network. It counts starts and stops and keeps the registered handlers
 * in plain lists, so that a second registration shows as a longer list instead of replacing the
 * first.
 */
class FakeHub implements HubConnectionLike {
  state: HubState = 'Disconnected';
  starts = 0;
  stops = 0;
  /**
   * Good for one start: `start` clears it as it fails, so the next attempt succeeds without the
   * test resetting anything.
   */
  failNextStart = false;
  readonly handlers: [string, (payload: unknown) => void][] = [];
  readonly reconnected: (() => void)[] = [];
  readonly reconnecting: (() => void)[] = [];
  readonly closed: (() => void)[] = [];
  /**
   * Passes through 'Connecting' and gives up its turn before it settles, so that a second
   * `connect()` can arrive while the start is still under way.
   */
  async start(): Promise<void> {
    this.starts++;
    this.state = 'Connecting';
    await Promise.resolve();
    if (this.failNextStart) {
      this.failNextStart = false;
      this.state = 'Disconnected';
      throw new Error('negotiation refused');
    }
    this.state = 'Connected';
  }
  /**
   * Runs no `closed` handler: a test that wants the connection to end by itself calls those
   * handlers directly.
   */
  async stop(): Promise<void> {
    this.stops++;
    this.state = 'Disconnected';
  }
  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.push([event, handler]);
  }
  onreconnected(handler: () => void): void {
    this.reconnected.push(handler);
  }
  onreconnecting(handler: () => void): void {
    this.reconnecting.push(handler);
  }
  onclose(handler: () => void): void {
    this.closed.push(handler);
  }
  /**
   * Calls the matching handlers at once and in the order they were registered; an event nobody
   * registered for is ignored. What a listener receives can therefore be checked straight after,
   * with no waiting.
   */
  emit(event: string, payload: unknown): void {
    for (const [name, handler] of this.handlers) if (name === event) handler(payload);
  }
}

/**
 * Builds the service with the given token, or signed out when there is none. The token stays a
 * writable signal in the result, so a test can change the session after the service exists.
 */
function setUp(token?: string) {
  const hub = new FakeHub();
  // One entry for each time the service asks the factory for a connection. The factory hands back
  // the same hub whatever the number of calls, so the length of this list is what shows a second
  // build.
  const built: HubOptions[] = [];
  const tokenState = signal<string | undefined>(token);
  const fake = provideFakeService();
  TestBed.configureTestingModule({
    providers: [
      ...fake.providers,
      { provide: ENVIRONMENT, useValue: testEnvironment() },
      { provide: AuthService, useValue: { token: tokenState.asReadonly(), logout: async () => tokenState.set(undefined) } },
      { provide: AppRouter, useValue: { navigateByUrl: async () => true } },
      {
        provide: HUB_CONNECTION_FACTORY,
        useValue: async (options: HubOptions) => {
          built.push(options);
          return hub;
        },
      },
    ],
  });
  // Injecting the service here creates it, so the providers above must be complete by this point.
  return { hub, built, tokenState, driver: TestBed.inject(DriverService), http: fake.service };
}

/**
 * A well-formed offer that passes the service's checks. The malformed cases further down copy it
 * and spoil one field, so a change that made this one invalid would let them pass for the wrong
 * reason.
 */
const offer: Offer = {
  offerId: '101',
  missionId: '201',
  missionType: 'ride',
  proposedFare: 32.5,
  distanceKm: 4.2,
  distanceToPickupKm: 1.1,
  pickupAddress: 'Maarif',
  dropoffAddress: 'Casa-Port',
  expiresAt: '2026-12-23T10:00:00Z',
};
/**
 * A mission with no more than the checks ask for: fares and customer are left out, and it is still
 * accepted. Its id is a number where the offer's ids are text, as both forms are allowed.
 */
const ride = { id: 201, status: 'EnRouteToPickup', pickup: { lat: 1, lng: 2 }, dropoff: { lat: 3, lng: 4 } };
/**
 * Reads a blob back as plain numbers, since comparing two Blob objects would say nothing
 * dependable about their content.
 */
function bytes(blob: Blob): Promise<number[]> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Shared by `pendingOffer()`, the catch-up and the polling; counting the calls to it is how the
 * live channel tests see that a catch-up took place.
 */
const pendingUrl = `${API}/api/providers/me/pending-offer`;

describe('DriverService wire contract', () => {
  // Answering `null` to every call is a malformed profile or mission for some: told on the console, not of interest here.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // Puts `console.warn` back, so that the silence asked for above does not reach the other groups.
  afterEach(() => vi.restoreAllMocks());

  // Each row holds a name, the call, then the verb, path and body expected, where null means that
  // no body is sent. `bid('of-7', 45)`, for example, must become a POST to /api/offers/of-7/bid
  // with {"fare":45}. The row without a comment for `rate` expects the key to be absent, not null.
  it.each<[string, (d: DriverService) => Promise<unknown>, string, string, unknown]>([
    ['me', (d) => d.me(), 'GET', '/api/providers/me/', null],
    ['setAvailability online', (d) => d.setAvailability(1), 'POST', '/api/providers/me/availability', { availability: 1 }],
    ['setAvailability offline', (d) => d.setAvailability(0), 'POST', '/api/providers/me/availability', { availability: 0 }],
    ['sendPosition', (d) => d.sendPosition(33.5745, -7.59), 'POST', '/api/providers/me/position', { lat: 33.5745, lng: -7.59 }],
    ['bid', (d) => d.bid('of-7', 45), 'POST', '/api/offers/of-7/bid', { fare: 45 }],
    ['decline', (d) => d.decline(12), 'POST', '/api/offers/12/decline', {}],
    ['pendingOffer', (d) => d.pendingOffer(), 'GET', '/api/providers/me/pending-offer', null],
    ['wallet', (d) => d.wallet(), 'GET', '/api/providers/me/wallet', null],
    ['topUpInfo', (d) => d.topUpInfo(), 'GET', '/api/providers/me/topup-info', null],
    ['myTopUps', (d) => d.myTopUps(), 'GET', '/api/providers/me/topups', null],
    [
      'declareTopUp',
      (d) => d.declareTopUp(250, 2, 'MTCN 123'),
      'POST',
      '/api/providers/me/topups',
      { amountMad: 250, method: 2, reference: 'MTCN 123' },
    ],
    ['history without a page', (d) => d.history(), 'GET', '/api/providers/me/rides?page=0', null],
    ['history page 3', (d) => d.history(3), 'GET', '/api/providers/me/rides?page=3', null],
    ['activeRide', (d) => d.activeRide(), 'GET', '/api/providers/me/active-ride', null],
    ['getRide', (d) => d.getRide('m-9'), 'GET', '/api/rides/m-9', null],
    ['customerPhoto', (d) => d.customerPhoto(77), 'GET', '/api/customers/77/photo', null],
    ['rate with a comment', (d) => d.rate('m1', 4, 'Poli'), 'POST', '/api/rides/m1/rate', { stars: 4, comment: 'Poli' }],
    ['rate without a comment', (d) => d.rate('m1', 5), 'POST', '/api/rides/m1/rate', { stars: 5 }],
    ['transition en-route', (d) => d.transition('m1', 'en-route'), 'POST', '/api/rides/m1/en-route', {}],
    ['transition arrived', (d) => d.transition('m1', 'arrived'), 'POST', '/api/rides/m1/arrived', {}],
    ['transition start', (d) => d.transition('m1', 'start'), 'POST', '/api/rides/m1/start', {}],
    ['transition complete', (d) => d.transition('m1', 'complete'), 'POST', '/api/rides/m1/complete', {}],
    ['contacts', (d) => d.contacts('m1'), 'GET', '/api/missions/m1/contacts', null],
    ['parcelPickedUp', (d) => d.parcelPickedUp('m2'), 'POST', '/api/deliveries/m2/picked-up', {}],
    ['parcelDeliver', (d) => d.parcelDeliver('m2', '0427'), 'POST', '/api/deliveries/m2/deliver', { code: '0427' }],
  ])('%s → %s %s', async (_name, call, method, path, body) => {
    const { driver, http } = setUp();
    // Not awaited yet: the promise settles only after the request below is answered, so awaiting
    // here would hang the test.
    const done = call(driver);
    // Looked up in the same turn as the call, so the service has to send its request without
    // waiting for anything first.
    const req = http.expectOne(`${API}${path}`);
    expect(req.request.method).toBe(method);
    // Compared as sent: `{}` must be a JSON object, never an empty body, and no stray keys.
    expect(req.request.sent).toBe(body === null ? null : JSON.stringify(body));
    req.flush(null);
    // A null answer makes some of these calls reject, `me` and `getRide` among them. The row is
    // about the request, so the outcome is let go.
    await done.catch(() => undefined);
    http.verify();
  });

  it('uploads the proof as a form with one part "file", under the file name and type', async () => {
    const { driver, http } = setUp();
    const file = new File(['%PDF-1.4'], 'recu virement.pdf', { type: 'application/pdf' });
    const done = driver.uploadTopUpProof('d-5', file);
    const req = http.expectOne(`${API}/api/providers/me/topups/d-5/proof`);
    expect(req.request.method).toBe('POST');
    const form = req.request.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    const parts = [...form.entries()];
    // Comparing the whole list of names also catches a stray extra part beside the file.
    expect(parts.map(([name]) => name)).toEqual(['file']);
    const sent = parts[0][1] as File;
    // Name, type and bytes are compared together: a form that renamed the file or dropped its type
    // would fail even with the right content.
    expect([sent.name, sent.type, await bytes(sent)]).toEqual(['recu virement.pdf', 'application/pdf', [...new TextEncoder().encode('%PDF-1.4')]]);
    req.flush(null);
    await done;
  });

  it('reads the customer photo as raw bytes', async () => {
    const { driver, http } = setUp();
    const done = driver.customerPhoto('c1');
    const req = http.expectOne(`${API}/api/customers/c1/photo`);
    // The byte 0xff never occurs in valid UTF-8, so a photo that was read as text on the way could
    // not come back as these three bytes.
    req.flush(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const photo = await done;
    expect(photo).toBeInstanceOf(Blob);
    expect(await bytes(photo)).toEqual([0xff, 0xd8, 0xff]);
  });

  // No offer can arrive as JSON null or as an empty body; callers get null for both, and need no
  // second test for undefined or an empty text.
  it.each([
    ['JSON null', null, null],
    ['an empty body', '', null],
    ['an offer', offer, offer],
  ])('pendingOffer reads %s', async (_name, answer, expected) => {
    const { driver, http } = setUp();
    const done = driver.pendingOffer();
    http.expectOne(pendingUrl).flush(answer);
    expect(await done).toEqual(expected);
  });

  // The result is the id alone, in the type it came in: '207' stays text and 7 stays a number,
  // while the status is dropped. Digits and UUIDs are accepted. Anything else counts as no active
  // mission and gives null instead of a rejection, which matters because the id goes on to form a
  // request path.
  it.each([
    ['JSON null', null, null],
    ['an empty body', '', null],
    ['a record without id', { status: 'Accepted' }, null],
    ['a null id', { id: null }, null],
    ['a mission', { id: '207', status: 'InProgress' }, { id: '207' }],
    ['a numeric id', { id: 7 }, { id: 7 }],
    ['a UUID', { id: '0b9d6a1c-4f5e-4c6b-9a8d-7e6f5a4b3c2d' }, { id: '0b9d6a1c-4f5e-4c6b-9a8d-7e6f5a4b3c2d' }],
    ['an id that is no id', { id: { value: 7 } }, null],
    ['an id in no form the service gives', { id: 'abc' }, null],
    ['an id that would change the request path', { id: '7/../../providers/me' }, null],
    ['an id of 0', { id: 0 }, null],
  ])('activeRide reads %s', async (_name, answer, expected) => {
    const { driver, http } = setUp();
    const done = driver.activeRide();
    http.expectOne(`${API}/api/providers/me/active-ride`).flush(answer);
    expect(await done).toEqual(expected);
  });

  // The service may send the mission itself or wrap it under `ride`. Both step calls must unwrap
  // it, so that a screen receives the same record either way.
  it.each([
    ['bare', ride],
    ['under ride', { ride }],
  ])('a step answer %s is read as the mission', async (_name, answer) => {
    const { driver, http } = setUp();
    const stepped = driver.transition('m1', 'arrived');
    http.expectOne(`${API}/api/rides/m1/arrived`).flush(answer);
    const picked = driver.parcelPickedUp('m1');
    http.expectOne(`${API}/api/deliveries/m1/picked-up`).flush(answer);
    expect(await stepped).toEqual(ride);
    expect(await picked).toEqual(ride);
  });

  it('the delivery answer holds the mission under delivery; contacts come as a list', async () => {
    const { driver, http } = setUp();
    const delivered = driver.parcelDeliver('m1', '1234');
    http.expectOne(`${API}/api/deliveries/m1/deliver`).flush({ delivery: { ...ride, status: 'Completed' } });
    expect(await delivered).toEqual({ ...ride, status: 'Completed' });
    // A delivery answer without a mission resolves to undefined, unlike the other steps, which
    // reject when the mission is unusable. Callers must be ready for a delivery that succeeded but
    // brought no record.
    const bare = driver.parcelDeliver('m1', '1234');
    http.expectOne(`${API}/api/deliveries/m1/deliver`).flush({});
    expect(await bare).toBeUndefined();
    const contacts = driver.contacts('m1');
    // The answer wraps the list under `contacts`, and the service returns the bare list.
    const list = [{ role: 'recipient', name: 'Amine', phone: '+212600000000' }];
    http.expectOne(`${API}/api/missions/m1/contacts`).flush({ contacts: list });
    expect(await contacts).toEqual(list);
  });

  // Rows give the failure to play, then the status and body the caller must see. An error body is
  // decoded whether it comes as an object or as JSON text; when no answer came at all, the status
  // is 0 and the body null.
  it.each<[string, (req: TestCall) => void, number, unknown]>([
    ['a JSON error body', (req) => req.flush({ error: 'Solde insuffisant.' }, { status: 403, statusText: 'Forbidden' }), 403, { error: 'Solde insuffisant.' }],
    ['an error body as JSON text', (req) => req.flush('{"error":"Déjà noté."}', { status: 409, statusText: 'Conflict' }), 409, { error: 'Déjà noté.' }],
    ['no answer at all', (req) => req.error(new ProgressEvent('error'), { status: 0 }), 0, null],
  ])('a failure carries its status and decoded body: %s', async (_name, answer, status, body) => {
    const { driver, http } = setUp();
    const done = driver.wallet();
    answer(http.expectOne(`${API}/api/providers/me/wallet`));
    // The rejection is a plain record of status and body, which is the shape callers read to
    // choose their message.
    await expect(done).rejects.toEqual({ status, body });
  });

  // A photo is asked for as raw bytes, so its error body arrives as a blob as well. It has to be
  // read and decoded before rejecting, or the caller would find no `error` text in it.
  it('a refused photo carries the decoded JSON body too', async () => {
    const { driver, http } = setUp();
    const done = driver.customerPhoto('c1');
    http
      .expectOne(`${API}/api/customers/c1/photo`)
      .flush(new Blob(['{"error":"Photo introuvable."}'], { type: 'application/json' }), { status: 404, statusText: 'Not Found' });
    await expect(done).rejects.toEqual({ status: 404, body: { error: 'Photo introuvable.' } });
  });
});

describe('DriverService live channel', () => {
  // The polling test is the one that fakes the clock here; restoring it in this hook works even
  // when that test fails midway.
  afterEach(() => vi.useRealTimers());

  // The second `connect()` finds the link up and must add neither handlers nor a start, yet it
  // still asks for the pending offer, as one may have come unheard.
  it('connect twice: one connection, handlers once, one start, two catch-ups', async () => {
    const { driver, hub, built, http } = setUp('tok');
    await driver.connect();
    await driver.connect();
    expect(built).toHaveLength(1);
    expect(built[0].url).toBe(`${API}/hubs/driver`);
    expect(hub.handlers.map(([name]) => name)).toEqual(['OfferReceived', 'FareRaised', 'BidAccepted', 'OfferClosed']);
    expect(hub.reconnected).toHaveLength(1);
    expect(hub.starts).toBe(1);
    expect(http.match(pendingUrl)).toHaveLength(2);
  });

  it('connect while the start is under way starts nothing more and still catches up', async () => {
    const { driver, hub, http } = setUp('tok');
    // Neither call is awaited before the other is made, so the second comes while the connection
    // is still being built or started.
    const first = driver.connect();
    const second = driver.connect();
    await Promise.all([first, second]);
    expect(hub.starts).toBe(1);
    expect(http.match(pendingUrl)).toHaveLength(2);
  });

  it('disconnect then connect restarts the same connection without a second set of handlers', async () => {
    const { driver, hub, built } = setUp('tok');
    await driver.disconnect();
    // There is no connection yet, so this `disconnect()` has nothing to stop and must not fail.
    expect(hub.stops).toBe(0);
    await driver.connect();
    await driver.disconnect();
    await driver.disconnect();
    // Three calls to `disconnect()` but one stop: the first came before the connection existed,
    // and the last found it already stopped.
    expect(hub.stops).toBe(1);
    await driver.connect();
    // One connection built, two starts, four event handlers and one reconnection handler. A second
    // set of handlers after the restart would publish each event twice.
    expect([built.length, hub.starts, hub.handlers.length, hub.reconnected.length]).toEqual([1, 2, 4, 1]);
  });

  it('a failed start fails connect without a catch-up; the next connect starts again', async () => {
    const { driver, hub, http } = setUp('tok');
    hub.failNextStart = true;
    await expect(driver.connect()).rejects.toThrow('negotiation refused');
    // The catch-up follows a successful start; a failed one leaves the error to the caller and
    // sends nothing.
    expect(http.match(pendingUrl)).toHaveLength(0);
    await driver.connect();
    // Counts the refused start too, so 2 means that the second `connect()` really tried again.
    expect(hub.starts).toBe(2);
    expect(http.match(pendingUrl)).toHaveLength(1);
  });

  it('republishes each hub event unchanged to every listener, in order, replaying nothing', async () => {
    const { driver, hub } = setUp('tok');
    await driver.connect();
    const seen: [string, unknown][] = [];
    const streams: Record<string, Observable<unknown>> = {
      OfferReceived: driver.offerReceived$,
      FareRaised: driver.fareRaised$,
      BidAccepted: driver.bidAccepted$,
      OfferClosed: driver.offerClosed$,
    };
    const payloads = {
      OfferReceived: offer,
      FareRaised: { offerId: '101', proposedFare: 40 },
      BidAccepted: { missionId: '201' },
      OfferClosed: { missionId: '202' },
    };
    // Sent before anyone listens. It must be missing from `seen`, which shows that the streams
    // keep nothing for late subscribers.
    hub.emit('OfferClosed', { missionId: 'lost' });
    for (const [name, stream] of Object.entries(streams)) {
      stream.subscribe((p) => seen.push([`${name} 1`, p]));
      stream.subscribe((p) => seen.push([`${name} 2`, p]));
    }
    for (const [name, payload] of Object.entries(payloads)) hub.emit(name, payload);
    // Four events with two listeners each make eight entries, grouped by event, with the first
    // subscriber ahead of the second.
    expect(seen).toEqual(
      Object.entries(payloads).flatMap(([name, payload]) => [
        [`${name} 1`, payload],
        [`${name} 2`, payload],
      ]),
    );
    // Equality would also accept a copy; `toBe` asks for the very object the hub delivered.
    expect(seen[0][1]).toBe(offer);
  });

  it.each([
    ['JSON null', null, 0],
    ['an empty body', '', 0],
    ['an offer', offer, 1],
  ])('a catch-up answered with %s publishes %s offer(s)', async (_name, answer, count) => {
    const { driver, http } = setUp('tok');
    const seen: Offer[] = [];
    driver.offerReceived$.subscribe((o) => seen.push(o));
    // The catch-up is not awaited here, so the test lets the pending promise steps run before it
    // counts what was published.
    driver.catchUpPendingOffer();
    http.expectOne(pendingUrl).flush(answer);
    await flush();
    expect(seen).toHaveLength(count);
  });

  it('a catch-up under way leaves the app stable: an answer that changes nothing redraws nothing', async () => {
    const { driver, http } = setUp('tok');
    driver.catchUpPendingOffer();
    // Waits while the request is still unanswered. If the catch-up counted as pending work for
    // Angular, this would not resolve and the test would time out; the answer is given only
    // afterwards.
    await TestBed.inject(ApplicationRef).whenStable();
    http.expectOne(pendingUrl).flush(null);
  });

  it('a failed catch-up is swallowed', async () => {
    const { driver, http } = setUp('tok');
    const seen: Offer[] = [];
    // A failure sent into the stream would be recorded as well, so the empty list rules out both
    // an offer and an error. An RxJS subject that errors is finished for good, and no later offer
    // would get through.
    driver.offerReceived$.subscribe({ next: (o) => seen.push(o), error: () => seen.push(offer) });
    driver.catchUpPendingOffer();
    http.expectOne(pendingUrl).flush({ error: 'x' }, { status: 500, statusText: 'Server Error' });
    await flush();
    expect(seen).toEqual([]);
  });

  it('every reconnection is followed by a catch-up', async () => {
    const { driver, hub, http } = setUp('tok');
    await driver.connect();
    // Takes the catch-up made by `connect()` itself, so that the next lookup can find only the one
    // caused by the reconnection.
    http.expectOne(pendingUrl).flush(null);
    hub.reconnected.forEach((handler) => handler());
    http.expectOne(pendingUrl).flush(offer);
  });

  it('reports the link: up after a start, reconnecting, up again with a catch-up, down when the client gives up', async () => {
    const { driver, hub, http } = setUp('tok');
    const seen: string[] = [];
    driver.hubStatus$.subscribe((status) => seen.push(status));
    // The state can be read before any connection has been built.
    expect(driver.hubState()).toBe('Disconnected');
    await driver.connect();
    expect(driver.hubState()).toBe('Connected');
    await driver.connect();
    // Clears the catch-ups of both `connect()` calls; otherwise the `expectOne` after the
    // reconnection would find more than one.
    http.match(pendingUrl);
    hub.reconnecting.forEach((handler) => handler());
    hub.reconnected.forEach((handler) => handler());
    http.expectOne(pendingUrl);
    hub.closed.forEach((handler) => handler());
    hub.failNextStart = true;
    await driver.connect().catch(() => undefined);
    // Changes are published, not calls: the second `connect()` on a live link adds no second 'up',
    // and the last `connect()` adds nothing after 'down'.
    expect(seen).toEqual(['up', 'reconnecting', 'up', 'down']);
    // Still one handler of each kind, though `connect()` was called three times.
    expect([hub.reconnecting.length, hub.closed.length]).toEqual([1, 1]);
  });

  it('the access token is asked at each attempt: the current token, or the empty text', async () => {
    const { driver, built, tokenState } = setUp(undefined);
    await driver.connect();
    // The same function is called twice with a change of token between. A token captured when the
    // connection was built would give the empty text both times, and a reconnection would then use
    // an outdated session.
    const ask = built[0].accessTokenFactory;
    expect(ask()).toBe('');
    tokenState.set('fresh');
    expect(ask()).toBe('fresh');
  });

  it('polling asks 5000 ms after the start, then every 5000 ms; a restart leaves one timer', async () => {
    // Comes before the polling starts, since a timer made with the real clock would not obey the
    // advances below.
    vi.useFakeTimers();
    const { driver, http } = setUp('tok');
    driver.startOfferPolling();
    vi.advanceTimersByTime(4999);
    // `match` also takes the calls it returns, so each count covers only what was sent since the
    // one before.
    expect(http.match(pendingUrl)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(http.match(pendingUrl)).toHaveLength(1);

    vi.advanceTimersByTime(2000);
    // Restarts at 7000 ms. The first timer would have fired at 10 000, inside the next wait, so
    // finding no call by 11 999 proves it was cleared. The new timer's first call comes at 12 000.
    driver.startOfferPolling();
    vi.advanceTimersByTime(4999);
    expect(http.match(pendingUrl)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(http.match(pendingUrl)).toHaveLength(1);
    vi.advanceTimersByTime(15_000);
    // From 12 000 to 27 000 ms the calls fall at 17 000, 22 000 and 27 000. A leftover timer would
    // push the count above three.
    expect(http.match(pendingUrl)).toHaveLength(3);

    driver.stopOfferPolling();
    // Long enough for four more rounds, had the timer survived the stop.
    vi.advanceTimersByTime(20_000);
    expect(http.match(pendingUrl)).toHaveLength(0);
  });
});

describe('DriverService drops what it cannot rely on', () => {
  // Each entry spoils one thing in the valid offer, save for the list, which wraps a good offer in
  // the wrong shape. Fares are bounded on both sides: 0 and -40 are too low and 1e12 is too high,
  // while 32.5 passes.
  const malformedOffers: [string, object][] = [
    ['no offer id', { ...offer, offerId: undefined }],
    ['an empty mission id', { ...offer, missionId: '' }],
    ['a fare as text', { ...offer, proposedFare: '40' }],
    ['no expiry', { ...offer, expiresAt: null }],
    ['an expiry that is no date', { ...offer, expiresAt: 'bientôt' }],
    ['a list', [offer]],
    ['a fare below nothing', { ...offer, proposedFare: -40 }],
    ['a fare of 0', { ...offer, proposedFare: 0 }],
    ['a fare no customer pays', { ...offer, proposedFare: 1e12 }],
    ['an id in no form the service gives', { ...offer, offerId: 'abc' }],
    ['a distance below nothing', { ...offer, distanceKm: -3 }],
    ['no distance to the pickup', { ...offer, distanceToPickupKm: undefined }],
  ];
  // Fares are optional in a mission but checked when present: `ride` has none and is accepted,
  // while a `finalFareMad` of 1e12 condemns the whole record. The text case is there because an
  // answer need not be an object at all.
  const malformedRides: [string, object | string][] = [
    ['no id', { ...ride, id: null }],
    ['no status', { ...ride, status: undefined }],
    ['an empty status', { ...ride, status: '' }],
    ['no pickup', { ...ride, pickup: null }],
    ['a drop-off without coordinates', { ...ride, dropoff: { address: 'Maarif' } }],
    ['a text', 'OK'],
    ['a fare below nothing', { ...ride, proposedFareMad: -40 }],
    ['a final fare no customer pays', { ...ride, finalFareMad: 1e12 }],
  ];

  // The same bad payload goes through all three ways in: pushed by the hub, fetched by the
  // catch-up that `connect()` starts, and read by a direct `pendingOffer()`.
  it.each(malformedOffers)('a pushed offer with %s reaches no listener; a caught-up one is no offer', async (_name, payload) => {
    const { driver, hub, http } = setUp('tok');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await driver.connect();
    const seen: unknown[] = [];
    driver.offerReceived$.subscribe((o) => seen.push(o));
    hub.emit('OfferReceived', payload);
    http.expectOne(pendingUrl).flush(payload);
    await flush();
    const pending = driver.pendingOffer();
    http.expectOne(pendingUrl).flush(payload);
    // Null and not a rejection: to the caller a malformed offer is the same as none, so there is
    // no error to show.
    expect(await pending).toBeNull();
    expect(seen).toEqual([]);
    // Told in development builds only.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each<[string, string, unknown]>([
    ['FareRaised without a fare', 'FareRaised', { offerId: 'o1' }],
    ['FareRaised with a fare as text', 'FareRaised', { offerId: 'o1', proposedFare: 'cher' }],
    ['FareRaised with a fare below nothing', 'FareRaised', { offerId: '101', proposedFare: -5 }],
    ['FareRaised for an id in no form the service gives', 'FareRaised', { offerId: 'abc', proposedFare: 45 }],
    ['BidAccepted without a mission', 'BidAccepted', {}],
    ['OfferClosed as null', 'OfferClosed', null],
  ])('%s reaches no listener', async (_name, event, payload) => {
    const { driver, hub } = setUp('tok');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await driver.connect();
    const seen: unknown[] = [];
    // All three streams write to one list, so a bad event that surfaced on the wrong stream would
    // be caught too.
    driver.fareRaised$.subscribe((p) => seen.push(p));
    driver.bidAccepted$.subscribe((p) => seen.push(p));
    driver.offerClosed$.subscribe((p) => seen.push(p));
    hub.emit(event, payload);
    // Read without waiting, as the fake hub calls its handlers before `emit` returns.
    expect(seen).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each(malformedRides)('a mission with %s fails its read, and a step answered with it, as if no answer came', async (_name, answer) => {
    const { driver, http } = setUp('tok');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const read = driver.getRide('m1');
    http.expectOne(`${API}/api/rides/m1`).flush(answer);
    // Status 0 with a null body is what a call without any answer gives, so callers need no
    // separate path for a malformed mission.
    await expect(read).rejects.toEqual({ status: 0, body: null });
    const step = driver.transition('m1', 'start');
    http.expectOne(`${API}/api/rides/m1/start`).flush(answer);
    await expect(step).rejects.toEqual({ status: 0, body: null });
    const picked = driver.parcelPickedUp('m1');
    // Wrapped this time, which shows that the check is made on the mission after it is taken out
    // of `ride`.
    http.expectOne(`${API}/api/deliveries/m1/picked-up`).flush({ ride: answer });
    await expect(picked).rejects.toEqual({ status: 0, body: null });
    const delivered = driver.parcelDeliver('m1', '1234');
    http.expectOne(`${API}/api/deliveries/m1/deliver`).flush({ delivery: answer });
    // The exception among the steps: a delivery with an unusable mission resolves to undefined
    // instead of rejecting, just as when the mission is absent.
    expect(await delivered).toBeUndefined();
    vi.restoreAllMocks();
  });

  // An empty body means "none" for an offer, but a driver always has a profile, so here it is a
  // failure.
  it.each([
    ['no verification', { availability: 'Online', rating: 4, completedMissions: 1 }],
    ['an empty body', ''],
  ])('a profile with %s fails as if no answer came', async (_name, answer) => {
    const { driver, http } = setUp('tok');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const read = driver.me();
    http.expectOne(`${API}/api/providers/me/`).flush(answer);
    await expect(read).rejects.toEqual({ status: 0, body: null });
    vi.restoreAllMocks();
  });

  it('takes the profile request the home navigation started, once, with its checks; later asks make their own', async () => {
    const { driver, http } = setUp('tok');
    // Sends the profile request before any screen asks for it; the first `me()` must then pick up
    // that request and not send another.
    TestBed.inject(ProfileAhead).start();
    const early = http.expectOne(`${API}/api/providers/me/`);
    const first = driver.me();
    // No second request: the one on its way is the screen's.
    http.expectNone(`${API}/api/providers/me/`);
    early.flush({ verification: 'Approved', availability: 'Offline', rating: 4.5, completedMissions: 3 });
    expect(await first).toEqual({ verification: 'Approved', availability: 'Offline', rating: 4.5, completedMissions: 3 });

    // The early request was used up by the first `me()`, so this one sends its own and fails with
    // its own status.
    const refused = driver.me();
    http.expectOne(`${API}/api/providers/me/`).flush({ error: 'Session expirée.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(refused).rejects.toEqual({ status: 401, body: { error: 'Session expirée.' } });

    TestBed.inject(ProfileAhead).start();
    // The failure arrives before anyone has called `me()`. It has to be held for that call, which
    // then rejects with the 503 as if it had sent the request itself.
    http.expectOne(`${API}/api/providers/me/`).flush({ error: 'Maintenance.' }, { status: 503, statusText: 'Unavailable' });
    await expect(driver.me()).rejects.toEqual({ status: 503, body: { error: 'Maintenance.' } });
    http.verify();
  });

  it('a production build drops in silence', async () => {
    const hub = new FakeHub();
    // Configured by hand because `setUp` fixes the environment to a development one. The session
    // has no `logout`, which suffices as long as no call here is refused.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeService().providers,
        { provide: ENVIRONMENT, useValue: testEnvironment({ production: true }) },
        { provide: AuthService, useValue: { token: signal('tok').asReadonly() } },
        { provide: HUB_CONNECTION_FACTORY, useValue: async () => hub },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const driver = TestBed.inject(DriverService);
    await driver.connect();
    // Lacks nearly every field of an offer, so it is dropped as in a development build; the
    // difference tested is that nothing is written to the console.
    hub.emit('OfferReceived', { offerId: 'o1' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
