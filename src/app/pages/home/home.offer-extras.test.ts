/*
 * Checks the extra lines of the offer card: travel times, the driver's share after commission,
 * full addresses, a raised fare and what is left after fuel, and also the seconds shown in the
 * waiting view. A test opens the page through the harness with a chosen wallet answer, goes
 * online, pushes an offer into the fake driver and reads the rendered text. The order matters:
 * wallet and fuel setting are prepared while the page opens, and the clock must move on after the
 * offer before the wallet is asked. The clock starts at a fixed instant, from which expiry times
 * are counted.
 */
import { Offer } from '../../core/driver-api.types';
import { readText } from '../../core/testing';
import { A_WALLET, HomeHarness, anOffer, deferred, failure, openHome } from './testing/home-harness';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Settling draws the card, and the further 100 ms let the wallet request go out, so the driver's
 * share can be read afterwards. The phase check catches a page that was not online, where the
 * offer would be ignored.
 */
async function withOffer(h: HomeHarness, over: Partial<Offer> = {}): Promise<void> {
  h.driver.offerReceived.next(anOffer(over));
  await h.settle();
  expect(h.page.phase()).toBe('offer');
  // The card's frame: the wallet is asked after it.
  await h.advance(100);
}

/**
 * The rate is a fraction, so 0.1 stands for 10 %. The wallet is set up before the page goes
 * online, because an offer may lead to the request soon after.
 */
async function online(rate: number | 'failing' = 0): Promise<HomeHarness> {
  const h = await openHome((d) => {
    if (rate === 'failing') d.wallet.mockRejectedValue(failure(500));
    else d.wallet.mockResolvedValue({ ...A_WALLET, commissionRate: rate });
  });
  await h.click('Passer en ligne');
  return h;
}

const card = (h: HomeHarness) => h.el().querySelector('app-offer-card')!;
const waitingView = (h: HomeHarness) => h.el().querySelector('app-waiting-view')!;

