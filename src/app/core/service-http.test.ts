/*
 * Checks `ServiceHttp` from the outside: what each call sends, what its promise settles with, and
 * what a refused token does to the session. Most tests build the client with one helper, start a
 * call without awaiting it, take the waiting request from the fake service, answer it, and only
 * then await the promise. That order matters, since a call awaited before its answer would not
 * settle until its time-out. The session is a signal that a test can change while a call is out,
 * with spies for signing out and navigating. The time-out tests run on fake timers, so that a
 * limit of a minute passes at once.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppRouter } from './router';
import { AuthService } from './auth.service';
import { REQUEST_TIMEOUTS } from './call-timeouts';
import { ENVIRONMENT } from './environment';
import { TestCall, provideFakeService } from './fetch-testing';
import { NETWORK_STATUS } from './platform/network-status';
import { ServiceHttp } from './service-http';
import { TEST_API, flush, testEnvironment } from './testing';

/**
 * An undefined `token` means signed out. The signal returned as `tokenState` is the one the client
 * reads through `auth.token`, so setting it during a call acts as a new sign-in.
 */
function setUp(token: string | undefined) {
  const tokenState = signal<string | undefined>(token);
  // Holds just what the client uses of the session: `token()` is read on sending and again after a
  // 401, and `logout()` has to return a promise because the navigation is chained to it.
  const auth = {
    token: tokenState.asReadonly(),
    logout: vi.fn(async () => tokenState.set(undefined)),
  };
  const navigate = vi.fn(async () => true);
  const { service, providers } = provideFakeService();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: ENVIRONMENT, useValue: testEnvironment() },
      { provide: AuthService, useValue: auth },
      { provide: AppRouter, useValue: { navigateByUrl: navigate } },
    ],
  });
  // Injecting the client closes the test module to changes, so a provider override has to come
  // before this helper is called.
  return { auth, tokenState, navigate, client: TestBed.inject(ServiceHttp), http: service };
}

/** The outcome once settled: the answer, or what it failed with. */
function outcome(call: Promise<unknown>): { value: unknown } {
  // A holder object rather than a bare value: it is returned while the call is still out, and the
  // test sees its `value` change later.
  const seen: { value: unknown } = { value: 'pending' };
  // Both handlers are attached at once, so a failure that arrives while the test is still
  // advancing timers is not reported as an unhandled rejection.
  call.then(
    (answer) => (seen.value = { answer }),
    (err: unknown) => (seen.value = { failed: err }),
  );
  return seen;
}

describe('ServiceHttp requests', () => {
  it('sends a JSON body under the service address with the headers of the app and the token', () => {
    const { client, http } = setUp('tok');
    // Not awaited, as no answer is given here. The request can be looked up on the next line
    // because `send` has no await before it hands the call on.
    void client.post('/api/offers/1/bid', { fare: 40 });
    const { request } = http.expectOne(`${TEST_API}/api/offers/1/bid`);
    expect(request.method).toBe('POST');
    expect(request.body).toEqual({ fare: 40 });
    expect(['Accept', 'Content-Type', 'Authorization'].map((h) => request.headers.get(h))).toEqual([
      'application/json, text/plain, */*',
      'application/json',
      'Bearer tok',
    ]);
  });

  it('sends a read without body or type, a form as it is, and nothing of a session while signed out', () => {
    const { client, http } = setUp(undefined);
    void client.get('/api/providers/me/');
    const form = new FormData();
    void client.post('/api/providers/me/topups/3/proof', form);
    // Takes both requests in the order they were sent, the read first and then the form.
    const [read, upload] = http.match(() => true);
    expect([read.request.method, read.request.body, read.request.headers.has('Content-Type')]).toEqual(['GET', null, false]);
    expect([upload.request.body, upload.request.headers.has('Content-Type')]).toEqual([form, false]);
    expect([read, upload].some((c) => c.request.headers.has('Authorization'))).toBe(false);
  });

  it('keeps the app unstable while a call is out', async () => {
    const { client, http } = setUp('tok');
    const appRef = TestBed.inject(ApplicationRef);
    const call = client.get('/api/providers/me/wallet');
    let stable = false;
    void appRef.whenStable().then(() => (stable = true));
    // A real pause, because `whenStable()` reports through a promise: checked straight away,
    // `stable` would still be false even for an app that was already stable.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stable).toBe(false);
    http.expectOne(`${TEST_API}/api/providers/me/wallet`).flush({ balanceMad: 1 });
    await call;
    // Would never settle if the call were still counted.
    await appRef.whenStable();
  });
});

