import { WritableSignal } from '@angular/core';
import { failureShown } from '../../core/errors';
import { HomeEvent } from './home.machine';
import { HomeMessage, HomeMessageKey } from './home.texts';

/** What a failure shows: the service's text as it came, or the screen's own message. */
export function failed(err: unknown, own: HomeMessageKey): HomeMessage {
  const shown = failureShown(err, own);
  return 'said' in shown ? shown.said : { own: shown.fallback };
}

/**
 * What the home screen lends the helpers of one visit: the state its views share and its way
 * into the machine. Answers go back through `dispatch`; the helpers decide nothing themselves.
 */
export interface HomeHost {
  /** A request of the driver's is out: the buttons wait. */
  readonly busy: WritableSignal<boolean>;
  /** The message the current view shows. */
  readonly message: WritableSignal<HomeMessage | undefined>;
  dispatch(event: HomeEvent): void;
  /** The screen is gone: answers that land late change nothing. */
  gone(): boolean;
}
