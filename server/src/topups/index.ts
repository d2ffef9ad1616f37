/*
 * Lets a signed-in driver see the balance and how to pay, declare a payment, and attach a receipt
 * to that declaration. Declaring only inserts a row in topups; the code here never changes the
 * balance. A receipt can be added or replaced while the row is 'Pending', using the same upload
 * bounds as the driver's documents. When top-ups are closed, the payment details and new
 * declarations answer 503, but past declarations can still be listed and given a receipt.
 */
import { me, requireDriver } from '../auth/guards.js';
import type { ServiceModule } from '../context.js';
import { ApiError, badRequest, conflict, notFound } from '../http-errors.js';
import { fields, idOf } from '../request.js';
import { refuseHidden, visibleLength } from '../text.js';
import { RECEIPT_TYPES, enableUploads, uploadMsg, uploadsOf } from '../onboarding/uploads.js';
import { balanceCents } from '../wallet/ledger.js';
import {
  AGENT,
  BANK,
  SUGGESTED_AMOUNTS,
  TopUpRow,
  declaration,
  paymentReference,
  referenceKey,
  topUpRow,
  topUpsOpen,
  topupMigrations,
} from './store.js';

const CLOSED = 'Le rechargement n’est pas encore ouvert. Contacte le support.';

export const topupMsg = {
  duplicate: 'Tu as déjà déclaré ce versement : même mode de paiement et même référence.',
  reviewed: 'Cette déclaration a déjà été vérifiée : son reçu ne peut plus changer.',
};

export const topupsModule: ServiceModule = {
  name: 'topups',
  migrations: topupMigrations,
  async register(app, ctx) {
    // Called inside the handlers and not once at registration, so the state is asked for at each
    // request.
    const ensureOpen = () => {
      if (!topUpsOpen(ctx)) throw new ApiError(503, CLOSED);
    };
    await app.register(async (scope) => {
      await enableUploads(scope);
      scope.addHook('onRequest', requireDriver(ctx));
      const base = '/api/providers/me';

      scope.get(`${base}/topup-info`, async (req) => {
        ensureOpen();
        const driverId = me(req);
        // The ledger counts in cents and a negative balance is a debt: -12550 gives balanceMad
        // -125.5 and amountToSettleMad 125.5, while a positive balance leaves 0 to settle.
        const balance = balanceCents(ctx, driverId) / 100;
        return {
          balanceMad: balance,
          amountToSettleMad: Math.max(0, -balance),
          suggestedAmounts: SUGGESTED_AMOUNTS,
          bank: BANK,
          reference: paymentReference(driverId),
          agent: AGENT,
        };
      });

      scope.get(`${base}/topups`, async (req) => {
        const rows = ctx.db.prepare('SELECT * FROM topups WHERE driver_id = ? ORDER BY id DESC LIMIT 100').all(me(req)) as TopUpRow[];
        return rows.map(declaration);
      });

      scope.post(`${base}/topups`, async (req) => {
        ensureOpen();
        // A body that is not an object counts as empty here, so it is refused by the amount check.
        const b = fields(req.body);
        const amount = b['amountMad'];
        if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 20 || amount > 10000) {
          throw badRequest('Montant invalide : entre 20 et 10 000 MAD.');
        }
        const method = b['method'];
        if (method !== 0 && method !== 1 && method !== 2) throw badRequest('Mode de paiement inconnu.');
        // Anything but a string becomes empty text, which the minimum below refuses.
        const reference = typeof b['reference'] === 'string' ? b['reference'].trim() : '';
        refuseHidden(reference, 'La référence');
        // Spaces do not count towards the four: 'A 1 2' shows three characters and is refused. The
        // upper bound uses the plain string length, spaces included.
        if (visibleLength(reference) < 4) throw badRequest('Référence invalide : 4 caractères au moins.');
        if (reference.length > 64) throw badRequest('Référence trop longue (64 caractères au plus).');
        const driverId = me(req);
        const key = referenceKey(reference);
        // immediate() takes SQLite's write lock before the lookup, so two simultaneous
        // declarations of one payment cannot both find no live row. A declaration in any status
        // other than 'Pending' or 'Approved' does not block declaring the same reference again.
        const id = ctx.db
          .transaction(() => {
            // One payment is declared once: a second live declaration of it could be credited twice.
            const live = ctx.db
              .prepare("SELECT 1 FROM topups WHERE driver_id = ? AND method = ? AND reference_key = ? AND status IN ('Pending', 'Approved')")
              .get(driverId, method, key);
            if (live) throw conflict(topupMsg.duplicate);
            // Amounts are stored in whole cents, rounded: 20.456 MAD becomes 2046.
            return Number(
              ctx.db
                .prepare('INSERT INTO topups (driver_id, amount_cents, method, reference, reference_key, declared_at) VALUES (?, ?, ?, ?, ?, ?)')
                .run(driverId, Math.round(amount * 100), method, reference, key, new Date(ctx.clock.now()).toISOString()).lastInsertRowid,
            );
          })
          .immediate();
        ctx.changes.emit('change', { topic: 'topups' });
        return declaration(topUpRow(ctx, id)!);
      });

      scope.post<{ Params: { id: string } }>(`${base}/topups/:id/proof`, async (req) => {
        const id = idOf(req.params.id);
        // An id that is not plain digits arrives as NaN and skips the query, ending in the same
        // 404 as an unknown one.
        const row = Number.isFinite(id) ? topUpRow(ctx, id) : undefined;
        // Someone else's declaration is as unknown as a missing one.
        if (!row || row.driver_id !== me(req)) throw notFound('Déclaration introuvable.');
        // Once staff have checked the payment, its evidence stays as they saw it.
        if (row.status !== 'Pending') throw conflict(topupMsg.reviewed);
        // Ownership and status are checked before this, so a request bound to fail does not use
        // one of the driver's reading slots.
        const upload = await uploadsOf(ctx).read(req, row.driver_id, RECEIPT_TYPES, uploadMsg.receiptFormat);
        // The row is read again with the new name's write: another upload or a review may have come meanwhile.
        uploadsOf(ctx).keep(req, row.driver_id, 'proofs', upload, (stored) => {
          const now = topUpRow(ctx, id)!;
          // Throwing here rolls back the upload log entry as well, and keep removes the file it
          // has just written.
          if (now.status !== 'Pending') throw conflict(topupMsg.reviewed);
          ctx.db.prepare('UPDATE topups SET proof_path = ?, proof_type = ? WHERE id = ?').run(stored, upload.type, id);
          // The earlier receipt's path, if there is one, goes back to keep, which deletes that
          // file only after the commit; a rollback leaves both the old row and its file in place.
          return now.proof_path;
        });
        ctx.changes.emit('change', { topic: 'topups' });
        return declaration(topUpRow(ctx, id)!);
      });
    });
  },
};
