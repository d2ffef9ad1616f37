/*
 * Checks how a driver whose file is under review leaves the "blocked" phase, and how a customer's
 * cancellation is announced. The first suite calls decide with a state and a reviewAnswered event
 * and compares the phase and the effects that come out. The other two open the home screen through
 * the harness, change what the mocked driver service answers and move fake time forward. The order
 * matters there: the answers set at opening settle the starting phase, and those set afterwards
 * are seen by the next poll or the next return to the foreground.
 */
import { DriverProfile } from '../../core/driver-api.types';
import { readText } from '../../core/testing';
import { IDLE, Phase, ShiftEvent } from '../../shift/shift.model';
import { decide } from '../../shift/shift.table';
import { APPROVED_OFFLINE, HomeHarness, aRide, anOffer, deferred, failure, openHome } from './testing/home-harness';

/**
 * Overrides only the two fields that decide where the driver goes, so the cases differ in nothing
 * else.
 */
const profile = (verification: string, availability = 'Offline'): DriverProfile => ({
  ...APPROVED_OFFLINE,
  verification,
  availability,
});
/**
 * Leaving availability out passes undefined on, which sets off the default of profile:
 * review('Approved') carries an Offline driver.
 */
const review = (verification: string, availability?: string): ShiftEvent => ({
  type: 'reviewAnswered',
  profile: profile(verification, availability),
});
/**
 * Without the cast the literal would widen to string, which does not fit a field of type Phase.
 */
const blocked = { ...IDLE, phase: 'blocked' as Phase };

describe('the review answer in the transition table', () => {
  it.each([
    ['still under review: nothing', review('Submitted'), 'blocked', []],
    ['approved, offline', review('Approved'), 'offline', []],
    ['approved and already online', review('Approved', 'Online'), 'online', [{ run: 'askActiveRide' }, { run: 'openLive' }]],
    ['approved and busy: the mission looked for under the spinner', review('Approved', 'Busy'), 'loading', [{ run: 'readActiveMission' }]],
    ['refused', review('Rejected'), 'idle', [{ run: 'endShift' }, { run: 'goToOnboarding' }]],
    ['sent back for more documents', review('PendingDocuments'), 'idle', [{ run: 'endShift' }, { run: 'goToOnboarding' }]],
  ])('%s', (_name, event, phase, effects) => {
    // effects is renamed because the table row already uses that name for the expected list. The
    // comparison covers order too: for an online driver askActiveRide must come before openLive.
    const { state, effects: work } = decide(blocked, event);
    expect(state.phase).toBe(phase);
    expect(work).toEqual(effects);
  });

  it('is taken in "blocked" only, the profile kept whatever the phase', () => {
    // An Approved answer would move a blocked driver to "offline", so an unchanged phase with no
    // effects shows that it was stored without being acted on. The phase passed to expect names
    // the failing turn of the loop.
    for (const phase of ['loading', 'offline', 'online', 'offer', 'waiting', 'active', 'done'] as Phase[]) {
      const { state, effects } = decide({ ...blocked, phase }, review('Approved'));
      expect(state.phase, phase).toBe(phase);
      expect(effects, phase).toEqual([]);
      expect(state.profile?.verification).toBe('Approved');
    }
  });
});

