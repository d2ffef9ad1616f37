/*
 * Drives the mission part of the home page through its rendered sheet, with driver calls answered
 * by mocks and the map, dialer and clock under test control. A test opens the page on a mission,
 * then moves it on by a click, by advancing the clock to the next poll or by settling a held
 * promise. It then checks what the sheet displays, which requests went out and which page signals
 * changed. Answers needed while the page opens must be set in the callback given to `openHome`;
 * later ones are set on `h.driver` before the click or clock advance that uses them.
 */
import { Contact, Ride } from '../../core/driver-api.types';
import { HomeHarness, TEST_ENV, aRide, anOffer, deferred, failure, openHome } from './testing/home-harness';

// Must run before the page opens: the mission poll is a `setInterval`, and only timers created on
// the fake clock can be advanced by hand or counted by `vi.getTimerCount()`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A busy driver whose mission is under way. */
async function onMission(ride: Ride = aRide()): Promise<HomeHarness> {
  // The callback sets the answers before the page is created, since opening already reads the
  // driver and the active mission.
  const h = await openHome((d) => {
    d.me.mockResolvedValue({ verification: 'Approved', availability: 'Busy', rating: 4.5, completedMissions: 3 });
    // Under way at opening; the service holds nothing once it has ended.
    d.activeRide.mockResolvedValueOnce({ id: ride.id as string });
    // Stays the answer for each later poll too, so a test that wants a change has to replace it
    // before advancing the clock.
    d.getRide.mockResolvedValue(ride);
  });
  // Checked here so that a mission that failed to open stops the test at its setup, not at a later
  // and less telling assertion.
  expect(h.page.phase()).toBe('active');
  return h;
}

/**
 * Looked up afresh on each call, because rendering may replace elements between two steps. The `!`
 * only satisfies the type checker: with no sheet on screen this is null and the next query throws.
 */
const sheet = (h: HomeHarness) => h.el().querySelector('app-mission-sheet')!;
/**
 * Null while the code entry is open, since the entry takes the place of the step button.
 */
const stepButton = (h: HomeHarness) => sheet(h).querySelector<HTMLButtonElement>('button.step');
/**
 * Runs of whitespace are collapsed so that labels compare equal however the template breaks its
 * lines; without a button the result is undefined.
 */
const stepText = (h: HomeHarness) => stepButton(h)?.textContent?.replace(/\s+/g, ' ').trim();

