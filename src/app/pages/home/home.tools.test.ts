/*
 * Drives the rendered home page through its mission and offer views, with the driver service,
 * dialer, launcher, preferences and clock replaced by the harness. The mission tests open the page
 * through `onMission`, which seeds the mocks and stored preferences first, so that the page comes
 * up already in a mission. They then click real buttons, let the page settle and check both the
 * screen and the calls that left it. The preferences map stands for what the phone keeps, which is
 * how a reload is played within one test.
 */
import { TestBed } from '@angular/core/testing';
import { Contact, Ride } from '../../core/driver-api.types';
import { SHARER } from '../../core/platform/share';
import { APPROVED_OFFLINE, HomeHarness, aRide, anOffer, openHome } from './testing/home-harness';

// The clock starts at a fixed instant because the wait at the pickup is worked out from it: 10:00
// is the arrival that the later 10:05 is measured against.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

const customer: Contact = { role: 'customer', name: 'Salma', phone: '+212661203344' };

async function onMission(ride: Ride = aRide(), prefs?: Map<string, string>): Promise<HomeHarness> {
  const h = await openHome((d, _t, kept) => {
    for (const [key, value] of prefs ?? []) kept.set(key, value);
    d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Busy' });
    // Answers one call only; a later call gets the harness's own default, whereas `getRide` below
    // goes on returning the same ride.
    d.activeRide.mockResolvedValueOnce({ id: ride.id as string });
    d.getRide.mockResolvedValue(ride);
    d.contacts.mockResolvedValue([customer]);
  });
  expect(h.page.phase()).toBe('active');
  return h;
}

const sheetButton = (h: HomeHarness, label: string) => h.el().querySelector<HTMLButtonElement>(`app-mission-sheet button[aria-label="${label}"]`)!;

describe('messages to the customer', () => {
  it('"💬" asks for the contacts without dialling, and a tap hands the message to WhatsApp, the choice kept', async () => {
    const h = await onMission();
    sheetButton(h, 'Messages').click();
    await h.settle();
    expect(h.driver.contacts).toHaveBeenCalledTimes(1);
    expect(h.dialer.open).not.toHaveBeenCalled();
    const panel = h.el().querySelector('app-mission-messages')!;
    expect(panel.textContent).toContain('Message au client');
    await h.click('SMS');
    expect(h.prefs.get('vmd_msg_app')).toBe('sms');
    await h.click('WhatsApp');
    await h.click('Je suis arrivé');
    // The number goes into the link without its "+", and the text is percent-encoded: a space
    // becomes %20 and "é" its two UTF-8 bytes, %C3%A9.
    expect(h.launcher.open).toHaveBeenCalledWith('https://wa.me/212661203344?text=Je%20suis%20arriv%C3%A9');
    expect(h.el().querySelector('app-mission-messages')).toBeNull();
    expect(h.prefs.get('vmd_msg_app')).toBe('whatsapp');
  });

  it('counts the minutes to the pickup from where the driver is', async () => {
    const h = await onMission(aRide({ pickup: { lat: 33.6, lng: -7.62, address: 'Gare Casa-Port' } }));
    // A degree of latitude is about 111.2 km, so this puts the driver 5 km due north of the
    // pickup. The 12 minutes expected below come to 25 km/h over that straight line.
    h.tracker.current.set({ lat: 33.6 + 5 / 111.2, lng: -7.62 });
    sheetButton(h, 'Messages').click();
    await h.settle();
    expect(h.el().querySelector('app-mission-messages')!.textContent).toContain("J'arrive dans 12 min");
  });
});

describe('SOS', () => {
  it('dials the emergency numbers in one tap, and shares the trip', async () => {
    const share = vi.fn(async () => 'copied' as const);
    // The override has to come before `onMission`: TestBed refuses one once the page has been
    // created from its providers.
    TestBed.overrideProvider(SHARER, { useValue: { share } });
    const h = await onMission();
    h.tracker.current.set({ lat: 33.58812, lng: -7.61139 });
    sheetButton(h, 'SOS Urgence').click();
    await h.settle();
    await h.click(/^19/);
    expect(h.dialer.open).toHaveBeenCalledWith('tel:19');
    await h.click(/^177/);
    expect(h.dialer.open).toHaveBeenCalledWith('tel:177');
    await h.click(/Partager ma course/);
    expect(share).toHaveBeenCalledWith(expect.stringContaining('de Gare Casa-Port à Morocco Mall, avec Salma'));
    expect(share).toHaveBeenCalledWith(expect.stringContaining('https://maps.google.com/?q=33.58812,-7.61139'));
    expect(h.text()).toContain('Course copiée : colle-la dans un message.');
  });
});

describe('the wait at the pickup', () => {
  it('counts from when the app saw the driver arrive, and goes on across a reload', async () => {
    const h = await onMission(aRide({ status: 'ArrivedAtPickup' }));
    expect(h.text()).toContain("Client attendu depuis moins d'une minute");
    await h.advance(3 * 60_000);
    expect(h.text()).toContain('Client attendu depuis 3 min');
    // Copied before the reset, then handed to the second page: the stored arrival is the one thing
    // that links the two.
    const kept = new Map(h.prefs);
    TestBed.resetTestingModule();
    // Moves the date without running timers. Five minutes on the new page, not "moins d'une
    // minute", shows that the count resumes from the stored 10:00 and not from the reload.
    vi.setSystemTime(new Date('2026-12-23T10:05:00Z'));
    const again = await onMission(aRide({ status: 'ArrivedAtPickup' }), kept);
    expect(again.text()).toContain('Client attendu depuis 5 min');
    again.driver.transition.mockResolvedValue(aRide({ status: 'InProgress' }));
    await again.click('Démarrer la course');
    expect(again.text()).not.toContain('attendu depuis');
    // Starting the ride also clears the stored arrival, so that a later mission can't inherit this
    // wait.
    expect(again.prefs.has('vmd_arrived')).toBe(false);
  });
});

describe('the bid chips', () => {
  it('set the price to the customer’s and about 10, 20 or 50 % more; the floor stays', async () => {
    const h = await openHome((d) => d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Online' }));
    h.driver.offerReceived.next(anOffer({ proposedFare: 42.5 }));
    await h.settle();
    const chips = () => Array.from(h.el().querySelectorAll<HTMLButtonElement>('app-offer-card .chip'));
    // 10, 20 and 50 % of 42.5 are 4.25, 8.5 and 21.25, shown as the round steps 5, 10 and 20.
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['+5', '+10', '+20']);
    chips()[2].click();
    await h.settle();
    expect(h.page.myBid()).toBe(63);
    expect(h.button(/^Proposer/).textContent).toContain('63 MAD');
    chips()[0].click();
    await h.settle();
    // Chips count from the customer's price, not from the current bid: 42.5 + 5 = 47.5 gives 48,
    // although the bid stood at 63.
    expect(h.page.myBid()).toBe(48);
    h.el().querySelector<HTMLButtonElement>('app-offer-card .step[aria-label="−"]')!.click();
    h.el().querySelector<HTMLButtonElement>('app-offer-card .step[aria-label="−"]')!.click();
    await h.settle();
    // 43 is the customer's 42.5 in whole dirhams, and the second press doesn't take the bid below
    // it.
    expect(h.page.myBid()).toBe(43);
  });
});
