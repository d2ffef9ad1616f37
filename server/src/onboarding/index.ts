/*
 * Registers the routes by which a signed-in driver fills in a file (name, identity, vehicle,
 * documents) and submits it for review. Text steps are validated, then saveFile upserts just the
 * columns of that step, so they can arrive in any order. Documents go through the shared upload
 * bounds and are linked to the driver in one transaction. Once verification is 'Approved' the file
 * is frozen: resending what is stored succeeds without a write, anything else gets a 409. Saving
 * routes answer with a fresh snapshot; submission answers with the outcome of the automatic check.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { me, requireDriver } from '../auth/guards.js';
import type { AppContext, ServiceModule } from '../context.js';
import { conflict, notFound } from '../http-errors.js';
import { objectBody } from '../request.js';
import { localDay } from '../wallet/time.js';
import { DocumentRow, blockingPoints, fileRow, isDocumentKind, snapshot, verificationOf } from './file.js';
import { onboardingMigrations } from './schema.js';
import { DOCUMENT_TYPES, enableUploads, storedPath, uploadMsg, uploadsOf } from './uploads.js';
import * as v from './validate.js';

/**
 * Leaves out rejection_reason, submitted_at, reviewed_at and updated_at, so no value passed to
 * saveFile can set the columns that track the review.
 */
const FILE_COLUMNS = [
  'first_name',
  'last_name',
  'national_id_number',
  'date_of_birth',
  'vehicle_category',
  'vehicle_make',
  'vehicle_model',
  'vehicle_plate',
  'vehicle_color',
  'vehicle_year',
] as const;
type FileColumn = (typeof FILE_COLUMNS)[number];

export const VETTED = 'Ton dossier est validé : pour le modifier, contacte le support.';

/**
 * A missing key leaves its column as it is, while an explicit null overwrites it with NULL.
 */
type FileValues = Partial<Record<FileColumn, string | number | null>>;

/**
 * What staff approved stays as they saw it: on an approved file the same values again change nothing
 * (true), and any other value is refused. The app offers no way to edit an approved file.
 */
function unchangedVetted(ctx: AppContext, driverId: number, values: FileValues): boolean {
  if (verificationOf(ctx, driverId) !== 'Approved') return false;
  const row = fileRow(ctx, driverId);
  // Only the columns being sent are compared, strictly, with a missing row or column counting as
  // null. A null birth date matches a stored NULL, but plate '12 A' against a stored '12A' is a
  // conflict.
  const same = (Object.keys(values) as FileColumn[]).every((c) => (row?.[c] ?? null) === (values[c] ?? null));
  if (!same) throw conflict(VETTED);
  return true;
}

