/**
 * Draws a portrait as an SVG string: the id picks the background from this palette, and the
 * initials are escaped before they go into the markup.
 */
const COLOURS = ['#1f7a5a', '#2b59c3', '#b4432f', '#8a4fbf', '#c28a12', '#2f8f9d', '#a23b72', '#4d6b2f'];

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/** A small generated portrait: initials on a colour chosen by the customer's id. */
export function avatarSvg(customerId: number, name: string): string {
  // Takes at most two words: "Salma B." gives "SB", and a blank name gives "?".
  const initials =
    name
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join('') || '?';
  // Math.abs keeps a negative id from indexing below zero; id 101 gives 101 % 8 = 5, '#2f8f9d'.
  const bg = COLOURS[Math.abs(customerId) % COLOURS.length]!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" fill="${bg}"/>` +
    `<circle cx="64" cy="50" r="24" fill="#ffffff" fill-opacity="0.25"/>` +
    `<path d="M20 128c4-26 22-40 44-40s40 14 44 40z" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="64" y="76" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text>` +
    `</svg>`
  );
}
