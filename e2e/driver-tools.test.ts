/*
 * Drives the driver app in a phone-sized browser, from the first offer to the delivery code, and
 * checks both what is said and whether it is visible. Helpers bring a fresh page to a known state
 * (under review, online, on a mission), then each test plays the driver through the page and,
 * where needed, the customer or staff through the admin API. Changes made that way reach the open
 * page without a reload, so assertions poll or wait for the new text. Anything that replaces
 * browser or network behaviour, such as a route or an init script, has to be installed before the
 * app loads or reads what it replaces.
 */
import { Page, expect, test } from '@playwright/test';
import { admin } from './support';
import { approvedDriver, driverUnderReview, goOnline, onMission, order, shot, textFits } from './home-support';

/**
 * The offer, mission-sheet and cancellation tests are registered once per entry, so one more size
 * adds three tests.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The wallet as the service gives it, with the commission a live service would charge. */
async function withCommission(page: Page, rate: number): Promise<void> {
  // Installed before the driver goes online, so that the rate is in place when the app reads the
  // wallet. The request still reaches the service, whose status, headers and other fields are
  // kept.
  await page.route('**/api/providers/me/wallet', async (route) => {
    const response = await route.fetch();
    // The spread comes first so that the given rate replaces the one in the service's answer; the
    // other way round, the service's rate would win.
    route.fulfill({ response, json: { ...(await response.json()), commissionRate: rate } });
  });
}