describe('ServiceHttp and the profile index.html asked for ahead', () => {
  // The prepared answer lives on the global object, which the test bed does not reset, so it would
  // reach later tests.
  afterEach(() => delete (globalThis as Record<string, unknown>)['vmdProfile']);

  it('takes that answer for the same read with the same session, and asks the network for the next', async () => {
    // The network never answers here, so the first read can only resolve from the prepared answer.
    const sent = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined));
    const answer = { status: 200, text: async () => '{"verification":"Approved"}', blob: async () => new Blob() };
    // The address and the token equal those the client will use. This is set before the client is
    // injected, because the client wraps its fetch while it is being created.
    (globalThis as Record<string, unknown>)['vmdProfile'] = { url: `${TEST_API}/api/providers/me/`, token: 'tok', answer: Promise.resolve(answer) };
    // Configured without `setUp`, so that calls go to the global `fetch` spied on above and not to
    // the fake service.
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: testEnvironment() },
        { provide: AuthService, useValue: { token: signal('tok').asReadonly() } },
      ],
    });
    const client = TestBed.inject(ServiceHttp);
    await expect(client.get('/api/providers/me/')).resolves.toEqual({ verification: 'Approved' });
    expect(sent).not.toHaveBeenCalled();
    void client.get('/api/providers/me/');
    // One network call after two reads: the prepared answer served the first and was not used
    // again for the second.
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
  });
});

describe('ServiceHttp answers', () => {
  // Columns are the test's name, the `answer` option, the body sent back and the value expected.
  // `as const` keeps 'json' and 'text' as literal types, which the option requires.
  it.each([
    ['JSON', 'json', { verification: 'Approved' }, { verification: 'Approved' }],
    ['an empty JSON answer as null', 'json', null, null],
    ['text', 'text', 'ok', 'ok'],
  ] as const)('reads %s', async (_name, answer, body, expected) => {
    const { client, http } = setUp('tok');
    const call = client.get('/api/providers/me/', { answer });
    http.expectOne(`${TEST_API}/api/providers/me/`).flush(body);
    await expect(call).resolves.toEqual(expected);
  });

  it('reads bytes as a Blob', async () => {
    const { client, http } = setUp('tok');
    const call = client.get<Blob>('/api/customers/c1/photo', { answer: 'blob' });
    http.expectOne(`${TEST_API}/api/customers/c1/photo`).flush(new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect((await call).type).toBe('image/jpeg');
  });

  // The status is kept when the body can be the service's own. For a 503 that depends on the body:
  // `{ error: … }` stays a 503 here, while `{ message: 'busy' }` in the later table of unanswered
  // calls becomes status 0.
  it.each([
    ['a JSON error body', { error: 'Non.' }, 403, { status: 403, body: { error: 'Non.' } }],
    ['a text error body as it is', 'Internal Server Error', 500, { status: 500, body: 'Internal Server Error' }],
    ['the service’s own 503, with its message', { error: 'Rechargements fermés.' }, 503, { status: 503, body: { error: 'Rechargements fermés.' } }],
    ['an empty error body as null', null, 500, { status: 500, body: null }],
  ])('fails with the status and %s', async (_name, body, status, expected) => {
    const { client, http } = setUp('tok');
    const call = client.get('/api/providers/me/wallet');
    http.expectOne(`${TEST_API}/api/providers/me/wallet`).flush(body, { status });
    await expect(call).rejects.toEqual(expected);
  });

  // A call that asks for bytes gets its error body as bytes too, yet the caller must still receive
  // the decoded message with the 404.
  it('decodes the JSON error body of a refused byte request', async () => {
    const { client, http } = setUp('tok');
    const call = client.get('/api/customers/c1/photo', { answer: 'blob' });
    http.expectOne(`${TEST_API}/api/customers/c1/photo`).flush(new Blob(['{"error":"Photo absente."}']), { status: 404 });
    await expect(call).rejects.toEqual({ status: 404, body: { error: 'Photo absente.' } });
  });

  // Every row must end in the same failure, status 0 with a null body, so that callers have a
  // single case for "no answer", whether the network, a proxy or an unreadable body caused it.
  it.each([
    ['the network fails', (call: TestCall) => call.error(new ProgressEvent('error'), { status: 0 })],
    ['the answer is no JSON', (call: TestCall) => call.flush('<html>')],
    ['the service worker answers 504 for a network it cannot reach', (call: TestCall) => call.flush('', { status: 504 })],
    ['a proxy answers 502 with its own page', (call: TestCall) => call.flush('<html>Bad Gateway</html>', { status: 502 })],
    ['a proxy answers 503 with JSON that is not the service’s', (call: TestCall) => call.flush({ message: 'busy' }, { status: 503 })],
  ])('fails as if no answer came when %s', async (_name, answer) => {
    const { client, http } = setUp('tok');
    const call = client.get('/api/providers/me/');
    answer(http.expectOne(`${TEST_API}/api/providers/me/`));
    await expect(call).rejects.toEqual({ status: 0, body: null });
  });
});

describe('ServiceHttp with no network', () => {
  it('fails at once as if no answer came, without sending, and sends again once the network is back', async () => {
    let report: (online: boolean) => void = () => undefined;
    // The fake `watch` keeps the listener in `report`, tells it at once that the device is
    // offline, and returns a function that does nothing for the unsubscribing. The override comes
    // before `setUp`, which creates the client.
    TestBed.overrideProvider(NETWORK_STATUS, { useValue: { watch: (listener: (online: boolean) => void) => ((report = listener), listener(false), () => undefined) } });
    const { client, http } = setUp('tok');
    await expect(client.get('/api/providers/me/')).rejects.toEqual({ status: 0, body: null });
    http.expectNone(`${TEST_API}/api/providers/me/`);
    // The same client is told that the network is back, so the next call shows that being offline
    // is not remembered.
    report(true);
    const call = client.get('/api/providers/me/');
    http.expectOne(`${TEST_API}/api/providers/me/`).flush({ ok: true });
    await expect(call).resolves.toEqual({ ok: true });
  });
});

describe('ServiceHttp time-outs', () => {
  // Installed before each call is sent, since a timer started on the real clock would not follow
  // the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('uses 15 s for JSON calls and 60 s for uploads by default', () => {
    expect(TestBed.inject(REQUEST_TIMEOUTS)).toEqual({ jsonMs: 15_000, uploadMs: 60_000 });
  });

  it.each([
    ['a JSON call', (c: ServiceHttp) => c.post('/api/offers/1/bid', { fare: 40 }), 15_000],
    ['a read', (c: ServiceHttp) => c.get('/api/providers/me/'), 15_000],
    ['an upload', (c: ServiceHttp) => c.post('/api/providers/me/topups/3/proof', new FormData()), 60_000],
  ])('%s that never answers fails as unanswered after its limit and is cancelled', async (_name, send, limit) => {
    const { client, http } = setUp('tok');
    const seen = outcome(send(client));
    const call = http.expectOne(() => true);
    // One millisecond short of the limit, 14,999 for a read, the call must still be out; the next
    // millisecond must end it. The async form also runs promise callbacks, so `seen` is up to date
    // when it returns.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(seen.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toEqual({ failed: { status: 0, body: null } });
    expect(call.cancelled).toBe(true);
  });

  it('an answer in time settles once and its limit runs out on nothing', async () => {
    const { client, http } = setUp('tok');
    const call = client.get('/api/providers/me/');
    const sent = http.expectOne(`${TEST_API}/api/providers/me/`);
    sent.flush({ verification: 'Approved' });
    await expect(call).resolves.toEqual({ verification: 'Approved' });
    // Moves past the full limit after the answer, when a timer left running would cancel the
    // request.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent.cancelled).toBe(false);
  });

  it('a call given up on is never taken for a refused token', async () => {
    const { client, http, auth } = setUp('tok');
    const seen = outcome(client.get('/api/providers/me/'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen.value).toEqual({ failed: { status: 0, body: null } });
    expect(http.expectOne(() => true).cancelled).toBe(true);
    expect(auth.logout).not.toHaveBeenCalled();
  });
});

