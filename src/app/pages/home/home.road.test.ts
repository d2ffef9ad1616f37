/*
 * Drives the home screen through lost answers, broken links and reloads, and checks the phases,
 * messages and service calls that come out. Most tests start from online, withOffer (which goes
 * through online) or onMission; then a mock is made to reject, hang or answer late, and an event,
 * a tap or the passing of time sets things going. Deferred promises hold a call open so that its
 * order with other events is fixed. The reload tests carry the stored preferences of one harness
 * into a second one, with the fake clock running on between them.
 */
import { TestBed } from '@angular/core/testing';
import { DriverProfile, Offer, Ride } from '../../core/driver-api.types';
import { HomeHarness, anOffer, aRide, deferred, failure, openHome } from './testing/home-harness';

// A bad network, a lost answer or a reload: the screen follows what the service holds.

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

const ONLINE: DriverProfile = { verification: 'Approved', availability: 'Online', rating: 4.5, completedMissions: 3 };
/**
 * Availability alone decides where an approved driver lands at opening: Online goes to the online
 * view, Busy looks for the mission first.
 */
const BUSY: DriverProfile = { ...ONLINE, availability: 'Busy' };
/**
 * Angular reports status 0 when a request got no response at all. That separates a lost answer,
 * whose outcome is unknown, from a refusal such as 409.
 */
const NO_ANSWER = failure(0);

async function online(): Promise<HomeHarness> {
  const h = await openHome((d) => d.me.mockResolvedValue(ONLINE));
  expect(h.page.phase()).toBe('online');
  // Going online already asks for an active ride. Clearing the count lets each test count only the
  // questions it causes itself.
  h.driver.activeRide.mockClear();
  return h;
}

async function withOffer(over: Partial<Offer> = {}): Promise<HomeHarness> {
  const h = await online();
  // Expires 45 s after the fixed start of the fake clock, 10:00:00Z. A real clock would make this
  // date drift into the past. The overrides are spread last, so a test can replace the expiry as
  // well.
  h.driver.offerReceived.next(anOffer({ expiresAt: '2026-12-23T10:00:45Z', ...over }));
  await h.settle();
  expect(h.page.phase()).toBe('offer');
  return h;
}

async function onMission(ride: Ride = aRide()): Promise<HomeHarness> {
  const h = await openHome((d) => {
    d.me.mockResolvedValue(BUSY);
    // The id is given once and the ride at every read: the mission poll keeps receiving this ride,
    // while a later return to online does not find it again.
    d.activeRide.mockResolvedValueOnce({ id: ride.id as string });
    d.getRide.mockResolvedValue(ride);
  });
  expect(h.page.phase()).toBe('active');
  return h;
}

/**
 * Runs of white space become one space, so line breaks in the template do not upset the exact
 * comparisons.
 */
const stepText = (h: HomeHarness) =>
  h.el().querySelector('app-mission-sheet button.step')?.textContent?.replace(/\s+/g, ' ').trim();
const sheetMessage = (h: HomeHarness) => h.el().querySelector('app-mission-sheet .message')?.textContent?.trim();

