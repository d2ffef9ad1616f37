/*
 * Lets staff read a driver's wallet and correct it by a signed amount with a label. An adjustment
 * is checked in full first, then booked together with its audit entry in one transaction, and the
 * answer is the wallet read after the commit.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest, notFound } from '../http-errors.js';
import { fields } from '../request.js';
import { book, toCents, walletOf } from '../wallet/ledger.js';
import { wholeId } from './common.js';

/**
 * Both routes resolve the driver here, so an unknown id is a 404 before the ledger is touched.
 */
function driverId(ctx: AppContext, raw: string): number {
  const id = wholeId(raw);
  if (!ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(id)) throw notFound('Chauffeur introuvable.');
  return id;
}

export function walletRoutes(scope: FastifyInstance, ctx: AppContext): void {
  scope.get<{ Params: { driverId: string } }>('/wallet/:driverId', async (req) => walletOf(ctx, driverId(ctx, req.params.driverId)));

  scope.post<{ Params: { driverId: string } }>('/wallet/:driverId/adjust', async (req) => {
    const id = driverId(ctx, req.params.driverId);
    const b = fields(req.body);
    const amount = b['amountMad'];
    // Negative amounts are allowed, down to -100000, to take money back. The toCents test refuses
    // an amount that is not zero itself but comes to zero cents.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0 || Math.abs(amount) > 100000 || toCents(amount) === 0) {
      throw badRequest('Montant invalide : un nombre non nul, 100 000 MAD au plus.');
    }
    const description = typeof b['description'] === 'string' ? b['description'].trim() : '';
    if (description.length < 3 || description.length > 120) throw badRequest('Indique un libellé (3 à 120 caractères).');
    ctx.db.transaction(() => {
      book(ctx, { driverId: id, kind: 'adjustment', amountCents: toCents(amount), description });
      // Logs the amount as booked, converted back from cents, rather than the number as typed.
      ctx.audit.record({
        actor: 'admin',
        action: 'wallet.adjust',
        driverId: id,
        targetType: 'wallet',
        targetId: id,
        detail: { amountMad: toCents(amount) / 100, description },
      });
    })();
    ctx.changes.emit('change', { topic: 'drivers' });
    return walletOf(ctx, id);
  });
}
