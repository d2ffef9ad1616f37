/*
 * Follows the home page from opening to teardown: the profile decides the first view, then come
 * the views loaded apart, switching online and offline, sending positions, sign-out and the end of
 * the app. `openHome` takes a callback that prepares the fake services before the page starts,
 * because the profile is requested on opening. Promises held back with `deferred` stop the page
 * between two steps, and the fake clock drives its retries. The shift outlives the page, so the
 * tests check what is running as well as what is shown.
 */
import { TestBed } from '@angular/core/testing';
import { DriverProfile } from '../../core/driver-api.types';
import { ENVIRONMENT } from '../../core/environment';
import { CodeReload } from '../../core/code-reload';
import { PAGE_RELOAD } from '../../shift/shift.runner';
import { WORK_RETRY_MS } from './home.page';
import { APPROVED_OFFLINE, FakeDriver, TEST_ENV, anOffer, deferred, failure, openHome } from './testing/home-harness';

function profile(over: Partial<DriverProfile>): DriverProfile {
  return { ...APPROVED_OFFLINE, ...over };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage opening and profile routing', () => {
  // The verification is judged before the availability: a rejected or submitted file keeps an
  // `Online` driver out of the online view. In the two onboarding cases the phase stays `loading`,
  // as the page is left without showing a view of its own.
  it.each([
    ['incomplete file', 'loading', profile({ verification: 'PendingDocuments' })],
    ['rejected file', 'loading', profile({ verification: 'Rejected', availability: 'Online' })],
    ['file under review, even online', 'blocked', profile({ verification: 'Submitted', availability: 'Online' })],
    ['approved, offline', 'offline', profile({ availability: 'Offline' })],
    ['approved, online', 'online', profile({ availability: 'Online' })],
  ])('%s → %s', async (_name, phase, me) => {
    const h = await openHome((d) => d.me.mockResolvedValue(me));
    expect(h.page.phase()).toBe(phase);
    expect(h.page.profile()).toEqual(me);
    const toOnboarding = me.verification === 'PendingDocuments' || me.verification === 'Rejected';
    // `replaceUrl` puts onboarding in this page's place in the history, so going back does not
    // return to a page that would redirect again.
    if (toOnboarding) expect(h.navigate).toHaveBeenCalledWith('/onboarding', { replaceUrl: true });
    else expect(h.navigate).not.toHaveBeenCalled();
  });

  it('shows the review notice with its delay, the support and the language; no way on but the top bar', async () => {
    const h = await openHome((d) => d.me.mockResolvedValue(profile({ verification: 'Submitted' })));
    expect(h.text()).toContain('🕒');
    expect(h.text()).toContain('Compte en cours de validation');
    expect(h.text()).toContain(
      "Ton dossier est en cours d'examen par notre équipe. Tu recevras un SMS dès qu'il sera approuvé.",
    );
    expect(h.text()).toContain("L'examen prend en général 24 à 48 h.");
    expect(h.el().querySelector<HTMLAnchorElement>('.notice a.link')?.href).toBe(`mailto:${TEST_ENV.contactEmail}`);
    expect(h.el().querySelector('.notice ui-lang-switch')).not.toBeNull();
    // The language buttons are set aside; what remains must be exactly the two of the top bar, so
    // the notice offers no way to go online.
    expect(h.buttons().filter((b) => !b.closest('ui-lang-switch')).map((b) => b.getAttribute('aria-label'))).toEqual(['Mes gains', 'Se déconnecter']);
  });

  it('a profile that keeps failing leaves the driver offline with no message, the spinner only while it is tried', async () => {
    const me = deferred<DriverProfile>();
    const h = await openHome((d) => d.me.mockReturnValue(me.promise));
    expect(h.el().querySelector('ui-spinner')).not.toBeNull();
    me.reject(failure(0));
    await h.settle();
    // Tried again after 1, 2, 4 and 8 s before giving up.
    await h.advance(14_999);
    expect(h.page.phase()).toBe('loading');
    // The delays add up to 15 s, so this millisecond brings the last retry: one first request and
    // four more make 5.
    await h.advance(1);
    await h.settle();
    expect(h.driver.me).toHaveBeenCalledTimes(5);
    expect(h.page.phase()).toBe('offline');
    expect(h.el().querySelector('.message')).toBeNull();
    expect(h.text()).toContain('Tu es hors ligne');
    expect(h.el().querySelector('app-stats-card')).toBeNull();
  });

  it('an online driver is resumed without an availability request: connect, then positions and polling', async () => {
    // While the connection is pending the phase is already `online`, but positions and polling
    // wait for the attempt to end. A failure ends it too, so a driver without the live channel
    // still has offers polled.
    const connecting = deferred<void>();
    const h = await openHome((d) => {
      d.me.mockResolvedValue(profile({ availability: 'Online' }));
      d.connect.mockReturnValue(connecting.promise);
    });
    expect(h.page.phase()).toBe('online');
    expect(h.driver.setAvailability).not.toHaveBeenCalled();
    expect(h.tracker.start).not.toHaveBeenCalled();
    expect(h.driver.startOfferPolling).not.toHaveBeenCalled();
    connecting.reject(new Error('hub down'));
    await h.settle();
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
  });

  it('a busy driver with a mission under way goes to it, sending positions before it arrives', async () => {
    // The record of the mission never arrives here, which leaves the page at `loading`. The
    // positions must not wait for it, and neither the live channel nor the offer polling is
    // started at this point.
    const ride = deferred<never>();
    const h = await openHome((d) => {
      d.me.mockResolvedValue(profile({ availability: 'Busy' }));
      d.activeRide.mockResolvedValue({ id: 'm5' });
      d.getRide.mockReturnValue(ride.promise);
    });
    expect(h.page.phase()).toBe('loading');
    expect(h.driver.getRide).toHaveBeenCalledWith('m5');
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
    expect(h.driver.connect).not.toHaveBeenCalled();
    expect(h.driver.startOfferPolling).not.toHaveBeenCalled();
  });

  it('a busy driver whose mission cannot be loaded keeps the spinner while it is tried again, then is left offline', async () => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue(profile({ availability: 'Busy' }));
      d.activeRide.mockResolvedValue({ id: 'm5' });
      d.getRide.mockRejectedValue(failure(500));
    });
    expect(h.page.phase()).toBe('loading');
    expect(h.el().querySelector('ui-spinner')).not.toBeNull();
    // The poll of a mission must not start before the mission has been loaded; until then it is
    // the retries that ask again.
    expect(h.shift.running('missionPoll')).toBe(false);
    await h.advance(15_000);
    await h.settle();
    // One request and four retries fill the 15 s. Giving up also leaves the tracker stopped, so a
    // driver shown as offline sends no positions.
    expect(h.driver.getRide).toHaveBeenCalledTimes(5);
    expect(h.page.phase()).toBe('offline');
    expect(h.page.error()).toBeUndefined();
    expect(h.tracker.running).toBe(false);
  });

  it.each([
    ['no mission', (d: FakeDriver) => d.activeRide.mockResolvedValue(null)],
    ['a failed check', (d: FakeDriver) => d.activeRide.mockRejectedValue(failure(500))],
  ])('a busy driver with %s ends offline', async (_name, answer) => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue(profile({ availability: 'Busy' }));
      answer(d);
    });
    // A failed check is tried again first.
    await h.advance(15_000);
    await h.settle();
    expect(h.page.phase()).toBe('offline');
    expect(h.page.error()).toBeUndefined();
  });

  it('shows the rating with one decimal, even a whole one, and the count', async () => {
    // A rating of 4 must read 4,0 with a decimal comma, while the count of 1234 stays without a
    // thousands separator.
    const h = await openHome((d) => d.me.mockResolvedValue(profile({ rating: 4, completedMissions: 1234 })));
    const card = h.el().querySelector('app-stats-card')!.textContent!.replace(/\s+/g, ' ');
    expect(card).toContain('★ 4,0');
    expect(card).toContain('Note');
    expect(card).toContain('1234');
    expect(card).toContain('Courses');
  });
});

