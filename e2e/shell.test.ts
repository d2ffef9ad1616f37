/*
 * Checks the page's fixed head settings and the sign-in guard, using a fresh signed-out browser
 * page for each test.
 */
import { expect, test } from '@playwright/test';
import { API_URL } from './support';

test('the page is the French, fixed-scale app window with a policy naming the service', async ({ page }) => {
  await page.goto('/login');
  await expect(page).toHaveTitle('Vemora Chauffeur');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /user-scalable=no/);
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain(`connect-src 'self' ${API_URL} ${API_URL.replace('http', 'ws')}`);
});

test('a signed-out driver who opens a screen is sent to the sign-in screen', async ({ page }) => {
  await page.goto('/gains');
  await expect(page).toHaveURL(/\/login$/);
  // The privacy page is the counterexample: it opens without a session.
  await page.goto('/confidentialite');
  await expect(page).toHaveURL(/\/confidentialite$/);
});
