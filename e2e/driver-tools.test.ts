import { Page, expect, test } from '@playwright/test';
import { admin } from './support';
import { approvedDriver, goOnline, onMission, order, shot, textFits } from './home-support';

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The wallet as the service gives it, with the commission a live service would charge. */
async function withCommission(page: Page, rate: number): Promise<void> {
  await page.route('**/api/providers/me/wallet', async (route) => {
    const response = await route.fetch();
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
      await expect(card.locator('.eta')).toHaveText(/^≈ \d+ min$/);
      await expect(card.locator('.kept')).toHaveText('Tu gardes ≈ 37 MAD');
      expect(await textFits(page, 'app-offer-card button.send')).toBe(true);
      await shot(page, 'offer');

      await card.locator('button.route').click();
      await expect(card.locator('button.route')).toHaveAttribute('aria-expanded', 'true');
      const lines = await card
        .locator('.route-text')
        .evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth));
      expect(lines).toEqual([true, true]);
      await shot(page, 'offer-addresses');
      await card.locator('button.route').click();

      await admin(page.request, 'POST', `/api/admin/missions/${placed.missionId}/raise-fare`, { proposedFare: 1250 });
      await expect(card.locator('.raise')).toHaveText(/^Prix relevé : 43 MAD ⬆ 1\s?250 MAD$/);
      await expect(card.locator('.raise s')).toHaveText('43 MAD');
      await page.getByRole('button', { name: '+', exact: true }).click();
      await expect(card.locator('button.send')).toHaveText(/^\s*Proposer 1\s?255 MAD\s*$/);
      // The biggest price still shows whole on its button, amount included.
      expect(await textFits(page, 'app-offer-card button.send')).toBe(true);
      await shot(page, 'offer-raised');

      await card.locator('button.send').click();
      const waiting = page.locator('app-waiting-view');
      await expect(waiting.getByRole('heading', { name: 'Proposition envoyée' })).toBeVisible();
      await expect(waiting.locator('.raise s')).toHaveText('43 MAD');
      const left = async () => Number((await waiting.locator('.left-value').textContent())?.replace(/\D/g, ''));
      const first = await left();
      expect(first).toBeGreaterThan(0);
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
      await context.route(/^https:\/\/(waze\.com|www\.google\.com)\//, (route) => route.fulfill({ body: 'ok' }));
      await onMission(page);
      const sheet = page.locator('app-mission-sheet');
      await expect(page.locator('.mission-pin')).toHaveCount(2);
      await expect(page.locator('.driver-pin')).toHaveCount(1);
      // Fitted into the part of the map above the sheet.
      const sheetTop = (await sheet.boundingBox())!.y;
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
      const [tab] = await Promise.all([
        page.waitForEvent('popup'),
        sheet.getByRole('button', { name: 'Google Maps' }).click(),
      ]);
      expect(tab.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=33.5883,-7.6114&travelmode=driving');
      await tab.close();

      await page.reload();
      await expect(sheet.locator('.nav-go')).toHaveText('🧭 Itinéraire vers le départ · Google Maps');
      const [again] = await Promise.all([page.waitForEvent('popup'), sheet.locator('.nav-go').click()]);
      expect(again.url()).toContain('https://www.google.com/maps/dir/');
      await again.close();
    });
  }
});
