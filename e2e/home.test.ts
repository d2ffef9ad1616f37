/*
 * Plays whole working sessions of a driver in the browser: a ride, a parcel, an offer that lapses,
 * a lost bid, a cancelled mission, a spell offline and a file under review. The driver's side goes
 * through the page, while the customer's and staff's side goes through API calls, so each test
 * alternates between the two and waits for the screen to catch up. Most tests start with an
 * approved driver who goes online before an order is placed. Visible headings and button labels,
 * in French, serve as the signal that one stage is over and the next action may begin.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { approvedDriver, goOnline, mapShot, order } from './home-support';
import { API_URL, admin, signIn, uniquePhone } from './support';

/**
 * The prefix keeps these pictures apart from those of other tests that save to the same folder.
 */
const shot = (page: Page, name: string) => mapShot(page, `home-${name}.png`);

/** Records the "tel:" addresses the app hands to the dialer instead of following them. */
async function recordDialer(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the replacement is in
  // place before the app can call it. Each load also starts a fresh, empty list.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    const click = HTMLAnchorElement.prototype.click;
    // Only clicks made from code through this method are caught. Links other than "tel:" go on to
    // the saved original, called with the same element.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.getAttribute('href')!);
      else click.call(this);
    };
  });
}

// No test here leaves the page for the dialer: every call is recorded.
test.beforeEach(({ page }) => recordDialer(page));

/** Another driver, signed in through the API and approved, to compete for an offer. */
async function rival(request: APIRequestContext): Promise<{ id: number; token: string }> {
  // The phone number is sent without spaces, and the same value and role go into both calls, since
  // the second confirms the code requested by the first.
  const phone = uniquePhone().replace(/\s/g, '');
  const otp = await (await request.post(`${API_URL}/api/auth/request-otp`, { data: { phone, role: 1 } })).json();
  const session = await (
    await request.post(`${API_URL}/api/auth/verify-otp`, { data: { phone, role: 1, code: otp.devCode } })
  ).json();
  // Approval needs the user id, which is known only once the code has been verified.
  await admin(request, 'POST', `/api/admin/files/${session.userId}/approve`);
  return { id: Number(session.userId), token: session.token };
}

/**
 * A locator is looked up afresh at each use, so this one keeps working as the button's label
 * changes from step to step.
 */
const stepButton = (page: Page) => page.locator('app-mission-sheet button.step');

test('a full ride: offer, counter-offer, chosen, four steps, the call, the rating', async ({ page }) => {
  test.setTimeout(90_000);
  const driverId = await approvedDriver(page);
  await shot(page, '1-offline');
  await goOnline(page);
  await expect(page.getByText('En attente de courses à proximité…')).toBeVisible();
  await shot(page, '2-online');

  // The default order proposes 42.5 MAD, which the card shows rounded to 43. One press on "+"
  // brings the bid to 48, and the gap is counted from the exact proposal: 48 - 42.5 = 5.5.
  const placed = await order(page.request, [driverId]);
  await expect(page.getByRole('heading', { name: 'Nouvelle course 🔔' })).toBeVisible();
  await expect(page.locator('app-offer-card')).toContainText('Le client propose 43 MAD');
  await expect(page.getByRole('button', { name: 'Accepter 43 MAD' })).toBeVisible();
  await expect(page.getByText('Tu acceptes son prix')).toBeVisible();
  await shot(page, '3-offer');
  await page.getByRole('button', { name: '+', exact: true }).click();
  await expect(page.getByText('+5,5 MAD au-dessus de sa proposition')).toBeVisible();
  await shot(page, '4-counter-offer');
  await page.getByRole('button', { name: 'Proposer 48 MAD' }).click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  await expect(page.locator('app-waiting-view strong')).toHaveText('48 MAD');
  await shot(page, '5-waiting');

  const mission = await admin<{ bids: { fareMad: number }[] }>(page.request, 'GET', `/api/admin/missions/${placed.missionId}`);
  // Reads the bid back from the service, to show that the amount on the screen is the one recorded
  // and that a single bid was made.
  expect(mission.bids.map((b) => b.fareMad)).toEqual([48]);
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
  await expect(page.locator('app-mission-sheet')).toContainText('Salma Bennani');
  // Exactly one map and two pins: a second map left behind by an earlier view would fail here.
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await expect(page.locator('.mission-pin')).toHaveCount(2);
  await expect(page.locator('.leaflet-control-zoom')).toHaveCount(0);
  await shot(page, '6-mission');

  await page.getByRole('button', { name: /Appeler le client/ }).click();
  // The click may return before the app has handed over the number, so the list is polled until it
  // holds one entry.
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toHaveLength(1);
  const [dialled] = await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
  expect(dialled).toMatch(/^tel:/);

  // Waiting for the label before each click ties the click to its step. The fourth and last step
  // stands apart below, because its label carries the amount to collect.
  for (const label of ['Je pars au point de départ', 'Je suis arrivé', 'Démarrer la course']) {
    await expect(stepButton(page)).toHaveText(label);
    await stepButton(page).click();
  }
  await expect(stepButton(page)).toHaveText(/Terminer la course — encaisser \d+ MAD 💵/);
  await shot(page, '7-mission-last-step');
  await stepButton(page).click();
  await expect(page.getByRole('heading', { name: /MAD encaissés$/ })).toBeVisible();
  // The map must go away with the mission, not stay hidden behind the closing screen.
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await shot(page, '8-done');
  await page.getByRole('button', { name: '4 étoiles' }).click();
  await page.getByRole('button', { name: 'Envoyer ma note' }).click();
  await expect(page.getByRole('heading', { name: 'Merci !' })).toBeVisible();
  await shot(page, '9-thanks');
  const rated = await admin<{ ratedStars: number; status: string }>(page.request, 'GET', `/api/admin/missions/${placed.missionId}`);
  // The stars and the final status are read from the service, since the thanks on the screen alone
  // would not prove that they were stored.
  expect(rated).toMatchObject({ ratedStars: 4, status: 'Completed' });

  await page.getByRole('button', { name: 'Continuer à rouler' }).click();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
  await expect(page.locator('app-stats-card')).toContainText('1');
});

