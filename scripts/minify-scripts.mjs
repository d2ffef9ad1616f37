// node scripts/minify-scripts.mjs DIR: minifies the app's module scripts (main-*.js, chunk-*.js) of a
// production build in place. The builder's minifier leaves a few per cent that this second pass takes
// out, and the merged chunks come back from the builder with their names unshortened. Workers and the
// service worker's own scripts are left as the builder wrote them.
import fs from 'node:fs';
import path from 'node:path';
import { minify } from 'terser';

export const MODULE_SCRIPT = /^(?:main|chunk)-[\w-]+\.js$/;

const OPTIONS = {
  module: true,
  ecma: 2020,
  compress: { passes: 2 },
  mangle: true,
  // Keeps license comments, as the builder does.
  format: { comments: 'some' },
};

export async function minifyScripts(dir) {
  const files = fs.readdirSync(dir).filter((f) => MODULE_SCRIPT.test(f));
  await Promise.all(
    files.map(async (file) => {
      const full = path.join(dir, file);
      const code = fs.readFileSync(full, 'utf8');
      const out = await minify({ [file]: code }, OPTIONS);
      if (typeof out.code !== 'string') throw new Error(`${file}: the minifier gave nothing back.`);
      // Never larger than what the builder wrote.
      if (out.code.length < code.length) fs.writeFileSync(full, out.code);
    }),
  );
  return files.length;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/minify-scripts.mjs DIR');
    process.exit(2);
  }
  minifyScripts(dir).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
