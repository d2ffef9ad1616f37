/*
 * Opens the privacy notice with no session and no earlier page, checks its headings and contact
 * link, photographs it screen by screen, then leaves by its back button.
 */
import { expect, test } from '@playwright/test';
import { SHOTS } from './support';

test('the privacy notice opened first goes back to the sign-in screen when signed out', async ({ page }) => {
  await page.goto('/confidentialite');
  await expect(page.getByRole('heading', { name: 'Tes données' })).toBeVisible();
  const cards = page.locator('.card h2');
  // The list must match in number and order, so an added or moved section fails here.
  await expect(cards).toHaveText([
    "Ce qu'on te demande",
    'Ta position',
    'Ton numéro de téléphone',
    'Qui y a accès',
    'Tes droits',
    "Ce qui n'est pas encore arrêté",
  ]);
  const contact = page.locator('a.contact');
  const address = (await contact.textContent())!.trim();
  expect(address).toMatch(/^[^@\s]+@[^@\s]+$/);
  await expect(contact).toHaveAttribute('href', `mailto:${address}`);
  await expect(contact).toHaveCSS('text-decoration-line', 'none');
  await expect(contact).toHaveCSS('font-weight', '700');
  // The page scrolls inside its own frame: one shot per screenful.
  const frame = page.locator('.ui-page');
  for (let n = 1, atEnd = false; !atEnd; n++) {
    await page.screenshot({ path: `${SHOTS}/privacy-${n}.png` });
    atEnd = await frame.evaluate((el) => {
      // The end is measured before scrolling, so the last screenful is photographed first. With a
      // height of 800 and 1400 of content, the shots are taken at 0 and 600. The 1 absorbs
      // fractional scroll positions.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight - 120);
      return end;
    });
  }

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