describe('the offer card tells more', () => {
  it('the minutes to the pickup beside its distance, and nothing kept without commission', async () => {
    const h = await online(0);
    await withOffer(h, { distanceToPickupKm: 2.5 });
    expect(readText(card(h).querySelector('.to-pickup'))).toBe('📍 À 2,5 km de toi');
    expect(readText(card(h).querySelector('.eta'))).toBe("≈ 6 min jusqu'au départ");
    expect(readText(card(h).querySelector('.eta--trip'))).toBe('trajet ≈ 13 min');
    expect(card(h).querySelector('.kept')).toBeNull();
  });

  it('what the driver keeps at the price of the button, the wallet asked once per visit', async () => {
    const wallet = deferred<typeof A_WALLET>();
    const h = await openHome((d) => d.wallet.mockReturnValue(wallet.promise));
    await h.click('Passer en ligne');
    await withOffer(h, { proposedFare: 48 });
    // The card does not wait for the wallet.
    expect(h.button('Accepter 48 MAD')).toBeTruthy();
    expect(card(h).querySelector('.kept')).toBeNull();
    wallet.resolve({ ...A_WALLET, commissionRate: 0.145 });
    await h.settle();
    // The share follows the price on the button: 48 × (1 − 0.145) = 41.04 gives 41, and after "+"
    // 53 × 0.855 = 45.3 gives 45.
    expect(readText(card(h).querySelector('.kept'))).toBe('Tu gardes ≈ 41 MAD');
    await h.click('+');
    expect(readText(card(h).querySelector('.kept'))).toBe('Tu gardes ≈ 45 MAD');

    await h.click('Refuser');
    await withOffer(h, { offerId: 'o2', proposedFare: 100 });
    // 100 × 0.855 = 85.5 rounds up to 86. The rate still comes from the first offer's answer: two
    // cards, one request.
    expect(readText(card(h).querySelector('.kept'))).toBe('Tu gardes ≈ 86 MAD');
    expect(h.driver.wallet).toHaveBeenCalledTimes(1);
  });

  it('the wallet is asked once the card is drawn, not on the way to it', async () => {
    const h = await online(0.1);
    h.driver.offerReceived.next(anOffer({ proposedFare: 48 }));
    await h.settle();
    expect(h.button('Accepter 48 MAD')).toBeTruthy();
    // Settling alone draws the card but does not send the request; the 100 ms below release it.
    // Then 48 × 0.9 = 43.2 is shown as 43.
    expect(h.driver.wallet).not.toHaveBeenCalled();
    await h.advance(100);
    expect(h.driver.wallet).toHaveBeenCalledTimes(1);
    expect(readText(card(h).querySelector('.kept'))).toBe('Tu gardes ≈ 43 MAD');
  });

  it('a wallet that cannot be read leaves the card as it is, and is not asked again in the visit', async () => {
    const h = await online('failing');
    await withOffer(h);
    await h.click('Refuser');
    // A second offer in the same visit would bring a second request if the failure were not
    // remembered.
    await withOffer(h, { offerId: 'o2' });
    expect(card(h).querySelector('.kept')).toBeNull();
    expect(h.text()).toContain('Accepter 43 MAD');
    expect(h.driver.wallet).toHaveBeenCalledTimes(1);
  });

  it('both addresses in full on a tap, and back', async () => {
    const h = await online();
    await withOffer(h, { pickupAddress: 'Boulevard Mohammed V, angle rue de Strasbourg, Casablanca' });
    const route = card(h).querySelector<HTMLButtonElement>('button.route')!;
    expect(route.getAttribute('aria-expanded')).toBe('false');
    route.click();
    await h.settle();
    expect(route.classList.contains('route--full')).toBe(true);
    expect(route.getAttribute('aria-expanded')).toBe('true');
    expect(readText(route)).toContain('Boulevard Mohammed V, angle rue de Strasbourg, Casablanca');
    route.click();
    await h.settle();
    expect(route.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('a fare raised by the customer', () => {
  it('is highlighted with the first price struck through, on the card then in the waiting view', async () => {
    const h = await online();
    await withOffer(h, { proposedFare: 40 });
    expect(card(h).querySelector('.raise')).toBeNull();
    h.driver.fareRaised.next({ offerId: 'o1', proposedFare: 45 });
    await h.settle();
    expect(readText(card(h).querySelector('.raise'))).toBe('Prix relevé : 40 MAD ⬆ 45 MAD');
    expect(card(h).querySelector('.raise s')?.textContent).toBe('40 MAD');
    expect(card(h).querySelector('.fare-line strong')?.textContent).toBe('45 MAD');
    expect(card(h).querySelector('.fare-line strong')?.classList.contains('fare-raised')).toBe(true);
    expect(card(h).querySelector('.raise')?.classList.contains('raise--again')).toBe(false);

    // The struck price stays the first one, 40, and not the 45 of the previous raise, so the
    // driver sees the whole increase.
    h.driver.fareRaised.next({ offerId: 'o1', proposedFare: 50 });
    await h.settle();
    expect(readText(card(h).querySelector('.raise'))).toBe('Prix relevé : 40 MAD ⬆ 50 MAD');
    // Another animation name, so the highlight plays again.
    expect(card(h).querySelector('.raise')?.classList.contains('raise--again')).toBe(true);

    await h.click('Accepter 50 MAD');
    expect(h.page.phase()).toBe('waiting');
    h.driver.fareRaised.next({ offerId: 'o1', proposedFare: 55 });
    await h.settle();
    expect(readText(waitingView(h).querySelector('.raise'))).toBe('⬆ Le client a relevé son prix : 40 MAD 55 MAD');
    expect(waitingView(h).querySelector('strong')?.textContent).toBe('55 MAD');
  });

  // A raise counts when it names the held offer and exceeds its fare of 40. Equal, lower and
  // foreign fares must add neither the line nor the highlight on the price.
  it.each([
    ['a "raise" to the same fare', 'o1', 40],
    ['a lower fare', 'o1', 35],
    ['a raise of another offer', 'o9', 60],
  ])('is not shown for %s', async (_name, offerId, fare) => {
    const h = await online();
    await withOffer(h, { proposedFare: 40 });
    h.driver.fareRaised.next({ offerId, proposedFare: fare });
    await h.settle();
    expect(card(h).querySelector('.raise')).toBeNull();
    expect(card(h).querySelector('.fare-raised')).toBeNull();
  });

  it('is forgotten with its offer: the same offer taken again shows no raise', async () => {
    const h = await online();
    await withOffer(h, { proposedFare: 40 });
    h.driver.fareRaised.next({ offerId: 'o1', proposedFare: 45 });
    await h.settle();
    await h.click('Refuser');
    // The offer comes back under the same id at 45. Had the 40 been kept for that id, the card
    // would show a raise it never received.
    await withOffer(h, { proposedFare: 45 });
    expect(card(h).querySelector('.raise')).toBeNull();
  });
});

describe('the waiting view', () => {
  it('shows the seconds left of the countdown that runs on, until it ends', async () => {
    const h = await online();
    await withOffer(h, { expiresAt: '2026-12-23T10:00:12Z' });
    await h.click('Accepter 43 MAD');
    const left = () => readText(waitingView(h).querySelector('.left'));
    expect(left()).toBe("⏱ Fin de l'offre dans 12 s");
    await h.advance(5000);
    expect(left()).toBe("⏱ Fin de l'offre dans 7 s");
    // 12 − 5 − 7 = 0: the line disappears instead of showing 0 s, and the end of the countdown
    // does not end the wait.
    await h.advance(7000);
    expect(left()).toBeUndefined();
    expect(h.page.phase()).toBe('waiting');
  });
});

describe('the gain after fuel on the offer card', () => {
  async function withFuel(rate: number, fuel?: string): Promise<HomeHarness> {
    const h = await openHome((d, _t, prefs) => {
      d.wallet.mockResolvedValue({ ...A_WALLET, commissionRate: rate });
      if (fuel) prefs.set('vmd_fuel', fuel);
    });
    await h.click('Passer en ligne');
    // 5 km to the pickup and 15 km of trip at 8 L/100 km and 12 MAD/L: 19.2 MAD of fuel.
    await withOffer(h, { proposedFare: 60, distanceToPickupKm: 5, distanceKm: 15 });
    await h.settle();
    return h;
  }
  const fuel = JSON.stringify({ litresPer100Km: 8, madPerLitre: 12 });

  // Fuel is taken from the share after commission, and the rest is divided by the 15 km of trip.
  // Without commission 60 − 19.2 = 40.8 and 40.8 / 15 = 2.72; at 10 % 54 − 19.2 = 34.8 and 34.8 /
  // 15 = 2.32. The way to the pickup adds to the fuel but not to the divisor.
  it.each([
    ['no fuel set: nothing', 0, undefined, undefined],
    ['no commission', 0, fuel, '≈ 19 MAD de carburant · il te reste ≈ 41 MAD · 2,7 MAD/km'],
    ['a commission of 10 %', 0.1, fuel, '≈ 19 MAD de carburant · il te reste ≈ 35 MAD · 2,3 MAD/km'],
  ])('%s', async (_name, rate, kept, line) => {
    const h = await withFuel(rate, kept);
    const shown = card(h).querySelector('.fuel');
    expect(shown ? readText(shown) : undefined).toBe(line);
  });
});
