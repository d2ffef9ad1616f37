/*
 * Takes one new driver through the home screen from offline to an accepted mission, once for each
 * pairing of language and screen size. The labels come from the app's own text tables, so the same
 * steps run in French and in Arabic. At each stage the test opens one tool, then hands the page to
 * a shared check that looks at target sizes, language and accessibility and saves a picture. The
 * stages depend on each other: the offer needs an online driver, and the messages and SOS need a
 * chosen one.
 */
import { Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { HOME_AR } from '../src/app/pages/home/home.texts.ar';
import { HOME_FR } from '../src/app/pages/home/home.texts';
import { approvedDriver, mapShot, order } from './home-support';
import { FRENCH, accessible, latinWords, smallTargets } from './lang-support';
import { SHOTS, admin } from './support';

// The driver's own tools on the home screen, in both languages and on a small phone: the voice
// switch, the bid chips, the messages, SOS and the wait at the pickup.

test.use({ bypassCSP: true });

/**
 * Both sizes run in full, and the shorter one is the harder case for the offer card, whose send
 * button has to end within 640 pixels.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** Two boxes overlap. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // Strict comparisons mean boxes that merely touch do not count: one ending at x = 100 and
  // another starting at x = 100 are apart.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Soft expectations record a failure and let the run go on, so a single run can report problems
 * from several screens.
 */
async function check(page: Page, lang: 'fr' | 'ar', name: string): Promise<void> {
  await page.waitForTimeout(250);
  const size = page.viewportSize()!;
  expect.soft(await smallTargets(page), `targets under 48 × 48 px on ${name}, ${lang}, ${size.width}×${size.height}`).toEqual([]);
  if (lang === 'ar') {
    // This fixed name is taken out before the search, since its Latin letters would otherwise be
    // able to match a French text on a correct Arabic screen.
    const shown = (await page.evaluate(() => document.body.innerText)).replaceAll('Vemora Chauffeur', '');
    expect.soft(FRENCH.filter((text) => shown.includes(text)), `French on the Arabic ${name}`).toEqual([]);
    expect.soft(await latinWords(page), `Latin words on the Arabic ${name}`).toEqual([]);
  }
  await accessible(page, `${name} in ${lang}`);
  fs.mkdirSync(`${SHOTS}/tools`, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/tools/${lang}-${size.width}x${size.height}-${name}.png` });
}

for (const size of SIZES) {
  for (const lang of ['fr', 'ar'] as const) {
    test(`${lang} at ${size.width}×${size.height}: the voice switch, the chips, the messages, SOS and the wait at the pickup`, async ({ page }) => {
      test.setTimeout(90_000);
      const t = lang === 'ar' ? HOME_AR : HOME_FR;
      await page.setViewportSize(size);
      const driverId = await approvedDriver(page);
      // Storage belongs to the page's origin, so this has to follow approvedDriver, which leaves
      // the app open. The reload then starts the app again with the stored language.
      await page.evaluate((l) => localStorage.setItem('vmd_lang', l), lang);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await check(page, lang, 'offline');
      // The shared goOnline helper looks for French labels, so the button is found here through
      // the text table instead.
      await page.getByRole('button', { name: t.goOnline }).click();
      const voice = page.getByRole('switch', { name: t.voiceSwitch });
      await expect(voice).toHaveAttribute('aria-checked', 'false');
      await voice.click();
      await expect(voice).toHaveAttribute('aria-checked', 'true');
      await check(page, lang, 'online');

      // Ninety seconds keep the offer open while the chips are measured and the screen is checked.
      const placed = await order(page.request, [driverId], { proposedFare: 42.5, expiresInSec: 90 });
      const chips = page.locator('app-offer-card .chip');
      await expect(chips).toHaveCount(3);
      await chips.nth(1).click();
      const send = page.locator('app-offer-card .send');
      await expect(send).toContainText('53');
      // A bounding box is null for an element that is not visible; the count and text expectations
      // above have already waited for the card to be drawn.
      for (let i = 0; i < 3; i++) expect(overlap((await chips.nth(i).boundingBox())!, (await send.boundingBox())!)).toBe(false);
      // The whole card, its two buttons included, on the smallest phone.
      const sent = (await send.boundingBox())!;
      expect(sent.y + sent.height).toBeLessThanOrEqual(size.height);
      await check(page, lang, 'offer');
      await send.click();
      await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/choose`, { driverId });

      const step = page.locator('app-mission-sheet button.step');
      // The button names the step to take next, looked up by the state the mission is in now. Each
      // label is awaited before the following click, so that a click cannot land on the previous
      // step.
      await expect(step).toHaveText(t.steps.ride.Accepted);
      const tools = page.locator('app-mission-sheet .tool');
      await expect(tools).toHaveCount(2);
      for (let i = 0; i < 2; i++) expect(overlap((await tools.nth(i).boundingBox())!, (await step.boundingBox())!)).toBe(false);
      await step.click();
      await expect(step).toHaveText(t.steps.ride.EnRouteToPickup);
      await step.click();
      await expect(page.locator('app-mission-sheet .awaited')).toContainText(t.awaited(false, 0));
      await mapShot(page, `tools/${lang}-${size.width}x${size.height}-mission.png`);
      await check(page, lang, 'mission');

      await tools.first().click();
      const messages = page.locator('app-mission-messages');
      await expect(messages.locator('.option')).toHaveCount(4);
      await expect(messages).toContainText(t.messageArrived);
      await check(page, lang, 'messages');
      // The messages panel is closed before SOS is opened, so that the next check sees one panel
      // at a time.
      await messages.locator('.close').click();

      await tools.last().click();
      const safety = page.locator('app-mission-safety');
      await expect(safety.locator('.emergency')).toHaveCount(3);
      await expect(safety).toContainText(t.gendarmerie);
      await check(page, lang, 'sos');
      await safety.locator('.close').click();
      await expect(safety).toHaveCount(0);
    });
  }
}
