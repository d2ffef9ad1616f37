import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG, PDF, addDriver, adminAuth, fileUpload, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const declare = (auth: Record<string, string>, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/providers/me/topups', headers: auth, payload: payload as object });
const proof = (auth: Record<string, string>, id: number, data = JPEG) => {
  const up = fileUpload(data, 'recu.jpg');
  return t.app.inject({ method: 'POST', url: `/api/providers/me/topups/${id}/proof`, headers: { ...auth, ...up.headers }, payload: up.payload });
};
const balance = async (auth: Record<string, string>) => (await t.app.inject({ url: '/api/providers/me/wallet', headers: auth })).json().balanceMad;

describe('top-up information', () => {
  it('gives the bank, the agent, the driver’s own reference and what is owed', async () => {
    const d = addDriver(t.ctx, 'Approved');
    await t.app.inject({ method: 'POST', url: `/api/admin/wallet/${d.id}/adjust`, headers: adminAuth, payload: { amountMad: -37.5, description: 'Reprise' } });
    const info = (await t.app.inject({ url: '/api/providers/me/topup-info', headers: d.auth })).json();
    expect(info).toMatchObject({ balanceMad: -37.5, amountToSettleMad: 37.5, suggestedAmounts: [50, 100, 200, 500] });
    expect(info.reference).toBe(`VMD-${String(d.id).padStart(6, '0')}`);
    expect(info.bank.rib).toMatch(/^\d{24}$/);
    expect(info.bank.iban).toBe(`MA64${info.bank.rib}`);
    expect(info.agent.networks).toEqual(['Wafacash', 'Cash Plus', 'Damane Cash']);
    const other = addDriver(t.ctx);
    expect((await t.app.inject({ url: '/api/providers/me/topup-info', headers: other.auth })).json()).toMatchObject({ amountToSettleMad: 0 });
  });

  it('answers 503 while closed, by the setting or by the staff switch, and the switch wins', async () => {
    await t.close();
    t = await testApp({ topUpsOpen: false });
    const d = addDriver(t.ctx);
    const info = () => t.app.inject({ url: '/api/providers/me/topup-info', headers: d.auth });
    expect((await info()).statusCode).toBe(503);
    expect((await info()).json().error).toBe('Le rechargement n’est pas encore ouvert. Contacte le support.');
    expect((await declare(d.auth, { amountMad: 50, method: 0, reference: 'VIR-1' })).statusCode).toBe(503);
    await t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: adminAuth, payload: { topUpsOpen: true } });
    expect((await info()).statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: adminAuth, payload: { topUpsOpen: false } });
    expect((await info()).statusCode).toBe(503);
  });
});

describe('declarations', () => {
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
    const a = await declare(d.auth, { amountMad: 20, method: 0, reference: ' VIR-8823 ' });
    const b = await declare(d.auth, { amountMad: 10000, method: 1, reference: 'BRD-1' });
    const c = await declare(d.auth, { amountMad: 99.5, method: 2, reference: 'WC-7788' });
    await declare(other.auth, { amountMad: 50, method: 0, reference: 'OTHER' });
    expect(a.json()).toMatchObject({ amountMad: 20, method: 'BankTransfer', reference: 'VIR-8823', status: 'Pending', hasProof: false, rejectionReason: null });
    expect(a.json().declaredAt).toBe('2026-03-02T10:00:00.000Z');
    const list = (await t.app.inject({ url: '/api/providers/me/topups', headers: d.auth })).json();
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
    expect((await proof(other.auth, id)).statusCode).toBe(404);
    expect((await proof(d.auth, 999)).statusCode).toBe(404);
    expect((await proof(d.auth, id, Buffer.from('GIF89a not accepted'))).statusCode).toBe(400);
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
    expect(t.ctx.wallet.canGoOnline(d.id)).toBe(false);
    const id = (await declare(d.auth, { amountMad: 150.25, method: 0, reference: 'VIR-1' })).json().id;
    const ok = await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/approve`, headers: adminAuth });
    expect(ok.json()).toMatchObject({ id, status: 'Approved' });
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/approve`, headers: adminAuth })).statusCode).toBe(409);
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/reject`, headers: adminAuth, payload: { reason: 'Trop tard' } })).statusCode).toBe(409);
    const w = (await t.app.inject({ url: '/api/providers/me/wallet', headers: d.auth })).json();
    expect(w.balanceMad).toBe(30.25);
    expect(w.canGoOnline).toBe(true);
    expect(w.entries[0]).toMatchObject({ description: 'Rechargement crédité', amount: 150.25 });
  });

  it('refuses with a reason, books nothing, and the driver reads the reason', async () => {
    const d = addDriver(t.ctx);
    const id = (await declare(d.auth, { amountMad: 80, method: 1, reference: 'BRD-9' })).json().id;
    expect((await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/reject`, headers: adminAuth, payload: {} })).statusCode).toBe(400);
    await t.app.inject({ method: 'POST', url: `/api/admin/topups/${id}/reject`, headers: adminAuth, payload: { reason: 'Versement introuvable' } });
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
    expect(pending.map((x: { id: number }) => x.id)).toEqual([b]);
    expect(pending[0]).toMatchObject({ driverId: d.id, phone: d.phone });
    expect((await t.app.inject({ url: '/api/admin/topups?status=Lost', headers: adminAuth })).statusCode).toBe(400);
  });
});
