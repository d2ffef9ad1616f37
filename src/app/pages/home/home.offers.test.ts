/*
 * Walks an offer through its life on the home page: taken while online, priced, sent or declined,
 * awaited, and finally turned into a mission or dropped. Three helpers build on one another,
 * `online`, `withOffer` and `waiting`, so a test can start from the stage it needs. Events are
 * pushed through the fake driver's streams, time moves by the fake clock, and results are read
 * from the page's phase and fields, the rendered text and the call counts. The clock starts at a
 * fixed instant, so an expiry a few seconds later gives an exact countdown.
 */
import { Offer } from '../../core/driver-api.types';
import { HomeHarness, anOffer, aRide, deferred, failure, openHome } from './testing/home-harness';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Clears the polling start made by going online, so that a later count of 1 means the polling was
 * started again after an offer.
 */
async function online(): Promise<HomeHarness> {
  const h = await openHome();
  await h.click('Passer en ligne');
  h.driver.startOfferPolling.mockClear();
  // Going online asks once for a mission under way; the counts below are the waiting poll's.
  h.driver.activeRide.mockClear();
  return h;
}

/**
 * Settles without waiting for the wallet request, whose timer may still be pending; a test that
 * counts timers has to let it pass first.
 */
async function withOffer(over: Partial<Offer> = {}): Promise<HomeHarness> {
  const h = await online();
  h.driver.offerReceived.next(anOffer(over));
  await h.settle();
  return h;
}

/**
 * Matches both labels because the button says "Accepter" at the customer's fare and "Proposer"
 * above it. With a fare of 42.5 the starting price of 43 still counts as accepting.
 */
async function waiting(over: Partial<Offer> = {}): Promise<HomeHarness> {
  const h = await withOffer(over);
  await h.click(/^(Accepter|Proposer)/);
  expect(h.page.phase()).toBe('waiting');
  return h;
}

const card = (h: HomeHarness) => h.el().querySelector('app-offer-card')!;

describe('taking an offer', () => {
  it('shows the offer card with its texts, stopping the offer polling', async () => {
    const h = await withOffer({ expiresAt: '2026-12-23T10:00:45Z' });
    expect(h.page.phase()).toBe('offer');
    expect(h.driver.stopOfferPolling).toHaveBeenCalled();
    const text = card(h).textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Nouvelle course 🔔');
    expect(text).toContain('Le client propose 43 MAD · 5,2 km');
    expect(card(h).querySelector('.fare-line strong')?.textContent).toBe('43 MAD');
    expect(text).toContain('Gare Casa-Port');
    expect(text).toContain('Morocco Mall');
    expect(text).toContain('📍 À 1,3 km de toi');
    expect(text).toContain('Ton prix');
    expect(card(h).querySelector('.countdown')?.textContent?.trim()).toBe('45');
  });

  it('names a parcel and fills in empty addresses', async () => {
    const h = await withOffer({ missionType: 'parcel', pickupAddress: '', dropoffAddress: null });
    const text = card(h).textContent!;
    expect(text).toContain('Nouvelle livraison 📦');
    expect(text).toContain('Point de départ');
    expect(text).toContain('Destination');
  });

  it('ignores an offer with the same id as the one held, and offers outside "online"', async () => {
    const h = await withOffer({ offerId: 'o1' });
    // While `o1` is on the card another offer is not queued: after the refusal the page is online,
    // not on `o2`.
    h.driver.offerReceived.next(anOffer({ offerId: 'o2', proposedFare: 99 }));
    await h.settle();
    expect(h.page.offer()?.offerId).toBe('o1');
    await h.click('Refuser');
    expect(h.page.phase()).toBe('online');
    // The id of a refused offer does not bar it, so the same offer can be taken when it is sent
    // again.
    h.driver.offerReceived.next(anOffer({ offerId: 'o1' }));
    await h.settle();
    expect(h.page.phase()).toBe('offer');
  });

  it('ignores offers while offline', async () => {
    const h = await openHome();
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    expect(h.page.phase()).toBe('offline');
    expect(h.page.offer()).toBeUndefined();
  });
});

