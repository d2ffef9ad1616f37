/*
 * Staff routes over drivers' onboarding files: a filtered list, one file in full, a stored
 * document, and the approve or reject verdict. Both verdicts go through one shared function, which
 * writes the driver's status, the review fields and the audit entry in a single transaction and
 * announces the change afterwards. Ids from the path pass wholeId first, so a malformed one ends
 * as not found before a query runs.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AppContext } from '../context.js';
import { badRequest, notFound } from '../http-errors.js';
import { VERIFICATIONS, Verification, blockingPoints, documentRows, isDocumentKind, snapshot } from '../onboarding/file.js';
import { storedPath } from '../onboarding/uploads.js';
import { localDay } from '../wallet/time.js';
import { reason, sendStored, wholeId } from './common.js';

/**
 * Returns the row and not just a yes: the verification read here is the status before the verdict,
 * which review logs as "from".
 */
function driverExists(ctx: AppContext, driverId: number): { id: number; phone: string; verification: Verification } {
  const row = ctx.db.prepare('SELECT id, phone, verification FROM drivers WHERE id = ?').get(driverId) as
    | { id: number; phone: string; verification: Verification }
    | undefined;
  if (!row) throw notFound('Chauffeur introuvable.');
  return row;
}

export function fileRoutes(scope: FastifyInstance, ctx: AppContext): void {
  scope.get<{ Querystring: { status?: string } }>('/files', async (req) => {
    const status = req.query.status;
    // An empty "status=" passes like an absent one; both mean no filter.
    if (status !== undefined && status !== '' && !(VERIFICATIONS as readonly string[]).includes(status)) {
      throw badRequest('Statut inconnu.');
    }
    // The status is bound twice, for the null test and for the comparison, and "" turns into null
    // so that the filter falls away. The LEFT JOIN keeps drivers without a driver_files row, with
    // null names and dates. A driver who has not submitted is sorted by creation date instead.
    const rows = ctx.db
      .prepare(
        `SELECT d.id, d.phone, d.verification, d.created_at, f.first_name, f.last_name, f.submitted_at, f.rejection_reason,
                (SELECT COUNT(*) FROM driver_documents dd WHERE dd.driver_id = d.id) AS documents
         FROM drivers d LEFT JOIN driver_files f ON f.driver_id = d.id
         WHERE (? IS NULL OR d.verification = ?)
         ORDER BY COALESCE(f.submitted_at, d.created_at) DESC, d.id DESC LIMIT 500`,
      )
      .all(status || null, status || null) as {
      id: number;
      phone: string;
      verification: string;
      created_at: string;
      first_name: string | null;
      last_name: string | null;
      submitted_at: string | null;
      rejection_reason: string | null;
      documents: number;
    }[];
    return rows.map((r) => ({
      driverId: r.id,
      phone: r.phone,
      verification: r.verification,
      firstName: r.first_name,
      lastName: r.last_name,
      createdAt: r.created_at,
      submittedAt: r.submitted_at,
      rejectionReason: r.rejection_reason,
      documentCount: r.documents,
    }));
  });

  scope.get<{ Params: { driverId: string } }>('/files/:driverId', async (req) => {
    const driver = driverExists(ctx, wholeId(req.params.driverId));
    // One snapshot feeds both the answer and blockingPoints, so the blocking list matches the
    // fields shown beside it.
    const snap = snapshot(ctx, driver.id);
    return {
      driverId: driver.id,
      phone: driver.phone,
      ...snap,
      blocking: blockingPoints(ctx, snap, localDay(ctx.clock.now())),
      documentList: documentRows(ctx, driver.id).map((d) => ({
        kind: d.kind,
        contentType: d.content_type,
        size: d.size,
        uploadedAt: d.uploaded_at,
      })),
    };
  });

  scope.get<{ Params: { driverId: string; kind: string } }>('/files/:driverId/documents/:kind', async (req, reply) => {
    const driverId = wholeId(req.params.driverId);
    const { kind } = req.params;
    // The kind also ends up in the file name of the Content-Disposition header, so it has to be a
    // known one.
    if (!isDocumentKind(kind)) throw notFound('Type de document inconnu.');
    const doc = ctx.db
      .prepare('SELECT stored_path, content_type FROM driver_documents WHERE driver_id = ? AND kind = ?')
      .get(driverId, kind) as { stored_path: string; content_type: string } | undefined;
    if (!doc) throw notFound('Document introuvable.');
    const file = storedPath(ctx.config.uploadsDir, doc.stored_path);
    // Checked up front because a read stream reports a missing file only when it opens, after
    // sendStored has returned.
    if (!fs.existsSync(file)) throw notFound('Document introuvable.');
    return sendStored(reply, file, doc.content_type, `${kind}`);
  });

  /** The staff's verdict on a file: approval clears any earlier refusal's reason. */
  function review(driver: { id: number; verification: Verification }, to: 'Approved' | 'Rejected', why: string | null) {
    const now = new Date(ctx.clock.now()).toISOString();
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE drivers SET verification = ? WHERE id = ?').run(to, driver.id);
      // A driver without a file row gets one here. On an existing row only the reason and the
      // review time change; updated_at keeps its value.
      ctx.db
        .prepare(
          `INSERT INTO driver_files (driver_id, rejection_reason, reviewed_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (driver_id) DO UPDATE SET rejection_reason = excluded.rejection_reason, reviewed_at = excluded.reviewed_at`,
        )
        .run(driver.id, why, now, now);
      // Refusing a driver who was 'Approved' logs { from: 'Approved', reason: why }; an approval
      // logs "from" alone.
      ctx.audit.record({
        actor: 'admin',
        action: to === 'Approved' ? 'file.approve' : 'file.reject',
        driverId: driver.id,
        targetType: 'file',
        targetId: driver.id,
        detail: why === null ? { from: driver.verification } : { from: driver.verification, reason: why },
      });
    })();
    // After the commit, so that a listener reading the database finds the new status; a
    // rolled-back verdict throws before this line.
    emitFiles(ctx);
  }

  scope.post<{ Params: { driverId: string } }>('/files/:driverId/approve', async (req) => {
    const driver = driverExists(ctx, wholeId(req.params.driverId));
    review(driver, 'Approved', null);
    return { driverId: driver.id, verification: 'Approved' };
  });

  scope.post<{ Params: { driverId: string } }>('/files/:driverId/reject', async (req) => {
    const driver = driverExists(ctx, wholeId(req.params.driverId));
    // Validated before review, so a bad reason leaves the status untouched.
    const why = reason(req.body);
    review(driver, 'Rejected', why);
    return { driverId: driver.id, verification: 'Rejected', rejectionReason: why };
  });
}

/**
 * A verdict touches both driver_files and drivers, hence two topics. Events carry no data beyond
 * the topic.
 */
function emitFiles(ctx: AppContext): void {
  ctx.changes.emit('change', { topic: 'files' });
  ctx.changes.emit('change', { topic: 'drivers' });
}
