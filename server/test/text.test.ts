/*
 * Sends texts through the driver's profile, vehicle and top-up routes and checks which are refused
 * and with what message. A table gives, for each field, its route and a body that is valid except
 * for the text under test, so the answer depends on that text alone. Each test has its own app,
 * and each request sent through the helper its own new driver. The cases cover invisible
 * characters, length limits, ordinary names in several scripts and badly encoded text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDriver, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const vehicle = { category: 0, make: 'Dacia', model: 'Logan', plateNumber: '12345-A-6', color: 'Blanc', year: 2019 };
/**
 * The name is the French subject of the refusal message, so it must match the service's wording
 * exactly: color gives "La couleur contient des caractères invisibles ou de contrôle."
 */
const FIELDS = {
  firstName: { url: 'profile', method: 'PUT', body: (v: string) => ({ firstName: v, lastName: 'Alami' }), name: 'Le prénom' },
  lastName: { url: 'profile', method: 'PUT', body: (v: string) => ({ firstName: 'Salma', lastName: v }), name: 'Le nom' },
  make: { url: 'vehicle', method: 'PUT', body: (v: string) => ({ ...vehicle, make: v }), name: 'La marque' },
  model: { url: 'vehicle', method: 'PUT', body: (v: string) => ({ ...vehicle, model: v }), name: 'Le modèle' },
  plateNumber: { url: 'vehicle', method: 'PUT', body: (v: string) => ({ ...vehicle, plateNumber: v }), name: 'La plaque' },
  color: { url: 'vehicle', method: 'PUT', body: (v: string) => ({ ...vehicle, color: v }), name: 'La couleur' },
  reference: { url: 'topups', method: 'POST', body: (v: string) => ({ amountMad: 50, method: 0, reference: v }), name: 'La référence' },
} as const;
type Field = keyof typeof FIELDS;

const send = (field: Field, value: string) => {
  const f = FIELDS[field];
  // A new driver for each request, so no earlier profile, vehicle or top-up can affect the answer.
  const d = addDriver(t.ctx);
  return t.app.inject({ method: f.method, url: `/api/providers/me/${f.url}`, headers: d.auth, payload: f.body(value) });
};

describe('texts the driver types', () => {
  it.each<[string, Field, string]>([
    ['a NUL', 'firstName', 'Sal\u0000ma'],
    ['a tab', 'lastName', 'Ben\tnani'],
    ['four zero-width spaces', 'reference', '\u200b\u200b\u200b\u200b'],
    ['a reference padded with zero-width joiners', 'reference', 'AB\u200d\u200dCD'],
    ['a right-to-left override', 'plateNumber', '12345\u202e-A-6'],
    ['Hangul fillers that look like nothing', 'firstName', '\u3164\u3164\u3164'],
    ['a soft hyphen', 'make', 'Da\u00adcia'],
    ['a line separator', 'model', 'Lo\u2028gan'],
    ['a private-use character', 'color', 'Blanc\ue000'],
  ])('refuses %s (%s)', async (_what, field, value) => {
    const res = await send(field, value);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `${FIELDS[field].name} contient des caractères invisibles ou de contrôle.` });
  });

  it('counts a reference on visible characters: four combining accents and nothing under them are too short', async () => {
    // The string's length is 4 in JavaScript, so a plain length check would accept it.
    const res = await send('reference', '\u0301\u0301\u0301\u0301');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^Référence invalide : 4 caractères au moins\.$/);
  });

  // As the app counts before sending: characters once trimmed, inner spaces included.
  it.each<[string, Field, string, number]>([
    ['a plate with an inner space', 'plateNumber', '12 A', 200],
    ['a plate with spaces around and inside', 'plateNumber', '  12 A  ', 200],
    ['a plate of four with an accent written as two', 'plateNumber', 'A1e\u0301', 200],
    ['a plate of three once trimmed', 'plateNumber', ' 1 A ', 400],
    ['a make of two letters apart', 'make', 'K I', 200],
    ['a make of one letter and spaces', 'make', 'K   ', 400],
    ['a model of spaces', 'model', '   ', 400],
    ['a first name of two letters apart', 'firstName', 'A B', 200],
    ['a first name of one letter and spaces', 'firstName', 'A   ', 400],
    ['a last name of one letter between spaces', 'lastName', ' B ', 400],
  ])('counts the length as the app does: %s', async (_what, field, value, status) => {
    // For a plate, two spaces, 12 A and two spaces trim to 4 characters and pass, while 1 A
    // between spaces trims to 3 and is refused. A1e with a combining accent also counts as 4,
    // though only 3 signs are seen.
    const res = await send(field, value);
    expect(res.statusCode, res.body).toBe(status);
  });

  // These guard against rules that are too strict: a combining accent is fine after a letter, and
  // so are Arabic letters, hyphens and inner spaces.
  it.each<[Field, string]>([
    ['firstName', 'Zoe\u0301'],
    ['lastName', 'El Fassi-Benjelloun'],
    ['firstName', 'يوسف'],
    ['plateNumber', '12345-أ-6'],
    ['make', 'Citroën'],
    ['reference', 'VIR-8823'],
  ])('takes %s %j as typed', async (field, value) => {
    expect((await send(field, value)).statusCode).toBe(200);
  });

  it.each<[string, string]>([
    ['a name', '/api/providers/me/profile'],
    ['a rating comment or any other body', '/api/rides/1/rate'],
  ])('refuses a lone surrogate in %s with a message, instead of storing something else', async (_what, url) => {
    const d = addDriver(t.ctx);
    // The doubled backslashes leave the escapes in the JSON text, which is itself valid; the lone
    // surrogates appear only once the service has parsed it. One body serves both routes, with a
    // broken text for each.
    const res = await t.app.inject({
      method: url.endsWith('rate') ? 'POST' : 'PUT',
      url,
      headers: { ...d.auth, 'content-type': 'application/json' },
      payload: '{"firstName":"Sal\\ud800ma","lastName":"Alami","stars":5,"comment":"ok\\udc00"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Texte mal encodé : certains caractères sont illisibles.' });
    // The count is over the whole table, so a name stored in an altered form would show up here
    // too.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM driver_files').pluck().get()).toBe(0);
  });
});
