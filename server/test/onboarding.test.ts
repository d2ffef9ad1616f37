/*
 * Drives the onboarding routes as a driver and as staff would: saving profile, identity and
 * vehicle, uploading documents, submitting the file, then approving or rejecting it. A fresh
 * application is built into `t` before a test and closed after it; the helpers read `t` when
 * called, so they act on the current one. Requests go in through inject, without a network port,
 * and results are checked in the answer, the database row or the uploads folder. The longer
 * scenarios depend on order: the file is filled, then submitted, then judged by staff, and the
 * tests on an approved file start from that whole sequence.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG, PDF, PNG, addDriver, adminAuth, fileUpload, multipart, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
beforeEach(async () => {
  // The vehicle limit is set here so that the boundary rows further down hold: with 2008 as the
  // minimum, a 2007 vehicle is blocked and a 2008 one passes.
  t = await testApp({ minVehicleYear: 2008 });
});
// The arrow hands back the result of close, so Vitest waits for the shutdown before the next test
// builds its own application.
afterEach(() => t.close());

/**
 * These names serve twice: as the last segment of the upload URL, and as the tail of the expected
 * `missing` list. That list is compared by position, so reordering the array breaks the tests even
 * if the same kinds remain.
 */
const KINDS = ['Selfie', 'NationalIdFront', 'NationalIdBack', 'DrivingLicense', 'RegistrationCard', 'Insurance'];
/**
 * Passes the vehicle checks as it stands. Refusal rows spread it and override one field, so a 400
 * can be put down to that field alone.
 */
const goodVehicle = { category: 1, make: 'Dacia', model: 'Logan', plateNumber: '12345-A-6', color: 'Blanc', year: 2019 };

/**
 * Sends the three sections and then one upload per kind, checking for 200 at every step so that a
 * broken prerequisite fails here and not as a puzzling result in the caller. The file is left
 * complete but not submitted. The default birth date makes the driver an adult, and callers pass
 * another identity to test the age limit.
 */
async function fillAll(auth: Record<string, string>, identity: { nationalIdNumber: string; dateOfBirth: string | null } = { nationalIdNumber: 'AB12345', dateOfBirth: '1990-05-04' }) {
  expect((await t.app.inject({ method: 'PUT', url: '/api/providers/me/profile', headers: auth, payload: { firstName: ' Youssef ', lastName: 'Alami' } })).statusCode).toBe(200);
  expect((await t.app.inject({ method: 'PUT', url: '/api/providers/me/identity', headers: auth, payload: identity })).statusCode).toBe(200);
  expect((await t.app.inject({ method: 'PUT', url: '/api/providers/me/vehicle', headers: auth, payload: goodVehicle })).statusCode).toBe(200);
  for (const kind of KINDS) {
    // Insurance goes up as a PDF and the other kinds as JPEG, so a filled file covers both
    // formats. The approved-file tests rely on the selfie being this JPEG: sending it again counts
    // as a repeat, while a PNG counts as a change.
    const up = fileUpload(kind === 'Insurance' ? PDF : JPEG);
    // The form's headers must travel with its payload, because they carry the boundary that
    // separates the parts. A form sent without it, or with another one, is answered 400.
    const res = await t.app.inject({ method: 'POST', url: `/api/providers/me/documents/${kind}`, headers: { ...auth, ...up.headers }, payload: up.payload });
    // The second argument labels a failure with the kind; without it the loop would not tell which
    // upload was refused.
    expect(res.statusCode, kind).toBe(200);
  }
}

/**
 * Returns the response unchecked: some callers read `autoCheck` from it, others just need the
 * change of status it causes.
 */
