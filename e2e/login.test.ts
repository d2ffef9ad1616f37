/*
 * Drives the phone sign-in through the browser, from number to code to session. The tests that
 * request a code take a number from uniquePhone, then use the development button that displays the
 * code, either by pressing it or by reading its digits to build wrong ones. Between them they
 * cover the session surviving a reload, the number field's checks, and the service's answers to
 * repeated wrong codes.
 */
import { expect, test } from '@playwright/test';
import { SHOTS, uniquePhone } from './support';

test('a new driver signs in with the development code and stays signed in after a reload', async ({ page }) => {
  const phone = uniquePhone();
  // This visit puts an entry behind /login in the history; goBack below must land on it.
  await page.goto('/confidentialite');
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login-phone.png` });

  const send = page.getByRole('button', { name: 'Recevoir mon code' });
  await expect(send).toBeDisabled();
  const field = page.getByPlaceholder('6 12 34 56 78');
  await field.fill(phone);
  await expect(send).toBeEnabled();
  await send.click();

  await expect(page.getByRole('heading', { name: 'Ton code' })).toBeVisible();
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
  // The countdown starts at 30 and may already have lost a second when the label is read.
  await expect(page.getByRole('button', { name: /^Renvoyer le code \((30|29)s\)$/ })).toBeDisabled();
  const dev = page.getByRole('button', { name: /^Mode dev — utiliser le code \d{6}$/ });
  await expect(dev).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login-code.png` });

  await dev.click();
  await expect(page).toHaveURL(/\/(home|onboarding)$/);

  await page.reload();
  await expect(page).toHaveURL(/\/(home|onboarding)$/);
  // The sign-in screen was replaced in the history: going back skips it.
  await page.goBack();
  await expect(page).toHaveURL(/\/confidentialite$/);
  await page.goto('/login');
  await expect(page).toHaveURL(/\/(home|onboarding)$/);
});

test('an invalid number keeps the button disabled and flags the focused field', async ({ page }) => {
  await page.goto('/login');
  const field = page.getByPlaceholder('6 12 34 56 78');
  const send = page.getByRole('button', { name: 'Recevoir mon code' });
  for (const wrong of ['+212 06 12 34 56 78', '06-12-34-56-78', '5 12 34 56 78']) {
    await field.fill(wrong);
    await expect(send).toBeDisabled();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
  }
  // Enter submits a valid number, as the next test relies on, so it must not get past the disabled
  // button with a wrong one.
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login-phone-wrong.png` });
});

test('a wrong code shows the service message and keeps the digits', async ({ page }) => {
  await page.goto('/login');
  await page.getByPlaceholder('6 12 34 56 78').fill(uniquePhone());
  await page.getByPlaceholder('6 12 34 56 78').press('Enter');
  const dev = page.getByRole('button', { name: /^Mode dev — utiliser le code \d{6}$/ });
  // The label's only digits are the code itself, so removing the rest leaves its six digits.
  const devCode = (await dev.textContent())!.replace(/\D/g, '');
  // Only the last digit moves, modulo 10: for 123458, wrong(1) is 123459 and wrong(2) is 123450.
  // Offsets 1 to 5 never give back the real code and never repeat.
  const wrong = (last: number) => `${devCode.slice(0, 5)}${(Number(devCode[5]) + last) % 10}`;

  const codeField = page.getByPlaceholder('••••••');
  // Typing the sixth digit sends the check, with no button to press. The wait is set up alongside
  // the typing so that a quick answer is not missed.
  await Promise.all([page.waitForResponse(/verify-otp/), codeField.pressSequentially(wrong(1))]);
  await expect(page.getByRole('alert')).toHaveText('Code invalide.');
  await expect(codeField).toHaveValue(wrong(1));
  await page.screenshot({ path: `${SHOTS}/login-code-wrong.png` });

  // Changing the last digit checks again; the fifth wrong code gets the service's own refusal.
  for (const n of [2, 3, 4, 5]) {
    await codeField.press('Backspace');
    // Backspace leaves five digits, so only the new last one is typed. The alert reads the same
    // for several tries, and waiting for each response makes sure that the attempt was really
    // counted.
    await Promise.all([page.waitForResponse(/verify-otp/), codeField.pressSequentially(wrong(n).slice(5))]);
    await expect(page.getByRole('alert')).toHaveText(n < 5 ? 'Code invalide.' : 'Trop de tentatives, demande un nouveau code.');
  }
  await expect(codeField).toHaveValue(wrong(5));
  await expect(page).toHaveURL(/\/login$/);
});
