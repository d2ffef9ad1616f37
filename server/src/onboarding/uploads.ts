import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { bearerToken, driverForToken } from '../auth/guards.js';
import { badRequest, tooMany, unauthorized } from '../http-errors.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type StoredType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'image/heic' | 'image/heif' | 'application/pdf';

const EXTENSIONS: Record<StoredType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
};

export const extensionOf = (type: string) => EXTENSIONS[type as StoredType] ?? 'bin';

/** The app sends documents as prepared JPEGs or chosen PDFs. */
export const DOCUMENT_TYPES: readonly StoredType[] = ['image/jpeg', 'image/png', 'application/pdf'];
/** A receipt is whatever picture the phone holds: every format a phone's camera or screenshots produce. */
export const RECEIPT_TYPES: readonly StoredType[] = Object.keys(EXTENSIONS) as StoredType[];

export const uploadMsg = {
  documentFormat: 'Format non accepté : envoie une photo JPEG ou PNG, ou un PDF.',
  receiptFormat: 'Format non accepté : envoie une photo (JPEG, PNG, WebP, GIF ou HEIC) ou un PDF.',
  busy: 'Un envoi est déjà en cours, patiente un instant.',
  daily: 'Trop d’envois aujourd’hui : réessaie demain ou contacte le support.',
};

/** Uploads of one driver being read at once (each is held in memory up to its size limit); tests may change it. */
export const uploadLimits = { inFlightPerDriver: 3 };

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The type told by the first bytes; the name and the announced type are not trusted. */
export function sniffType(bytes: Buffer): StoredType | undefined {
  const ascii = (from: number, to: number) => (bytes.length >= to ? bytes.subarray(from, to).toString('latin1') : '');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  // ISO media files: a "ftyp" box first, whose major brand names the kind of image.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  if (ascii(0, 5) === '%PDF-') return 'application/pdf';
  return undefined;
}

/** Multipart parsing for one scope only, so that it cannot clash with other modules. */
export async function enableUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 200 },
  });
}

export interface Upload {
  bytes: Buffer;
  type: StoredType;
}

/** Reads the single part "file" of a multipart request and checks its content against the accepted types. */
export async function readUpload(req: FastifyRequest, accepted: readonly StoredType[], refusal: string): Promise<Upload> {
  if (!req.isMultipart()) throw badRequest('Envoie le fichier dans un formulaire (champ « file »).');
  const onePart = 'Le formulaire doit contenir un seul champ « file ».';
  let bytes: Buffer;
  try {
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw badRequest(onePart);
    bytes = await part.toBuffer();
  } catch (err) {
    throw formError(err, onePart);
  }
  if (bytes.length === 0) throw badRequest('Le fichier est vide.');
  const type = sniffType(bytes);
  if (!type || !accepted.includes(type)) throw badRequest(refusal);
  return { bytes, type };
}

/** A form the parser could not read (cut short, no boundary, an extra part) is the sender's fault, not ours. */
function formError(err: unknown, onePart: string): unknown {
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') return badRequest(onePart);
  if (typeof (err as { statusCode?: unknown }).statusCode === 'number') return err;
  return badRequest('Formulaire illisible.');
}

/** Writes the bytes under a name of our own; the client's file name is never used. */
export function storeFile(uploadsDir: string, folder: string, bytes: Buffer, type: StoredType): string {
  const dir = path.resolve(uploadsDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${EXTENSIONS[type]}`;
  fs.writeFileSync(path.join(dir, name), bytes, { mode: 0o600 });
  return path.posix.join(folder, name);
}

export function storedPath(uploadsDir: string, relative: string): string {
  return path.resolve(uploadsDir, relative);
}

export function removeStored(uploadsDir: string, relative: string | null | undefined): void {
  if (!relative) return;
  fs.rmSync(storedPath(uploadsDir, relative), { force: true });
}

const DAY_MS = 86_400_000;

/**
 * A driver's uploads, documents and receipts alike: a few read at once, a bounded number and size per day,
 * and no file on disk without the row that points to it.
 */
function createUploads(ctx: AppContext) {
  const reading = new Map<number, number>();
  const today = ctx.db.prepare<[number, number]>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE driver_id = ? AND at > ?',
  );
  const log = ctx.db.prepare('INSERT INTO upload_log (driver_id, at, bytes) VALUES (?, ?, ?)');
  const forget = ctx.db.prepare('DELETE FROM upload_log WHERE at <= ?');

  const checkDay = (driverId: number, size: number) => {
    const used = today.get(driverId, ctx.clock.now() - DAY_MS) as { n: number; bytes: number };
    if (used.n >= ctx.config.uploadsPerDay || used.bytes + size > ctx.config.uploadMbPerDay * 1024 * 1024) {
      throw tooMany(uploadMsg.daily);
    }
  };

  return {
    async read(req: FastifyRequest, driverId: number, accepted: readonly StoredType[], refusal: string): Promise<Upload> {
      const busy = reading.get(driverId) ?? 0;
      if (busy >= uploadLimits.inFlightPerDriver) throw tooMany(uploadMsg.busy);
      checkDay(driverId, 0);
      reading.set(driverId, busy + 1);
      try {
        return await readUpload(req, accepted, refusal);
      } finally {
        const left = (reading.get(driverId) ?? 1) - 1;
        if (left > 0) reading.set(driverId, left);
        else reading.delete(driverId);
      }
    },

    /**
     * Writes the upload under its final name, then in one transaction checks that the request's session is still
     * the driver's and the day's bound, logs it and runs `link`, which records the name and answers the one it
     * replaces (or throws to refuse). The replaced file is removed after the commit; on a refusal or a failure the
     * new one is.
     */
    keep(req: FastifyRequest, driverId: number, folder: string, upload: Upload, link: (stored: string) => string | null | undefined): void {
      const stored = storeFile(ctx.config.uploadsDir, folder, upload.bytes, upload.type);
      let replaced: string | null | undefined;
      try {
        replaced = ctx.db
          .transaction(() => {
            // The body may have taken minutes to come: a session revoked meanwhile keeps nothing.
            if (driverForToken(ctx, bearerToken(req)) !== driverId) throw unauthorized();
            const now = ctx.clock.now();
            checkDay(driverId, upload.bytes.length);
            forget.run(now - DAY_MS);
            log.run(driverId, now, upload.bytes.length);
            return link(stored);
          })
          .immediate();
      } catch (err) {
        removeStored(ctx.config.uploadsDir, stored);
        throw err;
      }
      if (replaced && replaced !== stored) removeStored(ctx.config.uploadsDir, replaced);
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;

const perService = new WeakMap<AppContext, Uploads>();

/** One set of bounds per service, shared by the driver-file and the top-up routes. */
export function uploadsOf(ctx: AppContext): Uploads {
  let uploads = perService.get(ctx);
  if (!uploads) {
    uploads = createUploads(ctx);
    perService.set(ctx, uploads);
  }
  return uploads;
}