/** Upserts some columns of the driver's file, unless it is approved; column names come from the fixed list above only. */
function saveFile(ctx: AppContext, driverId: number, values: FileValues): void {
  // On an approved file this either throws or stops here, with no write, no new updated_at and no
  // event.
  if (unchangedVetted(ctx, driverId, values)) return;
  // Needs at least one column to form valid SQL. With first_name and last_name the statement takes
  // four parameters (driver_id, the two names, updated_at), and run() must pass them in that
  // order.
  const cols = Object.keys(values).filter((c): c is FileColumn => (FILE_COLUMNS as readonly string[]).includes(c));
  const now = new Date(ctx.clock.now()).toISOString();
  ctx.db
    .prepare(
      `INSERT INTO driver_files (driver_id, ${cols.join(', ')}, updated_at) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)
       ON CONFLICT (driver_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
    )
    .run(driverId, ...cols.map((c) => values[c] ?? null), now);
  ctx.changes.emit('change', { topic: 'files' });
}

export const onboardingModule: ServiceModule = {
  name: 'onboarding',
  migrations: onboardingMigrations,
  async register(app: FastifyInstance, ctx: AppContext) {
    // The nested register gives these routes their own Fastify scope, which keeps the driver hook
    // and the multipart parser away from routes registered elsewhere.
    await app.register(async (scope) => {
      await enableUploads(scope);
      // onRequest comes before body parsing, so a request refused here never has its body read.
      scope.addHook('onRequest', requireDriver(ctx));
      const base = '/api/providers/me';

      scope.get(`${base}/onboarding`, async (req) => snapshot(ctx, me(req)));

      scope.put(`${base}/profile`, async (req) => {
        const b = objectBody(req.body);
        const first_name = v.personName(b['firstName'], 'Indique ton prénom (2 caractères au moins).', 'Prénom', 'Le prénom');
        const last_name = v.personName(b['lastName'], 'Indique ton nom (2 caractères au moins).', 'Nom', 'Le nom');
        saveFile(ctx, me(req), { first_name, last_name });
        return snapshot(ctx, me(req));
      });

      scope.put(`${base}/identity`, async (req) => {
        const b = objectBody(req.body);
        const national_id_number = v.nationalId(b['nationalIdNumber']);
        const date_of_birth = v.birthDate(b['dateOfBirth'], ctx.clock.now());
        // birthDate answers null for an absent or empty date, so sending only the CIN clears a
        // date stored earlier.
        saveFile(ctx, me(req), { national_id_number, date_of_birth });
        return snapshot(ctx, me(req));
      });

      scope.put(`${base}/vehicle`, async (req) => {
        const car = v.vehicle(objectBody(req.body), ctx.clock.now());
        saveFile(ctx, me(req), {
          vehicle_category: car.category,
          vehicle_make: car.make,
          vehicle_model: car.model,
          vehicle_plate: car.plateNumber,
          vehicle_color: car.color,
          vehicle_year: car.year,
        });
        return snapshot(ctx, me(req));
      });

      scope.post<{ Params: { kind: string } }>(`${base}/documents/:kind`, async (req) => {
        const { kind } = req.params;
        if (!isDocumentKind(kind)) throw notFound('Type de document inconnu.');
        const driverId = me(req);
        // The bytes are read first because an approved file is judged by comparing them. Reading
        // can take a while, so the verification is looked up after the await.
        const upload = await uploadsOf(ctx).read(req, driverId, DOCUMENT_TYPES, uploadMsg.documentFormat);
        // Queried afresh at each call: the transaction below must see the path stored at that
        // moment in order to replace the right file.
        const current = () =>
          ctx.db.prepare('SELECT stored_path FROM driver_documents WHERE driver_id = ? AND kind = ?').get(driverId, kind) as
            | Pick<DocumentRow, 'stored_path'>
            | undefined;
        if (verificationOf(ctx, driverId) === 'Approved') {
          const file = current() && storedPath(ctx.config.uploadsDir, current()!.stored_path);
          // A repeat of the same bytes ends here and never reaches keep, so it adds nothing to the
          // upload log. If the stored file is gone from disk there is nothing to compare, and the
          // upload is refused.
          if (file && fs.existsSync(file) && fs.readFileSync(file).equals(upload.bytes)) return snapshot(ctx, driverId);
          throw conflict(VETTED);
        }
        uploadsOf(ctx).keep(req, driverId, 'documents', upload, (stored) => {
          const old = current();
          ctx.db
            .prepare(
              `INSERT INTO driver_documents (driver_id, kind, stored_path, content_type, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT (driver_id, kind) DO UPDATE SET stored_path = excluded.stored_path, content_type = excluded.content_type,
                 size = excluded.size, uploaded_at = excluded.uploaded_at`,
            )
            .run(driverId, kind, stored, upload.type, upload.bytes.length, new Date(ctx.clock.now()).toISOString());
          // keep deletes the file at this path once the transaction has committed; a first upload
          // returns undefined and deletes nothing.
          return old?.stored_path;
        });
        ctx.changes.emit('change', { topic: 'files' });
        return snapshot(ctx, driverId);
      });

      scope.post(`${base}/submit-review`, async (req) => {
        const driverId = me(req);
        const snap = snapshot(ctx, driverId);
        // Answered before the update below, which would otherwise send an approved driver back to
        // 'PendingReview'.
        if (verificationOf(ctx, driverId) === 'Approved') return { autoCheck: { blocking: [], outcome: 'Approved' } };
        // The day is Morocco's, not UTC's: at UTC+1, 23:30 UTC on the 10th already counts as the
        // 11th.
        const blocking = blockingPoints(ctx, snap, localDay(ctx.clock.now()));
        if (blocking.length > 0) return { autoCheck: { blocking, outcome: 'Blocked' } };
        const now = new Date(ctx.clock.now()).toISOString();
        // Both updates commit together, so a driver is not left pending with the old rejection
        // reason still showing. The events wait until after the commit.
        ctx.db.transaction(() => {
          ctx.db.prepare("UPDATE drivers SET verification = 'PendingReview' WHERE id = ?").run(driverId);
          ctx.db
            .prepare('UPDATE driver_files SET rejection_reason = NULL, submitted_at = ?, updated_at = ? WHERE driver_id = ?')
            .run(now, now, driverId);
        })();
        ctx.changes.emit('change', { topic: 'files' });
        ctx.changes.emit('change', { topic: 'drivers' });
        return { autoCheck: { blocking: [], outcome: 'PendingReview' } };
      });
    });
  },
};
