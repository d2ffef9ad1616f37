/*
 * Runs two journeys for each pairing of screen size and language: sign-in with the driver file up
 * to a refusal, then a top-up with the earnings. The visible steps go through the page, while
 * pictures, ride steps and staff decisions go straight to the service with the token and id that
 * sign-in left in localStorage. Expected texts come from the app's own text tables, picked once
 * per language, so the same steps serve both. At each stop checkScreen judges the screen and takes
 * its pictures, which means a test must first wait for something proper to that screen.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { SERVICE_AR } from '../src/app/core/i18n/service-texts.ar';
import { SERVICE_FR } from '../src/app/core/i18n/service-texts';
import { EARNINGS_AR } from '../src/app/pages/earnings/earnings.texts.ar';
import { EARNINGS_FR } from '../src/app/pages/earnings/earnings.texts';
import { LOGIN_AR } from '../src/app/pages/login/login.texts.ar';
import { LOGIN_FR } from '../src/app/pages/login/login.texts';
import { ONBOARDING_AR } from '../src/app/pages/onboarding/onboarding.texts.ar';
import { ONBOARDING_FR } from '../src/app/pages/onboarding/onboarding.texts';
import { PRIVACY_AR } from '../src/app/pages/privacy/privacy.texts.ar';
import { PRIVACY_FR } from '../src/app/pages/privacy/privacy.texts';
import { TOPUP_AR } from '../src/app/pages/topup/topup.texts.ar';
import { TOPUP_FR } from '../src/app/pages/topup/topup.texts';
import { UI_AR } from '../src/app/ui/ui.texts.ar';
import { UI_FR } from '../src/app/ui/ui.texts';
import { BRAND, FRENCH, SERVICE_FRENCH, accessible, latinWords, smallTargets } from './lang-support';
import { API_URL, SHOTS, admin, uniquePhone } from './support';

// The sign-in screen, the driver file, the earnings, the top-up and the privacy notice, walked in
// Arabic and in French on a mid-size and a small phone: every target a thumb's size, the service's
// known texts in the screen's language, and a screenshot of each screen.

test.use({ bypassCSP: true });

/** Where the screenshots go: E2E_SHOTS, or the test artifacts. */
const DIR = process.env['E2E_SHOTS'] ?? SHOTS;
/**
 * In CSS pixels. The shorter, narrower size is the one where targets shrink and pages need
 * scrolling first.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * Both languages carry the same keys, so a test can read T.login or T.service without knowing
 * which language it runs in. A screen added to one row must be added to the other.
 */
const TEXTS = {
  fr: { login: LOGIN_FR, file: ONBOARDING_FR, earnings: EARNINGS_FR, topup: TOPUP_FR, privacy: PRIVACY_FR, ui: UI_FR, service: SERVICE_FR },
  ar: { login: LOGIN_AR, file: ONBOARDING_AR, earnings: EARNINGS_AR, topup: TOPUP_AR, privacy: PRIVACY_AR, ui: UI_AR, service: SERVICE_AR },
};
type Lang = keyof typeof TEXTS;

/** Text as read, without the marks that isolate numbers. */
const unmarked = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069\u202a-\u202e]/g, '').trim();

/** A screenshot per screenful of the page's scrolling frame, back at the top after. */
async function screenshots(page: Page, name: string): Promise<void> {
  fs.mkdirSync(DIR, { recursive: true });
  const frame = page.locator('.ui-page').first();
  await frame.evaluate((el) => el.scrollTo(0, 0));
  // Whether the end is reached is measured before scrolling on, so the last part is pictured
  // before the loop stops. Steps overlap by 120 px to keep a cut line readable in one of two
  // pictures. With a frame 640 high and content of 1500, the offsets are 0, 520 and 860, the last
  // held back by the end of the content: three pictures. The 1 px allowance covers fractional
  // offsets, and the limit of four bounds very long pages.
  for (let n = 1, atEnd = false; !atEnd && n <= 4; n++) {
    await page.screenshot({ path: `${DIR}/${name}${n > 1 ? `-${n}` : ''}.png` });
    atEnd = await frame.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight - 120);
      return end;
    });
  }
  await frame.evaluate((el) => el.scrollTo(0, 0));
}