describe('the countdown', () => {
  it('counts down every 500 ms, turns urgent at 15 s, and at 0 returns to online with polling', async () => {
    const h = await withOffer({ expiresAt: '2026-12-23T10:00:20Z' });
    const countdown = () => card(h).querySelector('.countdown')!;
    expect(countdown().classList.contains('countdown--urgent')).toBe(false);
    // Seconds are rounded up: 15.5 s left shows 16, and 14.5 s shows 15, the first urgent value.
    // After 19.5 s the offer still has half a second and stays; the next 500 ms end it.
    await h.advance(4500);
    expect(countdown().textContent?.trim()).toBe('16');
    expect(countdown().classList.contains('countdown--urgent')).toBe(false);
    await h.advance(1000);
    expect(countdown().textContent?.trim()).toBe('15');
    expect(countdown().classList.contains('countdown--urgent')).toBe(true);
    await h.advance(14_000);
    expect(h.page.phase()).toBe('offer');
    await h.advance(500);
    expect(h.page.phase()).toBe('online');
    expect(h.page.offer()).toBeUndefined();
    expect(h.page.error()).toBeUndefined();
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an offer already past shows 0 and goes back online at once', async () => {
    // The expiry lies a minute before the clock. The seconds are held at 0 instead of −60, no
    // timer is left behind, and the driver is not alerted for an offer that is already over.
    const h = await withOffer({ expiresAt: '2026-12-23T09:59:00Z' });
    expect(h.page.offerSecondsLeft()).toBe(0);
    expect(h.page.phase()).toBe('online');
    expect(vi.getTimerCount()).toBe(0);
    expect(h.attention.alert).not.toHaveBeenCalled();
  });

  it('runs on in "waiting" and only stops itself there', async () => {
    const h = await waiting({ expiresAt: '2026-12-23T10:00:10Z' });
    await h.advance(5000);
    expect(h.page.offerSecondsLeft()).toBe(5);
    // In `offer` the same zero would send the page online. Here the bid is out, so the countdown
    // ends without touching the phase.
    await h.advance(5000);
    expect(h.page.offerSecondsLeft()).toBe(0);
    expect(h.page.phase()).toBe('waiting');
    expect(h.shift.running('countdown')).toBe(false);
  });
});

describe('the price', () => {
  it('starts at the rounded fare (accepting), cannot go below it, and +5 is a counter-offer', async () => {
    const h = await withOffer({ proposedFare: 42.5 });
    expect(h.page.myBid()).toBe(43);
    expect(h.text()).toContain('Tu acceptes son prix');
    expect(h.button(/^Accepter/).textContent?.trim()).toBe('Accepter 43 MAD');
    // 43 is above 42.5, so "−" is enabled, but pressing it lands on the rounded fare again: 43 is
    // the floor.
    expect(h.button('−').disabled).toBe(false);
    await h.click('−');
    await h.click('−');
    expect(h.page.myBid()).toBe(43);
    await h.click('+');
    expect(h.page.myBid()).toBe(48);
    expect(h.page.bidIsCounterOffer()).toBe(true);
    expect(h.button(/^Proposer/).textContent?.trim()).toBe('Proposer 48 MAD');
    // The difference is taken from the exact fare, 48 − 42.5 = 5.5, not from the rounded 43.
    const hint = card(h).querySelector('.hint--counter')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(hint).toBe('+5,5 MAD au-dessus de sa proposition');
    // Six more steps give 48 + 30 = 78. Seven of the twenty steps down lead back to 43, and the
    // others change nothing.
    for (let i = 0; i < 6; i++) await h.click('+');
    expect(h.page.myBid()).toBe(78);
    for (let i = 0; i < 20; i++) await h.click('−');
    expect(h.page.myBid()).toBe(43);
  });

  it('disables "−" at a whole proposed fare', async () => {
    const h = await withOffer({ proposedFare: 40 });
    expect(h.button('−').disabled).toBe(true);
    await h.click('+');
    expect(h.button('−').disabled).toBe(false);
    expect(h.button('+').disabled).toBe(false);
  });

  // Each row starts with a fare of 42.5 and a price moved up to 48. A raise to 50.5 lifts the
  // price to 51; one to 45 updates the fare but stays under 48, so the driver's counter-offer
  // survives; a foreign id changes neither.
  it.each([
    ['a raise above the price lifts it, rounded', 'o1', 50.5, 51, 50.5],
    ['a raise below the price leaves it', 'o1', 45, 48, 45],
    ['a raise of another offer is ignored', 'o9', 60, 48, 42.5],
  ])('%s', async (_name, offerId, raised, bid, fare) => {
    const h = await withOffer({ proposedFare: 42.5 });
    await h.click('+');
    h.driver.fareRaised.next({ offerId, proposedFare: raised });
    await h.settle();
    expect(h.page.myBid()).toBe(bid);
    expect(h.page.offer()?.proposedFare).toBe(fare);
  });

  it('a raise while waiting is shown as the price proposed', async () => {
    const h = await waiting({ proposedFare: 42.5 });
    h.driver.fareRaised.next({ offerId: 'o1', proposedFare: 60 });
    await h.settle();
    // The bid went out at 43. The waiting view follows the customer's raise instead of staying at
    // what was sent.
    expect(h.el().querySelector('app-waiting-view strong')?.textContent).toBe('60 MAD');
  });
});

