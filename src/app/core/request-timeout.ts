import { HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ENVIRONMENT } from './environment';

/** How long a call to the service may take before it counts as unanswered. */
export interface RequestTimeouts {
  /** Calls with a JSON body or none. */
  readonly jsonMs: number;
  /** Calls that send a file. */
  readonly uploadMs: number;
}

export const REQUEST_TIMEOUTS = new InjectionToken<RequestTimeouts>('REQUEST_TIMEOUTS', {
  providedIn: 'root',
  factory: () => ({ jsonMs: 15_000, uploadMs: 60_000 }),
});

/**
 * Gives up on a call to the service that has not answered in time, so that no
 * spinner waits for ever on the road. The call is cancelled and fails as one
 * that came with no answer (status 0, no body).
 */
export const requestTimeoutInterceptor: HttpInterceptorFn = (req, next) => {
  const { apiUrl } = inject(ENVIRONMENT);
  const limits = inject(REQUEST_TIMEOUTS);
  if (req.url !== apiUrl && !req.url.startsWith(`${apiUrl}/`)) return next(req);
  const ms = req.body instanceof FormData ? limits.uploadMs : limits.jsonMs;
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(
      () => subscriber.error(new HttpErrorResponse({ status: 0, statusText: 'Timeout', url: req.url, error: null })),
      ms,
    );
    const inner = next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (err: unknown) => subscriber.error(err),
      complete: () => subscriber.complete(),
    });
    // Runs on answer, failure, time-out and unsubscription alike; cancelling the inner call aborts the request.
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
};