/** The checks of every screen, in its language; the targets' table is checked softly, to list them all. */
async function checkScreen(page: Page, lang: Lang, name: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  // Buttons fade in as they are enabled: judged once they are drawn in full.
  await page.waitForTimeout(250);
  // Never null here, because the describe block around the tests sets a viewport.
  const size = page.viewportSize()!;
  expect.soft(await smallTargets(page), `targets under 48 × 48 px on ${name}, ${lang}, ${size.width}×${size.height}`).toEqual([]);
  if (lang === 'ar') {
    // The brand is removed first, as it is allowed on an Arabic screen. The app's own French and
    // the service's French are searched separately so that a failure tells which side left a text
    // untranslated.
    const shown = (await page.evaluate(() => document.body.innerText)).replaceAll(BRAND, '');
    expect(FRENCH.filter((text) => shown.includes(text)), `French on the Arabic ${name} screen`).toEqual([]);
    expect(SERVICE_FRENCH.filter((text) => shown.includes(text)), `the service's French on the Arabic ${name} screen`).toEqual([]);
    expect(await latinWords(page), `Latin words on the Arabic ${name} screen`).toEqual([]);
  }
  await accessible(page, `${name} in ${lang}`);
  await screenshots(page, `${lang}-${size.width}x${size.height}-${name}`);
}

/**
 * Each test starts with empty storage, so French needs no click: it is the language a first visit
 * gets, and the last line proves it. Leaves the page on the sign-in screen, where both journeys
 * begin.
 */
async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  await page.goto('/login');
  if (lang === 'ar') await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/** A JPEG drawn by the page, as a phone's camera would give one. */
async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#0b9b63';
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#f5a524';
    ctx.fillRect(40, 40, 120, 80);
    // A data URL is a header, a comma and the base64 payload; the payload has no comma, so the
    // second part is the whole picture. It travels as text because evaluate returns serialisable
    // values, and becomes bytes again outside the page.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Sends one document outside the page, so the token has to be passed by hand. The response body
 * serves as the failure message, which shows the service's reason and not just that false was not
 * true.
 */
