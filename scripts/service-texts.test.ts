// The app's table of the service's texts against what the service's code writes: a text reworded in
// server/src would otherwise fall out of the table silently and show in French on an Arabic screen.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_FR } from '../src/app/core/i18n/service-texts';

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') ? [fs.readFileSync(file, 'utf8')] : [];
  });
}

const code = sources(path.resolve('server/src')).join('\n');
const escape = (text: string) => text.replace(/[.*+?^$()[\]{}|\\]/g, '\\$&');

/** Every text literal of the service's code, a template's `${…}` read as "anything" (templates of little else left out). */
const written: RegExp[] = [...code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`([^`]*)`/g)].flatMap((m) => {
  const literal = m[1] ?? m[2] ?? m[3];
  const pieces = literal.split(/\$\{[^}]*\}/);
  if (pieces.length > 1 && pieces.join('').trim().length < 8) return [];
  return [new RegExp(`^${pieces.map(escape).join('.+')}$`)];
});

describe("the table of the service's texts", () => {
  it.each(Object.entries(SERVICE_FR))('%s is a text the service writes', (_key, text) => {
    // "{}" is a number the service puts in; any number stands for it.
    const example = text.replaceAll('{}', '2015');
    expect(written.some((literal) => literal.test(example)), text).toBe(true);
  });
});
