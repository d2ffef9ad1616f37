/*
 * Completes a mission through the real screen and checks what follows: the amount earned, the
 * choice of stars, the sending of the rating and the return online. Most tests start from done(),
 * which opens on a mission under way and taps its last step. Answers that must stay pending are
 * held with deferred(), so the state between a tap and its answer can be observed. The last test
 * does its own setup, because it needs the profile to change between two reads.
 */
import { HomeHarness, aRide, deferred, failure, openHome } from './testing/home-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A driver who has just completed mission `id`. */
async function done(over: Parameters<typeof aRide>[0] = {}): Promise<HomeHarness> {
  // The overrides are spread last, so a case can replace the status as well as the fares or the
  // id.
  const ride = aRide({ status: 'InProgress', ...over });
  const h = await openHome((d) => {
    // "Busy" is what sends the opening screen to the mission instead of the offline or online
    // view.
    d.me.mockResolvedValue({ verification: 'Approved', availability: 'Busy', rating: 4.5, completedMissions: 3 });
    // Under way at opening; the service holds nothing once it has ended.
    d.activeRide.mockResolvedValueOnce({ id: ride.id as string });
    d.getRide.mockResolvedValue(ride);
    // Reading the ride keeps answering "InProgress", so the phase 'done' is reached through this
    // step's answer and not through a poll.
    d.transition.mockResolvedValue({ ...ride, status: 'Completed' });
  });
  await h.click(/^Terminer la course/);
  // Stops here if the completion did not go through, rather than letting a later check fail for an
  // unclear reason.
  expect(h.page.phase()).toBe('done');
  return h;
}

/**
 * Queries the page at each call, so the count reflects the latest redraw.
 */
const stars = (h: HomeHarness) => Array.from(h.el().querySelectorAll<HTMLButtonElement>('.star'));
const lit = (h: HomeHarness) => stars(h).filter((s) => s.classList.contains('star--lit')).length;