async function upload(request: APIRequestContext, token: string, kind: string, picture: Buffer): Promise<void> {
  const res = await request.post(`${API_URL}/api/providers/me/documents/${kind}`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { file: { name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer: picture } },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * Posts as the signed-in driver and throws on any status outside 2xx, so a refused preparation
 * step stops the test at its cause and not at a later screen. The reply must be JSON, even where
 * the caller ignores it.
 */
async function asDriver(request: APIRequestContext, token: string, path: string, data: unknown): Promise<unknown> {
  const res = await request.post(`${API_URL}${path}`, { headers: { Authorization: `Bearer ${token}` }, data });
  if (!res.ok()) throw new Error(`POST ${path} → ${res.status()} ${await res.text()}`);
  return res.json();
}

/**
 * The plate's example as the field draws it, against the same text typed (which the field draws in
 * painted order) and the same text in the order the bidirectional algorithm alone gives: the pixels
 * must match the painted order.
 */
async function placeholderOrder(page: Page, painted: string, reordered: string): Promise<{ painted: number; reordered: number }> {
  const field = page.locator('input.plate-input');
  // A blinking caret would differ from one picture to the next and be counted as text. Without
  // focus and with a transparent caret, just the letters can differ.
  await field.evaluate((el: HTMLInputElement) => {
    el.blur();
    el.style.caretColor = 'transparent';
  });
  const shot = () => field.screenshot({ animations: 'disabled' });
  // Must come first, while the field is still empty: the placeholder disappears as soon as a value
  // is set.
  const asPlaceholder = await shot();
  const drawn = async (text: string) => {
    // The value takes the placeholder's colour, so that only the place of the characters can make
    // a difference. Setting it from script fires no input event, so the field's own formatting
    // does not run on the text.
    await field.evaluate((el: HTMLInputElement, value) => {
      el.style.color = getComputedStyle(el, '::placeholder').color;
      el.value = value;
    }, text);
    return shot();
  };
  const asPainted = await drawn(painted);
  const asReordered = await drawn(reordered);
  // Puts the field back to empty, for the test goes on to fill it and to check the empty step.
  await field.evaluate((el: HTMLInputElement) => {
    el.value = '';
    el.style.color = '';
  });
  // The comparison runs in the page because the browser can decode PNG and hand out pixels. The
  // pictures cross over as base64 strings.
  return page.evaluate(
    async ([a, b, c]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [placeholder, painted, reordered] = await Promise.all([a, b, c].map(pixels));
      const differ = (other: Uint8ClampedArray) => {
        let n = 0;
        // Four bytes make a pixel, and the alpha byte is left out. The three colour differences
        // are added up and must pass 60, which ignores slight changes in smoothing: 20 on each
        // channel gives 60 and is not counted, 21 on each gives 63 and is.
        for (let i = 0; i < placeholder.length; i += 4) {
          const d = Math.abs(placeholder[i] - other[i]) + Math.abs(placeholder[i + 1] - other[i + 1]) + Math.abs(placeholder[i + 2] - other[i + 2]);
          if (d > 60) n++;
        }
        return n;
      };
      return { painted: differ(painted), reordered: differ(reordered) };
    },
    [asPlaceholder, asPainted, asReordered].map((b) => b.toString('base64')),
  );
}

// Two sizes by two languages by two journeys make eight tests. The viewport is set inside the
// describe block, so it holds for that block alone.
for (const size of SIZES) {
  for (const lang of ['ar', 'fr'] as const) {
    test.describe(`${lang === 'ar' ? 'Arabic' : 'French'} at ${size.width}×${size.height}`, () => {
      test.use({ viewport: size });
      const T = TEXTS[lang];

      test('sign-in, the privacy notice from it, and the driver file up to its blocking point and the sign-out', async ({ page, request }) => {
        test.setTimeout(120_000);
        await chooseLanguage(page, lang);
        await expect(page.getByRole('heading', { name: T.login.title })).toBeVisible();
        await checkScreen(page, lang, 'login');

        // The privacy notice, readable before signing in; its back button comes back here.
        await page.getByRole('button', { name: T.login.privacyLink }).click();
        await expect(page).toHaveURL(/\/confidentialite$/);
        await expect(page.getByRole('heading', { name: T.privacy.title })).toBeVisible();
        await checkScreen(page, lang, 'privacy');
        await page.getByRole('button', { name: T.ui.back }).click();
        await expect(page).toHaveURL(/\/login$/);

        // A wrong code: the service's refusal in the screen's language.
        await page.getByPlaceholder('6 12 34 56 78').fill(uniquePhone());
        await page.getByRole('button', { name: T.login.requestCode }).click();
        const devButton = page.getByRole('button', { name: /Mode dev|وضع التطوير/ });
        // The development button shows the six-digit code in its label, and textContent waits for
        // the button to appear. The code is needed to pick a wrong one: 000000, unless that
        // happens to be the right code, then 111111.
        const devCode = ((await devButton.textContent()) ?? '').match(/\d{6}/)![0];
        const code = page.locator('input[autocomplete="one-time-code"]');
        await code.fill(devCode === '000000' ? '111111' : '000000');
        await expect(page.locator('.error-line')).toHaveText(T.service.codeInvalid);
        await checkScreen(page, lang, 'login-code');
        // The button signs in even though a wrong code was refused just before.
        await devButton.click();
        await expect(page).toHaveURL(/\/onboarding$/);

        // Step 1, a driver too young for the automatic check.
        const card = page.locator('.step-card');
        await expect(card.getByRole('heading', { name: T.file.steps[1] })).toBeVisible();
        await page.getByLabel(T.file.firstName).fill(lang === 'ar' ? 'ياسين' : 'Yassine');
        // An exact label is asked for because the default also accepts a label that merely
        // contains the text, in any letter case.
        await page.getByLabel(T.file.lastName, { exact: true }).fill(lang === 'ar' ? 'بنعلي' : 'Benali');
        await page.getByLabel(T.file.cin, { exact: true }).fill('AB12345');
        // The form itself lets this date through, so step 2 opens as usual. The refusal comes
        // after the whole file is sent, where it is the one point listed.
        await page.getByLabel(T.file.birthDate).fill('2014-04-12');
        await checkScreen(page, lang, 'file-identity');
        await card.getByRole('button', { name: T.file.next }).click();

        // Step 2: the plate's example in its painted order, the letter keys back to the field.
        await expect(card.getByRole('heading', { name: T.file.steps[2] })).toBeVisible();
        const example = T.file.plateExample;
        // Swaps the last two groups to get the wrong order: 12345-أ-6 becomes 12345-6-أ. If the
        // example ever stopped matching the pattern, both texts would be the same, and the
        // comparison below would fail rather than pass unnoticed.
        const seen = await placeholderOrder(page, example, example.replace(/-(.)-(\d+)$/, '-$2-$1'));
        // A ratio, because text smoothing leaves a few differing pixels even in the right order.
        // Against 400 pixels for the wrong order, 99 for the painted one pass and 100 do not. Two
        // zeros fail as well.
        expect(seen.painted, `placeholder against its painted order (${JSON.stringify(seen)})`).toBeLessThan(seen.reordered / 4);
        await checkScreen(page, lang, 'file-vehicle-empty');
        await page.getByLabel(T.file.make).fill('Dacia');
        await page.getByLabel(T.file.model).fill('Logan');
        const plate = page.locator('input.plate-input');
        await plate.fill('12345');
        await page.getByRole('button', { name: 'ط', exact: true }).click();
        // Typing below goes to whatever has the focus, without naming the field, so the letter key
        // must have given the focus back first.
        await expect(plate).toBeFocused();
        await page.keyboard.type('6');
        await expect(plate).toHaveValue('12345-ط-6');
        await checkScreen(page, lang, 'file-vehicle');
        await card.getByRole('button', { name: T.file.next }).click();
        await expect(card.getByRole('heading', { name: T.file.steps[3] })).toBeVisible();
        await checkScreen(page, lang, 'file-selfie');

        // The pictures, sent as the camera would; the file opens again on its summary.
        const token = (await page.evaluate(() => localStorage.getItem('vmd_token')))!;
        const picture = await jpeg(page);
        // All six go up one after another before the reload; the summary is expected only once the
        // service holds them.
        for (const kind of ['Selfie', 'NationalIdFront', 'NationalIdBack', 'DrivingLicense', 'RegistrationCard', 'Insurance']) {
          await upload(request, token, kind, picture);
        }
        // The page knows nothing of uploads made beside it, so it has to load the file anew.
        await page.reload();
        await expect(card.getByRole('heading', { name: T.file.steps[5] })).toBeVisible();
        await checkScreen(page, lang, 'file-summary');

        // The automatic check blocks: its point in the screen's language, and a way out.
        await card.getByRole('button', { name: T.file.send }).click();
        // A list of one text also demands exactly one item: the age blocks, and no picture, plate
        // or name does.
        await expect(page.locator('.blocking-list li')).toHaveText([`• ${T.service.underAge}`]);
        await expect(page.getByRole('link', { name: T.file.writeSupport })).toHaveAttribute('href', /^mailto:.+@/);
        await checkScreen(page, lang, 'file-blocking');
        await page.getByRole('button', { name: T.file.signOut }).click();
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByRole('heading', { name: T.login.title })).toBeVisible();
        // Both keys must be gone: the token would still allow calls, and the id would still name
        // the driver.
        expect(await page.evaluate(() => [localStorage.getItem('vmd_token'), localStorage.getItem('vmd_uid')])).toEqual([null, null]);
        // Going back does not return to the file.
        await page.goBack();
        await expect(page).not.toHaveURL(/\/onboarding$/);
      });

      test('the earnings and the top-up: a refusal, a declaration followed to its credit, the chart and the privacy notice', async ({ page, request }) => {
        test.setTimeout(120_000);
        await chooseLanguage(page, lang);
        await page.getByPlaceholder('6 12 34 56 78').fill(uniquePhone());
        await page.getByRole('button', { name: T.login.requestCode }).click();
        await page.getByRole('button', { name: /Mode dev|وضع التطوير/ }).click();
        await expect(page).toHaveURL(/\/onboarding$/);
        const token = (await page.evaluate(() => localStorage.getItem('vmd_token')))!;
        const driverId = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
        await admin(request, 'POST', `/api/admin/files/${driverId}/approve`, {});

        // A mission carried out today, for the chart.
        const placed = await admin<{ missionId: number; offers: { offerId: number; driverId: number }[] }>(request, 'POST', '/api/admin/orders', {
          type: 'ride',
          pickup: { lat: 33.58, lng: -7.63, address: 'Maarif, Casablanca' },
          dropoff: { lat: 33.6, lng: -7.61, address: 'Gare Casa-Port' },
          proposedFare: 1250,
          customerName: 'Salma B.',
          driverIds: [driverId],
        });
        // An order may carry several offers, so the bid goes to the one made to this driver. It
        // equals the proposed fare, and this 1250 is the amount the earnings screen must show at
        // the end.
        await asDriver(request, token, `/api/offers/${placed.offers.find((o) => o.driverId === driverId)!.offerId}/bid`, { fare: 1250 });
        await admin(request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });
        // The steps are awaited in turn because each builds on the state left by the one before. A
        // refusal throws at once, so the ride is complete when the loop ends.
        for (const step of ['en-route', 'arrived', 'start', 'complete']) await asDriver(request, token, `/api/rides/${placed.missionId}/${step}`, {});

        // A declaration already made: the same one again is refused.
        const reference = `VIR-${Date.now() % 1_000_000}`;
        // Made through the service, so the page has no memory of it and the refusal below can come
        // from the service alone.
        await asDriver(request, token, '/api/providers/me/topups', { amountMad: 50, method: 0, reference });
        await page.goto('/recharger');
        await expect(page.getByRole('heading', { name: T.topup.title })).toBeVisible();
        await expect(page.getByText(T.topup.howToPay)).toBeVisible();
        await checkScreen(page, lang, 'topup-method');
        await page.getByRole('button', { name: new RegExp(T.topup.transfer) }).click();
        await expect(page.getByRole('button', { name: T.topup.paid })).toBeVisible();
        await checkScreen(page, lang, 'topup-pay');
        await page.getByRole('button', { name: T.topup.paid }).click();
        const amount = page.locator('input.amount');
        // The first declaration was for 50. The refusal still comes with 200, so a different
        // amount does not make a repeated reference acceptable.
        await amount.fill('200');
        const referenceField = page.getByPlaceholder(T.topup.referencePlaceholders[0]);
        await referenceField.fill(reference);
        await page.getByRole('button', { name: T.topup.declare }).click();
        await expect(page.locator('.error-line')).toHaveText(T.service.topUpDuplicate);
        await checkScreen(page, lang, 'topup-declare');

        // Another one, followed on the open screen until staff credit it.
        await referenceField.fill(`${reference}-2`);
        // The amount field still holds the 200 typed before the refusal; the credit expected below
        // depends on it.
        await page.getByRole('button', { name: T.topup.declare }).click();
        await expect(page.getByRole('heading', { name: T.topup.declaredTitle })).toBeVisible();
        await checkScreen(page, lang, 'topup-done');
        const pending = await admin<{ id: number; reference: string }[]>(request, 'GET', '/api/admin/topups?status=Pending');
        // The pending list may hold declarations from other drivers and tests, so the right one is
        // found by its reference.
        await admin(request, 'POST', `/api/admin/topups/${pending.find((t) => t.reference === `${reference}-2`)!.id}/approve`, {});
        // The phone puts the app away and brings it back.
        await page.evaluate(() => {
          // These events only imitate leaving and returning; the document stays loaded. The open
          // screen must therefore learn of the credit without a reload.
          window.dispatchEvent(new Event('pagehide'));
          window.dispatchEvent(new Event('pageshow'));
        });
        // Polls because textContent reads just once, while the credited line appears when the
        // service has answered. Isolation marks are removed before comparing, as they would break
        // the equality unseen.
        await expect
          .poll(async () => unmarked(await page.locator('.done-credited').textContent()))
          .toBe(`${T.topup.credited.before}200 MAD${T.topup.credited.after}`);
        // Once the money is credited, a proof of payment has no purpose and its button must be
        // gone.
        await expect(page.getByRole('button', { name: T.topup.attachProof })).toHaveCount(0);
        await checkScreen(page, lang, 'topup-credited');

        // The earnings: the credit in the account card, in the screen's language.
        await page.getByRole('button', { name: T.topup.backToEarnings }).click();
        await expect(page).toHaveURL(/\/gains$/);
        await expect(page.locator('.movement-text').first()).toHaveText(T.service.topUpCredited);
        // The thousands separator is a narrow no-break space, U+202F. It survives the clean-up,
        // whose range of marks ends one character earlier, at U+202E, so an ordinary space here
        // would not match.
        expect(unmarked(await page.locator('.today .big').textContent())).toBe('1\u202f250 MAD');
        // The seven day names under the chart stand apart.
        const days = await page
          .locator('app-week-chart text.day')
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]).sort((a, b) => a[0] - b[0]));
        expect(days).toHaveLength(7);
        // The names were sorted by left edge, because document order can run the other way on a
        // right-to-left screen. The slice starts at the second name, so index i points to its
        // left-hand neighbour: edges 10 to 30 and 36 to 56 give a gap of 6. Seven names make six
        // gaps, and an overlap gives a negative one.
        const gaps = days.slice(1).map(([left], i) => left - days[i][1]);
        expect(Math.min(...gaps), `gaps between the day names: ${gaps.map((g) => g.toFixed(1)).join(', ')}`).toBeGreaterThanOrEqual(2);
        await checkScreen(page, lang, 'earnings');

        // The same notice was opened from the sign-in screen in the other test. Its back button
        // must lead to the screen it was opened from, here the earnings, and not to a fixed
        // address.
        await page.getByRole('button', { name: T.earnings.privacyLink }).click();
        await expect(page.getByRole('heading', { name: T.privacy.title })).toBeVisible();
        await page.getByRole('button', { name: T.ui.back }).click();
        await expect(page).toHaveURL(/\/gains$/);
      });
    });
  }
}
