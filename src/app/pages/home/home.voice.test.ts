/*
 * Checks the spoken announcements at two levels. The first group calls `announcementText` directly
 * and compares its French and Arabic sentences; the second opens the home page and follows an
 * event from the driver service to the fake speech engine. Speech depends on the stored
 * `vmd_voice` choice and comes after the alert tones, so these tests move the fake clock forward
 * before they look at what was said.
 */
import { TestBed } from '@angular/core/testing';
import { I18n } from '../../core/i18n/i18n';
import { HOME_AR } from './home.texts.ar';
import { HOME_FR } from './home.texts';
import { APPROVED_OFFLINE, HomeHarness, aRide, anOffer, openHome } from './testing/home-harness';
import { Announcement, announcementText } from './voice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what is said aloud', () => {
  // The fare of 44.5 is said as 45, and 1.27 km as 1.3. French keeps "kilomètre" singular below 2,
  // hence no "s" here.
  const ride = anOffer({ proposedFare: 44.5, distanceToPickupKm: 1.27, dropoffAddress: 'Ain Diab' });
  // The rows cover the number forms: French turns plural from 2, while Arabic has its own wording
  // for 1 dirham, for 2 kilometres, for small counts such as 7 and for larger ones such as 45. The
  // blank drop-off must lose its "vers" part before it reaches `sayOffer`, which would take two
  // spaces for an address.
  it.each<[string, Announcement, string, string]>([
    ['a ride', { what: 'offer', offer: ride }, 'Nouvelle course, 45 dirhams, à 1,3 kilomètre, vers Ain Diab', 'رحلة جديدة، 45 درهمًا، على بعد 1 فاصلة 3 كيلومتر، نحو Ain Diab'],
    [
      'a parcel, 2 km, no drop-off',
      { what: 'offer', offer: anOffer({ missionType: 'parcel', proposedFare: 1, distanceToPickupKm: 2, dropoffAddress: '  ' }) },
      'Nouvelle livraison, 1 dirham, à 2 kilomètres',
      'توصيل جديد، درهم واحد، على بعد كيلومترين',
    ],
    ['a few dirhams', { what: 'offer', offer: anOffer({ proposedFare: 7, distanceToPickupKm: 5, dropoffAddress: null }) }, 'Nouvelle course, 7 dirhams, à 5 kilomètres', 'رحلة جديدة، 7 دراهم، على بعد 5 كيلومترات'],
    ['the customer’s choice', { what: 'chosen' }, 'Ta proposition est acceptée', 'تم قبول اقتراحك'],
    ['a ride cancelled', { what: 'cancelled', parcel: false }, 'Le client a annulé la course.', 'ألغى الزبون الرحلة.'],
    ['a delivery cancelled', { what: 'cancelled', parcel: true }, 'Le client a annulé la livraison.', 'ألغى الزبون التوصيل.'],
  ])('%s', (_name, announcement, fr, ar) => {
    expect(announcementText(announcement, HOME_FR)).toBe(fr);
    expect(announcementText(announcement, HOME_AR)).toBe(ar);
  });
});

describe('offers read aloud', () => {
  async function online(voice: boolean): Promise<HomeHarness> {
    const h = await openHome((d, _t, prefs) => {
      d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Online' });
      // Stored before the page opens, as if the driver had turned the voice on in an earlier
      // session.
      if (voice) prefs.set('vmd_voice', 'on');
    });
    expect(h.page.phase()).toBe('online');
    return h;
  }

  it('off until the driver turns it on, on the online view; the choice kept on the phone', async () => {
    const h = await online(false);
    const toggle = h.el().querySelector<HTMLButtonElement>('button[role=switch]')!;
    expect(toggle.textContent).toContain('🔊 Annonce vocale');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    h.driver.offerReceived.next(anOffer());
    // Well past the 900 ms after which an offer is spoken when the voice is on, so the silence
    // isn't just a matter of looking too early.
    await h.advance(2000);
    expect(h.speech.say).not.toHaveBeenCalled();
    await h.click('Refuser');
    // The switch is looked up afresh, since the offer card came and went after the first lookup.
    h.el().querySelector<HTMLButtonElement>('button[role=switch]')!.click();
    await h.settle();
    expect(h.prefs.get('vmd_voice')).toBe('on');
    expect(h.el().querySelector('button[role=switch]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('says the offer after the alert, in French, and stops when the offer leaves the screen', async () => {
    const h = await online(true);
    h.driver.offerReceived.next(anOffer({ proposedFare: 45, distanceToPickupKm: 1.3, dropoffAddress: 'Ain Diab' }));
    await h.settle();
    // The tones come once the card is painted, the words after them.
    expect(h.attention.alert).not.toHaveBeenCalled();
    await h.advance(20);
    expect(h.attention.alert).toHaveBeenCalled();
    expect(h.speech.say).not.toHaveBeenCalled();
    // With the 20 ms above, this makes 900 ms from the settled card to the words; the tests below
    // wait the same time after their own events.
    await h.advance(880);
    expect(h.speech.say).toHaveBeenCalledWith('Nouvelle course, 45 dirhams, à 1,3 kilomètre, vers Ain Diab', 'fr-FR');
    await h.click('Refuser');
    expect(h.speech.stop).toHaveBeenCalled();
  });

  it('says the customer’s choice, in Arabic when the app speaks it', async () => {
    const h = await online(true);
    await TestBed.inject(I18n).use('ar');
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    // Found by class and not by label, as the button's wording is Arabic by now.
    h.el().querySelector<HTMLButtonElement>('app-offer-card .btn-primary')!.click();
    await h.settle();
    // Forgets whatever was said for the offer, so that the check below can only be met by speech
    // that follows the customer's choice.
    h.speech.say.mockClear();
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.advance(900);
    expect(h.speech.say).toHaveBeenCalledWith('تم قبول اقتراحك', 'ar');
  });

  it('says a cancellation of the mission', async () => {
    const h = await openHome((d, _t, prefs) => {
      prefs.set('vmd_voice', 'on');
      d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Busy' });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide());
    });
    // No event is sent: the ride's record now reads as cancelled, and the page has to find that
    // out by reading it again within the 5 seconds that follow. The further 900 ms leave time for
    // the words.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await h.advance(5000);
    await h.advance(900);
    expect(h.speech.say).toHaveBeenCalledWith('Le client a annulé la course.', 'fr-FR');
  });
});