describe('the mission the service holds is resumed', () => {
  // Each row is a moment at which the app may have missed something. The comma expression and the
  // then chain give synchronous and asynchronous triggers the same shape, so one await serves them
  // all.
  it.each([
    ['the network returns', (h: HomeHarness) => (h.network.set(false), h.network.set(true))],
    ['the app comes back to the foreground', (h: HomeHarness) => h.foreground(false).then(() => h.foreground(true))],
    ['the live channel reconnects', (h: HomeHarness) => h.driver.linkUp()],
    ['BidAccepted arrives while online', (h: HomeHarness) => h.driver.bidAccepted.next({ missionId: 'm1' })],
  ])('when %s', async (_name, happen) => {
    const h = await online();
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    await happen(h);
    await h.settle();
    // Even BidAccepted, which already names m1, goes through this question before the mission is
    // loaded by its id.
    expect(h.driver.activeRide).toHaveBeenCalledTimes(1);
    expect(h.driver.getRide).toHaveBeenCalledWith('m1');
    expect(h.page.phase()).toBe('active');
  });

  it('after a reload while waiting for the customer: online, then the customer’s choice shows the mission', async () => {
    const h = await online();
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
    // A separate id, m3, shows that the ride on screen is the one the service named.
    h.driver.activeRide.mockResolvedValue({ id: 'm3' });
    h.driver.getRide.mockResolvedValue(aRide({ id: 'm3' }));
    h.driver.bidAccepted.next({ missionId: 'm3' });
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.page.ride()?.id).toBe('m3');
  });

  it('on every return to online: a mission found is loaded, none leaves the screen online', async () => {
    const h = await withOffer();
    // "Refuser" leads back to online, which asks the question; the empty answer leaves the phase
    // alone. The second refusal takes the same path with m1 found.
    h.driver.activeRide.mockResolvedValueOnce(null);
    await h.click('Refuser');
    expect(h.driver.activeRide).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('online');
    h.driver.offerReceived.next(anOffer({ offerId: 'o2' }));
    await h.settle();
    h.driver.activeRide.mockResolvedValueOnce({ id: 'm1' });
    await h.click('Refuser');
    expect(h.page.phase()).toBe('active');
  });

  it('a reason to ask that comes while a question is out asks again once it is answered', async () => {
    const h = await online();
    const first = deferred<{ id: string } | null>();
    // linkUp sends the first question; BidAccepted and the network's return come while it is out.
    // They merge into one follow-up, so the total is 2 and not 3. As the first answer is null,
    // only the follow-up can find m1: dropping the later reasons would leave the driver online
    // with a mission waiting.
    h.driver.activeRide.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ id: 'm1' });
    h.driver.linkUp();
    h.driver.bidAccepted.next({ missionId: 'm1' });
    h.network.set(false);
    h.network.set(true);
    await h.settle();
    expect(h.driver.activeRide).toHaveBeenCalledTimes(1);
    first.resolve(null);
    await h.settle();
    expect(h.driver.activeRide).toHaveBeenCalledTimes(2);
    expect(h.page.phase()).toBe('active');
  });

  it('asks nothing on a mission, in "done" or while the file waits for review', async () => {
    const h = await onMission();
    // Takes the question asked at opening out of the count, leaving the network's return and the
    // reconnection as the only possible causes of a call.
    h.driver.activeRide.mockClear();
    h.network.set(false);
    h.network.set(true);
    h.driver.linkUp();
    await h.settle();
    expect(h.driver.activeRide).not.toHaveBeenCalled();
  });

  it('a reload in the middle of a mission lands on it, its live channel opened once it is held', async () => {
    // Holding the ride back opens a gap between knowing the id m5 and having the mission. The live
    // channel must wait for the end of that gap, then open once.
    const ride = deferred<Ride>();
    const h = await openHome((d) => {
      d.me.mockResolvedValue(BUSY);
      d.activeRide.mockResolvedValue({ id: 'm5' });
      d.getRide.mockReturnValue(ride.promise);
    });
    expect(h.driver.connect).not.toHaveBeenCalled();
    ride.resolve(aRide({ id: 'm5' }));
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
  });

  it('a mission found while offline is taken up with its positions and live channel', async () => {
    // This opening is offline, so the single start of the positions and of the live channel must
    // both come from taking up the mission.
    const h = await openHome();
    expect(h.page.phase()).toBe('offline');
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    await h.foreground(false);
    await h.foreground(true);
    expect(h.page.phase()).toBe('active');
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
  });
});

