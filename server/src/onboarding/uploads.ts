import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { badRequest } from '../http-errors.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type StoredType = 'image/jpeg' | 'image/png' | 'application/pdf';

const EXTENSIONS: Record<StoredType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' };

/** The type told by the first bytes; the name and the announced type are not trusted. */
export function sniffType(bytes: Buffer): StoredType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return undefined;
}

/** Multipart parsing for one scope only, so that it cannot clash with other modules. */
export async function enableUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 200 },
  });
}

/** Reads the single part "file" of a multipart request and checks its content. */
export async function readUpload(req: FastifyRequest): Promise<{ bytes: Buffer; type: StoredType }> {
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
  if (!type) throw badRequest('Format non accepté : envoie une photo JPEG ou PNG, ou un PDF.');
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
