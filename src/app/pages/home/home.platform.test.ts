/*
 * Checks how the driver's screen works with the phone around it: offer notices, the back button
 * and moves between background and foreground. The back decision is tested alone as a table, while
 * the other tests open the whole screen through `onPhone`, which swaps the three platform services
 * for recording doubles. Offers are pushed through `offerReceived`, the screen settles, and the
 * recorded notices and the phase are then compared. A test that expects a notice must send the app
 * to the background before the offer arrives.
 */
import { TestBed } from '@angular/core/testing';
import { BACK_BUTTON, BackHandler } from '../../core/platform/back-button';
import { APP_STATE } from '../../core/platform/app-state';
import { OFFER_NOTIFIER } from '../../core/platform/notifications';
import { WorkStatus } from '../../core/work-status';
import { HomeBack, homeBack } from './home-platform';
import type { Phase } from '../../shift/shift.model';
import { APPROVED_OFFLINE, HomeHarness, aRide, anOffer, openHome } from './testing/home-harness';

// The fixed start time gives meaning to the expiry times below: an offer that expires at 10:00:20
// has 20 seconds to live.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

// An open code entry takes the press first. With it closed, the phases that hold an offer, a bid
// or a mission answer 'stay', and the others 'leave'.
describe('homeBack', () => {
  it.each<[Phase, boolean, HomeBack]>([
    ['active', true, 'closeCodeEntry'],
    ['active', false, 'stay'],
    ['offer', false, 'stay'],
    ['waiting', false, 'stay'],
    ['loading', false, 'leave'],
    ['blocked', false, 'leave'],
    ['offline', false, 'leave'],
    ['online', false, 'leave'],
    ['done', false, 'leave'],
  ])('in "%s", code entry open: %s → %s', (phase, codeEntryOpen, answer) => {
    expect(homeBack(phase, codeEntryOpen)).toBe(answer);
  });
});

interface Phone {
  h: HomeHarness;
  notices: string[];
  /** The back handlers the screen has put in place, last first. */
  back(): boolean | undefined;
  /**
   * In order of registration, so the newest is at the end and is the one `back()` runs. With none
   * left, `back()` gives undefined.
   */
  handlers: BackHandler[];
  toBackground(): void;
  toForeground(): void;
}

/**
 * The overrides must come before `openHome`, since TestBed refuses them once its injector exists.
 * `before` is handed on to `openHome`, for tests that need other answers from the driver service
 * at opening.
 */
async function onPhone(before?: Parameters<typeof openHome>[0]): Promise<Phone> {
  const notices: string[] = [];
  const handlers: BackHandler[] = [];
  // Does nothing until `watch` puts the real listener here. `toBackground` and `toForeground` read
  // the variable when called, so they reach that listener.
  let report: (foreground: boolean) => void = () => undefined;
  TestBed.overrideProvider(OFFER_NOTIFIER, {
    useValue: {
      show: ({ title, body }: { title: string; body: string }) => void notices.push(`show ${title} | ${body}`),
      withdraw: () => void notices.push('withdraw'),
    },
  });
  TestBed.overrideProvider(BACK_BUTTON, {
    useValue: {
      intercept: (handler: BackHandler) => {
        handlers.push(handler);
        return () => handlers.splice(handlers.indexOf(handler), 1);
      },
    },
  });
  TestBed.overrideProvider(APP_STATE, {
    useValue: {
      watch: (listener: (foreground: boolean) => void) => {
        report = listener;
        // Reports the foreground at once, so each test starts with the app in front of the driver.
        listener(true);
        return () => undefined;
      },
    },
  });
  const h = await openHome(before);
  return {
    h,
    notices,
    handlers,
    back: () => handlers.at(-1)?.(),
    toBackground: () => report(false),
    toForeground: () => report(true),
  };
}

async function online(before?: Parameters<typeof openHome>[0]): Promise<Phone> {
  const phone = await onPhone(before);
  await phone.h.click('Passer en ligne');
  return phone;
}

