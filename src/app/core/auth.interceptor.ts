import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { AuthService } from './auth.service';
import { ENVIRONMENT } from './environment';

/**
 * Puts the session token on calls to the service, and on nothing else. A
 * refused token ends the session on the device, as a driver expects of an
 * expired one.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const auth = inject(AuthService);
  const env = inject(ENVIRONMENT);
  const router = inject(Router);
  const token = auth.token();
  if (!token || !isServiceUrl(req.url, env.apiUrl)) return next(req);

  const authed = req.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
  return next(authed).pipe(
    catchError((err: unknown) => {
      // Only when the refused token is still the current one: a late answer must not end a newer session.
      if (err instanceof HttpErrorResponse && err.status === 401 && auth.token() === token) {
        void auth.logout().then(() => router.navigateByUrl('/login', { replaceUrl: true }));
      }
      return throwError(() => err);
    }),
  );
};

function isServiceUrl(url: string, apiUrl: string): boolean {
  return url === apiUrl || url.startsWith(`${apiUrl}/`);
}
