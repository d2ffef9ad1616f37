/*
 * Checks what becomes of an upload when the driver's session is revoked halfway through the body.
 * The service listens on a real local port, because the body has to arrive in two parts with an
 * action in between. A helper sends the first half, waits, runs the action and sends the rest; the
 * tests then look at the answer, the database and the upload folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDriver, adminAuth, fileUpload, testApp } from './files-helpers.js';

type T = Awaited<ReturnType<typeof testApp>>;
let t: T;
beforeEach(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, which the helper reads back from the server's
  // address.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => t.close());

/** A JPEG of about 2 MB. */
const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024, 7)]);

/** Sends the first half of the body, runs `meanwhile`, then the rest; answers the status and body. */
function halfThenRest(url: string, auth: Record<string, string>, meanwhile: () => Promise<unknown>) {
  const { payload, headers } = fileUpload(picture);
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The full length is announced at the start, so the service keeps waiting for the second half.
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: url, headers: { ...auth, ...headers, 'content-length': payload.length } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.write(payload.subarray(0, payload.length / 2));
    // The service is reading the form by then.
    setTimeout(() => {
      // The rest leaves only once the action has finished; if the action fails, the promise
      // rejects and the test does not hang.
      meanwhile().then(() => req.end(payload.subarray(payload.length / 2)), reject);
    }, 100);
  });
}

const storedFiles = (folder: string) => {
  const dir = path.join(t.uploadsDir, folder);
  // A folder that was never created counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('an upload under way when staff revoke the session', () => {
  it.each([
    ['a document picture', 'documents', () => '/api/providers/me/documents/Selfie', 'SELECT COUNT(*) FROM driver_documents'],
    ['a top-up receipt', 'proofs', (id: number) => `/api/providers/me/topups/${id}/proof`, 'SELECT COUNT(*) FROM topups WHERE proof_path IS NOT NULL'],
  ])('%s is refused and nothing of it is kept', async (_what, folder, url, rows) => {
    const d = addDriver(t.ctx);
    // Declared in both cases, though only the receipt's path uses its id.
    const declared = await t.app.inject({
      method: 'POST',
      url: '/api/providers/me/topups',
      headers: d.auth,
      payload: { amountMad: 50, method: 0, reference: 'VIR-8823' },
    });
    const revoke = () => t.app.inject({ method: 'POST', url: `/api/admin/drivers/${d.id}/sessions/revoke`, headers: adminAuth });
    const res = await halfThenRest(url(declared.json().id), d.auth, revoke);
    // The session was valid when the request began, so this 401 depends on a check made after the
    // revocation.
    expect([res.status, JSON.parse(res.body)]).toEqual([401, { error: 'Session expirée, reconnecte-toi.' }]);
    expect(t.ctx.db.prepare(rows).pluck().get()).toBe(0);
    expect(storedFiles(folder)).toEqual([]);
  });

  // The same pause without a revocation succeeds, which shows that the refusal above does not come
  // from the split body.
  it('a session still live keeps its upload', async () => {
    const d = addDriver(t.ctx);
    const res = await halfThenRest('/api/providers/me/documents/Selfie', d.auth, async () => undefined);
    expect(res.status).toBe(200);
    expect(storedFiles('documents')).toHaveLength(1);
  });
});
