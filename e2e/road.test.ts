import { Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { approvedDriver, goOnline, onMission, order } from './home-support';
import { SHOTS, admin } from './support';

// On the road: requests that never answer, answers lost on the way back, a reload, a live channel
// refused or cut for minutes, the phone offline. The driver is never stranded and no mission is lost.

const stepButton = (page: Page) => page.locator('app-mission-sheet button.step');
const band = (page: Page) => page.locator('app-link-banner');

async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/road-${name}.png` });
}

/**
 * Reads the service's own record through the admin API, independently of what the page believes.
 */
async function mission(page: Page, id: number): Promise<{ status: string; bids: { fareMad: number }[] }> {
  return admin(page.request, 'GET', `/api/admin/missions/${id}`);
}

/**
 * A driver missing from the list counts as 0 connections, so a poll on this value keeps trying
 * instead of throwing.
 */
async function hubConnections(page: Page, driverId: number): Promise<number> {
  const drivers = await admin<{ id: number; hubConnections: number }[]>(page.request, 'GET', '/api/admin/drivers');
  return drivers.find((d) => d.id === driverId)?.hubConnections ?? 0;
}

/** An offer that only the hub can bring: the service has no such offer to find by polling. */
async function pushOffer(page: Page, driverId: number, fare: number): Promise<void> {
  // Ids derive from the fare, so 61 gives 900061 and 66 gives 900066: the two tests that push
  // offers never share one.
  const offer = {
    offerId: 900_000 + fare,
    missionId: 900_000 + fare,
    missionType: 'ride',
    proposedFare: fare,
    distanceKm: 3.2,
    distanceToPickupKm: 0.8,
    pickupAddress: 'Place Mohammed V',
    dropoffAddress: 'Ain Diab',
    expiresAt: new Date(Date.now() + 40_000).toISOString(),
  };
  const { sent } = await admin<{ sent: number }>(page.request, 'POST', `/api/admin/drivers/${driverId}/push`, {
    event: 'OfferReceived',
    payload: offer,
  });
  // Fails here if the push reached no connection, rather than later as a card that never shows.
  // Callers therefore wait for hubConnections to rise above 0 first.
  expect(sent).toBeGreaterThan(0);
}

test('a bid that never answers: the screen is usable again once its time is up', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // A handler that neither continues, fulfils nor aborts leaves the request pending, so only the
  // app's own time limit can end it.
  await page.context().route('**/api/offers/*/bid', () => undefined);
  // Ninety seconds outlast the waits below, at most 20 s for the message and 8 s for the button,
  // so the offer cannot expire in the middle of the test.
  await order(page.request, [driverId], { expiresInSec: 90 });
  const accept = page.getByRole('button', { name: /^Accepter/ });
  await accept.click();
  await expect(page.getByRole('button', { name: 'Refuser' })).toBeDisabled();
  // Not sent: the offer is still pending, so the failure shows and the same offer comes back to answer.
  await expect(page.locator('app-online-view .message')).toHaveText('Course indisponible.', { timeout: 20_000 });
  await expect(accept).toBeEnabled({ timeout: 8000 });
});

test('a step that never answers: the failure shows, the button comes back, and the step is done once', async ({
  page,
}) => {
  const { placed } = await onMission(page);
  await page.context().route('**/api/rides/*/en-route', () => undefined);
  await stepButton(page).click();
  await expect(stepButton(page)).toBeDisabled();
  await expect(page.locator('app-mission-sheet .message')).toHaveText('Action impossible.', { timeout: 20_000 });
  await expect(stepButton(page)).toBeEnabled();
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
  // The held request never got as far as the service, so the mission must not have moved.
  expect((await mission(page, placed.missionId)).status).toBe('Accepted');
  // With the handler gone, the same button sends the step for real. The label and the service's
  // status are both checked, so screen and record have to agree.
  await page.context().unroute('**/api/rides/*/en-route');
  await stepButton(page).click();
  await expect(stepButton(page)).toHaveText('Je suis arrivé');
  expect((await mission(page, placed.missionId)).status).toBe('EnRouteToPickup');
});

test('a bid whose answer is lost: the driver waits, is chosen and ends on the mission @worker', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  await page.context().route('**/api/offers/*/bid', async (route) => {
    // route.fetch performs the real request, so the service records the bid; the abort then makes
    // the page see a broken connection. The order matters: aborting first would lose the request
    // itself, not just its answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const placed = await order(page.request, [driverId]);
  await page.getByRole('button', { name: /^Accepter/ }).click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  // Exactly one bid: the lost answer must not have led the app to place a second.
  expect((await mission(page, placed.missionId)).bids).toHaveLength(1);
  // Stands in for the customer's choice, which takes the driver from the waiting view to the
  // mission.
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
});

test('a bid answered after its countdown ended can still be withdrawn from the waiting view', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // The service takes the bid at once; its answer reaches the phone only once the offer's time is up.
  const expiresInSec = 6;
  await page.context().route('**/api/offers/*/bid', async (route) => {
    const answer = await route.fetch();
    // Holds the answer (6 + 2) × 1000 = 8000 ms after the service gave it, about two seconds past
    // the end of the offer's countdown.
    await new Promise((settle) => setTimeout(settle, (expiresInSec + 2) * 1000));
    await route.fulfill({ response: answer });
  });
  const declines: string[] = [];
  // Registered before the order is placed, so a decline the app might send by itself when the
  // countdown ends would be caught as well.
  page.context().on('request', (req) => {
    if (req.method() === 'POST' && /\/api\/offers\/\d+\/decline$/.test(req.url())) declines.push(req.url());
  });
  const placed = await order(page.request, [driverId], { expiresInSec });
  await page.getByRole('button', { name: /^Accepter/ }).click();
  // The answer alone is held for 8 s, which leaves too little of the default 10 s limit.
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Retirer ma proposition' }).click();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
  // One decline and no more, carrying the id of this very offer: the withdrawal still knows which
  // bid it refers to after the countdown.
  expect(declines).toEqual([expect.stringContaining(`/api/offers/${placed.offers[0].offerId}/decline`)]);
});

test('a completion whose answer is lost: the driver ends on "done", the mission completed once @worker', async ({ page }) => {
  const { placed } = await onMission(page);
  // Waiting for each label before tapping ensures that the previous step has gone through;
  // otherwise a quick second tap could hit the button while it still shows the old step.
  for (const label of ['Je pars au point de départ', 'Je suis arrivé', 'Démarrer la course']) {
    await expect(stepButton(page)).toHaveText(label);
    await stepButton(page).click();
  }
  await expect(stepButton(page)).toHaveText(/Terminer la course/);
  // Installed only now, just before the last tap. The service completes the mission while the page
  // sees a reset connection, so the "done" view has to come from something other than that answer.
  await page.context().route('**/api/rides/*/complete', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await stepButton(page).click();
  await expect(page.getByRole('heading', { name: /MAD encaissés$/ })).toBeVisible();
  expect((await mission(page, placed.missionId)).status).toBe('Completed');
});

test('a reload while waiting for the customer lands on the wait; chosen then, the mission shows', async ({ page }) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  const placed = await order(page.request, [driverId]);
  await page.getByRole('button', { name: /^Accepter/ }).click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  // A reload drops everything the page held in memory, so the waiting view has to be rebuilt.
  await page.reload();
  // Back on the wait, whose bid the service still holds: it can still be withdrawn.
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retirer ma proposition' })).toBeVisible();
  // Chosen once the live channel is back.
  await expect.poll(() => hubConnections(page, driverId)).toBeGreaterThan(0);
  await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
  // A second reload checks the same recovery for a mission that has been assigned.
  await page.reload();
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
});

test('the phone offline for 30 s while online: a band says so and goes once the network is back', async ({
  page,
  context,
}) => {
  // The offline stretch alone takes 30 s of the configured 60 s, and the polls around it may need
  // the rest.
  test.setTimeout(90_000);
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // Establishes that no band shows while the network works, so the one that appears next is due to
  // the cut.
  await expect(band(page)).toHaveCount(0);
  await context.setOffline(true);
  await expect(band(page)).toHaveText('Pas de connexion — nouvelle tentative…');
  await expect(page.getByText("Sans connexion, aucune course ne peut t'arriver.")).toBeVisible();
  await expect(page.getByText('En attente de courses à proximité…')).toHaveCount(0);
  await snap(page, 'offline-online');
  await page.waitForTimeout(30_000);
  await context.setOffline(false);
  await expect(band(page)).toHaveCount(0);
  await expect(page.getByText('En attente de courses à proximité…')).toBeVisible();
  // The band going away is not taken as proof of a live connection: the service itself must count
  // one before the order is placed.
  await expect.poll(() => hubConnections(page, driverId), { timeout: 15_000 }).toBeGreaterThan(0);
  await order(page.request, [driverId]);
  await expect(page.getByRole('heading', { name: 'Nouvelle course 🔔' })).toBeVisible();
});

test('the phone offline for 30 s on a mission: a step tapped meanwhile is neither lost nor doubled @worker', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const { placed } = await onMission(page);
  // Filled by the listener through the whole test, offline stretch included, so the final count
  // covers both taps.
  const sent: string[] = [];
  // The page's own requests: under a service worker, each also shows as the worker's fetch.
  page.context().on('request', (req) => {
    if (req.serviceWorker()) return;
    if (req.method() === 'POST' && /\/api\/rides\/\d+\/en-route$/.test(req.url())) sent.push(req.url());
  });
  await context.setOffline(true);
  await expect(band(page)).toHaveText('Pas de connexion — nouvelle tentative…');
  await stepButton(page).click();
  await expect(page.locator('app-mission-sheet .message')).toHaveText('Action impossible.');
  await expect(stepButton(page)).toHaveText('Je pars au point de départ');
  await expect(stepButton(page)).toBeEnabled();
  await snap(page, 'offline-mission');
  await page.waitForTimeout(30_000);
  await context.setOffline(false);
  await expect(band(page)).toHaveCount(0);
  // Read once the network is back: the tap made offline must not have been kept and sent late. The
  // driver taps again to advance.
  expect((await mission(page, placed.missionId)).status).toBe('Accepted');
  await stepButton(page).click();
  await expect(stepButton(page)).toHaveText('Je suis arrivé');
  expect((await mission(page, placed.missionId)).status).toBe('EnRouteToPickup');
  // One request in all: with no network the tap sends nothing (it could only wait for its time-out), the next one goes through.
  expect(sent).toHaveLength(1);
});

test('"Accepter" tapped with the phone offline: the offer stays, named as a network failure, and is sent once back @worker', async ({
  page,
  context,
}) => {
  const driverId = await approvedDriver(page);
  await goOnline(page);
  // A long expiry, so the offer is still open after the offline attempt and can be accepted on the
  // second tap.
  const placed = await order(page.request, [driverId], { expiresInSec: 90 });
  const accept = page.getByRole('button', { name: /^Accepter/ });
  await expect(accept).toBeVisible();
  await context.setOffline(true);
  await accept.click();
  await expect(page.locator('app-offer-card .message')).toHaveText('Pas de réponse du service : vérifie ta connexion.');
  await expect(accept).toBeEnabled();
  // "Course indisponible." would tell the driver that the ride is gone, whereas the bid merely
  // failed to leave the phone.
  await expect(page.getByText('Course indisponible.')).toHaveCount(0);
  // This test runs in both the shared and worker projects; the project's name keeps one run's
  // picture from overwriting the other's, as in road-offline-accept-worker.png.
  await snap(page, `offline-accept-${test.info().project.name}`);
  await context.setOffline(false);
  await accept.click();
  await expect(page.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
  expect((await mission(page, placed.missionId)).bids).toHaveLength(1);
});

test('a parcel code whose answer is lost is never called refused: the mission read, the done view @worker', async ({ page }) => {
  // The fare set here is the amount expected in the closing heading, "35 MAD encaissés".
  const { placed } = await onMission(page, { type: 'parcel', proposedFare: 35 });
  for (const label of ['Je pars chercher le colis', 'Je suis au point de retrait', "J'ai le colis", 'Je pars livrer']) {
    await expect(stepButton(page)).toHaveText(label);
    await stepButton(page).click();
  }
  // A fifth tap, after the four labelled steps, brings up the field for the recipient's code.
  await stepButton(page).click();
  await page.context().route('**/api/deliveries/*/deliver', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The code comes from the placed order, so it is the right one and the service accepts it; only
  // the answer is lost. That is why a "Code refusé." message would be false.
  await page.getByPlaceholder('0000').fill(placed.recipientCode!);
  await page.getByRole('button', { name: 'Valider la remise' }).click();
  await expect(page.getByRole('heading', { name: '35 MAD encaissés' })).toBeVisible();
  await expect(page.getByText('Code refusé.')).toHaveCount(0);
  expect((await mission(page, placed.missionId)).status).toBe('Completed');
});

test.describe('the live channel', () => {
  // The fault applies to the whole service and can outlast a test that failed early, so it is
  // lifted after each one; otherwise the next driver could not connect either.
  test.afterEach(async ({ request }) => {
    await admin(request, 'POST', '/api/admin/faults', { refuseNegotiationSec: 0 });
  });

  test('refused at its first start, it comes back within its back-off and the next pushed offer arrives live @exclusive', async ({
    page,
  }) => {
    const driverId = await approvedDriver(page);
    // Set before going online, so that the very first negotiation meets the refusal.
    await admin(page.request, 'POST', '/api/admin/faults', { refuseNegotiationSec: 8 });
    await goOnline(page);
    await expect(band(page)).toHaveText('Connexion instable — nouvelle tentative…');
    await snap(page, 'live-down');
    // Thirty seconds cover the 8 s of refusal plus the delay before the app's next attempt.
    await expect.poll(() => hubConnections(page, driverId), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(band(page)).toHaveCount(0);
    await pushOffer(page, driverId, 61);
    await expect(page.locator('app-offer-card')).toContainText('Le client propose 61 MAD', { timeout: 3000 });
  });

  test('cut for two minutes, it is back within a minute of the end and the next pushed offer arrives live @exclusive', async ({
    page,
  }) => {
    // Two minutes of cut and up to 65 s of reconnection add up to 185 s, before sign-in and the
    // offers are counted.
    test.setTimeout(240_000);
    const driverId = await approvedDriver(page);
    await goOnline(page);
    // The channel must be up first, or dropping it would cut nothing.
    await expect.poll(() => hubConnections(page, driverId)).toBeGreaterThan(0);
    // Refusal comes before the drop: in the other order the app could reconnect in between and the
    // cut would last only a moment.
    await admin(page.request, 'POST', '/api/admin/faults', { refuseNegotiationSec: 120 });
    const cutAt = Date.now();
    await admin(page.request, 'POST', '/api/admin/faults/drop-hub');
    await expect(band(page)).toHaveText('Connexion instable — nouvelle tentative…');
    // Offers still come by polling meanwhile.
    await order(page.request, [driverId]);
    await expect(page.getByRole('heading', { name: 'Nouvelle course 🔔' })).toBeVisible({ timeout: 8000 });
    await page.getByRole('button', { name: 'Refuser' }).click();
    // Waits out what remains of the two minutes: if the offer above took 10 s, this sleeps about
    // 110 s. The lower bound of 0 covers a step that overran.
    await page.waitForTimeout(Math.max(0, cutAt + 120_000 - Date.now()));
    // One check a second for 65 s: the minute named in the title, with a small margin.
    await expect.poll(() => hubConnections(page, driverId), { timeout: 65_000, intervals: [1000] }).toBeGreaterThan(0);
    await expect(band(page)).toHaveCount(0);
    await pushOffer(page, driverId, 66);
    await expect(page.locator('app-offer-card')).toContainText('Le client propose 66 MAD', { timeout: 3000 });
  });
});

test("the home's later views, their code lost on the way: the page opens anew once the app's files answer", async ({
  page,
}) => {
  await approvedDriver(page);
  // The browser keeps a script's failure for the page's life: trying it again in place cannot work.
  let lost = false;
  await page.route('**/*.js', async (route) => {
    if (lost) return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    // The body was already read to search it, so other scripts are answered with that text. The
    // script containing the marker is aborted instead, and once lost is set, later requests pass
    // straight through.
    if (!body.includes('app-home-work')) return route.fulfill({ response, body });
    lost = true;
    return route.abort('internetdisconnected');
  });
  // Counting starts after sign-in, so the reload below is the first load and the app's own
  // reopening the second. The poll expects exactly 2; staying at 1 would mean the page never
  // reopened.
  let opened = 0;
  page.on('load', () => opened++);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible();
  await expect.poll(() => lost).toBe(true);
  await expect.poll(() => opened, { timeout: 15_000 }).toBe(2);
  // Going online needs the views whose script was lost, so reaching them shows that the second
  // load fetched it.
  await goOnline(page);
  await expect(page.locator('app-online-view')).toBeVisible();
});
