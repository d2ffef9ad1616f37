/*
 * Runs authInterceptor on a real HttpClient whose backend is the testing controller, so each test
 * can read the headers that would go out and choose the answer. The token lives in one signal
 * shared by the fake AuthService and the test, which lets a test change the session while a call
 * is under way. Sign-out and navigation are spies, looked at after the call has failed.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { authInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';
import { ENVIRONMENT } from './environment';
import { TEST_API, flush, testEnvironment } from './testing';

function setUp(token: string | undefined) {
  const tokenState = signal(token);
  // Logout clears the same signal that `token` reads, as the real service does, so the interceptor
  // sees the session end.
  const auth = {
    token: tokenState.asReadonly(),
    logout: vi.fn(async () => tokenState.set(undefined)),
  };
  const navigate = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: testEnvironment() },
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: { navigateByUrl: navigate } },
    ],
  });
  return { auth, tokenState, navigate, client: TestBed.inject(HttpClient), http: TestBed.inject(HttpTestingController) };
}

describe('authInterceptor', () => {
  // The token belongs to the service's own address. A host whose name merely begins like another
  // one is refused because isServiceUrl wants a slash right after the API address.
  it.each([
    [`${TEST_API}/api/providers/me/`, 'Bearer tok'],
    [`${TEST_API}/hubs/driver/negotiate`, 'Bearer tok'],
    ['https://api.example.test.evil.example/api/x', null],
    ['https://tiles.example.test/1/2/3.png', null],
    ['http://api.example.test/api/x', null],
    ['/assets/icon.svg', null],
  ])('%s carries %s', (url, header) => {
    const { client, http } = setUp('tok');
    client.get(url).subscribe({ error: () => undefined });
    expect(http.expectOne(url).request.headers.get('Authorization')).toBe(header);
  });

  it('adds nothing while signed out', () => {
    const { client, http } = setUp(undefined);
    client.get(`${TEST_API}/api/providers/me/`).subscribe({ error: () => undefined });
    expect(http.expectOne(`${TEST_API}/api/providers/me/`).request.headers.has('Authorization')).toBe(false);
  });

  it('a 401 to a call that carried the token signs out and opens the sign-in screen', async () => {
    const { client, http, auth, navigate } = setUp('tok');
    const call = firstValueFrom(client.get(`${TEST_API}/api/providers/me/wallet`));
    http.expectOne(`${TEST_API}/api/providers/me/wallet`).flush({ error: 'Session expirée.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(call).rejects.toMatchObject({ status: 401 });
    // The interceptor rethrows the 401 without waiting for logout and the navigation after it, so
    // they need a moment before the spies are read.
    await flush();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it.each([
    ['another failure status', 403, false],
    ['a 401 after a newer sign-in', 401, true],
  ])('%s leaves the session alone', async (_name, status, signInMeanwhile) => {
    const { client, http, auth, navigate, tokenState } = setUp('tok');
    const call = firstValueFrom(client.get(`${TEST_API}/api/providers/me/`));
    // The call went out with 'tok'. When its 401 arrives the current token is 'newer', the
    // comparison in the interceptor fails and the new session stays.
    if (signInMeanwhile) tokenState.set('newer');
    http.expectOne(`${TEST_API}/api/providers/me/`).flush({ error: 'x' }, { status, statusText: 'x' });
    await expect(call).rejects.toMatchObject({ status });
    await flush();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  // Such a call is passed on before the error handler is attached, so its 401 never reaches the
  // sign-out branch.
  it('a 401 of another origin does not sign out', async () => {
    const { client, http, auth } = setUp('tok');
    const call = firstValueFrom(client.get('https://elsewhere.example/x'));
    http.expectOne('https://elsewhere.example/x').flush(null, { status: 401, statusText: 'Unauthorized' });
    await expect(call).rejects.toMatchObject({ status: 401 });
    await flush();
    expect(auth.logout).not.toHaveBeenCalled();
  });
});
