/*
 * Walks the app in a real browser against a running service and judges the screens it stops on.
 * The first test signs a new driver up in Arabic, the second goes through the French screens, and
 * the last one is declared twice, once per language, to follow orders on the home screen. The
 * driver acts through the page, while admin calls play staff and customer, tied together by the
 * driver's id. The order of steps matters: a file is approved before the working screens open, and
 * an offer is bid on before the driver is chosen for it.
 */
import { Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { HOME_AR } from '../src/app/pages/home/home.texts.ar';
import { HOME_FR } from '../src/app/pages/home/home.texts';
import { CASA, approvedDriver, order } from './home-support';
import { BRAND, FRENCH, accessible, latinWords } from './lang-support';
import { SHOTS, admin, uniquePhone } from './support';

// axe-core is injected inline, which the app's own policy forbids.
test.use({ bypassCSP: true });

/**
 * Judges whatever the page shows now, so callers first wait for a heading or text of the screen
 * they mean. The brand is taken out of the visible text before the search for French, so its own
 * letters can't count as a leftover. Comparing with empty lists, not a boolean, makes a failure
 * print the very texts or words found.
 */
async function arabicScreen(page: Page, name: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await page.waitForTimeout(200);
  const shown = (await page.evaluate(() => document.body.innerText)).replaceAll(BRAND, '');
  const french = FRENCH.filter((text) => shown.includes(text));
  expect(french, `French on the Arabic ${name} screen`).toEqual([]);
  expect(await latinWords(page), `Latin words on the Arabic ${name} screen`).toEqual([]);
  await accessible(page, `${name} in Arabic`);
  await screenshot(page, `ar-${name}`);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so this can run before each
  // picture.
  fs.mkdirSync(SHOTS, { recursive: true });
  // The map's tiles landed and faded in, where there is a map.
  await page.waitForFunction(() => !document.querySelector('.leaflet-tile:not(.leaflet-tile-loaded)'));
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

test('a driver chooses Arabic on the sign-in screen and works the screens in it, the choice kept', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/login');
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.getByRole('heading', { name: 'دخول السائق' })).toBeVisible();
  await arabicScreen(page, 'login');

  await page.getByPlaceholder('6 12 34 56 78').fill(uniquePhone());
  await page.getByRole('button', { name: 'الحصول على رمزي' }).click();
  await expect(page.getByRole('heading', { name: 'رمزك' })).toBeVisible();
  await arabicScreen(page, 'login-code');
  await page.getByRole('button', { name: /وضع التطوير/ }).click();
  await expect(page).toHaveURL(/\/onboarding$/);

  // The driver file, in Arabic, with a plate whose Arabic letter is picked.
  const card = page.locator('.step-card');
  await expect(card.getByRole('heading', { name: 'هويتك' })).toBeVisible();
  await arabicScreen(page, 'file-identity');
  await page.getByLabel('الاسم الشخصي').fill('ياسين');
  await page.getByLabel('الاسم العائلي').fill('بنعلي');
  await page.getByLabel('رقم البطاقة الوطنية').fill('AB12345');
  await page.getByLabel('تاريخ الازدياد').fill('1990-04-12');
  await card.getByRole('button', { name: 'متابعة' }).click();
  await expect(card.getByRole('heading', { name: 'مركبتك' })).toBeVisible();
  await page.getByLabel('العلامة').fill('Dacia');
  await page.getByLabel('الطراز').fill('Logan');
  await page.getByLabel('رقم التسجيل').fill('12345');
  await page.getByRole('button', { name: 'أ', exact: true }).click();
  // The letter key has put the letter into the field; End moves the caret behind it, so the region
  // digit lands last. The test types no dash itself: 12345, the letter and 6 must come out as
  // 12345-أ-6, with the separators added by the field.
  await page.getByLabel('رقم التسجيل').press('End');
  await page.getByLabel('رقم التسجيل').pressSequentially('6');
  await expect(page.getByLabel('رقم التسجيل')).toHaveValue('12345-أ-6');
  // Painted order: serial, letter, region from left to right, whatever the page's direction.
  const runs = page.locator('.plate-preview ui-plate bdi');
  await expect(runs).toHaveText(['12345-', 'أ', '-6']);
  // The texts checked above follow document order, which says nothing about where they are drawn.
  // The left edges do: they must already be in ascending order, so sorting a copy changes nothing.
  const lefts = await runs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  await arabicScreen(page, 'file-vehicle');

  // Approved by staff, the driver reaches the other screens; the language outlives a restart.
  const driverId = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
  // The id comes from the storage filled at sign-in. If the key were absent, Number(null) would
  // give 0 and the approval would go to file 0, so this needs a completed sign-in.
  await admin(page.request, 'POST', `/api/admin/files/${driverId}/approve`);
  await page.goto('/gains');
  // Read once, without the retries of an expect on a locator: the stored language must already be
  // on the html element when the page has loaded, not some time later.
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    'rtl',
    'ar',
  ]);
  await expect(page.getByRole('heading', { name: 'مداخيلي' })).toBeVisible();
  await arabicScreen(page, 'earnings');

  await page.getByRole('button', { name: 'تعبئة حسابي' }).click();
  await expect(page.getByRole('heading', { name: 'تعبئة حسابي' })).toBeVisible();
  await expect(page.getByText('كيف تريد أن تدفع؟')).toBeVisible();
  await arabicScreen(page, 'topup');
  await page.getByRole('button', { name: /تحويل بنكي/ }).click();
  await expect(page.getByRole('button', { name: 'لقد قمت بالدفع' })).toBeVisible();
  await arabicScreen(page, 'topup-pay');
  await page.getByRole('button', { name: 'لقد قمت بالدفع' }).click();
  await page.locator('input[type=text]').fill('VIR-2231');
  await arabicScreen(page, 'topup-declare');
  await page.getByRole('button', { name: 'التصريح بدفعتي' }).click();
  await expect(page.getByRole('heading', { name: 'تم التصريح بالدفعة' })).toBeVisible();
  await arabicScreen(page, 'topup-done');

  await page.goto('/confidentialite');
  await expect(page.getByRole('heading', { name: 'معطياتك' })).toBeVisible();
  await arabicScreen(page, 'privacy');
});