describe('sending the price and declining', () => {
  it('sends the price, disables both buttons with a spinner meanwhile, then waits', async () => {
    const answer = deferred<unknown>();
    const h = await withOffer({ proposedFare: 42.5 });
    await h.click('+');
    h.driver.bid.mockReturnValue(answer.promise);
    await h.click(/^Proposer/);
    expect(h.driver.bid).toHaveBeenCalledWith('o1', 48);
    expect(h.button('Refuser').disabled).toBe(true);
    expect(card(h).querySelector('.send ui-spinner')).not.toBeNull();
    // Called directly, since a disabled button takes no click: the method itself must refuse a
    // second send while the first is pending.
    await h.page.sendBid();
    expect(h.driver.bid).toHaveBeenCalledTimes(1);
    answer.resolve(null);
    await h.settle();
    expect(h.page.phase()).toBe('waiting');
    expect(h.page.waitingMissionId()).toBe('m1');
    const text = h.el().querySelector('app-waiting-view')!.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Proposition envoyée');
    expect(text).toContain('Tu as proposé 48 MAD.');
    expect(text).toContain('Le client compare les offres reçues.');
    expect(h.el().querySelector('app-waiting-view .view-text br')).not.toBeNull();
  });

  // The text sent by the service is preferred; without one the fallback is shown. Both rows end
  // the same way, with the offer dropped and the polling started again.
  it.each([
    ['the service text', failure(409, { error: 'Offre expirée.' }), 'Offre expirée.'],
    ['no text: the fallback', failure(0), 'Course indisponible.'],
  ])('a refused bid drops the offer and shows %s online', async (_name, err, message) => {
    const h = await withOffer();
    // Without an answer the service is asked: the offer still pending means the bid never arrived.
    h.driver.pendingOffer.mockResolvedValue(anOffer());
    h.driver.bid.mockRejectedValue(err);
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('online');
    expect(h.page.offer()).toBeUndefined();
    expect(h.el().querySelector('app-online-view .message')?.textContent?.trim()).toBe(message);
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions so that the rejected promise is created inside the test, where the
  // page handles it; built in the table, it could be reported as unhandled before its test runs.
  it.each([
    ['accepted', () => Promise.resolve(null)],
    ['refused', () => Promise.reject(failure(500, { error: 'Non.' }))],
  ])('a decline %s goes back online without a message, the countdown stopped', async (_name, answer) => {
    const h = await withOffer();
    // The card's frame: the wallet is asked after it.
    await h.advance(100);
    h.driver.decline.mockImplementation(answer);
    await h.click('Refuser');
    expect(h.driver.decline).toHaveBeenCalledWith('o1');
    expect(h.page.phase()).toBe('online');
    expect(h.page.offer()).toBeUndefined();
    // Even the service's own text, "Non.", is not shown: a failed decline looks the same to the
    // driver as an accepted one.
    expect(h.page.error()).toBeUndefined();
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a bid answered after its offer lapsed', () => {
  it('delivered: the driver waits for the customer, with the waiting poll, and can withdraw the bid', async () => {
    const answer = deferred<unknown>();
    const h = await withOffer({ expiresAt: '2026-12-23T10:00:03Z' });
    // The answer is held past the 3 s of the offer, so the countdown sends the page online while
    // the bid is still on its way.
    h.driver.bid.mockReturnValue(answer.promise);
    await h.click(/^Accepter/);
    await h.advance(3000);
    expect(h.page.phase()).toBe('online');
    answer.resolve(null);
    await h.settle();
    expect(h.page.phase()).toBe('waiting');
    // The price of the lapsed offer must still be known here, although the page had already gone
    // back online.
    expect(h.el().querySelector('app-waiting-view strong')?.textContent).toBe('43 MAD');
    // Clears the mission check made on the return to online, so that the next 4 s hold exactly one
    // poll tick.
    h.driver.activeRide.mockClear();
    await h.advance(4000);
    expect(h.driver.activeRide).toHaveBeenCalledTimes(1);
    // The bid still stands on the service: withdrawing it declines the offer it was sent for.
    await h.click('Retirer ma proposition');
    expect(h.driver.decline).toHaveBeenCalledWith('o1');
    expect(h.page.phase()).toBe('online');
  });

  it('refused: the screen stays online and shows why', async () => {
    const answer = deferred<unknown>();
    const h = await withOffer({ expiresAt: '2026-12-23T10:00:03Z' });
    h.driver.bid.mockReturnValue(answer.promise);
    await h.click(/^Accepter/);
    await h.advance(3000);
    // Refused late, the bid must not open a wait; its message appears in the online view the
    // driver is already looking at.
    answer.reject(failure(409, { error: 'Offre expirée.' }));
    await h.settle();
    expect(h.page.phase()).toBe('online');
    expect(h.el().querySelector('app-online-view .message')?.textContent?.trim()).toBe('Offre expirée.');
  });
});

describe('waiting for the customer', () => {
  it('polls every 4 s; the 38th tick still asks, then gives up without a message', async () => {
    // Tick 38 comes at 38 × 4 s = 152 s. The 40 s at the end prove that the poll has stopped,
    // since ten more ticks would have fitted in.
    const h = await waiting();
    await h.advance(4000 * 37);
    expect(h.driver.activeRide).toHaveBeenCalledTimes(37);
    expect(h.page.phase()).toBe('waiting');
    await h.advance(4000);
    // The 38th request, and the one every return to online makes.
    expect(h.driver.activeRide).toHaveBeenCalledTimes(39);
    expect(h.page.phase()).toBe('online');
    expect(h.page.error()).toBeUndefined();
    await h.advance(40_000);
    expect(h.driver.activeRide).toHaveBeenCalledTimes(39);
  });

  it('a mission found by the 38th request is loaded even after giving up', async () => {
    const last = deferred<{ id: string } | null>();
    const h = await waiting();
    await h.advance(4000 * 37);
    // Set before the 38th tick, so that this request and the check made on returning to online
    // both hang on the same promise. The page gives up first, and the late answer must still lead
    // to the mission.
    h.driver.activeRide.mockReturnValue(last.promise);
    await h.advance(4000);
    expect(h.page.phase()).toBe('online');
    last.resolve({ id: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('active');
  });

  it('a mission found by the poll is loaded; the poll stops', async () => {
    const h = await waiting();
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    await h.advance(4000);
    expect(h.page.phase()).toBe('active');
    expect(h.page.waitingMissionId()).toBeUndefined();
    expect(h.shift.running('waitPoll')).toBe(false);
  });

  it('BidAccepted loads the mission it names, even another one; ignored outside "waiting"', async () => {
    const h = await withOffer();
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.settle();
    expect(h.driver.getRide).not.toHaveBeenCalled();
    await h.click(/^Accepter/);
    // The id in the event wins over the `m1` of the offer held.
    h.driver.getRide.mockResolvedValue(aRide({ id: 'm7' }));
    h.driver.bidAccepted.next({ missionId: 'm7' });
    await h.settle();
    expect(h.driver.getRide).toHaveBeenCalledWith('m7');
    expect(h.page.phase()).toBe('active');
    expect(h.page.offer()).toBeUndefined();
  });

  it('the customer’s choice shows the mission at once from its offer; its record, read until it comes, brings the map', async () => {
    const h = await waiting();
    // The record of the mission fails to load, so the sheet is filled from the offer: both
    // addresses, the fare and the first step. The map waits for the record, hence none is made
    // yet.
    h.driver.getRide.mockRejectedValue(failure(500));
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('active');
    const sheet = h.el().querySelector('app-mission-sheet')!;
    expect(sheet.querySelector('button.step')?.textContent?.trim()).toBe('Je pars au point de départ');
    expect(sheet.textContent).toContain('Gare Casa-Port');
    expect(sheet.textContent).toContain('Morocco Mall');
    expect(sheet.querySelector('.fare')?.textContent).toBe(`${h.page.ride()?.proposedFareMad} MAD`);
    expect(h.leaflet.maps).toHaveLength(0);
    expect(h.shift.running('waitPoll')).toBe(false);
    // For 15 s the reads keep failing and the mission stays on screen. Once the record can be
    // read, the next 5 s bring it, and the map with it.
    await h.advance(15_000);
    expect(h.page.phase()).toBe('active');
    h.driver.getRide.mockResolvedValue(aRide());
    await h.advance(5000);
    await h.settle();
    expect(h.leaflet.maps).toHaveLength(1);
    expect(h.el().querySelector('app-mission-sheet')!.textContent).toContain('Salma');
  });

  it('OfferClosed for the awaited mission goes back online with its message; for another, nothing', async () => {
    const h = await waiting();
    h.driver.offerClosed.next({ missionId: 'm2' });
    await h.settle();
    expect(h.page.phase()).toBe('waiting');
    h.driver.offerClosed.next({ missionId: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('online');
    expect(h.page.offer()).toBeUndefined();
    expect(h.el().querySelector('app-online-view .message')?.textContent?.trim()).toBe(
      'Le client a choisi un autre chauffeur.',
    );
    expect(h.driver.startOfferPolling).toHaveBeenCalledTimes(1);
  });

  it('OfferClosed before the bid changes nothing', async () => {
    const h = await withOffer();
    h.driver.offerClosed.next({ missionId: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('offer');
  });

  it('withdrawing goes online but leaves the poll running, which may still bring the mission', async () => {
    const h = await waiting();
    await h.click('Retirer ma proposition');
    expect(h.driver.decline).toHaveBeenCalledWith('o1');
    expect(h.page.phase()).toBe('online');
    // The customer may have chosen before the withdrawal arrived. The poll therefore goes on, and
    // a mission it finds leads from `online` straight to `active`.
    expect(h.shift.running('waitPoll')).toBe(true);
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    await h.advance(4000);
    expect(h.page.phase()).toBe('active');
  });
});

describe('offers and bids that cross', () => {
  it.each([
    ['delivered', () => Promise.resolve(null)],
    ['refused', () => Promise.reject(failure(409, { error: 'Offre expirée.' }))],
  ])('a slow bid on one offer, %s after the next offer was taken, leaves that card alone', async (_name, answer) => {
    const slow = deferred<unknown>();
    // `o1` lapses while its bid is pending, which frees the page to take `o2`. The late answer
    // belongs to `o1` and must neither open a wait for `m1` nor show its message over the new
    // card.
    const h = await withOffer({ offerId: 'o1', missionId: 'm1', expiresAt: '2026-12-23T10:00:03Z' });
    h.driver.bid.mockReturnValue(slow.promise);
    await h.click(/^Accepter/);
    await h.advance(3000);
    h.driver.offerReceived.next(anOffer({ offerId: 'o2', missionId: 'm2', proposedFare: 80 }));
    await h.settle();
    expect(h.page.offer()?.offerId).toBe('o2');
    answer().then(slow.resolve, slow.reject);
    await h.settle();
    expect(h.page.phase()).toBe('offer');
    expect(h.page.offer()?.offerId).toBe('o2');
    expect(h.page.waitingMissionId()).toBeUndefined();
    expect(h.page.error()).toBeUndefined();
    expect(h.text()).toContain('Accepter 80 MAD');
  });

  it('an offer taken while going offline is dropped, and taken again once back online', async () => {
    const h = await online();
    const off = deferred<unknown>();
    // Only this one request is held; going online again later gets the usual answer.
    h.driver.setAvailability.mockReturnValueOnce(off.promise);
    await h.click('Passer hors ligne');
    // Until the service confirms, the page is still online and takes offers. The confirmation then
    // drops the card together with its timers.
    h.driver.offerReceived.next(anOffer({ offerId: 'o1' }));
    await h.settle();
    expect(h.page.phase()).toBe('offer');
    // The card's frame: the wallet is asked after it, offline or not.
    await h.advance(100);
    expect(h.driver.wallet).toHaveBeenCalledTimes(1);
    off.resolve(null);
    await h.settle();
    expect(h.page.phase()).toBe('offline');
    expect(h.page.offer()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    await h.click('Passer en ligne');
    // The dropped offer must not count as one already held, or its id would be ignored in the new
    // online period.
    h.driver.offerReceived.next(anOffer({ offerId: 'o1' }));
    await h.settle();
    expect(h.page.phase()).toBe('offer');
  });
});