describe('the home screen on the phone', () => {
  it('an offer that arrives in the background is notified with its fare, and withdrawn when it lapses', async () => {
    const { h, notices, toBackground } = await online();
    toBackground();
    // The fare of 42.5 shows as 43 in the notice, which carries whole amounts.
    h.driver.offerReceived.next(anOffer({ proposedFare: 42.5, expiresAt: '2026-12-23T10:00:20Z' }));
    await h.settle();
    expect(notices).toEqual(['show Nouvelle course | 43 MAD · Gare Casa-Port']);
    // 21 seconds go one past the 20 the offer had, so it lapses without any tap.
    await h.advance(21_000);
    expect(h.page.phase()).toBe('online');
    expect(notices).toEqual(['show Nouvelle course | 43 MAD · Gare Casa-Port', 'withdraw']);
  });

  it.each<[string, (p: Phone) => Promise<void>]>([
    ['a bid sent', async ({ h }) => h.click(/^Accepter/)],
    ['a refusal', async ({ h }) => h.click('Refuser')],
    ['the app back in front', async ({ toForeground }) => toForeground()],
  ])('the notice is withdrawn on %s', async (_name, act) => {
    const phone = await online();
    phone.toBackground();
    // Without a pickup address the body is the fare alone, with no separator left dangling.
    phone.h.driver.offerReceived.next(anOffer({ pickupAddress: null }));
    await phone.h.settle();
    expect(phone.notices.at(-1)).toBe('show Nouvelle course | 43 MAD');
    await act(phone);
    await phone.h.settle();
    expect(phone.notices.at(-1)).toBe('withdraw');
    // Exactly one withdrawal: ending the offer must not clear its notice twice.
    expect(phone.notices.filter((n) => n === 'withdraw')).toHaveLength(1);
  });

  it('an offer that arrives in front of the driver needs no notice', async () => {
    const { h, notices } = await online();
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    await h.click('Refuser');
    // Empty also means no withdrawal is sent for a notice that was never shown.
    expect(notices).toEqual([]);
  });

  it('back: lets go while online, does nothing during an offer', async () => {
    const phone = await online();
    // False leaves the press to the platform; true means the screen has used it up.
    expect(phone.back()).toBe(false);
    phone.h.driver.offerReceived.next(anOffer());
    await phone.h.settle();
    expect(phone.back()).toBe(true);
    expect(phone.h.page.phase()).toBe('offer');
  });

  it('back during a mission: closes the code entry first, then does nothing', async () => {
    const mission = await onPhone((d) => {
      // Set before opening, so the screen starts straight in the mission: `activeRide` gives only
      // the id, and `getRide` the ride itself.
      d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Busy' });
      d.activeRide.mockResolvedValue({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ type: 'parcel', status: 'InProgress' }));
    });
    expect(mission.h.page.phase()).toBe('active');
    await mission.h.click(/^Remettre le colis/);
    expect(mission.h.page.codeEntryOpen()).toBe(true);
    expect(mission.back()).toBe(true);
    expect(mission.h.page.codeEntryOpen()).toBe(false);
    // Both presses return true, so only the code entry's state tells the one that closed it from
    // the one that was merely held back.
    expect(mission.back()).toBe(true);
    expect(mission.h.page.phase()).toBe('active');
  });

  it('tells the rest of the app the shift’s phase, which outlives the screen; the app’s end leaves nothing behind', async () => {
    const phone = await online();
    const work = TestBed.inject(WorkStatus);
    expect(work.phase()).toBe('online');
    phone.toBackground();
    phone.h.driver.offerReceived.next(anOffer());
    await phone.h.settle();
    expect(work.engaged()).toBe(true);
    // Destroys the screen alone. The root injector lives on, and with it the shift and its pending
    // offer.
    phone.h.fixture.destroy();
    // The back button is the screen's; the offer and its notice are the shift's.
    expect(phone.handlers).toEqual([]);
    expect(work.phase()).toBe('offer');
    expect(phone.notices.at(-1)).not.toBe('withdraw');
    // Destroys the root injector as well, which ends the shift: its phase clears and the notice
    // still showing is withdrawn. `work` was fetched earlier because injecting it after this would
    // give a fresh instance.
    TestBed.resetTestingModule();
    expect(work.phase()).toBeUndefined();
    expect(phone.notices.at(-1)).toBe('withdraw');
  });
});
