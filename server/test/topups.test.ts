/*
 * Follows a wallet top-up from both sides: a driver declares a payment and attaches a receipt,
 * staff approve or reject it, and the balance moves on approval. A fresh application goes into `t`
 * before a test and is closed after it. The id answered by a declaration links the steps, and a
 * receipt has to arrive before the staff decision, which locks the declaration. The later groups
 * send many requests at once to check that upload limits, file replacement and the rule of one
 * declaration per payment also hold when requests overlap.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadLimits } from '../src/onboarding/uploads.js';
import { JPEG, PDF, PNG, addDriver, adminAuth, fileUpload, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The payload is `unknown` so that tests can send wrong types, such as an amount given as text.
 * The cast satisfies inject's signature and alters nothing at run time.
 */
const declare = (auth: Record<string, string>, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/providers/me/topups', headers: auth, payload: payload as object });
/**
 * The name stays 'recu.jpg' whatever bytes are passed, so a PDF sent through here also shows that
 * the name does not decide the format.
 */
const proof = (auth: Record<string, string>, id: number, data = JPEG) => {
  const up = fileUpload(data, 'recu.jpg');
  return t.app.inject({ method: 'POST', url: `/api/providers/me/topups/${id}/proof`, headers: { ...auth, ...up.headers }, payload: up.payload });
};
/**
 * Reads the balance through the driver's own route, so a test sees the figure that the driver
 * would see.
 */
const balance = async (auth: Record<string, string>) => (await t.app.inject({ url: '/api/providers/me/wallet', headers: auth })).json().balanceMad;

describe('top-up information', () => {
  it('gives the bank, the agent, the driver’s own reference and what is owed', async () => {
    const d = addDriver(t.ctx, 'Approved');
    // A negative adjustment puts the account in debt: at -37.5 the amount to settle is the same
    // figure without its sign.
    await t.app.inject({ method: 'POST', url: `/api/admin/wallet/${d.id}/adjust`, headers: adminAuth, payload: { amountMad: -37.5, description: 'Reprise' } });
    const info = (await t.app.inject({ url: '/api/providers/me/topup-info', headers: d.auth })).json();
    expect(info).toMatchObject({ balanceMad: -37.5, amountToSettleMad: 37.5, suggestedAmounts: [50, 100, 200, 500] });
    // The driver's id is padded with zeros to six digits, so driver 7 would get VMD-000007.
    expect(info.reference).toBe(`VMD-${String(d.id).padStart(6, '0')}`);
    expect(info.bank.rib).toMatch(/^\d{24}$/);
    expect(info.bank.iban).toBe(`MA64${info.bank.rib}`);
    expect(info.agent.networks).toEqual(['Wafacash', 'Cash Plus', 'Damane Cash']);
    const other = addDriver(t.ctx);
    // A driver with no entries owes 0.
    expect((await t.app.inject({ url: '/api/providers/me/topup-info', headers: other.auth })).json()).toMatchObject({ amountToSettleMad: 0 });
  });

  it('answers 503 while closed, by the setting or by the staff switch, and the switch wins', async () => {
    // The application from the hook is closed before `t` is replaced; otherwise it would stay
    // open, since afterEach closes whatever `t` holds by then.
    await t.close();
    t = await testApp({ topUpsOpen: false });
    const d = addDriver(t.ctx);
    const info = () => t.app.inject({ url: '/api/providers/me/topup-info', headers: d.auth });
    expect((await info()).statusCode).toBe(503);
    expect((await info()).json().error).toBe('Le rechargement n’est pas encore ouvert. Contacte le support.');
    // The declaration is well formed, so the 503 comes from top-ups being closed. Closing covers
    // the declaration route as well as the information page.
    expect((await declare(d.auth, { amountMad: 50, method: 0, reference: 'VIR-1' })).statusCode).toBe(503);
    // The application was started with top-ups closed, and the staff switch overrides that. Both
    // directions are tried, and the change applies to the next request without a restart.
    await t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: adminAuth, payload: { topUpsOpen: true } });
    expect((await info()).statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: adminAuth, payload: { topUpsOpen: false } });
    expect((await info()).statusCode).toBe(503);
  });
});

