/*
 * Runs the time-out interceptor inside a real HttpClient over Angular's testing backend, with fake
 * timers so that limits of 15 s and 60 s pass at once. The request tests each call setUp, send a
 * call, then either move the clock or answer through the testing controller. Calls to the service
 * go through apiCall, so the assertions see its { status, body } failures instead of an
 * HttpErrorResponse.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiCall } from './api-call';
import { ENVIRONMENT } from './environment';
import { REQUEST_TIMEOUTS, requestTimeoutInterceptor } from './request-timeout';
import { TEST_API, testEnvironment } from './testing';

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestTimeoutInterceptor])),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: testEnvironment() },
    ],
  });
  return { client: TestBed.inject(HttpClient), http: TestBed.inject(HttpTestingController) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request time-outs', () => {
  it('uses 15 s for JSON calls and 60 s for uploads by default', () => {
    // No setUp is needed: the token is provided in root, so its own factory supplies these values.
    expect(TestBed.inject(REQUEST_TIMEOUTS)).toEqual({ jsonMs: 15_000, uploadMs: 60_000 });
  });

  it.each([
    ['a JSON call', (c: HttpClient) => c.post(`${TEST_API}/api/offers/1/bid`, { fare: 40 }), 15_000],
    ['a read', (c: HttpClient) => c.get(`${TEST_API}/api/providers/me/`), 15_000],
    ['an upload', (c: HttpClient) => c.post(`${TEST_API}/api/providers/me/topups/3/proof`, new FormData()), 60_000],
  ])('%s that never answers fails as unanswered after its limit and is cancelled', async (_name, send, limit) => {
    const { client, http } = setUp();
    let outcome: unknown = 'pending';
    apiCall(send(client)).then(
      () => (outcome = 'answered'),
      (err: unknown) => (outcome = err),
    );
    const req = http.expectOne(() => true);
    // One millisecond short of the limit (14,999 for the JSON rows, 59,999 for the upload) the
    // call must still be pending; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 0, body: null });
    // The time-out error runs the observable's teardown, which unsubscribes the inner call and so
    // cancels the request.
    expect(req.cancelled).toBe(true);
  });

  it('an answer in time settles once and leaves no timer behind', async () => {
    const { client, http } = setUp();
    const call = apiCall(client.get(`${TEST_API}/api/providers/me/`));
    http.expectOne(`${TEST_API}/api/providers/me/`).flush({ verification: 'Approved' });
    await expect(call).resolves.toEqual({ verification: 'Approved' });
    // Teardown runs on completion too, so clearTimeout has already removed the 15 s timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failure in time passes through unchanged', async () => {
    const { client, http } = setUp();
    const call = apiCall(client.get(`${TEST_API}/api/providers/me/wallet`));
    http.expectOne(`${TEST_API}/api/providers/me/wallet`).flush({ error: 'Non.' }, { status: 403, statusText: 'Forbidden' });
    await expect(call).rejects.toEqual({ status: 403, body: { error: 'Non.' } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves calls to other hosts alone', async () => {
    const { client, http } = setUp();
    client.get('https://tiles.example.test/1/2/3.png').subscribe({ error: () => undefined });
    // Twice the longer limit: had the interceptor put a timer on this call, it would be cancelled
    // by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.expectOne('https://tiles.example.test/1/2/3.png').cancelled).toBe(false);
  });
});
