import { APIRequestContext, Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { approvedDriver, goOnline, mapShot, onMission, order } from './home-support';
import { API_URL, SHOTS, admin } from './support';

// The shift belongs to the app: the earnings, the top-up or the privacy notice looked at while at
// work leave the driver online, with positions sent and offers put in front of them.

interface AdminDriver {
  id: number;
  lastPosition: { lat: number; lng: number; at: string } | null;
}

/** When the service last heard of the driver's position. */
const heardAt = async (request: APIRequestContext, id: number) =>
  (await admin<AdminDriver[]>(request, 'GET', '/api/admin/drivers')).find((d) => d.id === id)?.lastPosition?.at ?? '';

/** The phone keeps sending positions: the service hears a newer one than it had (every 5 s here, with no fix). */
async function positionsFlow(request: APIRequestContext, id: number): Promise<void> {
  // Must be read before the polling starts, as the value to differ from. For a driver not heard of
  // yet it is '', so the first position counts as a newer one.
  const before = await heardAt(request, id);
  await expect.poll(() => heardAt(request, id), { timeout: 15_000 }).not.toBe(before);
}

/**
 * Searching inside this element shows that it is the overlay that carries the offer, not something
 * on the page beneath.
 */
const overlay = (page: Page) => page.locator('app-shift-overlay');

async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // The size goes into the file name, so the runs at the two sizes below don't overwrite each
  // other's screenshots.
  const size = page.viewportSize();
  await page.screenshot({ path: `${SHOTS}/shift-${name}-${size?.width}x${size?.height}.png` });
}

// One test is registered per size; the size in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${size.width}×${size.height}: an offer that comes while the earnings are open is shown there and accepted; the mission chosen meanwhile is one tap away`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const driverId = await approvedDriver(page);
    await goOnline(page);
    // A first position is awaited before leaving the home screen, so that the later check on the
    // earnings page can't be met by the very first one.
    await expect.poll(() => heardAt(page.request, driverId), { timeout: 15_000 }).not.toBe('');
    await page.getByRole('button', { name: 'Mes gains' }).click();
    await expect(page).toHaveURL(/\/gains$/);

    // Positions still reach the service while the driver looks at the earnings.
    await positionsFlow(page.request, driverId);

    const placed = await order(page.request, [driverId], { expiresInSec: 60 });
    const accept = overlay(page).getByRole('button', { name: /^Accepter/ });
    await expect(accept).toBeVisible();
    await expect(overlay(page)).toContainText('Place des Nations Unies');
    // The number changes while the test runs, so only its form is checked: digits, with optional
    // space around them.
    await expect(overlay(page).locator('.countdown')).toHaveText(/^\s*\d+\s*$/);
    await snap(page, 'offer-over-earnings');
    await accept.click();
    await expect(overlay(page)).toContainText('Proposition envoyée');
    // Accepting must not navigate: the proposal is sent from the overlay with the earnings still
    // open.
    await expect(page).toHaveURL(/\/gains$/);

    // Accepting only sent a proposal; the mission starts when the customer picks this driver,
    // which the admin API does here.
    await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
    await expect(overlay(page)).toContainText("Le client t'a choisi !");
    await snap(page, 'chosen-over-earnings');
    // On a mission, the customer's view of the driver keeps moving.
    await positionsFlow(page.request, driverId);
    await overlay(page).getByRole('button', { name: 'Voir la course' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-mission-sheet button.step')).toHaveText('Je pars au point de départ');
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    // An empty text still requires the element to exist: the overlay stays mounted but hands the
    // mission over to the home screen's sheet.
    await expect(overlay(page)).toHaveText('');
  });
}

test('"Passer hors ligne" answered while the mission the service just gave is being read ends on the mission, with its map', async ({
  page,
}) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // The driver's bid stands on the service while the offer lapses on screen: the customer's choice
  // then reaches a driver who is back online.
  const placed = await order(page.request, [driverId], { expiresInSec: 4 });
  // The bid is posted outside the app's screens, so it needs the driver's own token, taken from
  // where the app stores it.
  const token = await page.evaluate(() => localStorage.getItem('vmd_token'));
  const bid = await page.request.post(`${API_URL}/api/offers/${placed.offers[0].offerId}/bid`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { fare: 43 },
  });
  expect(bid.ok()).toBe(true);
  // The button's return shows that the 4 s offer has lapsed and the driver is back to waiting;
  // choosing earlier would test another case.
  await expect(page.getByRole('button', { name: 'Passer hors ligne' })).toBeVisible({ timeout: 15_000 });

  let release: () => void = () => undefined;
  // The promise's executor runs at once, so from here on release() is its resolver. The empty
  // function above only gives the variable a value for the type checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the app's read of the mission until release(), then lets it go on to the service. This
  // keeps open the gap in which the offline tap is answered.
  await page.route(`**/api/rides/${placed.missionId}`, async (route) => {
    await held;
    await route.continue();
  });
  const read = page.waitForRequest((req) => req.url().endsWith(`/api/rides/${placed.missionId}`));
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
  // Once this resolves the app has started reading the mission, so the tap below is sure to fall
  // during the read.
  await read;
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/providers/me/availability'));
  await page.getByRole('button', { name: 'Passer hors ligne' }).click();
  await answered;
  // A count of 0 passes at once if the heading isn't there yet, so the app first gets time to
  // react to the answer.
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toHaveCount(0);
  release();
  await expect(page.locator('app-mission-sheet button.step')).toHaveText('Je pars au point de départ');
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await mapShot(page, 'shift-offline-answered-on-mission.png');
});

test('a contacts request that fails after the mission ended shows nothing on the done view', async ({ page }) => {
  await onMission(page);
  await page.route('**/api/missions/*/contacts', async (route) => {
    // The delay lets the remaining steps be tapped through before the failure arrives.
    await new Promise((settle) => setTimeout(settle, 2500));
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
  });
  // A locator is looked up afresh at each use, so this one follows the button as its label changes
  // from step to step.
  const step = page.locator('app-mission-sheet button.step');
  // Listened for before the tap: on a slow machine its answer may come before the done view.
  const failed = page.waitForResponse((res) => res.url().includes('/contacts'));
  await page.getByRole('button', { name: /Appeler le client/ }).click();
  for (const label of ['Je pars au point de départ', 'Je suis arrivé', 'Démarrer la course']) {
    // Waiting for the label before each tap keeps a tap from landing on the step before.
    await expect(step).toHaveText(label);
    await step.click();
  }
  await step.click();
  await expect(page.getByRole('heading', { name: /MAD encaissés$/ })).toBeVisible();
  // The missing message proves nothing until the failed answer has come in; the short pause after
  // it leaves time for a message to be drawn.
  await failed;
  await page.waitForTimeout(300);
  await expect(page.getByText('Coordonnées indisponibles.')).toHaveCount(0);
});

test('sign-out during an offer asks first; "Annuler" keeps the offer, "Se déconnecter" signs out', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // 60 s keeps the offer alive through both rounds of the question, so its button can't vanish by
  // lapsing.
  await order(page.request, [driverId], { expiresInSec: 60 });
  await expect(page.getByRole('button', { name: /^Accepter/ })).toBeVisible();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toHaveText(/Tu as une course en cours\. Te déconnecter quand même \?/);
  await snap(page, 'sign-out-ask');
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Accepter/ })).toBeVisible();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // The page's button and the dialog's share a name; searching inside the dialog picks the one
  // that confirms.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