describe('the mission sheet', () => {
  it('shows status, fare, customer, route and the call button', async () => {
    // The fare is displayed without decimals, 48.4 as "48 MAD", while ratings keep one decimal
    // after a comma.
    const h = await onMission(aRide({ status: 'EnRouteToPickup', proposedFareMad: 48.4 }));
    const text = sheet(h).textContent!.replace(/\s+/g, ' ');
    expect(sheet(h).querySelector('.chip')?.textContent).toBe('EnRouteToPickup');
    expect(sheet(h).querySelector('.fare')?.textContent).toBe('48 MAD');
    expect(text).toContain('Salma');
    expect(text).toContain('★ 4,6');
    expect(sheet(h).querySelector('.avatar')?.textContent?.trim()).toBe('S');
    expect(text).toContain('Gare Casa-Port');
    expect(text).toContain('Morocco Mall');
    expect(h.button(/Appeler le client/)).toBeTruthy();
  });

  it('prefers the final fare, and fills in empty names and addresses', async () => {
    // Covers both ways an address can be lacking: the pickup has an empty one and falls back to
    // "Départ", the drop-off has none and falls back to "Destination". The empty name gives
    // "Passager" as text and "?" as initial.
    const h = await onMission(
      aRide({
        finalFareMad: 61,
        customer: { id: 'c1', name: '', rating: 4, hasPhoto: false },
        pickup: { lat: 1, lng: 1, address: '' },
        dropoff: { lat: 2, lng: 2 },
      }),
    );
    const text = sheet(h).textContent!;
    expect(sheet(h).querySelector('.fare')?.textContent).toBe('61 MAD');
    expect(sheet(h).querySelector('.avatar')?.textContent?.trim()).toBe('?');
    expect(text).toContain('Passager');
    expect(text).toContain('★ 4,0');
    expect(text).toContain('Départ');
    expect(text).toContain('Destination');
  });

  it('without a customer shows no customer block and asks for no photo', async () => {
    // `loadCustomerPhoto` returns before any request when the customer is null, just as it does
    // when `hasPhoto` is false.
    const h = await onMission(aRide({ customer: null }));
    expect(sheet(h).querySelector('.customer')).toBeNull();
    expect(h.driver.customerPhoto).not.toHaveBeenCalled();
  });

  it('shows the photo from the image received, and frees it when the mission ends', async () => {
    // The stub hands out a fixed address, which lets the test recognise it in the image's `src`
    // and count how many were created.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const h = await onMission(aRide({ customer: { id: 'c9', name: 'Omar', rating: 5, hasPhoto: true } }));
    expect(h.driver.customerPhoto).toHaveBeenCalledWith('c9');
    expect(created).toHaveBeenCalledTimes(1);
    const img = sheet(h).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:photo-1');
    expect(img.alt).toBe('Photo du passager');
    // One poll period passes and the mission record is read again; the photo must not be fetched a
    // second time for the same mission.
    await h.advance(5000);
    expect(h.driver.customerPhoto).toHaveBeenCalledTimes(1);
    // Another screen looked at meanwhile changes nothing: the photo is the mission's.
    h.fixture.destroy();
    expect(revoked).not.toHaveBeenCalled();
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(revoked).toHaveBeenCalledWith('blob:photo-1');
    // The `afterEach` hook puts back only the timers, so the spies on the global `URL` are
    // restored here to keep them out of later tests.
    created.mockRestore();
    revoked.mockRestore();
  });

  it('shows the initial when the photo cannot be fetched', async () => {
    // Opens the page directly instead of through `onMission`, because the photo is requested as
    // the mission opens and its refusal must be in place by then.
    const h = await openHome((d) => {
      d.me.mockResolvedValue({ verification: 'Approved', availability: 'Busy', rating: 4, completedMissions: 0 });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      d.getRide.mockResolvedValue(aRide({ customer: { id: 'c9', name: 'omar', rating: 5, hasPhoto: true } }));
      d.customerPhoto.mockRejectedValue(failure(404));
    });
    expect(sheet(h).querySelector('img')).toBeNull();
    // The initial is taken from the name as written: "omar" gives a lowercase "o".
    expect(sheet(h).querySelector('.avatar')?.textContent?.trim()).toBe('o');
  });

  // The two ways the held record gets replaced while the mission stays the same: a poll's answer
  // after 5 s, and the answer to a step.
  it.each([
    ['a poll', (h: HomeHarness) => h.advance(5000)],
    ['a step', (h: HomeHarness) => h.click('Je pars au point de départ')],
  ])('shows a photo that arrives after %s replaced the mission record', async (_name, replace) => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo-2');
    // Keeps the photo request pending until the test resolves it, so the record can be replaced in
    // between.
    const photo = deferred<Blob>();
    const ride = aRide({ customer: { id: 'c9', name: 'Omar', rating: 5, hasPhoto: true } });
    const h = await openHome((d) => {
      d.me.mockResolvedValue({ verification: 'Approved', availability: 'Busy', rating: 4, completedMissions: 0 });
      d.activeRide.mockResolvedValueOnce({ id: 'm1' });
      // Each read returns a new object with the same id. A photo check that compared records
      // instead of ids would take the mission for another one and drop the image.
      d.getRide.mockImplementation(() => Promise.resolve({ ...ride }));
      d.transition.mockResolvedValue({ ...ride, status: 'EnRouteToPickup' });
      d.customerPhoto.mockReturnValue(photo.promise);
    });
    await replace(h);
    photo.resolve(new Blob(['x'], { type: 'image/jpeg' }));
    await h.settle();
    expect(sheet(h).querySelector('img')?.getAttribute('src')).toBe('blob:photo-2');
    created.mockRestore();
  });
});

