/*
 * Follows a driver's money through the earnings, top-up and receipt screens. Missions are built
 * through the APIs by `finishedMission`, where `admin` plays the customer and staff and `asDriver`
 * plays the driver with the token the app stores; the page is then opened and compared with sums
 * the test computes itself. Each test signs in its own driver, so balances and histories do not
 * mix. The last test changes a setting shared by the whole service and puts it back.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { API_URL, SHOTS, admin, signIn } from './support';

// Needed by the copy button and by the `readText` call that checks what it copied.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// A 1×1 PNG, enough for the service to recognise an image by its content.
const RECEIPT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `phone` is what links the number typed at sign-in to the service's id for that driver.
 */
interface AdminDriver {
  id: number;
  phone: string;
}

/**
 * `reference` is how a test finds its own declaration among those of other drivers; `id` is then
 * used to approve it.
 */
interface AdminTopUp {
  id: number;
  reference: string;
  hasProof: boolean;
  status: string;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/wallet-${name}.png`, fullPage: false });

/** Calls the driver API as the signed-in driver, with the session the app keeps. */
async function asDriver(request: APIRequestContext, token: string, path: string, data: unknown): Promise<unknown> {
  // A refused call throws with its status and body, so a broken setup stops at the failing step.
  // The answer is always parsed, so the endpoints called through here must return JSON, whereas
  // `admin` turns an empty body into null.
  const res = await request.post(`${API_URL}${path}`, { headers: { Authorization: `Bearer ${token}` }, data });
  if (!res.ok()) throw new Error(`POST ${path} → ${res.status()} ${await res.text()}`);
  return res.json();
}

const PLACES = [
  ['Maarif, Casablanca', 'Gare Casa-Port'],
  ['Ain Diab, Corniche', 'Twin Center'],
  ['Sidi Maarouf', 'Aéroport Mohammed V'],
  ['Bourgogne', 'Derb Sultan'],
];

/** One mission ordered for this driver, won by their bid, then carried out or cancelled. */
async function finishedMission(request: APIRequestContext, token: string, driverId: number, i: number, end: 'complete' | 'cancel') {
  // The places repeat every four missions: index 5 takes entry 1, Ain Diab to Twin Center.
  const [from, to] = PLACES[i % PLACES.length];
  const order = await admin<{ missionId: number; offers: { offerId: number; driverId: number }[] }>(request, 'POST', '/api/admin/orders', {
    type: 'ride',
    pickup: { lat: 33.58 + i * 0.001, lng: -7.63, address: from },
    dropoff: { lat: 33.6 - i * 0.001, lng: -7.61, address: to },
    proposedFare: 30 + i,
    customerName: ['Salma B.', 'Youssef A.', 'Imane K.', 'Hamza E.'][i % 4],
    driverIds: [driverId],
  });
  // The order is offered to this driver alone, so an offer for them is expected; the `!` only
  // satisfies the type checker.
  const offer = order.offers.find((o) => o.driverId === driverId)!;
  // The bid equals the proposed fare, so mission `i` is worth 30 + i MAD. Both tests rely on this
  // to work out their totals.
  await asDriver(request, token, `/api/offers/${offer.offerId}/bid`, { fare: 30 + i });
  await admin(request, 'POST', `/api/admin/missions/${order.missionId}/choose`, { driverId });
  // Cancelled after the driver was chosen and before any step, so the mission belongs to the
  // driver's history but earns nothing.
  if (end === 'cancel') {
    await admin(request, 'POST', `/api/admin/missions/${order.missionId}/cancel`, {});
    return;
  }
  // Each step is awaited before the next, as the mission moves through them in this order.
  for (const step of ['en-route', 'arrived', 'start', 'complete']) {
    await asDriver(request, token, `/api/rides/${order.missionId}/${step}`, {});
  }
}

test('a driver checks the earnings, tops the account up by bank transfer with a receipt, and sees it credited', async ({ page, request }) => {
  test.setTimeout(120_000);
  const phone = await signIn(page);
  // Compares digits only and from the end: `6 12 34 56 78` becomes `612345678`, which matches
  // whatever prefix or spacing the service keeps.
  const digits = phone.replace(/\D/g, '');
  const drivers = await admin<AdminDriver[]>(request, 'GET', '/api/admin/drivers');
  const driver = drivers.find((d) => d.phone.replace(/\D/g, '').endsWith(digits))!;
  expect(driver).toBeTruthy();
  await admin(request, 'POST', `/api/admin/files/${driver.id}/approve`, {});
  const token = (await page.evaluate(() => localStorage.getItem('vmd_token')))!;
  expect(token).toBeTruthy();

  // More missions than the first page holds, whatever size the service gives its pages, so that "Voir plus" has work.
  const firstPageShort = async () => {
    const res = await request.get(`${API_URL}/api/providers/me/rides?page=0`, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { items: unknown[]; total: number };
    return body.items.length < body.total;
  };
  let missions = 0;
  let completedFares = 0;
  let completed = 0;
  // Builds 21 missions without asking, then adds one at a time until the history overflows its
  // first page. The limit of 80 ends the loop with a failure if that never happens.
  while (missions < 21 || !(await firstPageShort())) {
    expect(missions).toBeLessThan(80);
    // The fourth mission, worth 33 MAD, is cancelled and left out of the sums. With 21 missions
    // the fares 30 to 50 add up to 840, so 807 MAD over 20 completed missions is expected.
    const end = missions === 3 ? 'cancel' : 'complete';
    await finishedMission(request, token, driver.id, missions, end);
    if (end === 'complete') {
      completedFares += 30 + missions;
      completed += 1;
    }
    missions += 1;
  }
  // A debt past the overdraft limit blocks the account.
  await admin(request, 'POST', `/api/admin/wallet/${driver.id}/adjust`, { amountMad: -135.5, description: 'Régularisation frais de service' });

  await page.goto('/home');
  await page.getByRole('button', { name: 'Mes gains' }).click();
  await expect(page).toHaveURL(/\/gains$/);
  await expect(page.getByRole('heading', { name: 'Mes gains' })).toBeVisible();
  // Rewrites the thousands separator as a narrow no-break space, so the expected text does not
  // depend on the space the test's runtime uses.
  await expect(page.locator('.today .big')).toHaveText(`${completedFares.toLocaleString('fr-FR').replace(/\s/g, '\u202f')} MAD`);
  await expect(page.locator('.today .count')).toHaveText(`${completed} courses terminées`);
  await expect(page.locator('.account .message')).toHaveText('Solde épuisé — recharge ton compte pour reprendre les courses.');
  // The balance equals the adjustment alone: the completed missions took no commission from it.
  await expect(page.locator('.account .balance')).toHaveText('-135,5 MAD');
  await expect(page.locator('.movement').first()).toContainText('Régularisation frais de service');
  await expect(page.locator('.movement-amount').first()).toHaveText('-135,5');
  await expect(page.locator('app-week-chart rect')).toHaveCount(7);
  await shot(page, '01-gains');

  const cards = page.locator('.ride');
  // Kept as the size of the first page; the missions built above guarantee that it is below the
  // total.
  const firstPage = await cards.count();
  expect(firstPage).toBeLessThan(missions);
  await page.getByRole('button', { name: 'Voir plus' }).scrollIntoViewIfNeeded();
  await shot(page, '02-gains-history');
  const more = page.getByRole('button', { name: 'Voir plus' });
  await more.click();
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage);
  // Each tap brings the next page, until every mission is on the screen.
  while ((await cards.count()) < missions) {
    // Waiting for the count to grow after each tap keeps the loop from tapping again while a page
    // is still loading.
    const held = await cards.count();
    await more.click();
    await expect.poll(() => cards.count()).toBeGreaterThan(held);
  }
  await expect(cards).toHaveCount(missions);
  // With everything listed the button must disappear. The cancelled mission is part of the count,
  // although it is absent from the earnings.
  await expect(more).toHaveCount(0);
  const cancelled = page.locator('.ride--cancelled');
  await expect(cancelled).toHaveCount(1);
  await expect(cancelled.locator('.ride-cancelled')).toHaveText('Annulée');

  await page.getByRole('button', { name: 'Recharger mon compte' }).click();
  await expect(page).toHaveURL(/\/recharger$/);
  await expect(page.locator('.balance')).toHaveText('-135,5 MAD');
  await expect(page.locator('.balance-card')).toHaveClass(/negative/);
  // The debt of 135.5 MAD is rounded up to a whole amount, as 135 would leave the account below
  // zero.
  await expect(page.locator('.settle')).toHaveText('Verse au moins 136 MAD pour repasser à zéro.');
  await shot(page, '03-recharger-methods');

  await page.getByRole('button', { name: /Virement/ }).click();
  await expect(page.locator('.ref-title')).toHaveText('Mets ceci en libellé du virement');
  // Read from the screen before copying, so the clipboard is compared with what the driver sees,
  // not with a fixed account number.
  const rib = (await page.locator('.row--copy .row-value').first().textContent())!.trim();
  await page.locator('.row--copy').first().click();
  await expect(page.locator('.row--copy .tag').first()).toHaveText('✓ copié');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(rib);
  await shot(page, '04-recharger-pay');
  // The confirmation is temporary: the tag must return to its first wording within 4 s, so the
  // screenshot is taken before this wait.
  await expect(page.locator('.row--copy .tag').first()).toHaveText('copier', { timeout: 4000 });

  await page.getByRole('button', { name: "J'ai effectué le versement" }).click();
  await expect(page.getByRole('heading', { name: 'Déclare ton versement' })).toBeVisible();
  await expect(page.getByPlaceholder('Ex. VIR-8823')).toBeVisible();
  const amount = page.locator('input.amount');
  // Clears whatever the field holds, then types key by key so that the input handlers run as they
  // would for a driver.
  await amount.fill('');
  await amount.pressSequentially('200');
  const reference = `VIR-E2E-${Date.now() % 100000}`;
  // The spaces around the reference are deliberate. The declaration is later looked up by the
  // exact reference, which succeeds only if they were removed on the way.
  await page.getByPlaceholder('Ex. VIR-8823').fill(`  ${reference} `);
  const declare = page.getByRole('button', { name: 'Déclarer mon versement' });
  await expect(declare).toBeEnabled();
  await shot(page, '05-recharger-declare');
  await declare.click();

  await expect(page.getByRole('heading', { name: 'Versement déclaré' })).toBeVisible();
  await expect(page.locator('.done-text')).toHaveText('Ton compte sera crédité de 200 MAD dès que le versement aura été vérifié.');
  await expect(page.getByText('Mes versements')).toHaveCount(0);
  // The receipt is sent after the declaration, from memory, so no image file is needed on disk.
  await page.locator('input[type="file"]').setInputFiles({ name: 'recu-virement.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByText('✓ Reçu joint')).toBeVisible();
  await shot(page, '06-recharger-done');

  const pending = await admin<AdminTopUp[]>(request, 'GET', '/api/admin/topups?status=Pending');
  const mine = pending.find((t) => t.reference === reference)!;
  // The service must hold the receipt while the top-up is still pending; the approval that follows
  // is what credits the account.
  expect(mine).toMatchObject({ hasProof: true, status: 'Pending' });
  await admin(request, 'POST', `/api/admin/topups/${mine.id}/approve`, {});

  await page.getByRole('button', { name: 'Revenir à mes gains' }).click();
  await expect(page).toHaveURL(/\/gains$/);
  // -135.5 + 200 = 64.5. Back above zero, the account also swaps its blocking message for the
  // launch one.
  await expect(page.locator('.account .balance')).toHaveText('64,5 MAD');
  await expect(page.locator('.account .message')).toHaveText(
    '🎉 0 % de commission pendant le lancement. Tu gardes la totalité de chaque course.',
  );
  // The newest movement comes first, so the credit has taken the place the adjustment held
  // earlier.
  await expect(page.locator('.movement-amount').first()).toHaveText('+200');
  await expect(page.locator('.movement-amount').first()).toHaveClass(/credit/);
  await shot(page, '07-gains-credited');

  await page.getByRole('button', { name: 'Recharger mon compte' }).click();
  await expect(page.locator('.balance')).toHaveText('64,5 MAD');
  const row = page.locator('.declaration').first();
  await expect(row.locator('.decl-status')).toHaveText('Crédité');
  await expect(row.locator('.decl-meta')).toContainText(`Virement · ${reference} · `);
  await expect(row).toHaveClass(/mark-approved/);
  await page.locator('.history').scrollIntoViewIfNeeded();
  await shot(page, '08-recharger-history');

  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expect(page).toHaveURL(/\/gains$/);
});

// Builds the expected chart from the full history and compares it day by day with the one on
// screen. Fares of 27 missions exceed one page of history, so a chart fed by the first page alone
// would fall short.
test('after 27 completed missions the seven-day chart adds up every fare of those days, past the first page', async ({ page, request }) => {
  test.setTimeout(120_000);
  const phone = await signIn(page);
  const digits = phone.replace(/\D/g, '');
  const drivers = await admin<AdminDriver[]>(request, 'GET', '/api/admin/drivers');
  const driver = drivers.find((d) => d.phone.replace(/\D/g, '').endsWith(digits))!;
  await admin(request, 'POST', `/api/admin/files/${driver.id}/approve`, {});
  const token = (await page.evaluate(() => localStorage.getItem('vmd_token')))!;
  for (let i = 0; i < 27; i++) await finishedMission(request, token, driver.id, i, 'complete');

  // What the chart must show: the fares of the completed missions, by calendar day in Casablanca.
  const history: { createdAt: string; status: string; fareMad: number }[] = [];
  // Reads pages until the announced total is reached. The empty-page check ends the loop even if
  // the pages hold fewer missions than that total.
  for (let p = 0; ; p++) {
    const res = await request.get(`${API_URL}/api/providers/me/rides?page=${p}`, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { items: typeof history; total: number };
    history.push(...body.items);
    if (body.items.length === 0 || history.length >= body.total) break;
  }
  expect(history).toHaveLength(27);
  // The `en-CA` format gives year-month-day, which splits into numbers and compares directly with
  // the ISO days below.
  const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Casablanca' });
  const [y, m, d] = dayOf.format(Date.now()).split('-').map(Number);
  // Seven days, oldest first, ending today. `Date.UTC` carries a day below 1 into the previous
  // month: on 3 March the first entry is day -3, which is 25 February in a 28-day year.
  const days = Array.from({ length: 7 }, (_, i) => new Date(Date.UTC(y, m - 1, d - 6 + i)).toISOString().slice(0, 10));
  const expected = days.map((day) =>
    history.filter((m) => m.status === 'Completed' && dayOf.format(new Date(m.createdAt)) === day).reduce((sum, m) => sum + m.fareMad, 0),
  );
  const fares = Array.from({ length: 27 }, (_, i) => 30 + i).reduce((a, b) => a + b, 0);
  // The fares 30 to 56 add up to 1161. Equality here proves that no mission fell outside the seven
  // days before the screen is judged.
  expect(expected.reduce((a, b) => a + b, 0)).toBe(fares);

  await page.goto('/gains');
  const chart = page.locator('app-week-chart');
  await expect(chart.locator('.chart-title')).toHaveText('7 derniers jours');
  // `allTextContents` does not wait, so the amounts are read only once the pending mark has gone.
  await expect(chart.locator('.chart-total--pending')).toHaveCount(0);
  // Removes all spaces, narrow ones included, before converting; an empty label would read as 0.
  const amounts = (await chart.locator('.amount').allTextContents()).map((t) => Number(t.replace(/\s/g, '')));
  expect(amounts).toEqual(expected);
  await expect(chart.locator('.chart-total')).toHaveText(`${fares.toLocaleString('fr-FR').replace(/\s/g, '\u202f')} MAD`);
  const labels = (await chart.locator('.day').allTextContents()).map((t) => t.trim());
  // Noon in UTC, formatted in UTC, keeps each weekday on its own date whatever the time zone of
  // the machine.
  expect(labels).toEqual(days.map((day) => new Date(`${day}T12:00:00Z`).toLocaleDateString('fr-FR', { weekday: 'short', timeZone: 'UTC' })));
  // The list still shows its first page, and "Voir plus" brings the rest.
  const firstPage = await page.locator('.ride').count();
  expect(firstPage).toBeLessThan(27);
  await expect(page.getByRole('button', { name: 'Voir plus' })).toBeVisible();

  await page.locator('.chart-card').screenshot({ path: `${SHOTS}/wallet-chart-390.png` });
  await page.screenshot({ path: `${SHOTS}/wallet-chart-390-screen.png` });
  // The same chart is captured again on a narrower phone, without reloading the page.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.locator('.chart-card').screenshot({ path: `${SHOTS}/wallet-chart-360.png` });
  await page.screenshot({ path: `${SHOTS}/wallet-chart-360-screen.png` });
});

test('a receipt accepted with an answer that is no JSON reads as attached', async ({ page, request }) => {
  await signIn(page);
  // A service that answers the upload with a bare "OK": the answer's content is not read.
  await page.route('**/api/providers/me/topups/*/proof', async (route) => {
    // The upload really reaches the service; only the answer given to the page is replaced. The
    // receipt is therefore stored, as the last check confirms.
    const res = await route.fetch();
    await route.fulfill({ response: res, contentType: 'text/plain; charset=utf-8', body: 'OK' });
  });
  await page.goto('/recharger');
  await page.getByRole('button', { name: /Virement/ }).click();
  await page.getByRole('button', { name: "J'ai effectué le versement" }).click();
  const reference = `VIR-TXT-${Date.now() % 100000}`;
  await page.getByPlaceholder('Ex. VIR-8823').fill(reference);
  await page.getByRole('button', { name: 'Déclarer mon versement' }).click();
  await expect(page.getByRole('heading', { name: 'Versement déclaré' })).toBeVisible();

  await page.locator('input[type="file"]').setInputFiles({ name: 'recu.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByText('✓ Reçu joint')).toBeVisible();
  // The success mark alone would not rule out an error shown beside it.
  await expect(page.locator('.error-line')).toHaveCount(0);
  const pending = await admin<AdminTopUp[]>(request, 'GET', '/api/admin/topups?status=Pending');
  expect(pending.find((t) => t.reference === reference)).toMatchObject({ hasProof: true });
});

// Closing top-ups reaches every driver of the shared service: it runs alone, after the rest.
test('with top-ups closed by the staff, the top-up screen says so and offers nothing @exclusive', async ({ page, request }) => {
  await signIn(page);
  await admin(request, 'POST', '/api/admin/settings', { topUpsOpen: false });
  // The `finally` block reopens top-ups even when a check fails, or every later top-up test would
  // find them closed.
  try {
    await page.goto('/recharger');
    await expect(page.locator('.unavailable-text')).toHaveText("Le rechargement n'est pas encore ouvert. Contacte le support.");
    // The balance and the payment choices must be absent, not just covered by the message.
    await expect(page.getByText('Solde actuel')).toHaveCount(0);
    await expect(page.getByText('Comment veux-tu payer ?')).toHaveCount(0);
    await shot(page, '09-recharger-closed');
  } finally {
    await admin(request, 'POST', '/api/admin/settings', { topUpsOpen: true });
  }
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/gains$/);
});