describe('HomePage views loaded apart', () => {
  // The views used while working are fetched through `workCode`. A first failure is followed by
  // one more try after `WORK_RETRY_MS`; a second one hands over to `reopenWhenReachable`. A
  // browser may keep the failure of a module import, and trying again within the same page cannot
  // help then.
  it.each([
    ['fails once: tried again, the online view shows', 1, 0],
    ['fails twice, as in a browser that keeps the failure: the page is to be reopened', 2, 1],
  ])('their code %s', async (_name, failures, reopens) => {
    let calls = 0;
    const workCode = vi.fn(async () => {
      // `calls` is compared before it grows: with `failures` at 1 the first call throws and the
      // second imports the real code, with 2 both throw.
      if (calls++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
      return (await import('./home-work')).HomeWork;
    });
    const h = await openHome(undefined, { workCode });
    // Replaced by an empty function, so that the second failure is counted without really
    // reopening the page.
    const reopen = vi.spyOn(TestBed.inject(CodeReload), 'reopenWhenReachable').mockImplementation(() => undefined);
    await h.click('Passer en ligne');
    expect(workCode).toHaveBeenCalledTimes(1);
    await h.advance(WORK_RETRY_MS);
    // Five further delays leave room for a third attempt; the count must stay at 2 in both rows.
    await h.advance(WORK_RETRY_MS * 5);
    expect(workCode).toHaveBeenCalledTimes(2);
    expect(reopen).toHaveBeenCalledTimes(reopens);
    expect(h.text().includes('En attente de courses à proximité…')).toBe(reopens === 0);
  });
});

describe('HomePage availability', () => {
  // After a refusal `busy` must be false again, otherwise the driver could not make another try.
  it.each([
    ['the service text', failure(403, { error: 'Solde insuffisant.' }), 'Solde insuffisant.'],
    ['no answer: the fallback', failure(0), 'Impossible de passer en ligne.'],
  ])('going online refused shows %s and stays offline', async (_name, err, message) => {
    const h = await openHome((d) => d.setAvailability.mockRejectedValue(err));
    await h.click('Passer en ligne');
    expect(h.driver.setAvailability).toHaveBeenCalledWith(1);
    expect(h.page.phase()).toBe('offline');
    expect(h.el().querySelector('.message')?.textContent?.trim()).toBe(message);
    expect(h.page.busy()).toBe(false);
  });

  it('going online shows a spinner on the disabled button while the service answers, and ignores a second tap', async () => {
    const answer = deferred<unknown>();
    const h = await openHome((d) => d.setAvailability.mockReturnValue(answer.promise));
    await h.click('Passer en ligne');
    // The offer sound is readied by the tap itself, not once the service has answered.
    expect(h.attention.prepareSound).toHaveBeenCalledTimes(1);
    const button = h.el().querySelector('app-offline-view .btn-primary') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('ui-spinner')).not.toBeNull();
    // Goes round the disabled button: the method needs its own guard against a second request.
    await h.page.goOnline();
    expect(h.driver.setAvailability).toHaveBeenCalledTimes(1);
    answer.resolve(null);
    await h.settle();
    expect(h.page.phase()).toBe('online');
    expect(h.text()).toContain('En attente de courses à proximité…');
  });

  it('going offline refused keeps everything running and shows the message under the statistics', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    // After this refusal the driver has not been taken offline, so the tracker and the polling
    // must go on as before.
    h.driver.setAvailability.mockRejectedValue(failure(500, { error: 'Réessaie.' }));
    await h.click('Passer hors ligne');
    expect(h.page.phase()).toBe('online');
    expect(h.tracker.stop).not.toHaveBeenCalled();
    expect(h.driver.stopOfferPolling).not.toHaveBeenCalled();
    const online = h.el().querySelector('app-online-view')!;
    // Turns the children into strings such as `p.message`; an element without a class ends in a
    // bare dot, as `app-stats-card.` does.
    const order = Array.from(online.children).map((c) => c.tagName.toLowerCase() + '.' + c.className);
    expect(order.indexOf('p.message')).toBeGreaterThan(order.indexOf('app-stats-card.'));
    expect(h.text()).toContain('Réessaie.');
  });

  it('going offline stops the tracker and the polling, and going online again reconnects and catches up', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    await h.click('Passer hors ligne');
    expect(h.driver.setAvailability).toHaveBeenLastCalledWith(0);
    expect(h.page.phase()).toBe('offline');
    expect(h.tracker.stop).toHaveBeenCalled();
    expect(h.driver.stopOfferPolling).toHaveBeenCalled();
    expect(h.driver.disconnect).not.toHaveBeenCalled();
    await h.click('Passer en ligne');
    // The live channel is not closed on going offline, yet `connect` is called again on the way
    // back, which makes 2 calls.
    expect(h.driver.connect).toHaveBeenCalledTimes(2);
    expect(h.page.phase()).toBe('online');
  });

  it('going offline while the live channel is still connecting starts nothing afterwards', async () => {
    const connecting = deferred<void>();
    const h = await openHome((d) => d.connect.mockReturnValue(connecting.promise));
    await h.click('Passer en ligne');
    await h.click('Passer hors ligne');
    // The connection is ready after the driver has left. The steps that were to follow it must be
    // dropped, otherwise an offline driver would send positions and have offers polled.
    connecting.resolve();
    await h.settle();
    expect(h.tracker.start).not.toHaveBeenCalled();
    expect(h.driver.startOfferPolling).not.toHaveBeenCalled();
  });

  it('an offer caught up while connecting is taken, and the polling started after it keeps running until a mission', async () => {
    const connecting = deferred<void>();
    const h = await openHome((d) => d.connect.mockReturnValue(connecting.promise));
    await h.click('Passer en ligne');
    // Offers can arrive before `connect` has ended. The phase is already `online`, so this one is
    // taken at once.
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    expect(h.page.phase()).toBe('offer');
    connecting.resolve();
    await h.settle();
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
    // The card on screen does not hold back the start of the polling. As the polling starts after
    // the offer was taken, taking it could not stop it; the mission has to do so later.
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('offer');
    await h.click(/^Accepter/);
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.shift.running('offerPolling')).toBe(false);
    expect(h.driver.stopOfferPolling).toHaveBeenCalled();
  });

  it('sends every position the tracker reports, ignoring failed sends', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    // The first send fails and the second must still go out. The failed one is not repeated: two
    // reports, two calls, in order.
    h.driver.sendPosition.mockRejectedValueOnce(failure(0));
    h.tracker.onPosition!({ lat: 33.57, lng: -7.59 });
    h.tracker.onPosition!({ lat: 33.58, lng: -7.6 });
    await h.settle();
    expect(h.driver.sendPosition.mock.calls).toEqual([
      [33.57, -7.59],
      [33.58, -7.6],
    ]);
  });

  it('shows the position warning in the online view only, following the tracker', async () => {
    const h = await openHome();
    // Set while offline, the warning stays hidden, but the tracker keeps it and it shows once the
    // driver goes online.
    h.tracker.unavailable.set('Active la localisation.');
    await h.settle();
    expect(h.text()).not.toContain('📍');
    await h.click('Passer en ligne');
    const warning = h.el().querySelector('.warning')!;
    expect(warning.textContent).toContain('📍 Active la localisation.');
    expect(warning.querySelector('small')?.textContent?.trim()).toBe(
      "Tant que ta position ne nous parvient pas, aucune course ne peut t'être proposée.",
    );
    // The warning takes the place of the waiting text, since no offer can come without a position;
    // clearing the signal swaps them back.
    expect(h.text()).not.toContain('En attente de courses');
    h.tracker.unavailable.set(undefined);
    await h.settle();
    expect(h.el().querySelector('.warning')).toBeNull();
    expect(h.text()).toContain('En attente de courses à proximité…');
  });

  it('keeps the screen awake from online to the end of a mission, and lets it sleep offline', async () => {
    const h = await openHome();
    expect(h.attention.keepAwake).not.toHaveBeenCalled();
    await h.click('Passer en ligne');
    expect(h.attention.keepAwake).toHaveBeenCalled();
    h.driver.offerReceived.next(anOffer());
    await h.advance(20);
    expect(h.attention.alert).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('offer');
    // Cleared so that the next check concerns the refusal alone: going back to online must not let
    // the screen sleep, going offline must.
    h.attention.release.mockClear();
    await h.click('Refuser');
    expect(h.attention.release).not.toHaveBeenCalled();
    await h.click('Passer hors ligne');
    expect(h.attention.release).toHaveBeenCalled();
  });
});

