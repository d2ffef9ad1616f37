/*
 * Prepares a driver over the API, then walks the fuel card on the earnings page and the read-only
 * file page, once per language and screen size. Expected wording comes from the app's own text
 * modules, so a reworded text needs no change here. At each state a shared check looks at touch
 * targets, language and accessibility and saves a screenshot. The language is written to local
 * storage after sign-in and takes effect at the next page load, so that load has to come before
 * the checks.
 */
import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { DOSSIER_AR } from '../src/app/pages/dossier/dossier.texts.ar';
import { DOSSIER_FR } from '../src/app/pages/dossier/dossier.texts';
import { EARNINGS_AR } from '../src/app/pages/earnings/earnings.texts.ar';
import { EARNINGS_FR } from '../src/app/pages/earnings/earnings.texts';
import { ONBOARDING_AR } from '../src/app/pages/onboarding/onboarding.texts.ar';
import { ONBOARDING_FR } from '../src/app/pages/onboarding/onboarding.texts';
import { UI_AR } from '../src/app/ui/ui.texts.ar';
import { UI_FR } from '../src/app/ui/ui.texts';
import { BRAND, FRENCH, accessible, latinWords } from './lang-support';
import { API_URL, SHOTS, admin, signIn } from './support';

// The fuel card of the earnings and the driver's vetted file, in French and Arabic on a mid-size
// and a small phone: the values kept across a reload, the file as staff approved it, every new
// control a thumb's size, and a screenshot of each state.

test.use({ bypassCSP: true });

/**
 * The screenshot folder can be moved through the environment; `checkState` creates it when it does
 * not exist.
 */
const DIR = process.env['FUEL_SHOTS'] ?? `${SHOTS}/fuel`;
/**
 * Crossed with the two languages, this gives four groups of two tests, eight in all.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * The same keys under both languages let a test pick its texts by language alone. `file` holds the
 * onboarding texts, which the file page shares for its labels and document states.
 */
const TEXTS = {
  fr: { earnings: EARNINGS_FR, dossier: DOSSIER_FR, file: ONBOARDING_FR, ui: UI_FR },
  ar: { earnings: EARNINGS_AR, dossier: DOSSIER_AR, file: ONBOARDING_AR, ui: UI_AR },
};
type Lang = keyof typeof TEXTS;

/** Text as read, without the marks that isolate numbers. */
const unmarked = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069\u202a-\u202e]/g, '').trim();

// A tiny but well-formed PDF: the service checks uploads by content.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/**
 * Stored in logical order: serial, letter, region. The Arabic letter between digits is what makes
 * its order on screen worth checking later.
 */
const PLATE = '12345-ط-6';

/** A driver whose whole file went through the driver-file API and was approved by staff. */
async function approvedWithFile(page: Page, request: APIRequestContext): Promise<void> {
  // Signing in comes first because it leaves the token and the driver's id in local storage, which
  // the calls below need.
  await signIn(page);
  const token = await page.evaluate(() => localStorage.getItem('vmd_token'));
  const driverId = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
  const headers = { Authorization: `Bearer ${token}` };
  const base = `${API_URL}/api/providers/me`;
  // Stops the setup at the call that failed, with its name, status and body, instead of letting it
  // surface later as a puzzling page assertion.
  const must = async (what: string, res: Awaited<ReturnType<APIRequestContext['put']>>) => {
    if (!res.ok()) throw new Error(`${what} → ${res.status()} ${await res.text()}`);
  };
  await must(
    'profile',
    await request.put(`${base}/profile`, { headers, data: { firstName: 'Yassine', lastName: 'Benali' } }),
  );
  await must(
    'identity',
    await request.put(`${base}/identity`, {
      headers,
      data: { nationalIdNumber: 'AB12345', dateOfBirth: '1990-04-12' },
    }),
  );
  await must(
    'vehicle',
    await request.put(`${base}/vehicle`, {
      headers,
      data: { category: 0, make: 'Dacia', model: 'Logan', plateNumber: PLATE, color: 'Blanche', year: 2021 },
    }),
  );
  // These six kinds are the six "received" states expected on the file page; change one list and
  // the count there must follow.
  for (const kind of [
    'Selfie',
    'NationalIdFront',
    'NationalIdBack',
    'DrivingLicense',
    'RegistrationCard',
    'Insurance',
  ]) {
    await must(
      kind,
      await request.post(`${base}/documents/${kind}`, {
        headers,
        multipart: { file: { name: `${kind}.pdf`, mimeType: 'application/pdf', buffer: PDF } },
      }),
    );
  }
  // Sent after the details and documents, so that the file is complete when it is submitted, and
  // approved only then.
  await must('submit', await request.post(`${base}/submit-review`, { headers, data: {} }));
  await admin(request, 'POST', `/api/admin/files/${driverId}/approve`, {});
}