describe('declarations', () => {
  // The amounts miss the limits of 20 and 10,000 by 0.01. Numbers sent as text are refused, not
  // converted. Methods run from 0 to 2, so 3 is unknown. '  abc  ' has three characters once
  // trimmed, one short of the minimum of four, and 65 letters are one over the maximum.
  it.each([
    [{ amountMad: 19.99, method: 0, reference: 'VIR-8823' }, /Montant/],
    [{ amountMad: 10000.01, method: 0, reference: 'VIR-8823' }, /Montant/],
    [{ amountMad: '50', method: 0, reference: 'VIR-8823' }, /Montant/],
    [{ amountMad: 50, method: 3, reference: 'VIR-8823' }, /Mode/],
    [{ amountMad: 50, method: '0', reference: 'VIR-8823' }, /Mode/],
    [{ amountMad: 50, method: 1, reference: '  abc  ' }, /Référence/],
    [{ amountMad: 50, method: 1, reference: 'R'.repeat(65) }, /^Référence trop longue \(64 caractères au plus\)\.$/],
  ])('refuses %j', async (payload, message) => {
    const d = addDriver(t.ctx);
    const res = await declare(d.auth, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('records a declaration at the bounds, answers the method by name, and lists the driver’s own newest first', async () => {
    const d = addDriver(t.ctx);
    const other = addDriver(t.ctx);
    // 20 and 10,000 are themselves valid, so both limits are inclusive. The reference comes back
    // without its outer spaces.
    const a = await declare(d.auth, { amountMad: 20, method: 0, reference: ' VIR-8823 ' });
    const b = await declare(d.auth, { amountMad: 10000, method: 1, reference: 'BRD-1' });
    const c = await declare(d.auth, { amountMad: 99.5, method: 2, reference: 'WC-7788' });
    await declare(other.auth, { amountMad: 50, method: 0, reference: 'OTHER' });
    expect(a.json()).toMatchObject({ amountMad: 20, method: 'BankTransfer', reference: 'VIR-8823', status: 'Pending', hasProof: false, rejectionReason: null });
    // The time is the test clock's, which is why it can be compared to the millisecond.
    expect(a.json().declaredAt).toBe('2026-03-02T10:00:00.000Z');
    const list = (await t.app.inject({ url: '/api/providers/me/topups', headers: d.auth })).json();
    // Methods go in as 0, 1 and 2 and come back as names. The clock is not moved between the three
    // declarations, so the order cannot rest on their time alone. The other driver's declaration
    // must not appear.
    expect(list.map((x: { id: number; method: string }) => [x.id, x.method])).toEqual([
      [c.json().id, 'AgencyTransfer'],
      [b.json().id, 'CashDeposit'],
      [a.json().id, 'BankTransfer'],
    ]);
  });

  it('takes a receipt only for the driver’s own declaration, by content', async () => {
    const d = addDriver(t.ctx);
    const other = addDriver(t.ctx);
    const id = (await declare(d.auth, { amountMad: 100, method: 0, reference: 'VIR-1' })).json().id;
    // Someone else's declaration gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    expect((await proof(other.auth, id)).statusCode).toBe(404);
    expect((await proof(d.auth, 999)).statusCode).toBe(404);
    const refused = await proof(d.auth, id, Buffer.from('<html>not a receipt</html>'));
    expect([refused.statusCode, refused.json()]).toEqual([400, { error: 'Format non accepté : envoie une photo (JPEG, PNG, WebP, GIF ou HEIC) ou un PDF.' }]);
    // A refused receipt does not use up the declaration: the same id takes a valid PDF straight
    // afterwards.
    const ok = await proof(d.auth, id, PDF);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().hasProof).toBe(true);
    const receipt = await t.app.inject({ url: `/api/admin/topups/${id}/proof`, headers: adminAuth });
    expect(receipt.headers['content-type']).toBe('application/pdf');
    expect(receipt.headers['content-disposition']).toMatch(/^inline/);
    expect(receipt.rawPayload.equals(PDF)).toBe(true);
  });
});

describe('staff review of declarations', () => {
  it('credits the account once on approval; a second approval or a later refusal is 409', async () => {
    const d = addDriver(t.ctx);
    await t.app.inject({ method: 'POST', url: `/api/admin/wallet/${d.id}/adjust`, headers: adminAuth, payload: { amountMad: -120, description: 'Reprise' } });
    // A debt of 120 keeps the driver from going online. The same question is answered the other
    // way once the top-up is credited.
    expect(t.ctx.wallet.canGoOnline(d.id)).toBe(false);
    const id = (await declare(d.auth, { amountMad: 150.25, method: 0, reference: 'VIR-1' })).json().id;
    const ok = await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/approve`, headers: adminAuth });
    expect(ok.json()).toMatchObject({ id, status: 'Approved' });
    // The first decision is final, so neither a repeated approval nor a late rejection may touch
    // the account.
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/approve`, headers: adminAuth })).statusCode).toBe(409);
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/reject`, headers: adminAuth, payload: { reason: 'Trop tard' } })).statusCode).toBe(409);
    const w = (await t.app.inject({ url: '/api/providers/me/wallet', headers: d.auth })).json();
    // -120 + 150.25 = 30.25. Had the second approval been booked too, the balance would be 180.5.
    expect(w.balanceMad).toBe(30.25);
    expect(w.canGoOnline).toBe(true);
    // The credit stands ahead of the earlier adjustment, so the entries run from newest to oldest.
    expect(w.entries[0]).toMatchObject({ description: 'Rechargement crédité', amount: 150.25 });
  });

  it('refuses with a reason, books nothing, and the driver reads the reason', async () => {
    const d = addDriver(t.ctx);
    const id = (await declare(d.auth, { amountMad: 80, method: 1, reference: 'BRD-9' })).json().id;
    // Without a reason the request fails and the declaration stays open, which lets the next
    // request reject it properly.
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/reject`, headers: adminAuth, payload: {} })).statusCode).toBe(400);
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/reject`, headers: adminAuth, payload: { reason: 'Versement introuvable' } });
    // A rejected declaration cannot be approved afterwards. The balance of 0 at the end confirms
    // that nothing was booked.
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/approve`, headers: adminAuth })).statusCode).toBe(409);
    const [mine] = (await t.app.inject({ url: '/api/providers/me/topups', headers: d.auth })).json();
    expect(mine).toMatchObject({ status: 'Rejected', rejectionReason: 'Versement introuvable' });
    expect(await balance(d.auth)).toBe(0);
  });

  it('lists declarations by status for staff', async () => {
    const d = addDriver(t.ctx);
    const a = (await declare(d.auth, { amountMad: 50, method: 0, reference: 'VIR-1' })).json().id;
    const b = (await declare(d.auth, { amountMad: 60, method: 0, reference: 'VIR-2' })).json().id;
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${a}/approve`, headers: adminAuth });
    const pending = (await t.app.inject({ url: '/api/admin/topups?status=Pending', headers: adminAuth })).json();
    // The approved declaration drops out of the pending list. Each entry also names the driver and
    // the phone, so staff can tell whose payment it is.
    expect(pending.map((x: { id: number }) => x.id)).toEqual([b]);
    expect(pending[0]).toMatchObject({ driverId: d.id, phone: d.phone });
    // An unknown status is an error; an empty list would look as if there were simply nothing to
    // show.
    expect((await t.app.inject({ url: '/api/admin/topups?status=Lost', headers: adminAuth })).statusCode).toBe(400);
  });
});

/** The first bytes of each kind of file a phone gives, and enough after them. */
const box = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(64, 3)]);
/**
 * A row holds a label, the bytes and the content type that staff must get back. HEIC and HEIF
 * share the same box layout and differ in the brand after 'ftyp': 'heic' gives image/heic, 'mif1'
 * gives image/heif. Keep WebP third, because a test below picks it by index.
 */
const RECEIPTS: [string, Buffer, string][] = [
  ['JPEG', JPEG, 'image/jpeg'],
  ['PNG', PNG, 'image/png'],
  ['WebP', Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64, 4)]), 'image/webp'],
  ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 5)]), 'image/gif'],
  ['HEIC', box('heic'), 'image/heic'],
  ['HEIF', box('mif1'), 'image/heif'],
  ['PDF', PDF, 'application/pdf'],
];

describe('receipts', () => {
  it.each(RECEIPTS)('takes a %s receipt, judged by its content, and gives it back to staff as it came', async (_name, data, type) => {
    const d = addDriver(t.ctx);
    const id = (await declare(d.auth, { amountMad: 100, method: 0, reference: 'VIR-1' })).json().id;
    // A neutral name and type give no hint of the format, so the content type sent back to staff
    // must come from the bytes.
    const up = fileUpload(data, 'photo.bin', 'application/octet-stream');
    const res = await t.app.inject({ method: 'POST', url: `/api/providers/me/topups/${id}/proof`, headers: { ...d.auth, ...up.headers }, payload: up.payload });
    expect(res.statusCode).toBe(200);
    const back = await t.app.inject({ url: `/api/admin/topups/${id}/proof`, headers: adminAuth });
    expect(back.headers['content-type']).toBe(type);
    expect(back.rawPayload.equals(data)).toBe(true);
  });

  it('keeps to JPEG, PNG and PDF for the driver file, which the app prepares as such', async () => {
    const d = addDriver(t.ctx);
    // Index 2 is the WebP row: accepted as a receipt, refused as a driver document. The two routes
    // share the content check but not the list of formats.
    const up = fileUpload(RECEIPTS[2]![1]);
    const res = await t.app.inject({ method: 'POST', url: '/api/providers/me/documents/Insurance', headers: { ...d.auth, ...up.headers }, payload: up.payload });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Format non accepté : envoie une photo JPEG ou PNG, ou un PDF.' }]);
  });

  it.each(['approve', 'reject'])('refuses a receipt once staff have checked the declaration (%s), keeping the one they saw', async (verdict) => {
    const d = addDriver(t.ctx);
    const id = (await declare(d.auth, { amountMad: 100, method: 0, reference: 'VIR-1' })).json().id;
    expect((await proof(d.auth, id, JPEG)).statusCode).toBe(200);
    // One payload serves both verdicts. Rejection requires the reason, and approval succeeds with
    // it present.
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/${verdict}`, headers: adminAuth, payload: { reason: 'Versement introuvable' } });
    const late = await proof(d.auth, id, PDF);
    expect([late.statusCode, late.json()]).toEqual([409, { error: 'Cette déclaration a déjà été vérifiée : son reçu ne peut plus changer.' }]);
    // Staff still read the JPEG they based their decision on, and the single file in the folder
    // shows that the late PDF was not kept.
    expect((await t.app.inject({ url: `/api/admin/topups/${id}/proof`, headers: adminAuth })).rawPayload.equals(JPEG)).toBe(true);
    expect(fs.readdirSync(path.join(t.uploadsDir, 'proofs'))).toHaveLength(1);
  });

  it('leaves exactly one file, the one the declaration points to, after 30 receipts sent at once', async () => {
    // The limit belongs to the imported module and not to `t`, so a new application does not reset
    // it. It is raised here because 30 simultaneous uploads would otherwise mostly be answered
    // 429, and the finally block puts it back to 3 even if the test fails.
    uploadLimits.inFlightPerDriver = 100;
    try {
      const d = addDriver(t.ctx);
      const id = (await declare(d.auth, { amountMad: 100, method: 0, reference: 'VIR-1' })).json().id;
      // One extra byte, from 0 to 29, makes the receipts differ, so each is a real replacement and
      // not a repeat of the same picture.
      const answers = await Promise.all(Array.from({ length: 30 }, (_v, i) => proof(d.auth, id, Buffer.concat([JPEG, Buffer.from([i])]))));
      expect(answers.every((a) => a.statusCode === 200)).toBe(true);
      const files = fs.readdirSync(path.join(t.uploadsDir, 'proofs'));
      const row = t.ctx.db.prepare('SELECT proof_path FROM topups WHERE id = ?').get(id) as { proof_path: string };
      // Comparing the whole listing with the stored path checks two things at once: no replaced
      // receipt is left on disk, and the row points to a file that exists. Which of the 30 wins is
      // left open.
      expect(files.map((f) => `proofs/${f}`)).toEqual([row.proof_path]);
    } finally {
      uploadLimits.inFlightPerDriver = 3;
    }
  });

  it('reads a few uploads of one driver at once, and refuses more with a French message', async () => {
    const d = addDriver(t.ctx);
    const id = (await declare(d.auth, { amountMad: 100, method: 0, reference: 'VIR-1' })).json().id;
    // Six uploads start together and three may be in flight, so the other three get 429. The
    // accepted ones still end as a single file, since they belong to one declaration.
    const answers = await Promise.all(Array.from({ length: 6 }, () => proof(d.auth, id)));
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused).toHaveLength(3);
    expect(refused[0]!.json()).toEqual({ error: 'Un envoi est déjà en cours, patiente un instant.' });
    expect(fs.readdirSync(path.join(t.uploadsDir, 'proofs'))).toHaveLength(1);
  });

  it('bounds what one driver uploads in 24 hours, by count and by size, documents and receipts together', async () => {
    // Builds a second application with small daily limits, leaving `t` alone. The shared helpers
    // act on `t`, so this test makes its requests itself and closes the application in its finally
    // block.
    const small = await testApp({ uploadsPerDay: 3, uploadMbPerDay: 1 });
    try {
      const d = addDriver(small.ctx);
      const send = (data: Buffer) => {
        const up = fileUpload(data);
        return small.app.inject({ method: 'POST', url: '/api/providers/me/documents/Selfie', headers: { ...d.auth, ...up.headers }, payload: up.payload });
      };
      expect((await send(JPEG)).statusCode).toBe(200);
      // The padding alone is 1 MiB, so together with the JPEG it exceeds the daily size while the
      // count is still at one.
      const big = await send(Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]));
      expect([big.statusCode, big.json()]).toEqual([429, { error: 'Trop d’envois aujourd’hui : réessaie demain ou contacte le support.' }]);
      // The oversized upload was not counted: this is the second accepted one and the receipt
      // below is the third. The upload after that is the fourth and is refused, which shows that
      // documents and receipts share one count.
      expect((await send(JPEG)).statusCode).toBe(200);
      const id = (await small.app.inject({ method: 'POST', url: '/api/providers/me/topups', headers: d.auth, payload: { amountMad: 50, method: 0, reference: 'VIR-9' } })).json().id;
      const up = fileUpload(JPEG);
      const receipt = (await small.app.inject({ method: 'POST', url: `/api/providers/me/topups/${id}/proof`, headers: { ...d.auth, ...up.headers }, payload: up.payload })).statusCode;
      expect(receipt).toBe(200);
      expect((await send(JPEG)).statusCode).toBe(429);
      // Three uploads were accepted but two files remain, because the second selfie did not add to
      // the first. The refused uploads left nothing behind.
      expect(fs.readdirSync(small.uploadsDir, { recursive: true }).filter((f) => String(f).includes('.'))).toHaveLength(2);
      // After 24 hours the earlier uploads no longer count, and the same request goes through.
      small.clock.advance(24 * 3600_000);
      expect((await send(JPEG)).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('one payment, one declaration', () => {
  it('refuses a second live declaration of the same method and reference, even sent 20 at once, and credits once', async () => {
    const d = addDriver(t.ctx);
    // The requests are identical and overlap, so looking for an earlier declaration and saving the
    // new one must act as one step. If they could interleave, more than one answer would be 200.
    const answers = await Promise.all(Array.from({ length: 20 }, () => declare(d.auth, { amountMad: 500, method: 0, reference: 'VIR-7788' })));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    const refused = answers.find((a) => a.statusCode === 409)!;
    expect(refused.json()).toEqual({ error: 'Tu as déjà déclaré ce versement : même mode de paiement et même référence.' });
    // The same reference typed another way is the same payment.
    expect((await declare(d.auth, { amountMad: 500, method: 0, reference: ' vir 7788 ' })).statusCode).toBe(409);
    const id = answers.find((a) => a.statusCode === 200)!.json().id;
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/approve`, headers: adminAuth });
    // Approval does not free the reference, so a payment that was already credited cannot be
    // declared again. The balance of 500 confirms a single credit.
    expect((await declare(d.auth, { amountMad: 500, method: 0, reference: 'VIR-7788' })).statusCode).toBe(409);
    expect(await balance(d.auth)).toBe(500);
  });

  it('takes the reference again by another method, or once its declaration was refused', async () => {
    const d = addDriver(t.ctx);
    const first = (await declare(d.auth, { amountMad: 80, method: 1, reference: 'BRD-1' })).json().id;
    // The method is part of what makes a payment unique, so the same reference under another
    // method is a different payment.
    expect((await declare(d.auth, { amountMad: 80, method: 2, reference: 'BRD-1' })).statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${first}/reject`, headers: adminAuth, payload: { reason: 'Montant erroné' } });
    // A rejected declaration no longer blocks its reference, so the driver can declare again, here
    // with the amount corrected from 80 to 90.
    expect((await declare(d.auth, { amountMad: 90, method: 1, reference: 'BRD-1' })).statusCode).toBe(200);
  });

  it('shows staff the other declarations of a reference, whoever made them', async () => {
    const d = addDriver(t.ctx);
    const other = addDriver(t.ctx);
    const a = (await declare(d.auth, { amountMad: 500, method: 0, reference: 'VIR-7788' })).json().id;
    // Uniqueness applies per driver, so a second driver may declare the same reference. Case and
    // the dash are ignored when matching: 'vir7788' and 'VIR-7788' count as the same.
    const b = (await declare(other.auth, { amountMad: 500, method: 0, reference: 'vir7788' })).json().id;
    const c = (await declare(d.auth, { amountMad: 50, method: 0, reference: 'VIR-1' })).json().id;
    const list = (await t.app.inject({ url: '/api/admin/topups', headers: adminAuth })).json() as { id: number; sameReference: unknown[] }[];
    const of = (id: number) => list.find((x) => x.id === id)!.sameReference;
    // The link works in both directions and leaves out the declaration itself. One whose reference
    // nobody else used gets an empty list.
    expect(of(b)).toEqual([{ id: a, driverId: d.id, status: 'Pending' }]);
    expect(of(a)).toEqual([{ id: b, driverId: other.id, status: 'Pending' }]);
    expect(of(c)).toEqual([]);
  });
});
