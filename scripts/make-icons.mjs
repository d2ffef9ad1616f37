// npm run icons: draws the app's icons from the logo tile of src/assets/icon.svg, with Chromium, and
// writes them as PNG files that are committed: the web app's (src/assets/icons/) and the Android
// launcher's (android/app/src/main/res/mipmap-*/). Run it again after changing the tile.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tile = fs.readFileSync(path.join(root, 'src/assets/icon.svg'), 'utf8');

/** The tile's colour and what is drawn on it (the "V" and its dot), in the tile's 64-unit box. */
export function logoParts(svg) {
  const rect = /<rect\b[^>]*\bfill="([^"]+)"[^>]*\/>/.exec(svg);
  if (!rect) throw new Error('icon.svg: no tile <rect> with a fill.');
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return { background: rect[1], marks: inner.replace(rect[0], '') };
}

const { background, marks } = logoParts(tile);
/** Centre of the marks in the tile, and their half-extent (the "V" spans 14–52 across, 19–47 down). */
const CX = 33;
const CY = 33;

/** The marks centred in a square of `box` units, scaled by `scale`. */
function centred(box, scale) {
  const half = box / 2;
  return `<g transform="translate(${half} ${half}) scale(${scale}) translate(${-CX} ${-CY})">${marks}</g>`;
}

const svg = (box, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}">${body}</svg>`;

const variants = {
  // The tile as it is, rounded corners and all.
  any: tile,
  // Full bleed: the launcher cuts it to its own shape; the marks stay inside the central safe circle.
  maskable: svg(64, `<rect width="64" height="64" fill="${background}"/>${centred(64, 0.78)}`),
  round: svg(64, `<circle cx="32" cy="32" r="32" fill="${background}"/>${centred(64, 0.9)}`),
  // Android's adaptive icon: a 108-unit layer whose middle 66 units always show; its background is a colour.
  foreground: svg(108, centred(108, 1.15)),
};

const web = [
  ['src/assets/icons/icon-192.png', 'any', 192],
  ['src/assets/icons/icon-512.png', 'any', 512],
  ['src/assets/icons/maskable-512.png', 'maskable', 512],
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const android = Object.entries(densities).flatMap(([name, k]) => [
  [`android/app/src/main/res/mipmap-${name}/ic_launcher.png`, 'any', 48 * k],
  [`android/app/src/main/res/mipmap-${name}/ic_launcher_round.png`, 'round', 48 * k],
  [`android/app/src/main/res/mipmap-${name}/ic_launcher_foreground.png`, 'foreground', 108 * k],
]);

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    for (const [file, variant, size] of [...web, ...android]) {
      await page.setViewportSize({ width: size, height: size });
      const body = variants[variant].replace('<svg ', `<svg width="${size}" height="${size}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), png);
      console.log(`${file} (${size}×${size})`);
    }
  } finally {
    await browser.close();
  }
  // The adaptive icon's background layer is the tile's colour.
  const colour = path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml');
  fs.writeFileSync(
    colour,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
