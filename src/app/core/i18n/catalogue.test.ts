/*
 * Compares the French and Arabic catalogues leaf by leaf. Both trees are flattened into pairs of
 * path and value, and the French list drives the tests, with the Arabic value looked up by path.
 * Text functions are called with sample counts so that their results can be checked like fixed
 * texts. A new text is therefore covered as soon as it is in a catalogue.
 */
import { LOGIN_FR } from '../../pages/login/login.texts';
import { PRIVACY_FR } from '../../pages/privacy/privacy.texts';
import { TOPUP_FR } from '../../pages/topup/topup.texts';
import { EARNINGS_FR } from '../../pages/earnings/earnings.texts';
import { DOSSIER_FR } from '../../pages/dossier/dossier.texts';
import { ONBOARDING_FR } from '../../pages/onboarding/onboarding.texts';
import { HOME_FR } from '../../pages/home/home.texts';
import { UI_FR } from '../../ui/ui.texts';
import { UPDATE_FR } from '../../ui/update-banner.texts';
import { OFFER_NOTICE_FR } from '../../pages/home/offer-notice.texts';
import { TRACKER_MESSAGES } from '../location-tracker';
import { PHONE_FR } from '../platform/phone.texts';
import { SERVICE_FR } from './service-texts';
import { AR } from './ar';
import type { Catalogue } from './catalogue';

// Typed as the catalogue: a screen whose French part is missing here fails the type check.
const FR: Catalogue = {
  ui: UI_FR,
  login: LOGIN_FR,
  home: HOME_FR,
  onboarding: ONBOARDING_FR,
  earnings: EARNINGS_FR,
  dossier: DOSSIER_FR,
  topup: TOPUP_FR,
  privacy: PRIVACY_FR,
  update: UPDATE_FR,
  offerNotice: OFFER_NOTICE_FR,
  tracker: TRACKER_MESSAGES,
  phone: PHONE_FR,
  service: SERVICE_FR,
};

/** Latin words an Arabic text may hold: units, codes and names written the same in both. */
const LATIN_IN_ARABIC = new Set(['MAD', 'km', 'SMS', 'RIB', 'IBAN', 'CIN', 'CNDP', 'PDF', 'Vemora', 'GPS', 'ID', 'V', 'VIR', 'Chauffeur', 'JPEG', 'PNG', 'WebP', 'GIF', 'HEIC']);

/**
 * The path joins the keys with dots, as in "login.title"; the value is a text, a text function or
 * a whole list.
 */
type Leaf = [path: string, value: unknown];

function leaves(node: unknown, path = ''): Leaf[] {
  // Lists stay whole as one leaf, so that their lengths can be compared later.
  if (typeof node === 'object' && node !== null && !Array.isArray(node)) {
    return Object.entries(node).flatMap(([key, value]) => leaves(value, path ? `${path}.${key}` : key));
  }
  return [[path, node]];
}

/** A text, or what a text function gives for a few sample values (counts 0, 1, 2, 3, 11). */
function samples(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  // The number is passed three times to fill up to three parameters; JavaScript ignores the
  // surplus. The counts 0, 1, 2, 3 and 11 fall into different Arabic plural forms.
  if (typeof value === 'function')
    return [0, 1, 2, 3, 11].map((n) => String((value as (...a: unknown[]) => unknown)(n, n, n)));
  if (Array.isArray(value)) return value.flatMap(samples);
  return [String(value)];
}

describe('the catalogue', () => {
  const fr = leaves(FR);
  const ar = new Map(leaves(AR));

  it('gives every French key an Arabic text, and nothing more', () => {
    // Sorted because the two catalogues may list their keys in a different order. A key missing on
    // one side or added on the other shows up in the difference.
    expect([...ar.keys()].sort()).toEqual(fr.map(([path]) => path).sort());
  });

  it.each(fr)('%s: both languages give a text of the same kind', (path, french) => {
    const arabic = ar.get(path);
    expect(typeof arabic).toBe(typeof french);
    if (Array.isArray(french)) expect((arabic as unknown[]).length).toBe(french.length);
    for (const text of [...samples(french), ...samples(arabic)]) {
      expect(text.trim()).not.toBe('');
      // Catches a text function that puts an absent argument, a failed calculation or a whole
      // object into its sentence.
      expect(text).not.toMatch(/undefined|NaN|\[object/);
    }
  });

  it.each(fr)('%s: the Arabic text is written in Arabic', (path) => {
    for (const text of samples(ar.get(path))) {
      // Takes out each run of Latin letters, accents included, and keeps those not on the list.
      // Matching is by exact case: "km" passes, "KM" does not.
      const latin = (text.match(/[A-Za-zÀ-ÿ]+/g) ?? []).filter((word) => !LATIN_IN_ARABIC.has(word));
      expect(latin, text).toEqual([]);
      // A text made only of allowed Latin words, such as "MAD", passes the check above but fails
      // here. One without letters, such as a bare number, is let through.
      if (/\p{L}/u.test(text)) expect(text, path).toMatch(/\p{Script=Arabic}/u);
    }
  });
});