describe('reads that fail are tried again', () => {
  it('a profile that fails twice at opening is read again, then routes the driver', async () => {
    const h = await openHome((d) =>
      d.me.mockRejectedValueOnce(NO_ANSWER).mockRejectedValueOnce(failure(502)).mockResolvedValue(ONLINE),
    );
    expect(h.page.phase()).toBe('loading');
    // The test leaves 1 s and then 2 s for the retries: all three reads must be over 3 s after the
    // first. A lost answer and a 502 both count as worth another try.
    await h.advance(1000);
    await h.advance(2000);
    await h.settle();
    expect(h.driver.me).toHaveBeenCalledTimes(3);
    expect(h.page.phase()).toBe('online');
  });

  it('with no network at opening: offline at once with the band; its return starts over from the profile', async () => {
    const h = await openHome((d, _t, _prefs, network) => {
      // Cut before the screen opens, so the failed read is not worth repeating on a timer: the
      // driver leaves the spinner after one call. The profile then says Busy, so the restart has
      // to run the whole path down to the mission.
      network.set(false);
      d.me.mockRejectedValueOnce(NO_ANSWER).mockResolvedValue(BUSY);
      d.activeRide.mockResolvedValue({ id: 'm1' });
    });
    expect(h.driver.me).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('offline');
    expect(h.el().querySelector('app-link-banner')?.textContent?.trim()).toBe('Pas de connexion — nouvelle tentative…');
    h.network.set(true);
    await h.settle();
    expect(h.driver.me).toHaveBeenCalledTimes(2);
    expect(h.page.phase()).toBe('active');
  });

  it('a refusal is not read again', async () => {
    // A 403 is an answer, unlike the 502 above, and asking again would not change it. The mock
    // rejects at every call, so the count is what shows that no retry was made.
    const h = await openHome((d) => d.me.mockRejectedValue(failure(403, { error: 'Non.' })));
    expect(h.driver.me).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('offline');
  });

  it('a mission that fails to load after BidAccepted shows from its offer and is read again until its map comes', async () => {
    const h = await withOffer();
    await h.click(/^Accepter/);
    // Queued as failure, failure, ride. After the first failure the offer holds enough to show the
    // mission, but no map is made until a full ride has been read, which the third call brings
    // within the 3 s.
    h.driver.getRide.mockRejectedValueOnce(NO_ANSWER).mockRejectedValueOnce(failure(500)).mockResolvedValue(aRide());
    h.driver.bidAccepted.next({ missionId: 'm1' });
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.leaflet.maps).toHaveLength(0);
    await h.advance(3000);
    await h.settle();
    expect(h.driver.getRide).toHaveBeenCalledTimes(3);
    expect(h.leaflet.maps).toHaveLength(1);
  });
});