for (const viewport of PHONES) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the offer card tells minutes, what the driver keeps, the full addresses and a raised fare; the wait counts down', async ({
      page,
    }) => {
      const driverId = await approvedDriver(page);
      // 0.145 is a share of the fare, not a percentage: the driver keeps 85.5 % of it.
      await withCommission(page, 0.145);
      await goOnline(page);
      const placed = await order(page.request, [driverId], {
        proposedFare: 42.5,
        pickup: {
          lat: 33.5883,
          lng: -7.6114,
          address: 'Place des Nations Unies, angle boulevard Mohammed V, Casablanca',
        },
        dropoff: { lat: 33.5731, lng: -7.6598, address: 'Boulevard de la Corniche, Aïn Diab, Casablanca' },
      });
      const card = page.locator('app-offer-card');
      await expect(card.getByRole('heading', { name: 'Nouvelle course 🔔' })).toBeVisible();
      await expect(card.locator('.eta').first()).toHaveText(/^≈ \d+ min jusqu'au départ$/);
      await expect(card.locator('.eta--trip')).toHaveText(/^trajet ≈ \d+ min$/);
      // The fare of 42.50 is shown as 43 MAD, and the kept amount agrees with that rounded fare:
      // 43 × 0.855 = 36.77, shown as 37. Taken from 42.50 it would be 36.34, which rounds to 36.
      await expect(card.locator('.kept')).toHaveText('Tu gardes ≈ 37 MAD');
      expect(await textFits(page, 'app-offer-card button.send')).toBe(true);
      await shot(page, 'offer');

      await card.locator('button.route').click();
      await expect(card.locator('button.route')).toHaveAttribute('aria-expanded', 'true');
      // Text wider than its box has a scrollWidth above its clientWidth. Expecting exactly two
      // true values also proves that both addresses, pickup and drop-off, are there.
      const lines = await card
        .locator('.route-text')
        .evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth));
      expect(lines).toEqual([true, true]);
      await shot(page, 'offer-addresses');
      await card.locator('button.route').click();

      // The fare rises while the card is open, so the card has to update in place and keep the
      // former price struck through beside the new one.
      await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/raise-fare`, { proposedFare: 1250 });
      // The `\s?` accepts whichever space the number format puts between thousands, no-break ones
      // included, or none at all.
      await expect(card.locator('.raise')).toHaveText(/^Prix relevé : 43 MAD ⬆\s1\s?250 MAD$/);
      await expect(card.locator('.raise s')).toHaveText('43 MAD');
      // One press adds 5 MAD to the raised fare, 1250 → 1255, not to the first one. Names match by
      // substring by default, so `exact` keeps out other buttons with a plus in their name.
      await page.getByRole('button', { name: '+', exact: true }).click();
      await expect(card.locator('button.send')).toHaveText(/^\s*Proposer 1\s?255 MAD\s*$/);
      // The biggest price still shows whole on its button, amount included.
      expect(await textFits(page, 'app-offer-card button.send')).toBe(true);
      await shot(page, 'offer-raised');

      await card.locator('button.send').click();
      const waiting = page.locator('app-waiting-view');
      await expect(waiting.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
      await expect(waiting.locator('.raise s')).toHaveText('43 MAD');
      // Keeps only the digits, so "24 s" would read as 24. Missing text gives NaN and text without
      // digits gives 0; both fail the check that the first reading is above zero.
      const left = async () => Number((await waiting.locator('.left-value').textContent())?.replace(/\D/g, ''));
      const first = await left();
      expect(first).toBeGreaterThan(0);
      // Compares with the first reading instead of sleeping a fixed time, so the test ends as soon
      // as the countdown has moved.
      await expect.poll(left).toBeLessThan(first);
      await shot(page, 'waiting');
    });
  });
}

test.describe('the mission sheet', () => {
  for (const viewport of PHONES) {
    test(`at ${viewport.width}×${viewport.height}: the driver's dot, and the route handed to the app chosen, remembered after a reload`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(viewport);
      // Set on the context, not on the page, because the navigation app opens in a popup, which is
      // a page of its own. The stub answer keeps the test off the real sites while the popup's
      // address can still be read.
      await context.route(/^https:\/\/(waze\.com|www\.google\.com)\//, (route) => route.fulfill({ body: 'ok' }));
      await onMission(page);
      const sheet = page.locator('app-mission-sheet');
      await expect(page.locator('.mission-pin')).toHaveCount(2);
      await expect(page.locator('.driver-pin')).toHaveCount(1);
      // Fitted into the part of the map above the sheet.
      const sheetTop = (await sheet.boundingBox())!.y;
      // Polled because the map may still be moving to its fitted view. The whole dot must lie
      // inside the screen's width and end above the sheet's top edge, which was measured once
      // beforehand.
      await expect
        .poll(async () => {
          const dot = (await page.locator('.driver-pin').boundingBox())!;
          return dot.y > 0 && dot.y + dot.height < sheetTop && dot.x > 0 && dot.x + dot.width < viewport.width;
        })
        .toBe(true);
      await expect(sheet.locator('.nav-go')).toHaveText('🧭 Itinéraire vers le départ');
      expect(await textFits(page, 'app-mission-sheet button.step')).toBe(true);
      expect(await textFits(page, 'app-mission-sheet button.call')).toBe(true);
      await shot(page, 'mission');

      await sheet.locator('.nav-go').click();
      await expect(sheet.locator('.nav-choose')).toBeVisible();
      await shot(page, 'mission-nav-choice');
      // The popup is awaited before the click is sent; waiting for it after the click could miss a
      // tab that opens at once.
      const [tab] = await Promise.all([
        page.waitForEvent('popup'),
        sheet.getByRole('button', { name: 'Google Maps' }).click(),
      ]);
      // The destination is the pickup point, latitude first, since the first leg leads to the
      // departure.
      expect(tab.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=33.5883,-7.6114&travelmode=driving');
      await tab.close();

      await page.reload();
      // The label now names the app chosen, and the next click must open it directly: were the
      // choice offered again, no popup would come and the wait would time out.
      await expect(sheet.locator('.nav-go')).toHaveText('🧭 Itinéraire vers le départ · Google Maps');
      const [again] = await Promise.all([page.waitForEvent('popup'), sheet.locator('.nav-go').click()]);
      expect(again.url()).toContain('https://www.google.com/maps/dir/');
      await again.close();
    });
  }
});

/** Walks a parcel mission up to the hand-over and opens the code entry; answers the recipient's code. */
async function toCodeEntry(page: Page, each?: () => Promise<void>): Promise<string> {
  // The fare of 35 comes back in the hand-over label and in the final "35 MAD encaissés", so those
  // texts change with it. `each` runs five times: before the four steps below and before the
  // hand-over itself.
  const { placed } = await onMission(page, { type: 'parcel', proposedFare: 35 });
  const step = page.locator('app-mission-sheet button.step');
  for (const label of ['Je pars chercher le colis', 'Je suis au point de retrait', "J'ai le colis", 'Je pars livrer']) {
    // One button carries the successive steps, so its label is awaited before the click; otherwise
    // a quick second click could land on the step just finished.
    await expect(step).toHaveText(label);
    await each?.();
    await step.click();
  }
  await expect(step).toHaveText(/Remettre le colis — encaisser 35 MAD 💵/);
  await each?.();
  await step.click();
  await expect(page.getByPlaceholder('0000')).toBeVisible();
  return placed.recipientCode!;
}