const submit = (auth: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/providers/me/submit-review', headers: auth, payload: {} });

describe('driver file', () => {
  it('starts empty with everything missing, and needs a session', async () => {
    const d = addDriver(t.ctx);
    const res = await t.app.inject({ url: '/api/providers/me/onboarding', headers: d.auth });
    // toMatchObject ignores keys that are not listed, but it compares arrays in full. `missing`
    // must therefore hold exactly the three sections followed by the six kinds, in that order.
    expect(res.json()).toMatchObject({
      firstName: null,
      nationalIdNumber: null,
      vehicle: null,
      documents: { selfie: false, nationalIdFront: false, insurance: false },
      missing: ['profile', 'identity', 'vehicle', ...KINDS],
      rejectionReason: null,
    });
    expect((await t.app.inject({ url: '/api/providers/me/onboarding' })).statusCode).toBe(401);
  });

  it('saves names trimmed, the CIN without spaces in capitals, the vehicle as typed', async () => {
    const d = addDriver(t.ctx);
    await t.app.inject({ method: 'PUT', url: '/api/providers/me/profile', headers: d.auth, payload: { firstName: '  Salma ', lastName: 'Bennani ' } });
    // Both clean-ups show in one value: 'ab 12 345' loses its spaces and gains capitals, and comes
    // back as 'AB12345'.
    const id = await t.app.inject({ method: 'PUT', url: '/api/providers/me/identity', headers: d.auth, payload: { nationalIdNumber: 'ab 12 345', dateOfBirth: null } });
    const veh = await t.app.inject({ method: 'PUT', url: '/api/providers/me/vehicle', headers: d.auth, payload: { ...goodVehicle, make: ' Kia ', color: '', year: null } });
    expect(id.json()).toMatchObject({ firstName: 'Salma', lastName: 'Bennani', nationalIdNumber: 'AB12345', dateOfBirth: null });
    // toEqual pins the whole vehicle. The make keeps its outer spaces, unlike the names, an empty
    // colour comes back as a dash, and a null year stays null.
    expect(veh.json().vehicle).toEqual({ category: 1, make: ' Kia ', model: 'Logan', plateNumber: '12345-A-6', color: '—', year: null });
    // With the three sections accepted, just the documents remain. The null birth date and null
    // year do not keep their sections on the list.
    expect(veh.json().missing).toEqual(KINDS);
  });

  // A row gives the URL segment, a payload with one fault and the message it must produce. The CIN
  // rows fail on three letters, on three digits and on eight digits. 1990-02-30 has the right form
  // but is no real day, and 2026-03-02 is the test clock's own date, so it is not yet in the past.
  // The last two rows go one character over their limits: 61 letters for a name, 21 for a plate.
  it.each([
    ['profile', { firstName: ' A ', lastName: 'Alami' }, /prénom/],
    ['profile', { firstName: 'Ali', lastName: 42 }, /nom/],
    ['identity', { nationalIdNumber: 'ABC1234', dateOfBirth: null }, /CIN/],
    ['identity', { nationalIdNumber: 'AB123', dateOfBirth: null }, /CIN/],
    ['identity', { nationalIdNumber: 'AB12345678', dateOfBirth: null }, /CIN/],
    ['identity', { nationalIdNumber: 'AB12345', dateOfBirth: '1990-02-30' }, /naissance/],
    ['identity', { nationalIdNumber: 'AB12345', dateOfBirth: '04/05/1990' }, /naissance/],
    ['identity', { nationalIdNumber: 'AB12345', dateOfBirth: '2026-03-02' }, /passé/],
    ['vehicle', { ...goodVehicle, category: 6 }, /Catégorie/],
    ['vehicle', { ...goodVehicle, category: 1.5 }, /Catégorie/],
    ['vehicle', { ...goodVehicle, make: ' K ' }, /marque/],
    ['vehicle', { ...goodVehicle, model: '  ' }, /modèle/],
    ['vehicle', { ...goodVehicle, plateNumber: '1-A' }, /Plaque/],
    ['vehicle', { ...goodVehicle, year: '2019' }, /Année/],
    ['profile', { firstName: 'A'.repeat(61), lastName: 'Alami' }, /^Prénom trop long \(60 caractères au plus\)\.$/],
    ['vehicle', { ...goodVehicle, plateNumber: '1'.repeat(21) }, /^Numéro d’immatriculation trop long/],
  ])('refuses a bad %s with a French message: %j', async (path, payload, message) => {
    const d = addDriver(t.ctx);
    // `path` is the URL segment from the table here; it hides the node:path import inside this
    // callback.
    const res = await t.app.inject({ method: 'PUT', url: `/api/providers/me/${path}`, headers: d.auth, payload });
    expect(res.statusCode).toBe(400);
    // The status is 400 whatever the fault, so the message is what proves that the intended check
    // refused the payload.
    expect(res.json().error).toMatch(message);
  });

  it('accepts the shortest valid values (A1234, a 12-A plate, a two-letter make)', async () => {
    const d = addDriver(t.ctx);
    // 29 February 2000 exists because 2000 was a leap year, so this is the accepted counterpart of
    // the refused 1990-02-30. The lower-case letter in 'a1234' is accepted as well.
    const a = await t.app.inject({ method: 'PUT', url: '/api/providers/me/identity', headers: d.auth, payload: { nationalIdNumber: 'a1234', dateOfBirth: '2000-02-29' } });
    // The minimum differs by field: a model of one letter passes, while a make needs two, as the
    // refused ' K ' shows.
    const b = await t.app.inject({ method: 'PUT', url: '/api/providers/me/vehicle', headers: d.auth, payload: { ...goodVehicle, make: 'VW', model: 'T', plateNumber: '12-A' } });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
  });
});

describe('document uploads', () => {
  // The columns are the bytes, the file name, the declared type and the expected status. Name and
  // type contradict the bytes in several rows, and the bytes win each time: a JPEG called x.png is
  // accepted, HTML called x.pdf is not.
  it.each([
    ['a JPEG named .png', JPEG, 'x.png', 'image/png', 200],
    ['a PNG', PNG, 'x.png', 'image/png', 200],
    ['a PDF sent as octet-stream', PDF, 'scan.bin', 'application/octet-stream', 200],
    ['a text file named .jpg', Buffer.from('hello, not a picture'), 'x.jpg', 'image/jpeg', 400],
    ['an HTML page named .pdf', Buffer.from('<html><script>alert(1)</script>'), 'x.pdf', 'application/pdf', 400],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg', 400],
  ])('judges the type by content: %s', async (_what, data, name, type, status) => {
    const d = addDriver(t.ctx);
    const up = fileUpload(data, name, type);
    const res = await t.app.inject({ method: 'POST', url: '/api/providers/me/documents/DrivingLicense', headers: { ...d.auth, ...up.headers }, payload: up.payload });
    expect(res.statusCode).toBe(status);
    // Acceptance shows as the flag of that document turning true. The refusals may word their
    // error differently, so any non-empty text will do.
    if (status === 200) expect(res.json().documents.drivingLicense).toBe(true);
    else expect(res.json().error).toBeTruthy();
  });

  // Built while the tests are being collected, because the table below needs its bytes and headers
  // before any hook has run. The rows only read it.
  const whole = fileUpload(JPEG);
  // The first row keeps 80 bytes of the form under its full headers, so the body ends too early.
  // The next two carry a whole body that cannot be split with the announced boundary. The last one
  // is well formed and holds a good JPEG, yet is refused because a text field comes first.
  it.each([
    ['cut short', { payload: whole.payload.subarray(0, 80), headers: whole.headers }],
    ['without a boundary', { payload: whole.payload, headers: { 'content-type': 'multipart/form-data' } }],
    ['with another boundary', { payload: whole.payload, headers: { 'content-type': 'multipart/form-data; boundary=other' } }],
    ['with a text field before the file', multipart([{ name: 'note', data: 'hello' }, { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }])],
  ])('refuses a form %s with 400, storing nothing', async (_what, form) => {
    const d = addDriver(t.ctx);
    const res = await t.app.inject({ method: 'POST', url: '/api/providers/me/documents/Selfie', headers: { ...d.auth, ...form.headers }, payload: form.payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    // A recursive listing returns folders too. Stored files have an extension, so filtering on the
    // dot leaves files and lets an empty folder pass.
    expect(fs.readdirSync(t.uploadsDir, { recursive: true }).filter((f) => String(f).includes('.'))).toEqual([]);
  });

  // The kind must match exactly, including its capitals: 'selfie' is unknown although 'Selfie'
  // exists. The third value decodes to ../../etc, which must not be taken as a path.
  it.each(['selfie', 'Passport', '..%2F..%2Fetc', 'Selfie.jpg'])('answers 404 for the kind %s', async (kind) => {
    const d = addDriver(t.ctx);
    const up = fileUpload(JPEG);
    const res = await t.app.inject({ method: 'POST', url: `/api/providers/me/documents/${kind}`, headers: { ...d.auth, ...up.headers }, payload: up.payload });
    expect(res.statusCode).toBe(404);
  });

  it('takes a file just under 10 MB; refuses one over it, a part not named "file", and a JSON body', async () => {
    const d = addDriver(t.ctx);
    // The JPEG bytes come first so that the content is recognised, and zeros fill the rest. The
    // padding is shortened by the JPEG's own length, which makes the file 10 × 1024 × 1024 =
    // 10,485,760 bytes in total.
    const almost = fileUpload(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]));
    const okUrl = '/api/providers/me/documents/Insurance';
    expect((await t.app.inject({ method: 'POST', url: okUrl, headers: { ...d.auth, ...almost.headers }, payload: almost.payload })).statusCode).toBe(200);
    // Removes the accepted upload from the table and from the disk. Without this, the listing at
    // the end could not show that the three refused requests stored nothing.
    t.ctx.db.prepare('DELETE FROM driver_documents').run();
    fs.rmSync(path.join(t.uploadsDir, 'documents'), { recursive: true });
    // Here the padding alone is 10 MiB, so the file is over the limit by the length of the JPEG
    // and the answer is 413, not 400.
    const big = fileUpload(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]));
    const wrong = multipart([{ name: 'photo', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]);
    const url = '/api/providers/me/documents/Selfie';
    expect((await t.app.inject({ method: 'POST', url, headers: { ...d.auth, ...big.headers }, payload: big.payload })).statusCode).toBe(413);
    expect((await t.app.inject({ method: 'POST', url, headers: { ...d.auth, ...wrong.headers }, payload: wrong.payload })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'POST', url, headers: d.auth, payload: { file: 'x' } })).statusCode).toBe(400);
    expect(fs.readdirSync(t.uploadsDir, { recursive: true }).filter((f) => String(f).includes('.'))).toEqual([]);
  });

  it('stores under a name of its own and replaces the earlier upload of the same kind', async () => {
    const d = addDriver(t.ctx);
    const url = '/api/providers/me/documents/Selfie';
    // The client's name tries to climb out of the folder. The upload must still land under a
    // generated name, which the listing of `documents` checks below.
    const first = fileUpload(JPEG, '../../evil.jpg');
    await t.app.inject({ method: 'POST', url, headers: { ...d.auth, ...first.headers }, payload: first.payload });
    const second = fileUpload(PNG, 'again.png', 'image/png');
    await t.app.inject({ method: 'POST', url, headers: { ...d.auth, ...second.headers }, payload: second.payload });
    const files = fs.readdirSync(path.join(t.uploadsDir, 'documents'));
    // Two uploads of one kind leave one file, so the earlier one was deleted. Its name is 36
    // hexadecimal digits and dashes plus an extension that fits the second upload, a PNG.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f-]{36}\.png$/);
    // Staff get back the bytes of the second upload with its own type. The nosniff header tells
    // the browser to keep to that type, which matters for a file that is displayed inline.
    const pic = await t.app.inject({ url: `/api/admin/files/${d.id}/documents/Selfie`, headers: adminAuth });
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.headers['content-disposition']).toMatch(/^inline/);
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    expect(pic.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('automatic check and review', () => {
  it('lists every blocking point of an empty file and leaves it pending documents', async () => {
    const d = addDriver(t.ctx);
    const res = await submit(d.auth);
    expect(res.json().autoCheck.outcome).toBe('Blocked');
    // Wording and order are both compared: names, CIN and vehicle come first, then the selfie with
    // a sentence of its own, then the other documents. The absent birth date and vehicle year
    // produce no line of their own.
    expect(res.json().autoCheck.blocking).toEqual([
      'Ton prénom et ton nom sont manquants.',
      'Ton numéro de CIN est manquant.',
      'Les informations de ton véhicule sont manquantes.',
      'Ton selfie est manquant.',
      'Document manquant : CIN — recto.',
      'Document manquant : CIN — verso.',
      'Document manquant : Permis de conduire.',
      'Document manquant : Carte grise.',
      'Document manquant : Attestation d’assurance.',
    ]);
    // A blocked submission must not move the driver on to staff. pluck makes the query return the
    // bare column value instead of a row object.
    expect(t.ctx.db.prepare('SELECT verification FROM drivers WHERE id = ?').pluck().get(d.id)).toBe('PendingDocuments');
  });

  // The test clock stands on 2 March 2026. Someone born on 3 March 2008 is still 17 and is
  // blocked; someone born on 2 March 2008 turns 18 that day and passes. The vehicle rows sit on
  // either side of the 2008 minimum in the same way.
  it.each([
    ['turns 18 tomorrow', { dateOfBirth: '2008-03-03' }, ['Tu dois avoir au moins 18 ans pour conduire avec Vemora.']],
    ['turned 18 today', { dateOfBirth: '2008-03-02' }, []],
    ['a 2007 vehicle', { year: 2007 }, ['Ton véhicule est trop ancien : il doit dater de 2008 ou après.']],
    ['a 2008 vehicle', { year: 2008 }, []],
    // Both are optional in the wizard, which has no step to require them: checked only when given.
    ['no vehicle year', { year: null }, []],
    ['no birth date', { dateOfBirth: null }, []],
  ])('blocks by age and vehicle year at the limits: %s', async (_what, change: { dateOfBirth?: string | null; year?: number | null }, blocking) => {
    const d = addDriver(t.ctx);
    // An absent key and null mean different things: undefined falls back to the adult default,
    // while null is sent on to test a file without a birth date. The `??` operator would merge the
    // two cases.
    await fillAll(d.auth, { nationalIdNumber: 'AB12345', dateOfBirth: change.dateOfBirth === undefined ? '1990-05-04' : change.dateOfBirth });
    // Tests for the key and not its value, so the row with a null year also sends its update. This
    // second PUT replaces the 2019 that fillAll saved.
    if ('year' in change) {
      await t.app.inject({ method: 'PUT', url: '/api/providers/me/vehicle', headers: d.auth, payload: { ...goodVehicle, year: change.year } });
    }
    const res = await submit(d.auth);
    expect(res.json().autoCheck.blocking).toEqual(blocking);
  });

  it('walks PendingDocuments → PendingReview → Rejected (reason kept while correcting) → PendingReview → Approved', async () => {
    const d = addDriver(t.ctx);
    // Queries the database on every call, so each check sees the status at that moment.
    const verification = () => t.ctx.db.prepare('SELECT verification FROM drivers WHERE id = ?').pluck().get(d.id);
    await fillAll(d.auth);
    expect((await submit(d.auth)).json().autoCheck).toEqual({ blocking: [], outcome: 'PendingReview' });
    expect(verification()).toBe('PendingReview');

    // The outer spaces of the reason are trimmed: the driver later reads 'Carte grise illisible'
    // without them.
    const rej = await t.app.inject({ method: 'POST', url: `/api/admin/files/${d.id}/reject`, headers: adminAuth, payload: { reason: ' Carte grise illisible ' } });
    expect(rej.statusCode).toBe(200);
    expect(verification()).toBe('Rejected');
    const up = fileUpload(JPEG);
    // A rejected file accepts corrections, and the reason stays readable meanwhile. It is the next
    // submission that clears it.
    const fixed = await t.app.inject({ method: 'POST', url: '/api/providers/me/documents/RegistrationCard', headers: { ...d.auth, ...up.headers }, payload: up.payload });
    expect(fixed.json().rejectionReason).toBe('Carte grise illisible');

    await submit(d.auth);
    expect(verification()).toBe('PendingReview');
    expect((await t.app.inject({ url: '/api/providers/me/onboarding', headers: d.auth })).json().rejectionReason).toBeNull();

    expect((await t.app.inject({ method: 'POST', url: `/api/admin/files/${d.id}/approve`, headers: adminAuth })).statusCode).toBe(200);
    expect(verification()).toBe('Approved');
    // Submitting again after approval reports Approved and changes nothing; it must not send a
    // vetted driver back to PendingReview.
    expect((await submit(d.auth)).json().autoCheck.outcome).toBe('Approved');
    expect(verification()).toBe('Approved');
  });

  it('lets staff approve an incomplete file, and refuses a refusal without a reason', async () => {
    const d = addDriver(t.ctx);
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/files/${d.id}/reject`, headers: adminAuth, payload: { reason: ' ' } })).statusCode).toBe(400);
    // The file is still empty, so the staff decision does not depend on the automatic check. The
    // refused rejection just before it, whose reason is blank, does not stand in the way.
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/files/${d.id}/approve`, headers: adminAuth })).statusCode).toBe(200);
    expect(t.ctx.db.prepare('SELECT verification FROM drivers WHERE id = ?').pluck().get(d.id)).toBe('Approved');
    expect((await t.app.inject({ method: 'POST', url: '/api/admin/files/9999/approve', headers: adminAuth })).statusCode).toBe(404);
  });
});

