/*
 * Runs the home screen through HomeHarness with a faked clock and mocked driver calls, then reads
 * the rendered text and its direction. Most screen tests follow one path: open in French, switch
 * I18n to Arabic, push an offer or a refusal, settle, and look at the page. The order matters,
 * because buttons are found by their label in the language shown at that moment. The count forms
 * are checked on the text table directly, without a screen.
 */
import { TestBed } from '@angular/core/testing';
import { I18n, LANG_KEY } from '../../core/i18n/i18n';
import { TRACKER_MESSAGES } from '../../core/location-tracker';
import { TRACKER_AR } from '../../core/location-tracker.texts.ar';
import { HOME_FR } from './home.texts';
import { HOME_AR } from './home.texts.ar';
import { HomeHarness, aRide, anOffer, failure, openHome } from './testing/home-harness';

// The home screen in Arabic: its own texts and messages in Arabic, the service's as received,
// numbers and amounts kept left to right.

const LRI = '\u2066';
/**
 * Closes the run that LRI opens; together they keep an amount such as "43 MAD" in order inside
 * right-to-left text. Both characters are invisible, so an expectation without them fails against
 * a string that looks identical.
 */
const PDI = '\u2069';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
// The language leaves traces outside the component, in localStorage and on the html element, which
// outlive a test. Without this reset the next test could open in Arabic and not find its French
// buttons.
afterEach(() => {
  vi.useRealTimers();
  localStorage.removeItem(LANG_KEY);
  document.documentElement.lang = 'fr';
  document.documentElement.dir = 'ltr';
});

/**
 * Gives undefined when no message is drawn, so a comparison fails with a readable difference
 * instead of throwing.
 */
const message = (h: HomeHarness) => h.el().querySelector('.message')?.textContent?.trim();

/**
 * Waits for the language change before settling, so the redraw has the Arabic texts. From here on,
 * buttons must be looked up by their Arabic labels.
 */
async function inArabic(h: HomeHarness): Promise<void> {
  await TestBed.inject(I18n).use('ar');
  await h.settle();
}