describe('the review notice refreshes itself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function underReview(): Promise<HomeHarness> {
    const h = await openHome((d) => d.me.mockResolvedValue(profile('Submitted')));
    expect(h.page.phase()).toBe('blocked');
    // Drops the read made at opening from the count. mockClear keeps the resolved value, so polls
    // go on answering Submitted until a test replaces it.
    h.driver.me.mockClear();
    return h;
  }

  it('asks every 30 s and moves on, without a reload, once the file is approved; then stops', async () => {
    const h = await underReview();
    // 29 999 ms bring no question and one more brings it, which pins the period to 30 000 ms and
    // not merely "about 30 s".
    await h.advance(29_999);
    expect(h.driver.me).not.toHaveBeenCalled();
    await h.advance(1);
    expect(h.driver.me).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('blocked');
    h.driver.me.mockResolvedValue(profile('Approved'));
    await h.advance(30_000);
    expect(h.page.phase()).toBe('offline');
    expect(h.text()).toContain('Tu es hors ligne');
    expect(h.text()).toContain('Ton dossier est validé : tu peux passer en ligne.');
    expect(h.page.profile()?.verification).toBe('Approved');
    // Four more periods pass and the count stays at 2, one Submitted and one Approved. The timer
    // count shows that the poll was cleared, not just ignored.
    await h.advance(120_000);
    expect(h.driver.me).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks as soon as the app comes back to the foreground', async () => {
    const h = await underReview();
    // Going to the background asks nothing; the return does, without waiting for the 30 s to run
    // out.
    await h.foreground(false);
    expect(h.driver.me).not.toHaveBeenCalled();
    h.driver.me.mockResolvedValue(profile('Approved', 'Online'));
    await h.foreground(true);
    expect(h.driver.me).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('online');
  });

  it('a refused file leads to the driver file in place; the poll stops', async () => {
    const h = await underReview();
    h.driver.me.mockResolvedValue(profile('Rejected'));
    await h.advance(30_000);
    // replaceUrl swaps the current history entry, so going back does not lead to the review notice
    // again.
    expect(h.navigate).toHaveBeenCalledWith('/onboarding', { replaceUrl: true });
    h.fixture.destroy();
    // The framework's own redraw of what stays on the page, then nothing.
    await vi.advanceTimersByTimeAsync(20);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an approved busy driver goes to the mission under way', async () => {
    const h = await underReview();
    // One poll answer sets off a chain: Approved and Busy gives "loading", then activeRide gives
    // m1, then getRide loads it. All three mocks must be ready before time moves.
    h.driver.me.mockResolvedValue(profile('Approved', 'Busy'));
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    h.driver.getRide.mockResolvedValue(aRide());
    await h.advance(30_000);
    expect(h.page.phase()).toBe('active');
  });

  it('a failed question is asked again at the next turn, and one is asked at a time', async () => {
    const h = await underReview();
    h.driver.me.mockRejectedValueOnce(failure(0));
    await h.advance(30_000);
    expect(h.page.phase()).toBe('blocked');
    // Kept unanswered while a return to the foreground and another 30 s go by. The count stays at
    // 2, the failed question and this one, and its late answer still moves the driver on.
    const slow = deferred<DriverProfile>();
    h.driver.me.mockReturnValue(slow.promise);
    await h.advance(30_000);
    await h.foreground(false);
    await h.foreground(true);
    await h.advance(30_000);
    expect(h.driver.me).toHaveBeenCalledTimes(2);
    slow.resolve(profile('Approved'));
    await h.settle();
    expect(h.page.phase()).toBe('offline');
  });

  it('does not run outside "blocked"', async () => {
    const h = await openHome();
    expect(h.page.phase()).toBe('offline');
    h.driver.me.mockClear();
    // Two periods and a return to the foreground: either would ask if the poll were running.
    await h.advance(60_000);
    await h.foreground(false);
    await h.foreground(true);
    expect(h.driver.me).not.toHaveBeenCalled();
  });

  it('goes on while the driver looks at another screen, and stops at sign-out', async () => {
    const h = await underReview();
    // The question still comes at 30 s with the component gone, so the poll does not depend on the
    // screen being alive.
    h.fixture.destroy();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.driver.me).toHaveBeenCalledTimes(1);
    h.shift.signOut();
    // Lets the promises started by signOut settle before the count is cleared, so only questions
    // asked after sign-out are counted.
    await vi.advanceTimersByTimeAsync(0);
    h.driver.me.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    await h.foreground(false);
    await h.foreground(true);
    expect(h.driver.me).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a mission cancelled by the customer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function cancelled(): Promise<HomeHarness> {
    const h = await openHome((d) => {
      d.me.mockResolvedValue(profile('Approved', 'Busy'));
      // Answered once only: the return to online asks for an active ride again, and a second m1
      // would load the mission anew.
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide());
    });
    // Set after the opening, so the mission is first taken up as running and the poll at 5 s is
    // what brings the cancellation.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('online');
    return h;
  }

  const toast = (h: HomeHarness) => h.el().querySelector('.notice-toast');

  it('is told once on the online view, apart from its messages', async () => {
    const h = await cancelled();
    expect(readText(toast(h)?.querySelector('.notice-toast-text'))).toBe('Le client a annulé la course.');
    // The error and the view's message line both stay empty: the notice has a state of its own.
    expect(h.page.error()).toBeUndefined();
    expect(h.el().querySelector('app-online-view .message')).toBeNull();
    // The next phase change ends it: it does not come back with the next return online.
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    await h.click('Refuser');
    expect(h.page.phase()).toBe('online');
    expect(toast(h)).toBeNull();
  });

  it('can be closed', async () => {
    const h = await cancelled();
    await h.click('Fermer');
    expect(toast(h)).toBeNull();
    expect(h.page.phase()).toBe('online');
  });

  it('a mission completed says nothing of the kind', async () => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue(profile('Approved', 'Busy'));
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ status: 'InProgress' }));
      d.transition.mockResolvedValue(aRide({ status: 'Completed' }));
    });
    // Takes the same way from "active" back to "online", but ended by the driver, so the toast
    // must hang on the cancellation and not on the return itself.
    await h.click(/^Terminer la course/);
    await h.click('Passer');
    expect(h.page.phase()).toBe('online');
    expect(toast(h)).toBeNull();
  });
});
