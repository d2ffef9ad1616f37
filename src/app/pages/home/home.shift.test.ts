/*
 * Checks that the shift carries on without the home screen, and that events which overtake one
 * another still end in one consistent phase. In the first suite the component is destroyed, and
 * the tests read the overlay found in the document body while the harness still reaches the mocks
 * and the shift. The race tests hold one answer in a deferred promise, let another event pass it,
 * then release it and look at the phase, the polls and the positions. The last suite covers the
 * question asked before signing out.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Contact, Ride } from '../../core/driver-api.types';
import { APPROVED_OFFLINE, HomeHarness, aRide, anOffer, deferred, failure, openHome } from './testing/home-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The overlay sits in the document body, outside the fixture, so destroying the component does
  // not remove it. One left behind would be the first match for the next test's lookup.
  document.body.querySelectorAll('app-shift-overlay').forEach((node) => node.remove());
});

const ONLINE = { ...APPROVED_OFFLINE, availability: 'Online' };

/** The driver online, with the home screen then left for another screen. */
async function onlineElsewhere(): Promise<HomeHarness> {
  const h = await openHome((d) => d.me.mockResolvedValue(ONLINE));
  expect(h.page.phase()).toBe('online');
  h.fixture.destroy();
  await redraw();
  return h;
}

/**
 * With the fixture gone there is no component to refresh: 20 ms let pending promises and scheduled
 * work run, then tick redraws the views attached to the application.
 */
async function redraw(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
  TestBed.inject(ApplicationRef).tick();
}

/**
 * Looked up at every call, as each test has its own overlay. The cast hides a null, so a missing
 * overlay shows up as an error on the first property read.
 */
const overlay = () => document.body.querySelector('app-shift-overlay') as HTMLElement;
const overlayText = () => (overlay().textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Matches the trimmed label, so the patterns can be anchored at its start. With no match the
 * result is undefined and the click throws.
 */
const overlayButton = (name: RegExp) =>
  Array.from(overlay().querySelectorAll('button')).find((b) => name.test((b.textContent ?? '').trim()))!;

describe('the shift outlives the home screen', () => {
  it('on another screen: positions still reach the service, and an offer is put in front of the driver and can be accepted', async () => {
    const h = await onlineElsewhere();
    expect(overlayText()).toBe('');
    // Calls the registered callback directly, as a new position would. If none were registered the
    // optional call would do nothing, and the next expectation would fail.
    h.tracker.onPosition?.({ lat: 33.58, lng: -7.6 });
    expect(h.driver.sendPosition).toHaveBeenCalledWith(33.58, -7.6);
    h.driver.offerReceived.next(anOffer({ proposedFare: 45, pickupAddress: 'Place des Nations Unies' }));
    await redraw();
    expect(h.attention.alert).toHaveBeenCalledTimes(1);
    expect(overlayText()).toContain('Nouvelle course');
    expect(overlayText()).toContain('Place des Nations Unies');
    expect(overlayText()).toContain('45 MAD');
    overlayButton(/^Accepter/).click();
    await redraw();
    // Accepting from the overlay bids the proposed fare, 45, just as the card showed it.
    expect(h.driver.bid).toHaveBeenCalledWith('o1', 45);
    expect(h.shift.phase()).toBe('waiting');
    expect(overlayText()).toContain('Proposition envoyée');
  });

  it('a mission chosen meanwhile says so, and one tap leads back to it', async () => {
    const h = await onlineElsewhere();
    h.driver.offerReceived.next(anOffer());
    await redraw();
    overlayButton(/^Accepter/).click();
    await redraw();
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await redraw();
    expect(h.shift.phase()).toBe('active');
    // The poll starts with no home component alive, so the mission is followed even if the driver
    // does not tap to go back.
    expect(h.shift.running('missionPoll')).toBe(true);
    expect(overlayText()).toContain("Le client t'a choisi !");
    overlayButton(/Voir la course/).click();
    await redraw();
    expect(h.navigate).toHaveBeenCalledWith('/home');
  });

  it('a cancellation while away is told there, once', async () => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Busy' });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide());
    });
    h.fixture.destroy();
    // No event announces the cancellation here: the mission poll has to read it, within 5 s.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await vi.advanceTimersByTimeAsync(5000);
    await redraw();
    expect(h.shift.phase()).toBe('online');
    expect(overlayText()).toContain('Le client a annulé la course.');
    overlay().querySelector<HTMLButtonElement>('.bar-close')!.click();
    await redraw();
    expect(overlayText()).toBe('');
  });
});

