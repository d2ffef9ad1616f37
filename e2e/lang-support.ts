import { Page, expect } from '@playwright/test';
import { createRequire } from 'node:module';
import { TRACKER_MESSAGES } from '../src/app/core/location-tracker';
import { SERVICE_FR } from '../src/app/core/i18n/service-texts';
import { EARNINGS_FR } from '../src/app/pages/earnings/earnings.texts';
import { DOSSIER_FR } from '../src/app/pages/dossier/dossier.texts';
import { HOME_FR } from '../src/app/pages/home/home.texts';
import { LOGIN_FR } from '../src/app/pages/login/login.texts';
import { ONBOARDING_FR } from '../src/app/pages/onboarding/onboarding.texts';
import { PRIVACY_FR } from '../src/app/pages/privacy/privacy.texts';
import { TOPUP_FR } from '../src/app/pages/topup/topup.texts';
import { UI_FR } from '../src/app/ui/ui.texts';
import { UPDATE_FR } from '../src/app/ui/update-banner.texts';

// What the browser tests check on a screen in either language. axe-core is injected inline, which
// the app's own policy forbids: a test that uses `accessible` sets `bypassCSP`.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Every French text of these screens long enough not to be a name or a unit shared by both languages. */
export function frenchTexts(...parts: object[]): string[] {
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
export const FRENCH = frenchTexts(
  LOGIN_FR,
  ONBOARDING_FR,
  EARNINGS_FR,
  DOSSIER_FR,
  TOPUP_FR,
  PRIVACY_FR,
  HOME_FR,
  UI_FR,
  UPDATE_FR,
  TRACKER_MESSAGES,
);
/** The app's name, a brand written the same in both languages. */
export const BRAND = 'Vemora Chauffeur';
/** Latin words an Arabic screen may show outside typed or received text: units, codes, brands. */
const LATIN_ALLOWED = new Set([
  'MAD',
  'km',
  'SMS',
  'RIB',
  'IBAN',
  'CIN',
  'CNDP',
  'PDF',
  'GPS',
  'Vemora',
  'Chauffeur',
  'Waze',
  'Google',
  'Maps',
  'Dacia',
  'Logan',
  'VIR',
  'WhatsApp',
  'SOS',
]);

/**
 * Latin words of the screen outside what is isolated as typed, received or left to right (names,
 * addresses, the service's messages, amounts, the map): a text that escaped the catalogue shows here.
 */
export function latinWords(page: Page): Promise<string[]> {
  return page
    .evaluate(() => {
      const isolated = 'bdi, [dir="auto"], [dir="ltr"], script, style, [hidden]';
      const words: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest(isolated) || parent.getClientRects().length === 0) continue;
        words.push(...(node.textContent?.match(/[A-Za-zÀ-ÿ]{2,}/g) ?? []));
      }
      for (const el of document.body.querySelectorAll('[aria-label], [title], [alt], [placeholder]')) {
        if (el.closest(isolated)) continue;
        for (const name of ['aria-label', 'title', 'alt', 'placeholder'])
          words.push(...(el.getAttribute(name)?.match(/[A-Za-zÀ-ÿ]{2,}/g) ?? []));
      }
      return words;
    })
    .then((words) => [...new Set(words)].filter((word) => !LATIN_ALLOWED.has(word)));
}

/** Every control a driver can reach, narrower or lower than 48 px: "what w×h". */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]') || (el instanceof HTMLInputElement && el.type === 'file')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** axe-core on the screen as shown: no serious or critical violation but the fixed scale the app requires. */
export async function accessible(page: Page, screen: string): Promise<void> {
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


/** The service's texts the app knows, in French: on an Arabic screen they show in Arabic. */
export const SERVICE_FRENCH = frenchTexts(
  Object.fromEntries(Object.entries(SERVICE_FR).map(([key, text]) => [key, text.split('{}').sort((a, b) => b.length - a.length)[0]])),
);
