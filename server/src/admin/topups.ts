/*
 * Staff handling of declared top-ups: listing them, showing the receipt, approving or rejecting,
 * and switching top-ups open or closed. A declaration is settled once: both verdicts read it again
 * inside an immediate transaction and refuse it unless it is still Pending. Approval books the
 * amount to the driver's wallet in that same transaction, so the status and the credit stand or
 * fall together. Change events follow the commit.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AppContext } from '../context.js';
import { badRequest, conflict, notFound } from '../http-errors.js';
import { fields } from '../request.js';
import { storedPath } from '../onboarding/uploads.js';
import { TopUpRow, declaration, setTopUpsOpen, topUpRow, topUpsOpen } from '../topups/store.js';
import { book } from '../wallet/ledger.js';
import { reason, sendStored, wholeId } from './common.js';

const STATUSES = ['Pending', 'Approved', 'Rejected'];

/**
 * Call it inside the transaction that changes the status; outside, another verdict could land
 * between this check and the update.
 */
function pending(ctx: AppContext, raw: string): TopUpRow {
  const row = topUpRow(ctx, wholeId(raw));
  if (!row) throw notFound('Déclaration introuvable.');
  if (row.status !== 'Pending') throw conflict('Cette déclaration a déjà été traitée.');
  return row;
}

export function topupRoutes(scope: FastifyInstance, ctx: AppContext): void {
  scope.get<{ Querystring: { status?: string } }>('/topups', async (req) => {
    // An absent or empty status becomes null, which switches the SQL filter off.
    const status = req.query.status || null;
    if (status !== null && !STATUSES.includes(status)) throw badRequest('Statut inconnu.');
    const rows = ctx.db
      .prepare(
        `SELECT t.*, d.phone FROM topups t JOIN drivers d ON d.id = t.driver_id
         WHERE (? IS NULL OR t.status = ?) ORDER BY t.id DESC LIMIT 500`,
      )
      .all(status, status) as (TopUpRow & { phone: string })[];
    // The same reference declared elsewhere (by anyone, by any method) is worth a look before crediting.
    const sameReference = ctx.db.prepare(
      'SELECT id, driver_id AS driverId, status FROM topups WHERE reference_key = ? AND id <> ? ORDER BY id LIMIT 20',
    );
    // One extra lookup for each row that has a reference key. If top-ups 4 and 9 share a key, 4
    // lists 9 and 9 lists 4; a row without a key gets an empty list and is not matched with other
    // keyless rows.
    return rows.map((r) => ({
      ...declaration(r),
      driverId: r.driver_id,
      phone: r.phone,
      proofType: r.proof_type,
      sameReference: r.reference_key ? sameReference.all(r.reference_key, r.id) : [],
    }));
  });

  scope.get<{ Params: { id: string } }>('/topups/:id/proof', async (req, reply) => {
    const row = topUpRow(ctx, wholeId(req.params.id));
    // Both columns are needed: the path finds the file, the type sets the header and the
    // extension.
    if (!row?.proof_path || !row.proof_type) throw notFound('Aucun reçu joint.');
    const file = storedPath(ctx.config.uploadsDir, row.proof_path);
    if (!fs.existsSync(file)) throw notFound('Aucun reçu joint.');
    return sendStored(reply, file, row.proof_type, `recu-${row.id}`);
  });

  scope.post<{ Params: { id: string } }>('/topups/:id/approve', async (req) => {
    // immediate() takes the write lock before the status is read. Of two approvals of the same
    // top-up, the second waits, then finds 'Approved' and ends in a conflict, without a second
    // credit.
    const result = ctx.db
      .transaction(() => {
        const row = pending(ctx, req.params.id);
        ctx.db
          .prepare("UPDATE topups SET status = 'Approved', reviewed_at = ? WHERE id = ?")
          .run(new Date(ctx.clock.now()).toISOString(), row.id);
        // The key comes from the top-up's id, "topup:12" for number 12, so it is the same whenever
        // this declaration is booked. If booking throws, the status update is rolled back too.
        book(ctx, {
          driverId: row.driver_id,
          kind: 'topup',
          amountCents: row.amount_cents,
          description: 'Rechargement crédité',
          uniqueKey: `topup:${row.id}`,
        });
        // The audit shows MAD, not cents: 15050 is logged as 150.5.
        ctx.audit.record({
          actor: 'admin',
          action: 'topup.approve',
          driverId: row.driver_id,
          targetType: 'topup',
          targetId: row.id,
          detail: { amountMad: row.amount_cents / 100, reference: row.reference },
        });
        // Read again so that the answer carries the new status; the row was updated just above in
        // this transaction, so it exists.
        return declaration(topUpRow(ctx, row.id)!);
      })
      .immediate();
    ctx.changes.emit('change', { topic: 'topups' });
    return result;
  });

  scope.post<{ Params: { id: string } }>('/topups/:id/reject', async (req) => {
    // Checked before the transaction, so a bad reason never takes the write lock.
    const why = reason(req.body);
    const result = ctx.db
      .transaction(() => {
        const row = pending(ctx, req.params.id);
        // No booking here: a refusal leaves the wallet as it was.
        ctx.db
          .prepare("UPDATE topups SET status = 'Rejected', rejection_reason = ?, reviewed_at = ? WHERE id = ?")
          .run(why, new Date(ctx.clock.now()).toISOString(), row.id);
        ctx.audit.record({
          actor: 'admin',
          action: 'topup.reject',
          driverId: row.driver_id,
          targetType: 'topup',
          targetId: row.id,
          detail: { reason: why },
        });
        return declaration(topUpRow(ctx, row.id)!);
      })
      .immediate();
    ctx.changes.emit('change', { topic: 'topups' });
    return result;
  });

  scope.get('/settings', async () => ({ topUpsOpen: topUpsOpen(ctx) }));

  scope.post('/settings', async (req) => {
    const b = fields(req.body);
    const open = b['topUpsOpen'];
    // An absent value is accepted and leaves the setting as it is; null is refused.
    if (open !== undefined && typeof open !== 'boolean') throw badRequest('topUpsOpen doit valoir true ou false.');
    ctx.db.transaction(() => {
      if (open !== undefined) setTopUpsOpen(ctx, open);
      ctx.audit.record({ actor: 'admin', action: 'settings.update', targetType: 'settings', detail: { topUpsOpen: open } });
    })();
    ctx.changes.emit('change', { topic: 'settings' });
    // Read back from the store, so the answer is the setting in force even when the body named
    // none.
    return { topUpsOpen: topUpsOpen(ctx) };
  });
}