describe('races the one table settles', () => {
  it('"Passer hors ligne" answered while a mission the service gave is read ends on the mission, with its map', async () => {
    const h = await openHome((d) => d.me.mockResolvedValue(ONLINE));
    // Held back so that the tap falls between BidAccepted and the arrival of the ride.
    const ride = deferred<Ride>();
    h.driver.getRide.mockReturnValue(ride.promise);
    h.driver.activeRide.mockResolvedValueOnce({ id: 'm1' });
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.settle();
    await h.click('Passer hors ligne');
    // Not "offline", although the tap has been answered: while the mission is being read, it keeps
    // the driver online.
    expect(h.page.phase()).toBe('online');
    ride.resolve(aRide());
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.leaflet.maps).toHaveLength(1);
    expect(h.tracker.running).toBe(true);
    expect(h.shift.running('missionPoll')).toBe(true);
  });

  it('a contacts request that fails after the mission ended shows nothing on the done view', async () => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Busy' });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ status: 'InProgress', finalFareMad: 50 }));
    });
    const contacts = deferred<Contact[]>();
    // The request outlives the mission it was made for. Its error belongs to a phase that is gone
    // and must be dropped when it comes in.
    h.driver.contacts.mockReturnValue(contacts.promise);
    await h.click(/Appeler le client/);
    h.driver.transition.mockResolvedValue(aRide({ status: 'Completed', finalFareMad: 50 }));
    await h.click(/^Terminer la course/);
    expect(h.page.phase()).toBe('done');
    contacts.reject(failure(500));
    await h.settle();
    expect(h.text()).not.toContain('Coordonnées indisponibles.');
    expect(h.page.error()).toBeUndefined();
  });

  it('once sign-out has begun, an offer starts nothing: no card, no alert, no screen kept on', async () => {
    const h = await openHome((d) => d.me.mockResolvedValue(ONLINE));
    // Keeps sign-out begun but unfinished, the only moment at which an offer could still slip in.
    const forgotten = deferred<void>();
    h.auth.logout.mockReturnValue(forgotten.promise);
    h.page.logout();
    // Cleared after logout is called, so that only what the offer causes is counted.
    h.attention.keepAwake.mockClear();
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    expect(h.page.phase()).toBe('loading');
    expect(h.page.offer()).toBeUndefined();
    expect(h.attention.alert).not.toHaveBeenCalled();
    expect(h.attention.keepAwake).not.toHaveBeenCalled();
    // Checked before the logout promise resolves: the timers stop when sign-out starts, not when
    // it ends.
    expect(vi.getTimerCount()).toBe(0);
    forgotten.resolve();
    await h.settle();
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('a mission found while the live channel connects starts the positions once and no offer polling', async () => {
    // Going online is half done when m1 is found. Once the channel connects, the rest of that path
    // must notice that the phase is now "active", or it would start offer polling in the middle of
    // a mission.
    const connecting = deferred<void>();
    const h = await openHome((d) => d.connect.mockReturnValue(connecting.promise));
    h.driver.activeRide.mockResolvedValueOnce({ id: 'm1' });
    await h.click('Passer en ligne');
    await h.settle();
    expect(h.page.phase()).toBe('active');
    connecting.resolve();
    await h.settle();
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
    expect(h.driver.startOfferPolling).not.toHaveBeenCalled();
    expect(h.shift.running('offerPolling')).toBe(false);
  });

  it('a cancellation with the code entry open leaves it closed: one back press leaves the screen', async () => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Busy' });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ type: 'parcel', status: 'InProgress' }));
    });
    await h.click(/^Remettre le colis/);
    // The poll brings the cancellation while the code entry is open. Its flag must be reset with
    // the phase, or it would take the next back press for itself.
    h.driver.getRide.mockResolvedValue(aRide({ type: 'parcel', status: 'Cancelled' }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('online');
    expect(h.page.codeEntryOpen()).toBe(false);
  });
});

describe('sign-out while a customer depends on the driver', () => {
  const ask = (h: HomeHarness) => h.el().querySelector('app-sign-out-ask');

  // reach brings the driver to "offer" or "active"; the comma expression sends the offer and
  // returns the promise of settle, so both rows can be awaited.
  it.each([
    ['an offer', (h: HomeHarness) => (h.driver.offerReceived.next(anOffer()), h.settle())],
    ['a mission', (h: HomeHarness) => h.takeUp('m1')],
  ])('on %s: asked first; "Annuler" stays, "Se déconnecter" signs out in order', async (_name, reach) => {
    const h = await openHome((d) => d.me.mockResolvedValue(ONLINE));
    await reach(h);
    expect(['offer', 'active']).toContain(h.page.phase());
    // The rows end in different phases, so the one reached is kept to compare with after
    // "Annuler".
    const phase = h.page.phase();
    await h.click('Se déconnecter');
    expect(ask(h)?.textContent).toContain('Tu as une course en cours. Te déconnecter quand même ?');
    // Nothing may be sent to the service before the driver confirms; the same call is expected
    // after the confirmation below.
    expect(h.driver.setAvailability).not.toHaveBeenCalledWith(0);
    await h.click('Annuler');
    expect(ask(h)).toBeNull();
    expect(h.page.phase()).toBe(phase);
    await h.click('Se déconnecter');
    // Picked by class inside the question, because its label is the same as that of the button
    // that opened it.
    ask(h)!.querySelector<HTMLButtonElement>('.btn-danger')!.click();
    await h.settle();
    expect(h.driver.setAvailability).toHaveBeenLastCalledWith(0);
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('online, with no customer waiting: no question', async () => {
    const h = await openHome((d) => d.me.mockResolvedValue(ONLINE));
    await h.click('Se déconnecter');
    expect(ask(h)).toBeNull();
    // One tap is enough to reach the login screen when no offer or mission is at stake.
    expect(h.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });
});