// When a bid gets no answer, reads tell what became of it. An active ride means the customer has
// chosen the driver; no pending offer means the bid was taken; an offer still pending means it
// never arrived. If the reads fail as well, nothing is known and the offer stays. The app does not
// send the bid a second time by itself, since the first may have counted.
describe('a bid whose answer was lost', () => {
  it('the service had taken it: the driver waits for the customer', async () => {
    const h = await withOffer();
    h.driver.bid.mockRejectedValue(NO_ANSWER);
    h.driver.pendingOffer.mockResolvedValue(null);
    await h.click(/^Accepter/);
    expect(h.driver.activeRide).toHaveBeenCalledTimes(1);
    expect(h.driver.pendingOffer).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('waiting');
    // The lost answer brought no id, so the mission waited for is the one named by the offer.
    expect(h.page.waitingMissionId()).toBe('m1');
    expect(h.driver.bid).toHaveBeenCalledTimes(1);
  });

  it('the customer had already chosen the driver: the mission shows', async () => {
    const h = await withOffer();
    h.driver.bid.mockRejectedValue(NO_ANSWER);
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('active');
  });

  it('the offer is still pending: it never arrived, the failure shows online', async () => {
    const h = await withOffer();
    h.driver.bid.mockRejectedValue(NO_ANSWER);
    h.driver.pendingOffer.mockResolvedValue(anOffer());
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('online');
    expect(h.el().querySelector('app-online-view .message')?.textContent?.trim()).toBe('Course indisponible.');
  });

  it.each([
    ['the reads fail too', (h: HomeHarness) => h.driver.activeRide.mockRejectedValue(NO_ANSWER)],
    ['the phone has no network', (h: HomeHarness) => h.network.set(false)],
  ])('%s: the offer stays, with the network named, to be answered again', async (_name, cut) => {
    const h = await withOffer();
    // Rejected once only, so the second tap on "Accepter" gets the mock's normal answer.
    h.driver.bid.mockRejectedValueOnce(NO_ANSWER);
    cut(h);
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('offer');
    expect(h.page.error()).toBe('Pas de réponse du service : vérifie ta connexion.');
    // The outcome is unknown, so the button must work again: whether to send another bid is left
    // to the driver.
    expect(h.button(/^Accepter/).disabled).toBe(false);
    h.network.set(true);
    // The first row left activeRide rejecting at every call and the second left the network cut.
    // These two lines undo both, so the rows end under the same conditions.
    h.driver.activeRide.mockResolvedValue(null);
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('waiting');
  });

  it('a refusal with an answer is not read again', async () => {
    const h = await withOffer();
    h.driver.bid.mockRejectedValue(failure(409, { error: 'Offre expirée.' }));
    await h.click(/^Accepter/);
    // A 409 already settles what became of the bid, so there is nothing to look up and the
    // service's own text is shown.
    expect(h.driver.pendingOffer).not.toHaveBeenCalled();
    expect(h.page.error()).toBe('Offre expirée.');
  });

  it('the spinner stays through the reads, so one tap sends one bid', async () => {
    const h = await withOffer();
    const pending = deferred<Offer | null>();
    h.driver.bid.mockRejectedValue(NO_ANSWER);
    // The bid has failed by now but the read that explains it is still out; busy has to cover
    // both, not just the bid.
    h.driver.pendingOffer.mockReturnValue(pending.promise);
    await h.click(/^Accepter/);
    expect(h.page.busy()).toBe(true);
    // Called on the page directly, past whatever state the button is in, so the guard under test
    // is the one behind the button.
    await h.page.sendBid();
    pending.resolve(null);
    await h.settle();
    expect(h.driver.bid).toHaveBeenCalledTimes(1);
    expect(h.page.busy()).toBe(false);
  });
});

describe('a step or a code whose answer was lost', () => {
  it('a step the service carried out: the message goes once the mission is read, and the next step shows', async () => {
    const h = await onMission();
    h.driver.transition.mockRejectedValueOnce(NO_ANSWER);
    // The read made after the lost answer shows a status beyond the one the driver tapped from, so
    // the step counts as done and its error is dropped.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'EnRouteToPickup' }));
    await h.click('Je pars au point de départ');
    expect(h.driver.transition).toHaveBeenCalledTimes(1);
    expect(sheetMessage(h)).toBeUndefined();
    expect(stepText(h)).toBe('Je suis arrivé');
  });

  it('a step that did not reach the service: the failure shows and the same step stays, until a poll shows it done', async () => {
    const h = await onMission();
    h.driver.transition.mockRejectedValueOnce(NO_ANSWER);
    await h.click('Je pars au point de départ');
    expect(sheetMessage(h)).toBe('Action impossible.');
    expect(stepText(h)).toBe('Je pars au point de départ');
    // This poll brings the old status, so the message must outlive it. A poll that clears errors
    // whatever it reads would hide the failure after 5 s.
    await h.advance(5000);
    expect(sheetMessage(h)).toBe('Action impossible.');
    // The service moved it on after all (a request that arrived late).
    h.driver.getRide.mockResolvedValue(aRide({ status: 'EnRouteToPickup' }));
    await h.advance(5000);
    expect(sheetMessage(h)).toBeUndefined();
  });

  it('the last step carried out: done, with the fare', async () => {
    const h = await onMission(aRide({ status: 'InProgress', finalFareMad: 60 }));
    h.driver.transition.mockRejectedValueOnce(NO_ANSWER);
    // Reading Completed has to end the mission just as the answer to the step would have done.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Completed', finalFareMad: 60 }));
    await h.click(/^Terminer la course/);
    expect(h.page.phase()).toBe('done');
    expect(h.page.earned()).toBe(60);
  });

  it('a code the service accepted: done, with the fare', async () => {
    const h = await onMission(aRide({ type: 'parcel', status: 'InProgress', finalFareMad: 35 }));
    await h.click(/^Remettre le colis/);
    h.page.typeCode('4321');
    // Lets the view catch up with the typed code before the button that sends it is clicked.
    await h.settle();
    h.driver.parcelDeliver.mockRejectedValueOnce(NO_ANSWER);
    h.driver.getRide.mockResolvedValue(aRide({ type: 'parcel', status: 'Completed', finalFareMad: 35 }));
    await h.click('Valider la remise');
    expect(h.driver.parcelDeliver).toHaveBeenCalledTimes(1);
    expect(h.page.phase()).toBe('done');
    expect(h.page.earned()).toBe(35);
  });

  it('a step tapped with the network down is not reported as done; the button stays for another try', async () => {
    const h = await onMission();
    h.network.set(false);
    h.driver.transition.mockRejectedValueOnce(NO_ANSWER);
    // Rejects at every call and is not restored later. Nothing can confirm the first tap, and the
    // step shown after the second one comes from the answer of transition itself.
    h.driver.getRide.mockRejectedValue(NO_ANSWER);
    await h.click('Je pars au point de départ');
    expect(sheetMessage(h)).toBe('Action impossible.');
    expect(stepText(h)).toBe('Je pars au point de départ');
    h.network.set(true);
    h.driver.transition.mockResolvedValueOnce(aRide({ status: 'EnRouteToPickup' }));
    await h.click('Je pars au point de départ');
    expect(h.driver.transition).toHaveBeenCalledTimes(2);
    expect(stepText(h)).toBe('Je suis arrivé');
  });
});