describe('ServiceHttp and a refused token', () => {
  it('a 401 to a call that carried the token signs out and opens the sign-in screen', async () => {
    const { client, http, auth, navigate } = setUp('tok');
    const call = client.get('/api/providers/me/wallet');
    http.expectOne(`${TEST_API}/api/providers/me/wallet`).flush({ error: 'Session expirée.' }, { status: 401 });
    await expect(call).rejects.toEqual({ status: 401, body: { error: 'Session expirée.' } });
    // The client rejects without waiting for the sign-out, and navigates only after it, so the
    // pending callbacks have to run before the spies are read.
    await flush();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  // Each row breaks one of the conditions for signing out: the status is not 401, the current
  // token is no longer the one sent, or no token was sent.
  it.each([
    ['another failure status', 'tok', 403, false],
    ['a 401 after a newer sign-in', 'tok', 401, true],
    ['a 401 to a call sent signed out', undefined, 401, false],
  ])('%s leaves the session alone', async (_name, token, status, signInMeanwhile) => {
    const { client, http, auth, navigate, tokenState } = setUp(token);
    const call = client.get('/api/providers/me/');
    // Changed between sending and answering: the call carried 'tok' while the session now holds
    // 'newer', so the 401 says nothing about the new session.
    if (signInMeanwhile) tokenState.set('newer');
    http.expectOne(`${TEST_API}/api/providers/me/`).flush({ error: 'x' }, { status });
    await expect(call).rejects.toMatchObject({ status });
    // Navigation would follow the sign-out a few callbacks later, so checking its absence without
    // this wait could pass too early.
    await flush();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});
