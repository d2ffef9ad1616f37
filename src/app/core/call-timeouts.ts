import { InjectionToken } from '@angular/core';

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