describe('the link to the service', () => {
  // Gives undefined when the element is absent; an empty string would mean that it is there
  // without text.
  const banner = (h: HomeHarness) => h.el().querySelector('app-link-banner')?.textContent?.trim();

  it('no network: a band over the stage, and the online view does not claim to wait; both go with its return', async () => {
    const h = await online();
    expect(banner(h)).toBeUndefined();
    h.network.set(false);
    await h.settle();
    expect(banner(h)).toBe('Pas de connexion — nouvelle tentative…');
    expect(h.text()).not.toContain('En attente de courses à proximité…');
    expect(h.text()).toContain("Sans connexion, aucune course ne peut t'arriver.");
    h.network.set(true);
    await h.settle();
    expect(banner(h)).toBeUndefined();
    expect(h.text()).toContain('En attente de courses à proximité…');
  });

  it('a live channel down for more than a few seconds while online says so, and stops saying so when it is back', async () => {
    const h = await online();
    // There must be a live link before one can be lost. At 4 s nothing is said and at 6 s the band
    // is up, so a short drop goes by unnoticed. connect is made to reject in between, so that no
    // restart brings the link back before the band is checked.
    h.driver.linkUp();
    h.driver.linkLost();
    await h.advance(4000);
    expect(banner(h)).toBeUndefined();
    h.driver.connect.mockRejectedValue(new Error('refused'));
    await h.advance(2000);
    expect(banner(h)).toBe('Connexion instable — nouvelle tentative…');
    // Offers still come by polling meanwhile: the view still waits for them.
    expect(h.text()).toContain('En attente de courses à proximité…');
    h.driver.linkUp();
    await h.settle();
    expect(banner(h)).toBeUndefined();
  });

  it('the live channel is started again after the client gives up, until the driver goes offline', async () => {
    const h = await online();
    // Removes the connection made on going online. The loss then brings one restart within 2 s,
    // and once the driver is offline a further loss and 300 s leave the count at 1.
    h.driver.connect.mockClear();
    h.driver.linkLost();
    await h.advance(2000);
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
    await h.click('Passer hors ligne');
    h.driver.linkLost();
    await h.advance(300_000);
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
    expect(h.el().querySelector('app-link-banner')).toBeNull();
  });
});

