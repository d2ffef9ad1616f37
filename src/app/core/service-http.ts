import { Injectable, PendingTasks, inject } from '@angular/core';
import { AppRouter } from './router';
import { AuthService } from './auth.service';
import { withBootRequest } from './boot-request';
import { REQUEST_TIMEOUTS } from './call-timeouts';
import { ENVIRONMENT } from './environment';
import { NO_ANSWER } from './errors';
import { ACCEPT, AnswerKind, FETCH, fetchCall } from './fetch-json';
import { NetworkState } from './network-state';

export interface CallOptions {
  /** How the answer is read; JSON unless told. */
  readonly answer?: AnswerKind;
  /**
   * A call of the background whose answer changes nothing on screen (a position sent): it does not hold
   * the app's stability, whose every change costs a redraw of the screen.
   */
  readonly background?: boolean;
}

/**
 * The client of the service: every path is sent under `apiUrl`, with the session token when
 * there is one. Each call settles once: the answer, or an `ApiFailure` (status and decoded error
 * body; status 0 and no body when no answer came). A call that has not answered in time
 * (a file upload has longer) is given up, so that no spinner waits for ever on the road. A
 * refused token ends the session on the device, as a driver expects of an expired one.
 */
@Injectable({ providedIn: 'root' })
export class ServiceHttp {
  // The home screen's profile may have been asked for by index.html already.
  private readonly fetch = withBootRequest(inject(FETCH));
  private readonly limits = inject(REQUEST_TIMEOUTS);
  private readonly apiUrl = inject(ENVIRONMENT).apiUrl;
  private readonly auth = inject(AuthService);
  private readonly router = inject(AppRouter);
  private readonly tasks = inject(PendingTasks);
  private readonly network = inject(NetworkState);

  get<T>(path: string, options?: CallOptions): Promise<T> {
    return this.send<T>('GET', path, undefined, options);
  }

  post<T>(path: string, body: unknown, options?: CallOptions): Promise<T> {
    return this.send<T>('POST', path, body, options);
  }

  put<T>(path: string, body: unknown, options?: CallOptions): Promise<T> {
    return this.send<T>('PUT', path, body, options);
  }

  private async send<T>(method: string, path: string, body: unknown, options: CallOptions = {}): Promise<T> {
    // With no network at all a call could only wait for its time-out: it fails at once, as one with
    // no answer does, and the screens start again when the network returns.
    if (!this.network.online()) throw NO_ANSWER;
    const headers: Record<string, string> = { Accept: ACCEPT };
    const init: RequestInit = { method, headers };
    const upload = body instanceof FormData;
    // A form goes as it is: the browser writes its multipart type and boundary.
    if (upload) init.body = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const token = this.auth.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    // The app is not stable while a call is out.
    const done = options.background ? () => undefined : this.tasks.add();
    try {
      const limit = upload ? this.limits.uploadMs : this.limits.jsonMs;
      return await fetchCall<T>(this.fetch, `${this.apiUrl}${path}`, init, limit, options.answer ?? 'json');
    } catch (failure) {
      // Only when the refused token is still the current one: a late answer must not end a newer session.
      // A call given up on came with no status at all, so it is never taken for a refused token.
      if (token && (failure as { status?: unknown }).status === 401 && this.auth.token() === token) {
        void this.auth.logout().then(() => this.router.navigateByUrl('/login', { replaceUrl: true }));
      }
      throw failure;
    } finally {
      done();
    }
  }
}
