import { Injectable, inject } from '@angular/core';
import { ServiceHttp } from './service-http';

export const PROFILE_PATH = '/api/providers/me/';

/**
 * The profile the home screen asks for as it opens, requested as soon as the navigation to it
 * is allowed: the answer (and the cross-origin check before it) is then on its way while the
 * screen's code loads, instead of after. `DriverService.me` takes it, once; every other ask
 * makes its own request.
 */
@Injectable({ providedIn: 'root' })
export class ProfileAhead {
  private readonly http = inject(ServiceHttp);
  private answer: Promise<unknown> | undefined;

  start(): void {
    const answer = this.http.get<unknown>(PROFILE_PATH);
    // A navigation given up leaves it untaken: its failure goes nowhere.
    answer.catch(() => undefined);
    this.answer = answer;
  }

  /** The request started for the screen now opening, if any. */
  take(): Promise<unknown> | undefined {
    const answer = this.answer;
    this.answer = undefined;
    return answer;
  }
}