describe('the "done" view', () => {
  it('shows what was earned, five stars and the two buttons; stars can be changed', async () => {
    // Shown in whole dirhams: 52.4 becomes 52.
    const h = await done({ finalFareMad: 52.4 });
    const text = h.text();
    expect(text).toContain('💰');
    expect(h.el().querySelector('h1')?.textContent?.trim()).toBe('52 MAD encaissés');
    expect(text).toContain("Comment s'est passé le trajet avec ce client ?");
    expect(stars(h)).toHaveLength(5);
    expect(lit(h)).toBe(0);
    expect(h.button('Envoyer ma note').disabled).toBe(true);
    expect(h.button('Passer').disabled).toBe(false);
    await h.click('4 étoiles');
    expect(lit(h)).toBe(4);
    // A lower choice replaces the higher one: the lit stars drop from 4 to 2 instead of adding up.
    await h.click('2 étoiles');
    expect(lit(h)).toBe(2);
    expect(h.page.stars()).toBe(2);
    expect(h.button('Envoyer ma note').disabled).toBe(false);
  });

  it('leaves the amount blank when the mission carried no fare at all', async () => {
    // With neither a final nor an estimated fare, the amount stays undefined rather than becoming
    // 0, which would tell the driver that nothing was earned. The expected title keeps its leading
    // space, so it is compared untrimmed.
    const h = await done({ finalFareMad: null, estimatedFareMad: null });
    expect(h.page.earned()).toBeUndefined();
    expect(h.el().querySelector('h1')?.textContent).toBe(' MAD encaissés');
  });

  it('sends the stars alone, then thanks the driver; "Continuer à rouler" goes back online', async () => {
    const h = await done({ finalFareMad: 50 });
    // Left unresolved so that the disabled button and its spinner can be seen while the rating is
    // on its way.
    const answer = deferred<unknown>();
    h.driver.rate.mockReturnValue(answer.promise);
    await h.click('5 étoiles');
    await h.click('Envoyer ma note');
    expect(h.driver.rate).toHaveBeenCalledWith('m1', 5);
    expect(h.el().querySelector<HTMLButtonElement>('app-done-view .btn-primary')!.disabled).toBe(true);
    expect(h.el().querySelector('app-done-view .btn-primary ui-spinner')).not.toBeNull();
    // Called directly because the disabled button would swallow a click: the page itself has to
    // refuse a second send while the first is pending.
    await h.page.submitRating();
    expect(h.driver.rate).toHaveBeenCalledTimes(1);
    answer.resolve(null);
    await h.settle();
    expect(h.text()).toContain('🙏');
    expect(h.text()).toContain('Merci !');
    expect(h.text()).toContain('50 MAD encaissés sur cette course.');
    // Forgets earlier calls, so the single call expected below belongs to the return online.
    h.driver.startOfferPolling.mockClear();
    await h.click('Continuer à rouler');
    expect(h.page.phase()).toBe('online');
    // Leaving 'done' clears the mission before going back online; a leftover amount, star choice
    // or rated mark would show up at the end of the next mission.
    expect(h.page.ride()).toBeUndefined();
    expect(h.page.earned()).toBeUndefined();
    expect(h.page.stars()).toBe(0);
    expect(h.page.rated()).toBe(false);
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
  });

  it('409 counts as rated, with no message', async () => {
    const h = await done();
    // A conflict means the service already has a rating for this mission, so the driver is thanked
    // as after a success.
    h.driver.rate.mockRejectedValue(failure(409, { error: 'Déjà notée.' }));
    await h.click('3 étoiles');
    await h.click('Envoyer ma note');
    expect(h.page.rated()).toBe(true);
    expect(h.page.error()).toBeUndefined();
    expect(h.text()).toContain('Merci !');
  });

  it('a failure shows its message, which stays in the thanks view after a successful retry', async () => {
    const h = await done();
    // Fails the first attempt only. The three stars stay chosen, so the retry needs no new tap on
    // them.
    h.driver.rate.mockRejectedValueOnce(failure(0));
    await h.click('3 étoiles');
    await h.click('Envoyer ma note');
    expect(h.el().querySelector('.message')?.textContent?.trim()).toBe("Impossible d'envoyer la note.");
    expect(h.page.stars()).toBe(3);
    await h.click('Envoyer ma note');
    expect(h.text()).toContain('Merci !');
    expect(h.el().querySelector('.message')?.textContent?.trim()).toBe("Impossible d'envoyer la note.");
  });

  it('"Passer" sends nothing; a late rating answer does not rate the next mission', async () => {
    const h = await done();
    const late = deferred<unknown>();
    h.driver.rate.mockReturnValue(late.promise);
    await h.click('4 étoiles');
    await h.click('Envoyer ma note');
    // Leaves while the rating is still in flight, so its answer has no view of its own to come
    // back to.
    await h.click('Passer');
    expect(h.page.phase()).toBe('online');
    // Both mocks move to the second mission before it is taken up, since answers about another id
    // than the one held are ignored.
    h.driver.getRide.mockResolvedValue(aRide({ id: 'm2', status: 'InProgress' }));
    h.driver.transition.mockResolvedValue(aRide({ id: 'm2', status: 'Completed' }));
    await h.takeUp('m2');
    await h.click(/^Terminer la course/);
    expect(h.page.phase()).toBe('done');
    // The first mission's answer lands while the second one's view is open. If it were applied
    // there, the driver would be thanked for a rating never given and could not send one.
    late.resolve(null);
    await h.settle();
    expect(h.page.rating()).toBe(false);
    expect(h.page.rated()).toBe(false);
    expect(h.text()).toContain('Envoyer ma note');
  });

  it('the statistics asked for at completion show on the way back online', async () => {
    const h = await openHome((d) => {
      // The opening read gets 4.5 and 3 missions; later reads get 4.7 and 4, so the figures on the
      // card tell which answer is shown.
      d.me
        .mockResolvedValueOnce({ verification: 'Approved', availability: 'Busy', rating: 4.5, completedMissions: 3 })
        .mockResolvedValue({ verification: 'Approved', availability: 'Online', rating: 4.7, completedMissions: 4 });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ status: 'InProgress' }));
      d.transition.mockResolvedValue(aRide({ status: 'Completed' }));
    });
    await h.click(/^Terminer la course/);
    // One read at opening and one at completion, counted before "Passer" so that the second cannot
    // come from the way back.
    expect(h.driver.me).toHaveBeenCalledTimes(2);
    await h.click('Passer');
    const card = h.el().querySelector('app-stats-card')!.textContent!;
    expect(card).toContain('★ 4,7');
    expect(card).toContain('4');
  });
});