describe('the map', () => {
  it('is drawn once, without zoom buttons, at zoom 14 on the pickup, with tiles, markers and a fitted view', async () => {
    const h = await onMission();
    const [map] = h.leaflet.maps;
    expect(h.leaflet.maps).toHaveLength(1);
    expect(map.options).toMatchObject({ zoomControl: false });
    // This is the first view, set on the pickup before the bounds are fitted; the fitted area is
    // checked separately through `map.bounds`.
    expect(map.view).toEqual({ center: [33.6, -7.62], zoom: 14 });
    expect(h.leaflet.tiles).toEqual([{ url: TEST_ENV.tiles.url, options: { maxZoom: 19, attribution: TEST_ENV.tiles.attribution } }]);
    // Pickup first, then drop-off, each as latitude and longitude. Exactly two are expected, so
    // the driver's dot has added no marker at this point.
    expect(h.leaflet.markers.map((m) => m.at)).toEqual([
      [33.6, -7.62],
      [33.56, -7.7],
    ]);
    for (const marker of h.leaflet.markers) {
      // The anchor is half of the 18-pixel size, which puts the centre of the pin, not its corner,
      // on the coordinate.
      expect(marker.options.icon.options).toMatchObject({ iconSize: [18, 18], iconAnchor: [9, 9] });
    }
    expect((h.leaflet.markers[0].options.icon.options as { className: string }).className).toContain('pickup');
    expect((h.leaflet.markers[1].options.icon.options as { className: string }).className).toContain('dropoff');
    // The fitted area is wider than the two points. Latitudes 33.56 to 33.6 become 33.55 to 33.61,
    // and longitudes -7.7 to -7.62 become -7.72 to -7.6: a margin of a quarter of the span on each
    // side. `toBeCloseTo` absorbs floating-point error.
    const [[south, west], [north, east]] = map.bounds as number[][];
    expect(south).toBeCloseTo(33.55);
    expect(north).toBeCloseTo(33.61);
    expect(west).toBeCloseTo(-7.72);
    expect(east).toBeCloseTo(-7.6);
  });

  it('the customer’s choice and the waiting poll racing leave one map and one mission poll', async () => {
    const h = await openHome((d) => d.me.mockResolvedValue({ verification: 'Approved', availability: 'Online', rating: 4.5, completedMissions: 3 }));
    h.driver.offerReceived.next(anOffer());
    await h.settle();
    await h.click(/^Accepter/);
    expect(h.page.phase()).toBe('waiting');
    // Holds the first mission read open, so that the second path to the same mission arrives while
    // the first is still under way.
    const ride = deferred<Ride>();
    h.driver.getRide.mockReturnValueOnce(ride.promise);
    h.driver.bidAccepted.next({ missionId: 'm1' });
    // From here the waiting poll finds the mission as well; the 4 s advanced next let it do so
    // before the read is answered.
    h.driver.activeRide.mockResolvedValue({ id: 'm1' });
    await h.advance(4000);
    ride.resolve(aRide());
    await h.settle();
    expect(h.page.phase()).toBe('active');
    expect(h.driver.getRide).toHaveBeenCalledTimes(1);
    expect(h.leaflet.maps).toHaveLength(1);
    // The one timer left is the mission poll, so the waiting poll has been stopped.
    expect(vi.getTimerCount()).toBe(1);
    // Counting starts again from zero: two mission intervals running side by side would give two
    // reads in the next 5 s instead of one.
    h.driver.getRide.mockClear();
    await h.advance(5000);
    expect(h.driver.getRide).toHaveBeenCalledTimes(1);
  });
});