test('in French, every screen keeps its texts and passes axe-core', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/login');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // Passes both when dir is absent and when it is ltr; just rtl is refused.
  await expect(page.locator('html')).not.toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  await accessible(page, 'login');
  await page.getByPlaceholder('6 12 34 56 78').fill(uniquePhone());
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await accessible(page, 'login code');
  await page.getByRole('button', { name: /Mode dev — utiliser le code/ }).click();
  await expect(page.getByRole('heading', { name: 'Ton identité' })).toBeVisible();
  await accessible(page, 'driver file');
  const driverId = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
  // Approval has to come before /home is opened, because a file that is still under review gets a
  // different heading there, as the end of the home screen test shows.
  await admin(page.request, 'POST', `/api/admin/files/${driverId}/approve`);
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible();
  await accessible(page, 'home offline');
  await page.goto('/gains');
  await expect(page.getByRole('heading', { name: 'Mes gains' })).toBeVisible();
  await accessible(page, 'earnings');
  await page.goto('/recharger');
  await expect(page.getByText('Comment veux-tu payer ?')).toBeVisible();
  await accessible(page, 'top-up');
  await page.goto('/confidentialite');
  await accessible(page, 'privacy');
});

/** An address written in Arabic, as a customer may type it. */
const ARABIC_ADDRESS = 'شارع محمد الخامس 12، الدار البيضاء';
/** Isolation marks that the Arabic texts put around numbers: not part of what a driver reads. */
const unmarked = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '').trim();