describe('an approved file', () => {
  const VETTED = 'Ton dossier est validé : pour le modifier, contacte le support.';
  // Reaches approval through the routes instead of writing the status into the database, so what
  // is on file has been stored the way a real submission stores it. The repeat test depends on
  // these being fillAll's default values.
  async function approvedFile() {
    const d = addDriver(t.ctx);
    await fillAll(d.auth);
    await submit(d.auth);
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/files/${d.id}/approve`, headers: adminAuth })).statusCode).toBe(200);
    return d;
  }
  const onFile = async (auth: Record<string, string>) => (await t.app.inject({ url: '/api/providers/me/onboarding', headers: auth })).json();
  // Sorted because readdir promises no order, and the lists are compared before and after. The
  // call throws if the folder does not exist, so it must follow an upload.
  const stored = () => fs.readdirSync(path.join(t.uploadsDir, 'documents')).sort();

  // Every row changes at least one value that fillAll stored: Youssef becomes Karim, the birth
  // year goes from 1990 to 2015, the vehicle year from 2019 to 1975.
  it.each([
    ['the names', 'profile', { firstName: 'Karim', lastName: 'Alami' }],
    ['the identity, to a 2015 birth date', 'identity', { nationalIdNumber: 'AB12345', dateOfBirth: '2015-01-01' }],
    ['the vehicle, to a 1975 car', 'vehicle', { ...goodVehicle, year: 1975 }],
  ])('refuses a change to %s and keeps what staff vetted', async (_what, part, payload) => {
    const d = await approvedFile();
    const before = await onFile(d.auth);
    const res = await t.app.inject({ method: 'PUT', url: `/api/providers/me/${part}`, headers: d.auth, payload });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: VETTED });
    // Comparing the complete answer before and after would also reveal a change that was applied
    // in part. The next check makes sure the starting point really was an approved file.
    expect(await onFile(d.auth)).toEqual(before);
    expect(before.verification).toBe('Approved');
  });

  it('refuses a new picture, and takes the same values and the same picture again as the harmless repeats they are', async () => {
    const d = await approvedFile();
    const files = stored();
    const selfie = (data: Buffer) => {
      const up = fileUpload(data);
      return t.app.inject({ method: 'POST', url: '/api/providers/me/documents/Selfie', headers: { ...d.auth, ...up.headers }, payload: up.payload });
    };
    const other = await selfie(PNG);
    // A PNG differs from the JPEG on file, so it counts as a change and gets 409. The folder must
    // list the same names afterwards.
    expect([other.statusCode, other.json()]).toEqual([409, { error: VETTED }]);
    expect(stored()).toEqual(files);

    expect((await selfie(JPEG)).statusCode).toBe(200);
    // Repeats are recognised after clean-up: ' Youssef ' trims to the stored name and 'ab 12345'
    // becomes 'AB12345'. `as const` keeps each pair a tuple, so the loop can take it apart with
    // its types intact.
    const again = [
      ['profile', { firstName: ' Youssef ', lastName: 'Alami' }],
      ['identity', { nationalIdNumber: 'ab 12345', dateOfBirth: '1990-05-04' }],
      ['vehicle', goodVehicle],
    ] as const;
    for (const [part, payload] of again) {
      expect((await t.app.inject({ method: 'PUT', url: `/api/providers/me/${part}`, headers: d.auth, payload })).statusCode, part).toBe(200);
    }
    expect((await submit(d.auth)).json().autoCheck.outcome).toBe('Approved');
    // Stored files get generated names, so an unchanged listing shows that the repeated selfie did
    // not replace the file with a new one.
    expect(stored()).toEqual(files);
    expect((await onFile(d.auth)).verification).toBe('Approved');
  });
});