/** Whether the element lies whole inside the part of the page the driver sees, on top of everything there. */
function inSight(page: Page, selector: string, visibleHeight: number): Promise<boolean> {
  // The callback runs inside the page and cannot see this scope, so the visible height is passed
  // in as an argument.
  return page.locator(selector).evaluate((el, bottom) => {
    const box = el.getBoundingClientRect();
    if (box.top < 0 || box.bottom > bottom || box.left < 0 || box.right > window.innerWidth) return false;
    // Being inside the bounds is not enough, as something may cover the element. The topmost
    // element at its centre must be the element itself or a child of it, such as a label inside a
    // button.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  }, visibleHeight);
}

test.describe('the delivery code with the keyboard up', () => {
  for (const small of [
    { width: 390, height: 500 },
    { width: 360, height: 360 },
  ]) {
    test(`a page resized to ${small.width}×${small.height} keeps the field and "Valider la remise" in view`, async ({
      page,
    }) => {
      // The mission is walked at full height and the page shrinks only once the code field is
      // open, as when a keyboard comes up. From 844, a height of 500 means 344 px are taken.
      await page.setViewportSize({ width: small.width, height: 844 });
      const code = await toCodeEntry(page);
      await page.setViewportSize(small);
      // An unfinished code holds the sheet in its entry state while the positions are measured;
      // the full code follows below.
      await page.getByPlaceholder('0000').fill(code.slice(0, 3));
      await expect.poll(() => inSight(page, '#delivery-code', small.height)).toBe(true);
      await expect.poll(() => inSight(page, 'app-mission-sheet button.confirm', small.height)).toBe(true);
      expect(await textFits(page, 'app-mission-sheet button.confirm')).toBe(true);
      await shot(page, 'code-keyboard');
      await page.getByPlaceholder('0000').fill(code);
      await page.getByRole('button', { name: 'Valider la remise' }).click();
      await expect(page.getByRole('heading', { name: '35 MAD encaissés' })).toBeVisible();
    });
  }

  test('a keyboard laid over the page (the visual viewport shrinks) lifts the sheet above it', async ({ page }) => {
    // A stand-in for the phone's visual viewport, whose height the test sets as a keyboard would.
    await page.addInitScript(() => {
      // A plain EventTarget lets the app add its resize listeners as on the real object. Only the
      // height depends on `hidden`; window.innerHeight stays unchanged, which is what sets this
      // case apart from the resized page above.
      const viewport = new EventTarget();
      let hidden = 0;
      Object.defineProperties(viewport, {
        height: { get: () => window.innerHeight - hidden },
        width: { get: () => window.innerWidth },
        offsetTop: { get: () => 0 },
        offsetLeft: { get: () => 0 },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
      // `hidden` is set before the event because dispatching is synchronous: a listener reading
      // the height must already find the reduced value.
      (window as unknown as { keyboard: (px: number) => void }).keyboard = (px: number) => {
        hidden = px;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    const code = await toCodeEntry(page);
    // This test sets no viewport, so 844 has to match the configured default height. The keyboard
    // takes 344 px, the same number handed to the page below, which leaves 500.
    const keyboardTop = 844 - 344;
    await page.evaluate((px) => {
      (window as unknown as { keyboard: (px: number) => void }).keyboard(px);
      // Drawn for the screenshot only: where the phone's keyboard would be.
      const pad = document.createElement('div');
      pad.id = 'keyboard-stand-in';
      pad.textContent = 'clavier';
      // `pointer-events:none` keeps the drawn pad from catching clicks meant for the page.
      pad.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${px}px;background:#d1d5db;color:#6b7280;display:grid;place-items:center;font:600 20px system-ui;z-index:9;pointer-events:none`;
      document.body.appendChild(pad);
    }, 344);
    const sheet = page.locator('app-mission-sheet');
    // One pixel of tolerance absorbs fractional layout positions; the field and the button below
    // get none.
    await expect
      .poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)
      .toBeLessThanOrEqual(keyboardTop + 1);
    for (const selector of ['#delivery-code', 'app-mission-sheet button.confirm']) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(keyboardTop);
    }
    await shot(page, 'code-keyboard-over');
    // Removes the drawing alone. The replaced viewport still reports the reduced height, so the
    // code is confirmed with the keyboard still counted as up.
    await page.evaluate(() => document.getElementById('keyboard-stand-in')?.remove());
    await page.getByPlaceholder('0000').fill(code);
    await page.getByRole('button', { name: 'Valider la remise' }).click();
    await expect(page.getByRole('heading', { name: '35 MAD encaissés' })).toBeVisible();
  });
});

test('at 360×640 every step, call and code button shows its whole text', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const buttons = ['app-mission-sheet button.step', 'app-mission-sheet button.call', 'app-mission-sheet .nav-go'];
  // The callback measures the three buttons at each step because the labels differ in length; the
  // selector is passed as the message so that a failure names its button.
  await toCodeEntry(page, async () => {
    for (const selector of buttons) expect(await textFits(page, selector), selector).toBe(true);
  });
  expect(await textFits(page, 'app-mission-sheet button.confirm')).toBe(true);
  await shot(page, 'code-entry');
});

test('the grip folds the sheet to show more map, by a tap or a drag, and unfolds it', async ({ page }) => {
  await onMission(page);
  const sheet = page.locator('app-mission-sheet');
  const grip = sheet.getByRole('button', { name: 'Replier la fiche' });
  // Measured while the sheet is open, as the reference for the folded height, which must be less
  // than half of it.
  const open = (await sheet.boundingBox())!;
  await grip.tap();
  await expect(sheet.getByRole('button', { name: 'Déplier la fiche' })).toBeVisible();
  await expect(sheet.locator('.customer')).toBeHidden();
  await expect(sheet.locator('button.step')).toBeVisible();
  const folded = (await sheet.boundingBox())!;
  expect(folded.height).toBeLessThan(open.height / 2);
  await shot(page, 'mission-folded');

  // Dragged up, it opens; dragged down, it folds again.
  const drag = async (dy: number) => {
    // Found by class because the accessible name switches between "Replier" and "Déplier". The box
    // is read anew for each drag since the grip moves with the sheet.
    const box = (await sheet.locator('button.grip').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Intermediate moves make this a real drag rather than one jump. A negative `dy` goes up and
    // opens the sheet, a positive one folds it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 6 });
    await page.mouse.up();
  };
  await drag(-80);
  await expect(sheet.locator('.customer')).toBeVisible();
  await drag(120);
  await expect(sheet.locator('.customer')).toBeHidden();
  await sheet.getByRole('button', { name: 'Déplier la fiche' }).tap();
  await expect(sheet.locator('.customer')).toBeVisible();
});

test.describe('say what happened', () => {
  for (const viewport of PHONES) {
    test(`at ${viewport.width}×${viewport.height}: a mission cancelled by the customer is told on the online view`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const { placed } = await onMission(page);
      await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/cancel`, {});
      await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible({ timeout: 12_000 });
      await expect(page.getByRole('status').filter({ hasText: 'Le client a annulé la course.' })).toBeVisible();
      // The reason must be told once, in the closable notice, and not a second time in the online
      // view's own message.
      await expect(page.locator('app-online-view .message')).toHaveCount(0);
      await shot(page, 'cancelled');
      await page.getByRole('button', { name: 'Fermer' }).click();
      await expect(page.getByText('Le client a annulé la course.')).toHaveCount(0);
    });
  }

  test('a file approved by staff moves the waiting driver on, without a reload', async ({ page }) => {
    // The test may wait up to 40 s for the notice's next request, on top of the setup.
    test.setTimeout(90_000);
    const driverId = await driverUnderReview(page);
    await shot(page, 'review');
    // Listening starts once the review view is reached, so the setup's own page loads are not
    // counted and a single entry means that the page navigated.
    const loads: string[] = [];
    page.on('framenavigated', (frame) => loads.push(frame.url()));
    await admin(page.request, 'POST', `/api/admin/files/${driverId}/approve`);
    // The notice asks again within 30 s.
    await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible({ timeout: 40_000 });
    expect(loads).toEqual([]);
  });

  test('a file refused by staff is seen on coming back to the app', async ({ page }) => {
    const driverId = await driverUnderReview(page);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // `configurable` is needed because the property is defined twice, first hidden and then
        // visible; without it the second definition would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // The refusal falls while the app is hidden, so it is the return that must reveal it. The 5 s
    // limit below is far shorter than the 30 s of the periodic request.
    await admin(page.request, 'POST', `/api/admin/files/${driverId}/reject`, { reason: 'Photo du permis illisible.' });
    await setVisibility('visible');
    await expect(page).toHaveURL(/\/onboarding$/, { timeout: 5_000 });
  });
});