/** The controls in `scope` narrower or lower than 48 px: "what w×h". */
function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => {
    const small: string[] = [];
    for (const root of roots) {
      // querySelectorAll finds descendants only, so the root is added for scopes that are
      // themselves a control, like the link to the file.
      const controls = [
        root,
        ...root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"]'),
      ];
      for (const el of controls) {
        // Drops the root again when it is a mere container, such as the card.
        if (!el.matches('button, a[href], input, select, textarea, [role="button"]')) continue;
        const box = el.getBoundingClientRect();
        // An element without any size is not displayed, so it is no target.
        if (box.width === 0 && box.height === 0) continue;
        // Half a pixel of tolerance for fractional layout: 47.6 passes, while 47.4 is listed and
        // reads as 47. Either side being too short is enough.
        if (box.width < 47.5 || box.height < 47.5)
          small.push(
            `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
      }
    }
    return small;
  });
}

/** The checks of every state: targets, language, accessibility, and a screenshot with `focus` in view. */
async function checkState(page: Page, lang: Lang, name: string, scope: Locator, focus?: Locator): Promise<void> {
  // Waits for the page to be in the right language before the one-off readings below, which do not
  // retry.
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  const size = page.viewportSize()!;
  // A soft failure still fails the test but lets it go on, so the screenshot of the faulty state
  // can still be taken.
  expect
    .soft(await smallTargets(scope), `targets under 48 × 48 px on ${name}, ${lang}, ${size.width}×${size.height}`)
    .toEqual([]);
  if (lang === 'ar') {
    // The brand name stays in Latin letters in Arabic too, so it is taken out before looking for
    // leftover French.
    const shown = (await page.evaluate(() => document.body.innerText)).replaceAll(BRAND, '');
    // Filtering instead of a yes-or-no test makes a failure list the very texts left untranslated.
    expect(
      FRENCH.filter((text) => shown.includes(text)),
      `French on the Arabic ${name}`,
    ).toEqual([]);
    expect(await latinWords(page), `Latin words on the Arabic ${name}`).toEqual([]);
  }
  await accessible(page, `${name} in ${lang}`);
  fs.mkdirSync(DIR, { recursive: true });
  if (focus) await focus.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Leaves the scrolling and any short transition a moment to settle before the picture.
  await page.waitForTimeout(150);
  // Language, size and state are all in the name, as in "ar-360x640-fuel-empty.png", so the four
  // groups do not overwrite one another's pictures.
  await page.screenshot({ path: `${DIR}/${lang}-${size.width}x${size.height}-${name}.png` });
}

for (const size of SIZES) {
  for (const lang of ['fr', 'ar'] as const) {
    test.describe(`${lang === 'ar' ? 'Arabic' : 'French'} at ${size.width}×${size.height}`, () => {
      test.use({ viewport: size });
      const T = TEXTS[lang];
      const F = T.earnings.fuel;

      test('the fuel card keeps its values across a reload; "Mon dossier" shows the vetted file', async ({
        page,
        request,
      }) => {
        test.setTimeout(90_000);
        await approvedWithFile(page, request);
        // Storage can be written only once a page of the app is open, hence after the sign-in; the
        // `goto` that follows loads the app with this language.
        await page.evaluate((l) => localStorage.setItem('vmd_lang', l), lang);
        await page.goto('/gains');
        await expect(page.getByRole('heading', { name: T.earnings.title })).toBeVisible();

        // Nothing kept yet: the two fields, on decimal keyboards.
        const card = page.locator('app-fuel-card');
        const consumption = card.getByLabel(F.consumption);
        const price = card.getByLabel(F.price);
        await expect(consumption).toHaveValue('');
        for (const field of [consumption, price]) await expect(field).toHaveAttribute('inputmode', 'decimal');
        // The link to the file lies outside the card, so both are joined into one scope and their
        // targets measured together.
        await checkState(page, lang, 'fuel-empty', card.or(page.locator('.file-link')), card);

        // A value out of range is refused with its reason.
        await consumption.fill('6,5');
        // 130 is above the upper limit of 50 while 6,5 is accepted, so exactly one error line is
        // expected.
        await price.fill('130');
        await card.getByRole('button', { name: F.save }).click();
        await expect(card.locator('.error-line')).toHaveCount(1);
        // Both sides lose their direction marks, since the marks that isolate numbers are
        // invisible and would break a plain comparison.
        expect(unmarked(await card.locator('.error-line').textContent())).toBe(unmarked(F.priceRange('1', '50')));
        await checkState(page, lang, 'fuel-refused', card, card);

        // Saved with a dot, shown with a comma, kept across a reload.
        await price.fill('13.2');
        // The consumption field still holds 6,5 from the refused attempt, so correcting the price
        // is enough to save.
        await card.getByRole('button', { name: F.save }).click();
        const values = card.locator('.fuel-values');
        await expect(values).toBeVisible();
        expect(unmarked(await values.textContent())).toBe(unmarked(F.values('6,5', '13,2')));
        // 6.5 × 13.2 / 100 = 0.858, shown with two decimals as 0,86.
        expect(unmarked(await card.locator('.fuel-per-km').textContent())).toBe(unmarked(F.perKm('0,86')));
        // A reload discards what the page held in memory, so the values seen afterwards were
        // really stored.
        await page.reload();
        await expect(values).toBeVisible();
        expect(unmarked(await values.textContent())).toBe(unmarked(F.values('6,5', '13,2')));
        await checkState(page, lang, 'fuel-kept', card, card);

        // Changed: the fields hold the kept values.
        await card.getByRole('button', { name: F.edit }).click();
        await expect(consumption).toHaveValue('6,5');
        await expect(price).toHaveValue('13,2');
        await checkState(page, lang, 'fuel-edit', card, card);
        await card.getByRole('button', { name: F.cancel }).click();
        await expect(values).toBeVisible();

        // The vetted file, read only, from the header.
        await page.getByRole('button', { name: T.earnings.file }).click();
        await expect(page).toHaveURL(/\/dossier$/);
        await expect(page.getByRole('heading', { name: T.dossier.title, level: 1 })).toBeVisible();
        const main = page.locator('app-dossier main');
        await expect(main.locator('dd').first()).toHaveText('Yassine');
        await expect(main.locator('dd').nth(1)).toHaveText('Benali');
        await expect(main.locator('.row', { hasText: T.file.make })).toContainText('Dacia');
        // An array makes Playwright check the number of elements as well as their texts: exactly
        // six documents, all received.
        await expect(main.locator('.document-state')).toHaveText(Array(6).fill(T.file.received));
        await expect(main.getByRole('link')).toHaveAttribute('href', /^mailto:.+@/);
        // Without any field or form the page offers nothing to edit, which is what read only means
        // here.
        await expect(main.locator('input, textarea, select, form')).toHaveCount(0);
        // The plate as painted, left to right in both languages: serial, letter, region.
        const runs = await main
          .locator('ui-plate bdi')
          .evaluateAll((els) =>
            els
              .map((e) => ({ text: e.textContent, left: e.getBoundingClientRect().left }))
              .sort((a, b) => a.left - b.left),
          );
        // The runs were sorted by their left edge, so this is the order seen on screen and not the
        // order in the markup. In a right-to-left page the two may differ, and unsorted runs would
        // hide a reversed plate.
        expect(runs.map((r) => r.text)).toEqual(['12345-', 'ط', '-6']);
        await checkState(page, lang, 'dossier', page.locator('app-dossier'));
        // The same state again, scrolled to the contact link, since one screenshot does not hold a
        // page longer than the screen.
        await checkState(page, lang, 'dossier-end', page.locator('app-dossier'), main.locator('a.contact'));

        // Back one step, to the earnings with the values still kept.
        await page.getByRole('button', { name: T.ui.back }).click();
        await expect(page).toHaveURL(/\/gains$/);
        await expect(values).toBeVisible();

        // Cleared: forgotten on the phone too.
        await card.getByRole('button', { name: F.clear }).click();
        await expect(consumption).toHaveValue('');
        // Empty fields right after clearing prove little; still empty after a reload, they show
        // that the stored values are gone as well.
        await page.reload();
        await expect(consumption).toHaveValue('');
        await expect(values).toHaveCount(0);
      });

      test('"Mon dossier" tells a failed read and reads again', async ({ page }) => {
        await signIn(page);
        await page.evaluate((l) => localStorage.setItem('vmd_lang', l), lang);
        let failing = true;
        // The flag is read at each request, so a single route first cuts the connection and later
        // lets the retry through. It is in place before the page opens, so that the first read
        // already fails.
        await page.route(`${API_URL}/api/providers/me/onboarding`, (route) =>
          failing ? route.abort('connectionfailed') : route.fallback(),
        );
        await page.goto('/dossier');
        const alert = page.getByRole('alert');
        await expect(alert).toHaveText(T.file.loadFailed);
        await checkState(page, lang, 'dossier-failed', page.locator('app-dossier'));
        failing = false;
        await page.getByRole('button', { name: T.dossier.retry }).click();
        await expect(page.getByRole('heading', { name: T.file.documents })).toBeVisible();
        // The error must disappear once the read succeeds, not stay above the loaded file.
        await expect(alert).toHaveCount(0);
        // Opened first, its back button leads to the earnings.
        await page.getByRole('button', { name: T.ui.back }).click();
        await expect(page).toHaveURL(/\/gains$/);
      });
    });
  }
}