describe('the mission poll', () => {
  it('reads the mission every 5 s and takes its answer; a failed read is ignored', async () => {
    const h = await onMission();
    // Clears the recorded calls but keeps the default answer, so the count below starts after the
    // reads made on opening.
    h.driver.getRide.mockClear();
    // 4999 ms and then 1 ms pin the period at exactly 5000 ms: nothing is read before it, and the
    // read happens on it.
    await h.advance(4999);
    expect(h.driver.getRide).not.toHaveBeenCalled();
    h.driver.getRide.mockResolvedValueOnce(aRide({ status: 'EnRouteToPickup' }));
    await h.advance(1);
    expect(h.page.ride()?.status).toBe('EnRouteToPickup');
    // `reread` swallows the rejection and dispatches nothing, so the mission stays as it was until
    // the next tick.
    h.driver.getRide.mockRejectedValueOnce(failure(500));
    await h.advance(5000);
    expect(h.page.phase()).toBe('active');
  });

  it('a cancellation goes back online without a message, the map removed and the statistics refreshed', async () => {
    // A parcel in progress is the state whose next step opens the code entry, which must be open
    // when the cancellation arrives.
    const h = await onMission(aRide({ type: 'parcel', status: 'InProgress' }));
    await h.click(/^Remettre le colis/);
    expect(h.page.codeEntryOpen()).toBe(true);
    // Drops the calls made on opening, so the single call expected below is the refresh after the
    // mission ended.
    h.driver.me.mockClear();
    h.driver.me.mockResolvedValue({ verification: 'Approved', availability: 'Online', rating: 4.9, completedMissions: 4 });
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('online');
    expect(h.page.ride()).toBeUndefined();
    expect(h.page.error()).toBeUndefined();
    expect(h.leaflet.maps[0].removed).toBe(true);
    expect(h.driver.startOfferPolling).toHaveBeenCalled();
    expect(h.driver.me).toHaveBeenCalledTimes(1);
    expect(h.text()).toContain('★ 4,9');
    // No timer remains, so the mission's interval was cleared along with its map.
    expect(vi.getTimerCount()).toBe(0);

    // The second mission is again a parcel at hand-over, where an entry left open would show.
    // `read` closes it and empties the code and contacts whenever a mission is taken on.
    h.driver.getRide.mockResolvedValue(aRide({ id: 'm2', type: 'parcel', status: 'InProgress' }));
    await h.takeUp('m2');
    expect(h.page.phase()).toBe('active');
    expect(h.page.codeEntryOpen()).toBe(false);
    expect(stepText(h)).toMatch(/^Remettre le colis/);
  });

  it('a poll reporting completion (its answer lost) ends the mission as a completion does', async () => {
    const h = await onMission(aRide({ status: 'InProgress' }));
    // No step was sent from the page; completion is learnt from the poll alone, and the final fare
    // of 51 becomes the amount earned.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Completed', finalFareMad: 51 }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('done');
    expect(h.page.earned()).toBe(51);
    expect(h.text()).toContain('51 MAD encaissés');
    expect(h.leaflet.maps[0].removed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the steps', () => {
  // `statuses` needs one entry more than `actions` and `labels`: entry i is the state in which
  // label i is displayed, and entry i + 1 is what the answer to action i brings.
  const walk = async (type: string, statuses: string[], actions: string[], labels: string[]) => {
    const h = await onMission(aRide({ type, status: statuses[0], proposedFareMad: 48, estimatedFareMad: 45 }));
    for (let i = 0; i < actions.length; i++) {
      expect(stepText(h)).toBe(labels[i]);
      // The answer replaces the whole record, so the type and both fares are given again with each
      // status.
      const next = aRide({ type, status: statuses[i + 1], proposedFareMad: 48, estimatedFareMad: 45 });
      // "picked-up" has its own call, which takes only the mission id; the other actions go
      // through `transition` with the id and the action's name.
      (actions[i] === 'picked-up' ? h.driver.parcelPickedUp : h.driver.transition).mockResolvedValueOnce(next);
      await h.click(labels[i]);
      const call = actions[i] === 'picked-up' ? h.driver.parcelPickedUp.mock.lastCall : h.driver.transition.mock.lastCall;
      expect(call).toEqual(actions[i] === 'picked-up' ? ['m1'] : ['m1', actions[i]]);
    }
    return h;
  };

  it('walks a ride through its four steps, the last one collecting the fare', async () => {
    const h = await walk(
      'ride',
      ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'InProgress', 'Completed'],
      ['en-route', 'arrived', 'start', 'complete'],
      [
        'Je pars au point de départ',
        'Je suis arrivé',
        'Démarrer la course',
        'Terminer la course — encaisser 48 MAD 💵',
      ],
    );
    expect(h.page.phase()).toBe('done');
    // The button quotes the proposed fare, 48, while the amount recorded is the estimate, 45; the
    // differing values show which field each one reads.
    expect(h.page.earned()).toBe(45);
    expect(h.text()).toContain('45 MAD encaissés');
    expect(h.leaflet.maps[0].removed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('walks a parcel to the hand-over, which opens the code entry without a request', async () => {
    const h = await walk(
      'parcel',
      ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'PickedUp', 'InProgress'],
      ['en-route', 'arrived', 'picked-up', 'start'],
      ['Je pars chercher le colis', 'Je suis au point de retrait', "J'ai le colis", 'Je pars livrer'],
    );
    expect(stepText(h)).toBe('Remettre le colis — encaisser 48 MAD 💵');
    expect(h.button(/Appeler l'expéditeur/)).toBeTruthy();
    // The walk has already sent three transitions, which must be forgotten before checking that
    // the hand-over sends none.
    h.driver.transition.mockClear();
    await h.click('Remettre le colis — encaisser 48 MAD 💵');
    expect(h.page.codeEntryOpen()).toBe(true);
    expect(h.driver.transition).not.toHaveBeenCalled();
    expect(h.driver.parcelDeliver).not.toHaveBeenCalled();
    expect(stepButton(h)).toBeNull();
    expect(sheet(h).textContent).toContain('Code annoncé par le destinataire');
    await h.click('Retour');
    expect(h.page.codeEntryOpen()).toBe(false);
    expect(stepButton(h)).not.toBeNull();
  });

  it('a completed step without a final fare records the estimate as earned', async () => {
    const h = await onMission(aRide({ status: 'InProgress', estimatedFareMad: 37 }));
    h.driver.transition.mockResolvedValue(aRide({ status: 'Completed', finalFareMad: null, estimatedFareMad: 37 }));
    await h.click(/^Terminer la course/);
    expect(h.page.earned()).toBe(37);
  });

  it('a refused step shows the message, keeps it through a later step, and can be tried again', async () => {
    const h = await onMission();
    // The text in the refusal's body is displayed as it is; the second refusal below has none and
    // gets the fallback wording.
    h.driver.transition.mockRejectedValueOnce(failure(409, { error: 'Statut invalide.' }));
    await h.click('Je pars au point de départ');
    expect(sheet(h).querySelector('.message')?.textContent?.trim()).toBe('Statut invalide.');
    // `busy` is released before the failure is dispatched, which is what makes another try
    // possible.
    expect(stepButton(h)!.disabled).toBe(false);
    h.driver.transition.mockRejectedValueOnce(failure(0));
    await h.click('Je pars au point de départ');
    expect(h.page.error()).toBe('Action impossible.');
    h.driver.transition.mockResolvedValueOnce(aRide({ status: 'EnRouteToPickup' }));
    await h.click('Je pars au point de départ');
    expect(stepText(h)).toBe('Je suis arrivé');
    // `doNextAction` does not touch the message when it succeeds, so the last refusal's text is
    // still there; `confirmDelivery`, by contrast, clears it before sending.
    expect(h.page.error()).toBe('Action impossible.');
  });

  it.each([
    ['a step', (h: HomeHarness) => h.page.doNextAction(), (h: HomeHarness, answer: Promise<never>) => h.driver.transition.mockReturnValue(answer)],
    [
      'a code',
      (h: HomeHarness) => {
        h.page.doNextAction();
        h.page.typeCode('1234');
        // Left without an await because the answer is still held back; waiting for it here would
        // block the test before the poll could run.
        h.page.confirmDelivery();
      },
      (h: HomeHarness, answer: Promise<never>) => h.driver.parcelDeliver.mockReturnValue(answer),
    ],
  ])('%s refused after the poll saw a cancellation shows nothing on the online view', async (_name, send, answerWith) => {
    const refusal = deferred<never>();
    const h = await onMission(aRide({ type: 'parcel', status: 'InProgress' }));
    answerWith(h, refusal.promise);
    void send(h);
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('online');
    refusal.reject(failure(409, { error: 'Course annulée.' }));
    await h.settle();
    expect(h.page.error()).toBeUndefined();
    expect(h.el().querySelector('app-online-view .message')).toBeNull();
  });

  it('a step in flight disables the button with a spinner and is not sent twice', async () => {
    const answer = deferred<Ride>();
    const h = await onMission();
    h.driver.transition.mockReturnValue(answer.promise);
    await h.click('Je pars au point de départ');
    expect(stepButton(h)!.disabled).toBe(true);
    expect(stepButton(h)!.querySelector('ui-spinner')).not.toBeNull();
    // Calls the method directly, since a disabled button would swallow a click. This reaches the
    // `busy` guard inside `doNextAction`, which returns at once instead of waiting for the pending
    // answer.
    await h.page.doNextAction();
    expect(h.driver.transition).toHaveBeenCalledTimes(1);
  });
});

describe('the delivery code', () => {
  // Brings a parcel to the open code entry. The final fare of 52 sits on the record already held,
  // which matters when a delivery answer comes without a record of its own.
  async function atHandOver(): Promise<HomeHarness> {
    const h = await onMission(aRide({ type: 'parcel', status: 'InProgress', finalFareMad: 52 }));
    await h.click(/^Remettre le colis/);
    return h;
  }
  // Setting `value` from script fires no event, so the input event is dispatched by hand for the
  // page to notice the code.
  const type = async (h: HomeHarness, code: string) => {
    const input = sheet(h).querySelector('input')!;
    input.value = code;
    input.dispatchEvent(new Event('input'));
    await h.settle();
  };

  it('offers a four-character numeric field', async () => {
    const h = await atHandOver();
    const input = sheet(h).querySelector('input')!;
    expect(input.maxLength).toBe(4);
    expect(input.placeholder).toBe('0000');
    expect(input.type).toBe('tel');
    expect(input.inputMode).toBe('numeric');
  });

  // Columns are the code, whether the button is disabled and whether a request goes out. The
  // button counts the characters as typed, while `confirmDelivery` trims first and wants exactly
  // four: " 123" enables the button but is not sent.
  it.each([
    ['three digits', '123', true, false],
    ['a leading space: four for the button, three once trimmed', ' 123', false, false],
    ['four digits', '1234', false, true],
  ])('%s', async (_name, code, disabled, sent) => {
    const h = await atHandOver();
    await type(h, code);
    expect(h.button('Valider la remise').disabled).toBe(disabled);
    await h.page.confirmDelivery();
    expect(h.driver.parcelDeliver).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('sends the trimmed code; a refusal stays open with the code typed and "Code refusé."', async () => {
    const h = await atHandOver();
    await type(h, '12 ');
    // Set on the page directly, because six characters exceed the field's limit of four; trimmed,
    // they make the valid code "1234".
    h.page.typeCode(' 1234 ');
    h.driver.parcelDeliver.mockRejectedValueOnce(failure(400));
    await h.page.confirmDelivery();
    await h.settle();
    expect(h.driver.parcelDeliver).toHaveBeenCalledWith('m1', '1234');
    expect(h.page.codeEntryOpen()).toBe(true);
    // Only the value sent is trimmed; the typed one is kept as it was, so the driver can correct
    // it.
    expect(h.page.deliveryCode()).toBe(' 1234 ');
    expect(sheet(h).querySelector('.code .message')?.textContent?.trim()).toBe('Code refusé.');
  });

  it('an accepted code ends in "done" with the final fare earned', async () => {
    const h = await atHandOver();
    await type(h, '4321');
    h.driver.parcelDeliver.mockResolvedValue(aRide({ type: 'parcel', status: 'Completed', finalFareMad: 52 }));
    await h.click('Valider la remise');
    expect(h.driver.parcelDeliver).toHaveBeenCalledWith('m1', '4321');
    expect(h.page.phase()).toBe('done');
    expect(h.page.codeEntryOpen()).toBe(false);
    expect(h.page.deliveryCode()).toBe('');
    expect(h.page.earned()).toBe(52);
  });

  it('an accepted code whose answer lacks the mission record still ends in "done" on the mission held', async () => {
    const h = await atHandOver();
    await type(h, '4321');
    // With no record in the answer, `confirmDelivery` dispatches the mission it holds, whose final
    // fare of 52 is then the amount earned.
    h.driver.parcelDeliver.mockResolvedValue(undefined);
    await h.click('Valider la remise');
    expect(h.page.phase()).toBe('done');
    expect(h.page.earned()).toBe(52);
  });

  it('"Retour" clears the code and the message', async () => {
    const h = await atHandOver();
    await type(h, '9999');
    h.driver.parcelDeliver.mockRejectedValueOnce(failure(400, { error: 'Mauvais code.' }));
    await h.click('Valider la remise');
    expect(h.page.error()).toBe('Mauvais code.');
    await h.click('Retour');
    // `closeCodeEntry` resets the code and the message together with the entry, so the next
    // opening starts empty.
    expect(h.page.deliveryCode()).toBe('');
    expect(h.page.error()).toBeUndefined();
  });
});

describe('calling', () => {
  const customer: Contact = { role: 'customer', name: 'Salma', phone: '+212 6 12 34 56 78' };
  const recipient: Contact = { role: 'recipient', name: 'Youssef', phone: '0612345679' };

  it('one contact is dialled at once, and a second tap dials without asking again', async () => {
    const h = await onMission();
    // Set after opening, which is early enough: contacts are requested on the first tap, not when
    // the mission opens.
    h.driver.contacts.mockResolvedValue([customer]);
    await h.click(/Appeler le client/);
    expect(h.driver.contacts).toHaveBeenCalledWith('m1');
    expect(h.dialer.open).toHaveBeenCalledWith('tel:+212 6 12 34 56 78');
    await h.click(/Appeler le client/);
    // The single contact found by the first tap is kept in `contacts`, so the second tap dials it
    // without a request.
    expect(h.driver.contacts).toHaveBeenCalledTimes(1);
    expect(h.dialer.open).toHaveBeenCalledTimes(2);
  });

  it('two contacts replace the button with a row, each dialling its own number', async () => {
    const h = await onMission(aRide({ type: 'parcel' }));
    h.driver.contacts.mockResolvedValue([customer, recipient]);
    await h.click(/Appeler l'expéditeur/);
    // With more than one number nothing is dialled until the driver picks from the row.
    expect(h.dialer.open).not.toHaveBeenCalled();
    const row = Array.from(sheet(h).querySelectorAll<HTMLButtonElement>('.contact'));
    expect(row.map((b) => [b.querySelector('strong')?.textContent, b.querySelector('small')?.textContent])).toEqual([
      ['Client', 'Salma'],
      ['Destinataire', 'Youssef'],
    ]);
    expect(row.every((b) => b.textContent!.includes('📞'))).toBe(true);
    row[1].click();
    await h.settle();
    expect(h.dialer.open).toHaveBeenCalledWith('tel:0612345679');
  });

  it('no contact does nothing and the next tap asks again; a failure shows its message', async () => {
    const h = await onMission();
    // An empty list looks the same as contacts not yet fetched, which is why each tap sends a new
    // request.
    h.driver.contacts.mockResolvedValue([]);
    await h.click(/Appeler le client/);
    await h.click(/Appeler le client/);
    expect(h.driver.contacts).toHaveBeenCalledTimes(2);
    expect(h.dialer.open).not.toHaveBeenCalled();
    h.driver.contacts.mockRejectedValue(failure(403));
    await h.click(/Appeler le client/);
    expect(sheet(h).querySelector('.message')?.textContent?.trim()).toBe('Coordonnées indisponibles.');
  });

  it('while the contacts are fetched the button is disabled with a spinner', async () => {
    const answer = deferred<Contact[]>();
    const h = await onMission();
    h.driver.contacts.mockReturnValue(answer.promise);
    sheet(h).querySelector<HTMLButtonElement>('.call')!.click();
    await h.settle();
    const call = sheet(h).querySelector<HTMLButtonElement>('.call')!;
    expect(call.disabled).toBe(true);
    expect(call.querySelector('ui-spinner')).not.toBeNull();
    // Goes past the disabled button to the `loadingContacts` guard, which returns before a second
    // request.
    await h.page.callContacts();
    expect(h.driver.contacts).toHaveBeenCalledTimes(1);
  });

  it('the contacts are asked again on the next mission', async () => {
    const h = await onMission();
    h.driver.contacts.mockResolvedValue([customer]);
    await h.click(/Appeler le client/);
    // Used up by a single poll; later reads get the default ride again, so the mission taken up
    // below is a live one.
    h.driver.getRide.mockResolvedValueOnce(aRide({ status: 'Cancelled' }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('online');
    // The same id is taken up on purpose of the check: the contacts are emptied because a mission
    // is taken on, not because its id differs.
    await h.takeUp('m1');
    expect(h.page.phase()).toBe('active');
    expect(h.page.contacts()).toEqual([]);
    await h.click(/Appeler le client/);
    expect(h.driver.contacts).toHaveBeenCalledTimes(2);
  });
});
