import { badRequest } from './http-errors.js';

/**
 * What a name, a plate or a reference may not hold: control and format characters (NUL, zero-width spaces,
 * direction overrides), private and unassigned code points, line and paragraph separators, and the blanks
 * that look like nothing (Hangul fillers, the blank Braille cell).
 */
const HIDDEN = /[\p{C}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const LONE_SURROGATE = /\p{Cs}/u;
const SEEN = /[\p{L}\p{N}\p{P}\p{S}]/u;
const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

export const textMsg = {
  malformed: 'Texte mal encodé : certains caractères sont illisibles.',
  hidden: (what: string) => `${what} contient des caractères invisibles ou de contrôle.`,
};

/** Characters as the eye counts them: clusters that show a letter, a digit, a sign or a symbol. */
export function visibleLength(text: string): number {
  let n = 0;
  for (const { segment } of graphemes.segment(text)) if (SEEN.test(segment)) n++;
  return n;
}

/** Whether a text holds anything invisible. */
export const holdsHidden = (text: string) => HIDDEN.test(text);

/** Refuses a text holding anything invisible; `what` names it for the driver ("La plaque"). */
export function refuseHidden(text: string, what: string): void {
  if (holdsHidden(text)) throw badRequest(textMsg.hidden(what));
}

/** Whether any text in a JSON value (keys included) holds a lone surrogate, which no storage keeps as it came. */
export function hasMalformedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => hasMalformedText(v, depth + 1));
  return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || hasMalformedText(v, depth + 1));
}