test('a parcel delivery: five steps, a refused code, then the right one', async ({ page }) => {
  test.setTimeout(90_000);
  const driverId = await approvedDriver(page);
  await goOnline(page);
  const placed = await order(page.request, [driverId], { type: 'parcel', proposedFare: 35 });
  // The order's answer carries the recipient's code, which the test needs later to play the
  // recipient. Its four digits are kept as text because a leading zero counts.
  expect(placed.recipientCode).toMatch(/^\d{4}$/);
  await expect(page.getByRole('heading', { name: 'Nouvelle livraison 📦' })).toBeVisible();
  await shot(page, 'parcel-1-offer');
  await page.getByRole('button', { name: 'Accepter 35 MAD' }).click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });

  await expect(page.getByRole('button', { name: /Appeler l'expéditeur/ })).toBeVisible();
  // Four of the five steps are plain clicks; the fifth, handing over the parcel, also asks for the
  // code.
  for (const label of ['Je pars chercher le colis', 'Je suis au point de retrait', "J'ai le colis", 'Je pars livrer']) {
    await expect(stepButton(page)).toHaveText(label);
    await stepButton(page).click();
  }
  await expect(stepButton(page)).toHaveText(/Remettre le colis — encaisser 35 MAD 💵/);
  await shot(page, 'parcel-2-hand-over');

  // With a sender and a recipient, the single call button becomes a row of two.
  await page.getByRole('button', { name: /Appeler l'expéditeur/ }).click();
  await expect(page.locator('app-mission-sheet .contact')).toHaveCount(2);
  await expect(page.locator('app-mission-sheet .contact').last()).toContainText('Destinataire');

  await stepButton(page).click();
  const code = page.getByPlaceholder('0000');
  await expect(page.getByText('Code annoncé par le destinataire')).toBeVisible();
  // Adding one always gives a different code, and the remainder and padding keep it at four
  // digits: 0041 becomes 0042, and 9999 becomes 0000.
  const wrong = String((Number(placed.recipientCode) + 1) % 10000).padStart(4, '0');
  await code.fill(wrong);
  await page.getByRole('button', { name: 'Valider la remise' }).click();
  await expect(page.locator('app-mission-sheet .code .message')).toBeVisible();
  // A refusal leaves the typed code in place and the form open, so the driver can correct it and
  // try again on the same mission.
  await expect(code).toHaveValue(wrong);
  await shot(page, 'parcel-3-code-refused');
  await code.fill(placed.recipientCode!);
  await page.getByRole('button', { name: 'Valider la remise' }).click();
  await expect(page.getByRole('heading', { name: '35 MAD encaissés' })).toBeVisible();
  // The rating is skipped here, which must lead back to the online screen just as a sent rating
  // does.
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
});

test('an offer left unanswered lapses back to online', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // Six seconds are short enough to see the countdown in its urgent state and then its end, within
  // the ten seconds allowed below.
  await order(page.request, [driverId], { expiresInSec: 6 });
  await expect(page.locator('.countdown--urgent')).toBeVisible();
  await shot(page, 'offer-urgent');
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible({ timeout: 10_000 });
  // An offer that simply runs out returns the driver to the online screen without any message.
  await expect(page.locator('app-online-view .message')).toHaveCount(0);
});

test('the customer chooses another driver', async ({ page }) => {
  const driverId = await approvedDriver(page);
  // The rival must exist before the order is placed, as the order names the drivers who receive
  // it.
  const other = await rival(page.request);
  await goOnline(page);
  // From a whole proposal of 40, one press on "+" gives 45, so the driver on the page asks for
  // more than the rival, who bids 40.
  const placed = await order(page.request, [driverId, other.id], { proposedFare: 40 });
  await page.getByRole('button', { name: '+', exact: true }).click();
  await page.getByRole('button', { name: 'Proposer 45 MAD' }).click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  // Each driver has an offer of their own within the mission, so the rival's bid must use the
  // offer id that belongs to the rival.
  const otherOffer = placed.offers.find((o) => o.driverId === other.id)!;
  const bid = await page.request.post(`${API_URL}/api/offers/${otherOffer.offerId}/bid`, {
    headers: { Authorization: `Bearer ${other.token}` },
    data: { fare: 40 },
  });
  // A plain request does not throw on an error status, so a refused bid has to be caught here;
  // otherwise the later steps would fail for an unclear reason.
  expect(bid.ok()).toBe(true);
  // No driver is named in the body, unlike in the other tests. With bids of 45 and 40, the page's
  // driver is expected to lose.
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, {});
  await expect(page.getByText('Le client a choisi un autre chauffeur.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
  await shot(page, 'closed-by-customer');
});

test('a mission cancelled by the customer returns to online', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  const placed = await order(page.request, [driverId]);
  await page.getByRole('button', { name: 'Accepter 43 MAD' }).click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
  // The mission is moved one step on before it is cancelled, so the test covers a driver already
  // on the way.
  await stepButton(page).click();
  await expect(stepButton(page)).toHaveText('Je suis arrivé');
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/cancel`, {});
  // The cancellation is made outside the page, which has to learn of it without any action by the
  // driver; the longer wait leaves time for that.
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible({ timeout: 12_000 });
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await expect(page.locator('app-online-view .message')).toHaveCount(0);
});

test('offline then online again catches up the offer made meanwhile; sign-out reaches the sign-in screen', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  await page.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible();
  await order(page.request, [driverId]);
  // Offers are not taken while offline.
  await page.waitForTimeout(1000);
  // The heading would be there at once even if an offer were about to appear, so the fixed pause
  // before it gives the offer time to show up wrongly.
  await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible();
  // The pending offer is caught up as the live channel connects again.
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle course 🔔' })).toBeVisible();
  // Refusing clears the offer, which leaves the online screen free for the navigation that
  // follows.
  await page.getByRole('button', { name: 'Refuser' }).click();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();

  await page.getByRole('button', { name: 'Mes gains' }).click();
  await expect(page).toHaveURL(/\/gains$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Reaching the sign-in screen shows only the page's side of signing out; the list from the
  // service shows whether the driver still counts as online there.
  const drivers = await admin<{ id: number; availability: string }[]>(page.request, 'GET', '/api/admin/drivers');
  expect(drivers.find((d) => d.id === driverId)?.availability).not.toBe('Online');
});

test('a file under review: the spinner while the profile loads, then the review notice', async ({ page }) => {
  await signIn(page);
  // The promise runs its function at once, so release is set before anything can call it. The "!"
  // tells the compiler so, as it cannot see this for itself.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The service holds the file for review; the profile is held back long enough to see the spinner.
  await page.route(
    (url) => url.pathname === '/api/providers/me/',
    async (route) => {
      // The answer waits here until the test calls release, which keeps the spinner up for as long
      // as the checks and the picture need, without relying on timing.
      await held;
      await route.fulfill({
        json: { verification: 'Submitted', availability: 'Online', rating: 0, completedMissions: 0 },
      });
    },
  );
  await page.goto('/home');
  await expect(page.locator('ui-spinner')).toBeVisible();
  await shot(page, '0-loading');
  // Must come after the spinner has been checked, and before the notice is awaited, which cannot
  // appear while the profile is still held.
  release();
  await expect(page.getByRole('heading', { name: 'Compte en cours de validation' })).toBeVisible();
  // The top bar's two, and the language choice beside the support's address.
  await expect(page.locator('button:not(ui-lang-switch button)')).toHaveCount(2);
  await expect(page.getByRole('link', { name: 'Écrire au support' })).toBeVisible();
  await shot(page, '0-blocked');
});
