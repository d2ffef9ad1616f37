/*
 * Exercises AuthService over an in-memory store and a fake service whose answers the tests give by
 * hand. The session exists twice, as signals in memory and as two keys in storage, and the tests
 * check both sides after restoring, signing in and signing out. They also fix the order between
 * the two: storage is written before the signals change. Failures of the network, of the answer
 * and of the storage are each provoked separately.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { failureMessage } from './errors';
import { ENVIRONMENT } from './environment';
import { TestCall, provideFakeService } from './fetch-testing';
import { SESSION_STORE } from './platform/session-store';
import { MemoryStore, TEST_API, flush, testEnvironment } from './testing';

/**
 * The store must be filled before the service is used; a stored session still becomes current only
 * once a test awaits restore().
 */
function setUp(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const { service, providers } = provideFakeService();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: ENVIRONMENT, useValue: testEnvironment() },
      { provide: SESSION_STORE, useValue: store },
    ],
  });
  return { store, auth: TestBed.inject(AuthService), http: service };
}

/**
 * Reads the three signals at one moment, so a single comparison shows a session that is only half
 * replaced.
 */
const session = (auth: AuthService) => ({ token: auth.token(), userId: auth.userId(), signedIn: auth.isAuthenticated() });

describe('AuthService session', () => {
  // restore() turns null into undefined with `??`, which lets an empty token through as it is;
  // isAuthenticated goes by truthiness and counts it as signed out. The user id has no say in
  // that.
  it.each([
    ['a stored session comes back', { vmd_token: 'tok', vmd_uid: '42' }, { token: 'tok', userId: '42', signedIn: true }],
    ['a token without user id still counts', { vmd_token: 'tok' }, { token: 'tok', userId: undefined, signedIn: true }],
    ['an empty token is signed out', { vmd_token: '', vmd_uid: '42' }, { token: '', userId: '42', signedIn: false }],
    ['nothing stored is signed out', {}, { token: undefined, userId: undefined, signedIn: false }],
  ])('%s, without any request', async (_name, stored, expected) => {
    const { auth, http } = setUp(stored);
    await auth.restore();
    expect(session(auth)).toEqual(expected);
    http.verify();
  });

  it('storage that cannot be read leaves the driver signed out instead of failing the start', async () => {
    const { auth, store } = setUp({ vmd_token: 'tok' });
    // One rejected read is enough: Promise.all fails as a whole, and restore() clears both signals
    // instead of passing the error on.
    store.get = () => Promise.reject(new Error('keystore locked'));
    await expect(auth.restore()).resolves.toBeUndefined();
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('asks for a code with the number as given and the driver role, storing nothing', async () => {
    const { auth, http, store } = setUp();
    const answer = auth.requestOtp('6 12 34 56 78');
    const req = http.expectOne(`${TEST_API}/api/auth/request-otp`);
    expect(req.request.method).toBe('POST');
    // Comparing the JSON text also fixes the key order and shows that the spaces in the number are
    // sent as typed.
    expect(JSON.stringify(req.request.body)).toBe('{"phone":"6 12 34 56 78","role":1}');
    req.flush({ sent: true, devCode: '123456' });
    expect(await answer).toEqual({ sent: true, devCode: '123456' });
    expect(store.log).toEqual([]);
  });

  it('sends both calls as JSON with the headers of the app and no session, even over an earlier one', async () => {
    const { auth, http } = setUp({ vmd_token: 'old', vmd_uid: '1' });
    // Puts the old token in memory first; without it the missing Authorization header below would
    // prove nothing.
    await auth.restore();
    void auth.requestOtp('6 12 34 56 78').catch(() => undefined);
    void auth.verifyOtp('6 12 34 56 78', '123456').catch(() => undefined);
    for (const path of ['request-otp', 'verify-otp']) {
      const { request } = http.expectOne(`${TEST_API}/api/auth/${path}`);
      expect([request.method, request.headers.get('Accept'), request.headers.get('Content-Type'), request.headers.has('Authorization')]).toEqual([
        'POST',
        'application/json, text/plain, */*',
        'application/json',
        false,
      ]);
    }
  });

  // Each row ends the same pending call in another way. The first adds 15,000 ms to the 14,999
  // already gone, which passes the limit; the others end it before that.
  it.each([
    ['no answer within 15 s', async (_call: TestCall) => void (await vi.advanceTimersByTimeAsync(15_000))],
    ['a network failure', async (call: TestCall) => call.error(new ProgressEvent('error'))],
    ['an answer that is no JSON', async (call: TestCall) => call.flush('<html>')],
  ])('fails as a call without answer on %s, storing nothing', async (_name, happen) => {
    // The fake clock has to be in place before the call starts, or the call's time limit would run
    // on the real one.
    vi.useFakeTimers();
    try {
      const { auth, http, store } = setUp();
      // A marker that no failure can equal, so "still waiting" and "failed" are told apart at
      // 14,999 ms.
      let failure: unknown = 'pending';
      auth.verifyOtp('6 12 34 56 78', '123456').catch((err: unknown) => (failure = err));
      const call = http.expectOne(`${TEST_API}/api/auth/verify-otp`);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(failure).toBe('pending');
      await happen(call);
      await flush();
      expect(failure).toEqual({ status: 0, body: null });
      expect(store.log).toEqual([]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('stores token then user id before the caller hears of the new session', async () => {
    const { auth, http, store } = setUp();
    const seenAtWrite: unknown[] = [];
    const set = store.set.bind(store);
    // Notes the token visible at the moment of each write, then writes as usual. Two undefined
    // entries below show that neither write came after the signals were set.
    store.set = async (key, value) => {
      seenAtWrite.push(auth.token());
      return set(key, value);
    };
    const done = auth.verifyOtp('06 12 34 56 78', '654321');
    const req = http.expectOne(`${TEST_API}/api/auth/verify-otp`);
    expect(JSON.stringify(req.request.body)).toBe('{"phone":"06 12 34 56 78","role":1,"code":"654321"}');
    req.flush({ token: 'new-token', userId: 7 });
    await done;
    expect(store.log).toEqual(['set vmd_token', 'set vmd_uid']);
    expect(seenAtWrite).toEqual([undefined, undefined]);
    // Storage holds text, so the user id 7 is written as '7', while the signal keeps the number
    // until the next restore().
    expect(Object.fromEntries(store.data)).toEqual({ vmd_token: 'new-token', vmd_uid: '7' });
    expect(session(auth)).toEqual({ token: 'new-token', userId: 7, signedIn: true });
  });

  // These answers arrive with a success status, so verifyOtp has to notice by itself that they
  // name no session. It checks before the first write, which is why the old keys stay untouched.
  it.each([
    ['no user id', { token: 'tok' }],
    ['a null user id', { token: 'tok', userId: null }],
    ['an empty user id', { token: 'tok', userId: '' }],
    ['no token', { userId: 7 }],
    ['an empty token', { token: '', userId: 7 }],
  ])('an answer with %s is a failed sign-in that keeps the earlier session', async (_name, body) => {
    const { auth, http, store } = setUp({ vmd_token: 'old', vmd_uid: '1' });
    await auth.restore();
    const done = auth.verifyOtp('6 12 34 56 78', '123456');
    http.expectOne(`${TEST_API}/api/auth/verify-otp`).flush(body);
    // Turns the rejection into a plain value, so that it can be given to failureMessage the way a
    // screen would.
    const failure = await done.then(
      () => undefined,
      (err: unknown) => err,
    );
    // No text of the service's: the sign-in screen shows its own fallback.
    expect(failureMessage(failure, 'Code invalide.')).toBe('Code invalide.');
    // The log is still empty although restore() has read both keys: it records writes and
    // removals, not reads.
    expect(store.log).toEqual([]);
    expect(session(auth)).toEqual({ token: 'old', userId: '1', signedIn: true });
  });

  it.each([
    ['the token', 'vmd_token'],
    ['the user id', 'vmd_uid'],
  ])('a session that cannot be stored (%s refused) still signs in for this visit, leaving no half session behind', async (_name, refused) => {
    const { auth, http, store } = setUp({ vmd_token: 'old', vmd_uid: '1' });
    await auth.restore();
    const set = store.set.bind(store);
    // With the user id refused, 'new' is already stored beside the old id '1' when the error
    // comes; with the token refused, the second write is not even tried. In both cases verifyOtp
    // removes both keys.
    store.set = async (key, value) => {
      if (key === refused) throw new Error('storage full');
      return set(key, value);
    };
    const done = auth.verifyOtp('6 12 34 56 78', '123456');
    http.expectOne(`${TEST_API}/api/auth/verify-otp`).flush({ token: 'new', userId: 9 });
    await expect(done).resolves.toMatchObject({ token: 'new', userId: 9 });
    expect(session(auth)).toEqual({ token: 'new', userId: 9, signedIn: true });
    // The next start must not pair the new token with the old user id, or the reverse.
    expect(Object.fromEntries(store.data)).toEqual({});
  });

  // The post rejects before verifyOtp reaches its checks or its writes, so neither storage nor
  // signals change.
  it('a refused code keeps an earlier session untouched and passes the failure on', async () => {
    const { auth, http, store } = setUp({ vmd_token: 'old', vmd_uid: '1' });
    await auth.restore();
    const done = auth.verifyOtp('6 12 34 56 78', '000000');
    http.expectOne(`${TEST_API}/api/auth/verify-otp`).flush({ error: 'Code invalide.' }, { status: 400, statusText: 'Bad Request' });
    await expect(done).rejects.toEqual({ status: 400, body: { error: 'Code invalide.' } });
    expect(store.log).toEqual([]);
    expect(session(auth)).toEqual({ token: 'old', userId: '1', signedIn: true });
  });

  // Both keys are overwritten in place; no sign-out is needed in between.
  it('a later sign-in replaces the session', async () => {
    const { auth, http, store } = setUp({ vmd_token: 'old', vmd_uid: '1' });
    await auth.restore();
    const done = auth.verifyOtp('6 12 34 56 78', '111111');
    http.expectOne(`${TEST_API}/api/auth/verify-otp`).flush({ token: 'next', userId: 2 });
    await done;
    expect(Object.fromEntries(store.data)).toEqual({ vmd_token: 'next', vmd_uid: '2' });
  });

  it('signing out removes both keys and may be repeated', async () => {
    const { auth, http, store } = setUp({ vmd_token: 'tok', vmd_uid: '42', other: 'kept' });
    await auth.restore();
    await auth.logout();
    expect(store.log).toEqual(['remove vmd_token', 'remove vmd_uid']);
    expect(session(auth)).toEqual({ token: undefined, userId: undefined, signedIn: false });
    // The second sign-out finds no keys and an empty session, and must still resolve.
    await expect(auth.logout()).resolves.toBeUndefined();
    await flush();
    // The foreign key shows that logout() removes its own two keys rather than emptying the
    // storage.
    expect(Object.fromEntries(store.data)).toEqual({ other: 'kept' });
    http.verify();
  });

  it('signing out when the storage refuses still ends the session in memory, without failing', async () => {
    const { auth, store } = setUp({ vmd_token: 'tok', vmd_uid: '42' });
    await auth.restore();
    const removed: string[] = [];
    store.remove = async (key: string) => {
      removed.push(key);
      throw new Error('keystore locked');
    };
    await expect(auth.logout()).resolves.toBeUndefined();
    // The second key is tried although the first removal threw, because the `try` stands inside
    // the loop of logout().
    expect(removed).toEqual(['vmd_token', 'vmd_uid']);
    expect(session(auth)).toEqual({ token: undefined, userId: undefined, signedIn: false });
  });
});
