import { Page, expect, test } from '@playwright/test';
import { admin } from './support';
import { approvedDriver, goOnline, order, shot, textFits } from './home-support';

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