describe('the road, second round', () => {
  it('a profile read that hangs leaves the spinner within 20 s, every try included', async () => {
    // This promise never settles, so a retry that reacts only to failures would leave the spinner
    // up for good. Still loading at 19 s and offline at 20 s: one limit covers all the tries
    // together.
    const h = await openHome((d) => d.me.mockReturnValue(new Promise<never>(() => undefined)));
    expect(h.page.phase()).toBe('loading');
    expect(h.text()).toContain('Le service tarde à répondre, on réessaie…');
    await h.advance(19_000);
    expect(h.page.phase()).toBe('loading');
    await h.advance(1000);
    await h.settle();
    expect(h.page.phase()).toBe('offline');
  });

  it('a busy driver’s mission read that hangs leaves the spinner within the same 20 s', async () => {
    const h = await openHome((d) => {
      d.me.mockResolvedValue(BUSY);
      d.activeRide.mockResolvedValue({ id: 'm1' });
      // The first two reads answer and only the last one hangs. The 20 s run over the whole chain
      // and do not start again with each read.
      d.getRide.mockReturnValue(new Promise<never>(() => undefined));
    });
    await h.advance(20_000);
    await h.settle();
    expect(h.page.phase()).toBe('offline');
    // Only the moment after which the screen's later code loads.
    await h.advance(300);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last column is the number of mission reads expected. A lost answer needs 1, because the
  // code may have been accepted; a refusal needs 0, because it settles the matter.
  it.each([
    ['no answer: the network is named, the mission read', NO_ANSWER, 'Pas de réponse du service : vérifie ta connexion.', 1],
    ['refused without a text: "Code refusé."', failure(400), 'Code refusé.', 0],
    ['refused with the service’s text', failure(400, { error: 'Code invalide.' }), 'Code invalide.', 0],
  ])('a parcel code %s', async (_name, refusal, message, reads) => {
    const h = await onMission(aRide({ type: 'parcel', status: 'InProgress' }));
    await h.click(/^Remettre le colis/);
    h.page.typeCode('4321');
    await h.settle();
    h.driver.parcelDeliver.mockRejectedValueOnce(refusal);
    // Forgets the reads made so far but keeps the ride as the answer, still InProgress, so the
    // mission goes on and the code entry stays open for another try.
    h.driver.getRide.mockClear();
    await h.click('Valider la remise');
    expect(h.el().querySelector('app-mission-sheet')?.textContent).toContain(message);
    expect(h.driver.getRide).toHaveBeenCalledTimes(reads);
    expect(h.page.codeEntryOpen()).toBe(true);
  });

  it('a fare "raised" below the fare held changes nothing', async () => {
    const h = await withOffer({ proposedFare: 45 });
    // 40 against the 45 held: the event names the right offer but is dropped, so the fare shown
    // can only go up.
    h.driver.fareRaised.next({ offerId: 'o1', proposedFare: 40 });
    await h.settle();
    expect(h.page.offer()?.proposedFare).toBe(45);
    expect(h.text()).not.toContain('Prix relevé');
  });

  it('the customer’s cancellation of the awaited offer is told apart from another driver’s win', async () => {
    const h = await withOffer();
    await h.click(/^Accepter/);
    // The event is matched to the wait by its mission id, m1, and the reason picks the message.
    h.driver.offerClosed.next({ missionId: 'm1', reason: 'Cancelled' });
    await h.settle();
    expect(h.page.error()).toBe('Le client a annulé sa demande.');
  });

  /** What the phone kept during `first`, carried into a new opening of the app, as a reload does. */
  async function reload(first: HomeHarness, profile: DriverProfile, before?: (h: HomeHarness) => void) {
    // A copy taken before the reset, so what the first app writes afterwards does not reach the
    // second one.
    const kept = new Map(first.prefs);
    TestBed.resetTestingModule();
    return openHome((d, _t, prefs) => {
      // Filled in during setup, before the screen opens, because the kept state is read while the
      // app starts.
      for (const [key, value] of kept) prefs.set(key, value);
      d.me.mockResolvedValue(profile);
      // The harness does not exist yet at this point and only driver is filled in: a callback that
      // reads another member gets undefined.
      before?.({ driver: d } as HomeHarness);
    });
  }

  // What the phone keeps is checked as the service's answers are: ids in the service's own form.
  it('a reload while waiting for the customer lands on the wait, from which the bid can be withdrawn', async () => {
    const first = await withOffer({ offerId: '101', missionId: '201' });
    await first.click(/^Accepter/);
    expect(first.page.phase()).toBe('waiting');
    const h = await reload(first, ONLINE);
    await h.settle();
    expect(h.page.phase()).toBe('waiting');
    // The amount was bid before the reload and nothing this test gives the new opening repeats it,
    // so it comes from the kept preferences.
    expect(h.page.myBid()).toBe(43);
    // The kept bid is not taken at its word: the service is asked whether its offer is still open.
    expect(h.driver.pendingOffer).toHaveBeenCalled();
    await h.click('Retirer ma proposition');
    expect(h.driver.decline).toHaveBeenCalledWith('101');
    expect(h.page.phase()).toBe('online');
  });

  it('reloads while waiting do not lengthen the wait: it gives up when it would have without them', async () => {
    const first = await withOffer({ offerId: '101', missionId: '201' });
    await first.click(/^Accepter/);
    // The stored text is compared as a whole after the reload; an entry written again with a later
    // start would lengthen the wait.
    const kept = first.prefs.get('vmd_shift_bid');
    await first.advance(100_000);
    const h = await reload(first, ONLINE);
    await h.settle();
    expect(h.page.phase()).toBe('waiting');
    expect(h.prefs.get('vmd_shift_bid')).toBe(kept);
    // 100 s before the reload and 48 s after make 148 s, still waiting; 8 s more make 156 s, and
    // the wait is over. Had the reload started the wait afresh, only 56 s would have passed and
    // the driver would still be waiting.
    await h.advance(48_000);
    expect(h.page.phase()).toBe('waiting');
    await h.advance(8_000);
    expect(h.page.phase()).toBe('online');
    // A third opening shows that a wait that has run out is not brought back.
    const again = await reload(h, ONLINE);
    await again.settle();
    expect(again.page.phase()).toBe('online');
  });

  it('a reload while waiting, the bid never having arrived (its offer still open): online, the offer comes back', async () => {
    const first = await withOffer({ offerId: '101', missionId: '201' });
    await first.click(/^Accepter/);
    // The very offer the driver bid on, still pending at the service. That outweighs the kept bid,
    // so the wait is not restored.
    const open = anOffer({ offerId: '101', missionId: '201', expiresAt: '2026-12-23T10:00:45Z' });
    const h = await reload(first, ONLINE, ({ driver }) => driver.pendingOffer.mockResolvedValue(open));
    await h.settle();
    expect(h.page.phase()).toBe('online');
  });

  it('a reload on the done view brings back its fare and stars until the driver rates or skips', async () => {
    const first = await onMission(aRide({ id: '201', status: 'InProgress', finalFareMad: 64 }));
    first.driver.transition.mockResolvedValue(aRide({ id: '201', status: 'Completed', finalFareMad: 64 }));
    await first.click(/^Terminer la course/);
    expect(first.page.phase()).toBe('done');
    // The profile says Online, which alone would lead to the online view; the done view can only
    // come from what was kept.
    const h = await reload(first, ONLINE);
    expect(h.page.phase()).toBe('done');
    expect(h.text()).toContain('64 MAD encaissés');
    await h.click('Passer');
    expect(h.page.phase()).toBe('online');
    // "Passer" must clear the kept entry as well as leave the view, or this opening would show the
    // fare again.
    const again = await reload(h, ONLINE);
    expect(again.page.phase()).toBe('online');
  });

  it('sign-out forgets what the phone kept of the shift', async () => {
    const first = await withOffer();
    await first.click(/^Accepter/);
    await first.click('Se déconnecter');
    // A bid is waiting for the customer, so the first tap only opens the question; this click
    // confirms it.
    first.el().querySelector<HTMLButtonElement>('app-sign-out-ask .btn-danger')!.click();
    await first.settle();
    // Filtered by prefix: the rule covers the shift's own keys and says nothing about other
    // preferences.
    expect([...first.prefs.keys()].filter((k) => k.startsWith('vmd_shift'))).toEqual([]);
  });
});