describe('the home screen in Arabic', () => {
  // Each row gives the refusal, then the text expected in French and in Arabic. The service's own
  // sentence is the same in both columns because it is not translated.
  it.each([
    ['its own fallback is redrawn', failure(0), HOME_FR.onlineFailed, HOME_AR.onlineFailed],
    [
      "the service's text stays as received",
      failure(403, { error: 'Solde insuffisant.' }),
      'Solde insuffisant.',
      'Solde insuffisant.',
    ],
  ])('a language chosen on the offline view applies at once: %s', async (_name, err, french, arabic) => {
    const h = await openHome((d) => d.setAvailability.mockRejectedValue(err));
    await h.click(HOME_FR.goOnline);
    expect(message(h)).toBe(french);

    h.button('العربية').click();
    // The switch completes some time after the click, so the direction is polled; under fake
    // timers Vitest moves the clock forward at each check.
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    await h.settle();
    expect(h.el().querySelector('h1')?.textContent).toBe(HOME_AR.offlineTitle);
    expect(message(h)).toBe(arabic);
    // A refused request to go online only shows its message and leaves the phase alone, so the
    // redraw above came from the language change.
    expect(h.page.phase()).toBe('offline');

    // Going back shows that the screen keeps which message to show, not a finished sentence: the
    // fallback follows the language both ways.
    h.button('Français').click();
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
    await h.settle();
    expect(message(h)).toBe(french);
  });

  it("writes the tracker's warning in Arabic; a warning it does not know shows as it came", async () => {
    const h = await openHome();
    await inArabic(h);
    h.tracker.unavailable.set(TRACKER_MESSAGES.noFix);
    await h.click(HOME_AR.goOnline);
    // Held across the second warning below, so the test also requires the element to be updated in
    // place; a replaced one would leave this reference with the old text.
    const warning = h.el().querySelector('.warning')!;
    expect(warning.querySelector('.warning-main')?.textContent).toBe(`📍 ${TRACKER_AR.noFix}`);
    expect(warning.querySelector('small')?.textContent).toBe(HOME_AR.positionMore);
    h.tracker.unavailable.set('Active la localisation.');
    await h.settle();
    expect(warning.querySelector('.warning-main')?.textContent).toBe('📍 Active la localisation.');
  });

  it('draws the offer card with its amounts and distances left to right', async () => {
    const h = await openHome();
    await inArabic(h);
    await h.click(HOME_AR.goOnline);
    // The fare of 42.5 rounds up to a bid of 43. One tap on "+" takes it to 48, and the hint shows
    // the distance from the unrounded fare: 48 - 42.5 = 5.5, written "5,5".
    h.driver.offerReceived.next(anOffer({ proposedFare: 42.5, distanceKm: 5.2, distanceToPickupKm: 1.3 }));
    await h.settle();
    const card = h.el().querySelector('app-offer-card')!;
    expect(card.querySelector('h1')?.textContent).toBe(HOME_AR.newRide);
    expect(card.querySelector('.fare-line strong')?.textContent).toBe(`${LRI}43 MAD${PDI}`);
    // The isolates are nested: the inner pair holds the number, the outer one the number with its
    // unit.
    expect(card.querySelector('.to-pickup')?.textContent).toBe(`📍 على بعد ${LRI}${LRI}1,3${PDI} km${PDI} منك`);
    expect(card.querySelector('.eta')?.textContent).toBe('≈ 3 دقائق حتى نقطة الانطلاق');
    expect(card.querySelector('.price-value')?.getAttribute('dir')).toBe('ltr');
    await h.click('+');
    expect(card.querySelector('.hint--counter')?.textContent?.trim()).toBe(
      `${LRI}+${LRI}5,5${PDI} MAD${PDI} فوق اقتراحه`,
    );
    expect(card.querySelector('button.send')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${HOME_AR.propose} ${LRI}48 MAD${PDI}`,
    );
    // Addresses are the customer's: each in its own direction.
    expect([...card.querySelectorAll('.route-text')].map((e) => [e.tagName, e.getAttribute('dir')])).toEqual([
      ['BDI', 'auto'],
      ['BDI', 'auto'],
    ]);
  });

  // The failures are wrapped in functions so that each is built inside its own test, when the mock
  // is set.
  it.each([
    ['a bid refused without a text', () => failure(400), HOME_AR.bidFailed],
    ['a bid refused with a text', () => failure(409, { error: 'Offre expirée.' }), 'Offre expirée.'],
  ])('%s: the online view says so in Arabic, or as the service said it', async (_name, err, shown) => {
    const h = await openHome();
    await inArabic(h);
    await h.click(HOME_AR.goOnline);
    h.driver.bid.mockRejectedValue(err());
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    // Matched by its first word, since the label goes on after it.
    await h.click(/^قبول/);
    // A refused bid on the held offer drops that offer and goes back online with the message, so
    // the text is read from the online view and not from the card.
    expect(h.page.phase()).toBe('online');
    expect(message(h)).toBe(shown);
    // The message can be French or Arabic, so its direction is taken from its own first letters.
    expect(h.el().querySelector('.message')?.getAttribute('dir')).toBe('auto');
  });

  it("tells the customer's choice of another driver in Arabic", async () => {
    const h = await openHome();
    await inArabic(h);
    await h.click(HOME_AR.goOnline);
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    await h.click(/^قبول/);
    // Taken only while waiting and for the mission bid on, so the bid has to go through first and
    // the id has to match the offer's.
    h.driver.offerClosed.next({ missionId: 'm1' });
    await h.settle();
    expect(message(h)).toBe(HOME_AR.closedByCustomer);
  });
});

describe('Arabic counts of the home screen', () => {
  // One and two are words without a numeral, 3 to 10 take the plural, and 11 goes back to a
  // singular form. The row for 102 guards against choosing the dual from the last digits.
  it.each([
    [1, '≈ دقيقة واحدة حتى نقطة الانطلاق', 'نجمة واحدة'],
    [2, '≈ دقيقتان حتى نقطة الانطلاق', 'نجمتان'],
    [3, '≈ 3 دقائق حتى نقطة الانطلاق', '3 نجوم'],
    [5, '≈ 5 دقائق حتى نقطة الانطلاق', '5 نجوم'],
    [11, '≈ 11 دقيقة حتى نقطة الانطلاق', '11 نجمة'],
    [102, '≈ 102 دقيقة حتى نقطة الانطلاق', '102 نجمة'],
  ])('%i: minutes "%s", stars "%s"', (n, minutes, stars) => {
    expect(HOME_AR.minutes(n)).toBe(minutes);
    expect(HOME_AR.stars(n)).toBe(stars);
  });
});

describe('the service’s texts on the home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a refusal the app knows shows in Arabic, one it does not as received', async () => {
    // A busy driver is routed at opening to the mission held, so the screen starts on a parcel
    // already under way.
    const h = await openHome((d) => {
      d.me.mockResolvedValue({ verification: 'Approved', availability: 'Busy', rating: 4, completedMissions: 1 });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ type: 'parcel', status: 'InProgress' }));
    });
    await TestBed.inject(I18n).use('ar');
    await h.settle();
    h.el().querySelector<HTMLButtonElement>('app-mission-sheet button.step')!.click();
    await h.settle();
    h.page.typeCode('1234');
    // Refused once, so the second confirmation meets its own refusal. A failed code leaves the
    // mission on screen, which is why the next attempt needs no retyping.
    h.driver.parcelDeliver.mockRejectedValueOnce(failure(400, { error: 'Code refusé : vérifie-le avec le destinataire.' }));
    h.page.confirmDelivery();
    await h.settle();
    const message = () => h.el().querySelector('app-mission-sheet .message')?.textContent?.trim();
    expect(message()).not.toContain('Code refusé');
    // Checks the script and not the exact wording, so the translation can be reworded freely.
    expect(message()).toMatch(/\p{Script=Arabic}/u);
    h.driver.parcelDeliver.mockRejectedValueOnce(failure(400, { error: 'Réponse inconnue du service.' }));
    h.page.confirmDelivery();
    await h.settle();
    expect(message()).toBe('Réponse inconnue du service.');
  });
});

describe('the offline view', () => {
  it('leads to the privacy notice', async () => {
    vi.useFakeTimers();
    const h = await openHome();
    await h.click("Ce qu'on fait de tes données ›");
    expect(h.navigate).toHaveBeenCalledWith('/confidentialite');
    vi.useRealTimers();
  });
});
