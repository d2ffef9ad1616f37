import { Page, expect, test } from '@playwright/test';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { EARNINGS_FR } from '../src/app/pages/earnings/earnings.texts';
import { LOGIN_FR } from '../src/app/pages/login/login.texts';
import { ONBOARDING_FR } from '../src/app/pages/onboarding/onboarding.texts';
import { PRIVACY_FR } from '../src/app/pages/privacy/privacy.texts';
import { TOPUP_FR } from '../src/app/pages/topup/topup.texts';
import { SHOTS, admin, uniquePhone } from './support';

// axe-core is injected inline, which the app's own policy forbids.
test.use({ bypassCSP: true });

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Every French text of these screens long enough not to be a name or a unit shared by both languages. */
function frenchTexts(...parts: object[]): string[] {
  const out = new Set<string>();
  const walk = (node: unknown): void => {
    if (typeof node === 'string') {
      const text = node.replace(/^[‹✓🎉\s]+|[›\s]+$/gu, '');
      if (text.length >= 8) out.add(text);
    } else if (typeof node === 'function') {
      for (const n of [1, 2])
        walk(
          String((node as (...a: unknown[]) => unknown)(n, n))
            .replace(/\d+/g, '')
            .trim(),
        );
    } else if (typeof node === 'object' && node !== null) Object.values(node).forEach(walk);
  };
  parts.forEach(walk);
  return [...out].filter((t) => t.length >= 8);
}
const FRENCH = frenchTexts(LOGIN_FR, ONBOARDING_FR, EARNINGS_FR, TOPUP_FR, PRIVACY_FR);

/** axe-core on the screen as shown: no serious or critical violation but the fixed scale the app requires. */
async function accessible(page: Page, screen: string): Promise<void> {
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules: { 'meta-viewport': { enabled: false } } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(violations, screen).toEqual([]);
}

async function arabicScreen(page: Page, name: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await page.waitForTimeout(200);
  const shown = await page.evaluate(() => document.body.innerText);
  const french = FRENCH.filter((text) => shown.includes(text));
  expect(french, `French on the Arabic ${name} screen`).toEqual([]);
  await accessible(page, `${name} in Arabic`);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/ar-${name}.png`, fullPage: true });
}

test('a driver chooses Arabic on the sign-in screen and works the screens in it, the choice kept', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/login');
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.getByRole('heading', { name: 'دخول السائق' })).toBeVisible();
  await arabicScreen(page, 'login');

  await page.getByPlaceholder('6 12 34 56 78').fill(uniquePhone());
  await page.getByRole('button', { name: 'توصل برمزي' }).click();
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
  await page.getByLabel('رقم التسجيل').press('End');
  await page.getByLabel('رقم التسجيل').pressSequentially('6');
  await expect(page.getByLabel('رقم التسجيل')).toHaveValue('12345-أ-6');
  // Painted order: serial, letter, region from left to right, whatever the page's direction.
  const runs = page.locator('.plate-preview ui-plate bdi');
  await expect(runs).toHaveText(['12345-', 'أ', '-6']);
  const lefts = await runs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  await arabicScreen(page, 'file-vehicle');

  // Approved by staff, the driver reaches the other screens; the language outlives a restart.
  const driverId = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
  await admin(page.request, 'POST', `/api/admin/files/${driverId}/approve`);
  await page.goto('/gains');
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