// Declares two separate tests, each with its own page and driver, so a failure in one language
// leaves the other to run.
for (const lang of ['ar', 'fr'] as const) {
  test(`the home screen in ${lang === 'ar' ? 'Arabic' : 'French'}: every phase, a parcel from offer to rating, a cancellation, the review notice`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const T = lang === 'ar' ? HOME_AR : HOME_FR;
    // Arabic goes through the shared check, which already takes its picture; French needs no
    // search for foreign words, so it checks the language, accessibility and picture here. The
    // prefixes ar-home- and fr-home- keep the two sets of pictures apart.
    const check = async (name: string) => {
      if (lang === 'ar') return arabicScreen(page, `home-${name}`);
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
      // Buttons fade in as they are enabled: judged once they are drawn in full.
      await page.waitForTimeout(200);
      await accessible(page, `home ${name} in French`);
      await screenshot(page, `fr-home-${name}`);
    };
    // A locator is looked up again at each use, so this one follows the button through all its
    // labels, and through the second order too.
    const stepButton = page.locator('app-mission-sheet button.step');

    const driverId = await approvedDriver(page);
    // Chosen on the offline view, the language applies at once.
    if (lang === 'ar') await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.getByRole('heading', { name: T.offlineTitle })).toBeVisible();
    await check('offline');
    await page.getByRole('button', { name: T.goOnline }).click();
    await expect(page.getByRole('heading', { name: T.onlineTitle })).toBeVisible();
    await expect(page.getByText(T.waitingOffers)).toBeVisible();
    await check('online');

    await context.setOffline(true);
    await expect(page.locator('app-link-banner')).toHaveText(T.linkNetwork);
    await expect(page.getByText(T.noNetwork)).toBeVisible();
    await check('no-network');
    await context.setOffline(false);
    // The connection must be seen as restored before an order is placed, since the offer has to
    // reach this page. Reconnecting may take a while, hence the longer timeout.
    await expect(page.locator('app-link-banner')).toHaveCount(0, { timeout: 15_000 });

    // An offer: an Arabic pickup address and a French drop-off, each in its own direction.
    const placed = await order(page.request, [driverId], {
      type: 'parcel',
      proposedFare: 35,
      pickup: { ...CASA.pickup, address: ARABIC_ADDRESS },
    });
    const card = page.locator('app-offer-card');
    await expect(card.getByRole('heading', { name: T.newParcel })).toBeVisible();
    await expect(card.locator('.route-text')).toHaveText([ARABIC_ADDRESS, CASA.dropoff.address]);
    expect(
      await card.locator('.route-text').evaluateAll((els) => els.map((e) => getComputedStyle(e).direction)),
    ).toEqual(['rtl', 'ltr']);
    // One press goes from the proposed 35 to 40, so the hint speaks of 5 above the offer. The fare
    // is then raised to 38, which strikes out the old 35 but must leave the driver's own price
    // alone: the bid sent below is still 40 MAD.
    await page.getByRole('button', { name: '+', exact: true }).click();
    expect(unmarked(await card.locator('.hint--counter').textContent())).toBe(unmarked(T.aboveOffer('5')));
    await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/raise-fare`, { proposedFare: 38 });
    await expect(card.locator('.raise s')).toHaveText(/35 MAD/);
    // The price reads left to right in both languages.
    await expect(card.locator('.price-value')).toHaveAttribute('dir', 'ltr');
    await check('offer');

    await card.locator('button.send').click();
    await expect(page.getByRole('heading', { name: T.bidSent })).toBeVisible();
    await expect(page.getByText(T.offerEndsIn)).toBeVisible();
    expect(unmarked(await page.locator('app-waiting-view strong.bid').textContent())).toBe('40 MAD');
    await check('waiting');

    // Staff choose the driver in the customer's place. The page is not touched, so the new step
    // button shows that the choice reached it by itself.
    await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
    await expect(stepButton).toHaveText(T.steps.parcel.Accepted);
    // The map keeps its own direction; its attribution stays in its corner.
    await expect(page.locator('app-mission-map')).toHaveAttribute('dir', 'ltr');
    // Either right-hand corner is accepted, top or bottom, but exactly one attribution must be
    // found there. In a layout mirrored for Arabic it would sit on the left and the count would be
    // 0.
    await expect(
      page.locator('.leaflet-bottom.leaflet-right, .leaflet-top.leaflet-right').locator('.leaflet-control-attribution'),
    ).toHaveCount(1);
    await check('mission');
    await page.locator('app-mission-sheet .nav-go').click();
    await expect(page.getByText(T.openRouteWith)).toBeVisible();
    await check('mission-route');
    await page.getByRole('button', { name: T.closeAppChoice }).click();

    const steps = T.steps.parcel;
    // Each label is awaited before its click, so a click can't fall on the previous step. The
    // InProgress step stays out of the loop because its button also carries the amount to collect,
    // and toHaveText with a string wants the whole text.
    for (const label of [steps.Accepted, steps.EnRouteToPickup, steps.ArrivedAtPickup, steps.PickedUp]) {
      await expect(stepButton).toHaveText(label);
      await stepButton.click();
    }
    await expect(stepButton).toContainText(steps.InProgress);
    // The amount is the driver's bid of 40, neither the first fare of 35 nor the raised 38.
    expect(unmarked(await stepButton.textContent())).toBe(unmarked(T.collect(steps.InProgress, '40')));
    await stepButton.click();
    await expect(page.getByText(T.codeCaption)).toBeVisible();
    const code = page.getByPlaceholder('0000');
    // Builds a code that is certain to be wrong yet well formed: one more than the right one,
    // wrapped and padded to four digits. 0417 becomes 0418, and 9999 becomes 0000.
    await code.fill(String((Number(placed.recipientCode) + 1) % 10000).padStart(4, '0'));
    await page.getByRole('button', { name: T.confirmHandover }).click();
    // The service's refusal shows as it came, in its own direction.
    await expect(page.locator('app-mission-sheet .code .message')).toHaveAttribute('dir', 'auto');
    await check('code');
    // The same field is filled again after the refusal: a wrong code must not end the handover.
    // The order is a parcel, which is why a recipient code is expected here.
    await code.fill(placed.recipientCode!);
    await page.getByRole('button', { name: T.confirmHandover }).click();

    await expect(page.locator('app-done-view h1')).toBeVisible();
    expect(unmarked(await page.locator('app-done-view h1').textContent())).toBe(unmarked(T.earned('40')));
    // An exact name is needed, since a plain string would also match any longer name containing
    // it.
    await page.getByRole('button', { name: T.stars(4), exact: true }).click();
    await check('done');
    await page.getByRole('button', { name: T.sendRating }).click();
    await expect(page.getByRole('heading', { name: T.thanks })).toBeVisible();
    await check('thanks');
    await page.getByRole('button', { name: T.keepDriving }).click();
    await expect(page.getByRole('heading', { name: T.onlineTitle })).toBeVisible();

    // A ride the customer cancels: told once on the online view.
    const cancelled = await order(page.request, [driverId]);
    // No type was given for this order, and the label expected below is that of a ride. The bid
    // goes out at the proposed fare, without touching the counter.
    await card.locator('button.send').click();
    await expect(page.getByRole('heading', { name: T.bidSent })).toBeVisible();
    await admin(page.request, 'POST', `/api/admin/missions/${cancelled.missionId}/choose`, { driverId });
    await expect(stepButton).toHaveText(T.steps.ride.Accepted);
    await admin(page.request, 'POST', `/api/admin/missions/${cancelled.missionId}/cancel`, {});
    // The driver does nothing here; the news has to arrive from the service, so it gets more time
    // than a reaction to a click.
    await expect(page.locator('.notice-toast-text')).toHaveText(T.cancelledByCustomer, { timeout: 12_000 });
    await check('cancelled');

    // A file under review, on a later visit.
    await page.route(
      (url) => url.pathname === '/api/providers/me/',
      (route) =>
        route.fulfill({
          json: { verification: 'Submitted', availability: 'Offline', rating: 0, completedMissions: 0 },
        }),
    );
    // A full load makes the app ask for the driver's profile again, and the route set just above
    // answers in place of the service. It has to be in place before this line. On the service the
    // driver stays approved; just this page sees Submitted.
    await page.goto('/home');
    await expect(page.getByRole('heading', { name: T.blockedTitle })).toBeVisible();
    await check('blocked');
  });
}