describe('HomePage sign-out, earnings and teardown', () => {
  it('signs out in order: offline request, timers, session, then "/login" in place', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    await h.click('Se déconnecter');
    // Vitest numbers the calls of its mocks with one shared counter, so numbers from different
    // mocks can be compared. The last call is taken because `setAvailability` was already called
    // once by going online.
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder.at(-1)!;
    expect(h.driver.setAvailability).toHaveBeenLastCalledWith(0);
    // The offline request goes out while the session still exists, and the page is left last, once
    // the positions have stopped and the session is gone.
    expect(order(h.driver.setAvailability)).toBeLessThan(order(h.tracker.stop));
    expect(order(h.tracker.stop)).toBeLessThan(order(h.auth.logout));
    expect(order(h.auth.logout)).toBeLessThan(order(h.navigate));
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
    expect(h.attention.release).toHaveBeenCalled();
  });

  it('an installed app loads the sign-in screen afresh, so that nothing of the shift stays in memory', async () => {
    // TestBed accepts no override once its injector exists, so this has to come before `openHome`.
    TestBed.overrideProvider(ENVIRONMENT, { useValue: { ...TEST_ENV, production: true } });
    const h = await openHome();
    const reload = TestBed.inject(PAGE_RELOAD) as unknown as ReturnType<typeof vi.fn>;
    await h.click('Se déconnecter');
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload must follow the navigation, so that the address loaded afresh is already that of
    // the sign-in screen.
    expect(reload.mock.invocationCallOrder[0]).toBeGreaterThan(h.navigate.mock.invocationCallOrder.at(-1)!);
  });

  it('reaches "/login" when the service does not answer at all', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    // This promise never settles, so an unlimited wait for the offline request would keep the
    // driver on the page for good.
    h.driver.setAvailability.mockReturnValue(new Promise(() => undefined));
    await h.click('Se déconnecter');
    expect(h.driver.setAvailability).toHaveBeenLastCalledWith(0);
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('reaches "/login" when the storage refuses to forget the session, with nothing left unhandled', async () => {
    const h = await openHome();
    // The page's `logout` is called directly below and its outcome is not awaited. If the storage
    // error escaped from it, it would surface as an unhandled rejection, which makes Vitest fail
    // the run.
    h.auth.logout.mockRejectedValueOnce(new Error('keystore locked'));
    h.page.logout();
    await h.settle();
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('reaches "/login" when the offline request fails', async () => {
    const h = await openHome((d) => d.setAvailability.mockRejectedValue(failure(0)));
    await h.click('Se déconnecter');
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('"💰" opens the earnings as a new entry and changes nothing else', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    h.driver.setAvailability.mockClear();
    await h.click('Mes gains');
    // Without `replaceUrl`, unlike at sign-out, going back from the earnings returns to the home
    // page.
    expect(h.navigate).toHaveBeenCalledWith('/gains');
    expect(h.driver.setAvailability).not.toHaveBeenCalled();
    expect(h.page.phase()).toBe('online');
  });

  it('sign-out confirmed during the wait leaves no timer running, with the countdown and the waiting poll under way', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    // The card's frame: the wallet is asked after it.
    await h.advance(100);
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('waiting');
    // One timer belongs to the countdown and one to the waiting poll; the 100 ms above made sure
    // that the wallet's has already fired.
    expect(vi.getTimerCount()).toBe(2);
    await h.click('Se déconnecter');
    // During a wait the sign-out asks first, so the click above has opened the question and this
    // button confirms it.
    h.el().querySelector<HTMLButtonElement>('app-sign-out-ask .btn-danger')!.click();
    await h.settle();
    await vi.advanceTimersByTimeAsync(20);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.shift.runningTasks()).toEqual([]);
    expect(h.tracker.stop).toHaveBeenCalled();
    expect(h.driver.stopOfferPolling).toHaveBeenCalled();
  });

  it('leaving the screen keeps the shift; the end of the app stops listening, every timer and the live channel', async () => {
    const h = await openHome();
    await h.click('Passer en ligne');
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    await h.click(/^Accepter/);
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.leaflet.maps).toHaveLength(1);
    h.fixture.destroy();
    // The map goes with the screen; the mission, its poll and the positions go on.
    expect(h.leaflet.maps[0].removed).toBe(true);
    expect(h.shift.phase()).toBe('active');
    expect(h.shift.running('missionPoll')).toBe(true);
    expect(h.tracker.running).toBe(true);
    expect(h.driver.disconnect).not.toHaveBeenCalled();
    // Resetting the module destroys the injector and its services, which stands here for the end
    // of the app. The cleanup of the shift must then run although the page is already gone.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.driver.disconnect).toHaveBeenCalled();
    expect(h.tracker.running).toBe(false);
    expect(h.attention.release).toHaveBeenCalled();
    // `observed` is true while a stream has a subscriber, so false shows that the shift has let go
    // of the driver's events.
    expect(h.driver.offerReceived.observed).toBe(false);
    expect(h.driver.bidAccepted.observed).toBe(false);
  });
});
