// Picture preparation shared by the worker and the main-thread fallback: no Angular, no DOM globals.

export const UNREADABLE_FILE = 'lecture impossible';
export const UNREADABLE_IMAGE = 'image illisible';
export const NO_CANVAS = 'canvas indisponible';
export const ENCODING_FAILED = 'compression échouée';

export const JPEG_QUALITY = 0.88;

/**
 * Largest decoded picture we hold in memory at once. 4096² is the strictest canvas
 * area limit of the phones we run on; bigger pictures are decoded already shrunk.
 */
export const MAX_DECODE_PIXELS = 4096 * 4096;

/** Where the prepared picture comes from in the source, and the canvas it fills. */
export interface DrawPlan {
  readonly width: number;
  readonly height: number;
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/**
 * Square: the centred min(W, H) square over an N × N canvas, offsets unrounded.
 * Fit: shrunk so the longer side is at most N, halves rounded up, never enlarged.
 */
export function drawPlan(w: number, h: number, size: number, square: boolean): DrawPlan {
  if (square) {
    const s = Math.min(w, h);
    return { width: size, height: size, sx: (w - s) / 2, sy: (h - s) / 2, sw: s, sh: s };
  }
  const longer = Math.max(w, h);
  // One division of whole numbers, so an exact half stays exact before rounding.
  const fit = (side: number) => (longer > size ? Math.round((side * size) / longer) : side);
  return { width: fit(w), height: fit(h), sx: 0, sy: 0, sw: w, sh: h };
}

export interface DrawSource {
  readonly width: number;
  readonly height: number;
}

export interface CanvasLike<S> {
  getContext(kind: '2d'): { drawImage(source: S, ...coords: number[]): void; imageSmoothingQuality?: string } | null;
}

/**
 * Draws `source`, decoded at `decoded` size, on a canvas made for the plan of the
 * `natural` W × H picture. A huge picture is decoded already shrunk: the plan is scaled to it.
 */
export function drawPrepared<S, C extends CanvasLike<S>>(
  makeCanvas: (width: number, height: number) => C,
  source: S,
  decoded: DrawSource,
  natural: DrawSource,
  size: number,
  square: boolean,
): C {
  const plan = drawPlan(natural.width, natural.height, size, square);
  const canvas = makeCanvas(plan.width, plan.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NO_CANVAS);
  ctx.imageSmoothingQuality = 'high';
  const fx = decoded.width / natural.width;
  const fy = decoded.height / natural.height;
  ctx.drawImage(source, plan.sx * fx, plan.sy * fy, plan.sw * fx, plan.sh * fy, 0, 0, plan.width, plan.height);
  return canvas;
}

export interface ImageProbe {
  /** Width and height as shown (EXIF rotation applied); null when the header does not tell. */
  readonly width: number | null;
  readonly height: number | null;
}

/**
 * Reads the head of a file: null when it is no picture format a phone's decoder knows,
 * otherwise its size when the header gives it (JPEG, PNG, GIF, WebP).
 */
export function probeImage(head: Uint8Array): ImageProbe | null {
  const b = head;
  const at = (i: number) => b[i] ?? 0;
  const ascii = (i: number, text: string) => [...text].every((c, k) => at(i + k) === c.charCodeAt(0));
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const be32 = (i: number) => ((at(i) << 24) >>> 0) + (at(i + 1) << 16) + (at(i + 2) << 8) + at(i + 3);
  const le16 = (i: number) => at(i) | (at(i + 1) << 8);
  const le24 = (i: number) => at(i) | (at(i + 1) << 8) | (at(i + 2) << 16);
  const unknownSize: ImageProbe = { width: null, height: null };

  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return jpegSize(b) ?? unknownSize;
  if (at(0) === 0x89 && ascii(1, 'PNG')) return { width: be32(16), height: be32(20) };
  if (ascii(0, 'GIF8')) return { width: le16(6), height: le16(8) };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8X')) return { width: le24(24) + 1, height: le24(27) + 1 };
    if (ascii(12, 'VP8L')) {
      const bits = at(21) | (at(22) << 8) | (at(23) << 16) | (at(24) << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(12, 'VP8 ')) return { width: le16(26) & 0x3fff, height: le16(28) & 0x3fff };
    return unknownSize;
  }
  const otherFormat =
    ascii(0, 'BM') || // BMP
    (at(0) === 0 && at(1) === 0 && (at(2) === 1 || at(2) === 2) && at(3) === 0) || // ICO, CUR
    ascii(4, 'ftyp') || // HEIC, AVIF
    ascii(0, 'II*\0') ||
    ascii(0, 'MM\0*') || // TIFF
    (at(0) === 0xff && at(1) === 0x0a) ||
    ascii(4, 'JXL '); // JPEG XL
  return otherFormat ? unknownSize : null;

  function jpegSize(bytes: Uint8Array): ImageProbe | null {
    let i = 2;
    let turned = false;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return null;
      const marker = at(i + 1);
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const length = be16(i + 2);
      if (marker === 0xe1 && ascii(i + 4, 'Exif\0\0')) turned = exifTurnsSideways(bytes, i + 10);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) {
        const height = be16(i + 5);
        const width = be16(i + 7);
        return turned ? { width: height, height: width } : { width, height };
      }
      if (marker === 0xda) return null;
      i += 2 + length;
    }
    return null;
  }

  // Orientations 5 to 8 swap width and height when the picture is shown upright.
  function exifTurnsSideways(bytes: Uint8Array, tiff: number): boolean {
    const little = ascii(tiff, 'II');
    const u16 = (i: number) => (little ? le16(i) : be16(i));
    const u32 = (i: number) => (little ? (le16(i) | (le16(i + 2) << 16)) >>> 0 : be32(i));
    const ifd = tiff + u32(tiff + 4);
    const count = u16(ifd);
    for (let k = 0; k < count; k++) {
      const entry = ifd + 2 + k * 12;
      if (entry + 12 > bytes.length) return false;
      if (u16(entry) === 0x0112) return u16(entry + 8) >= 5 && u16(entry + 8) <= 8;
    }
    return false;
  }
}

/** The decoded size to ask for so that a huge picture fits the limit; null when it fits. */
export function decodeSize(probe: ImageProbe, maxPixels = MAX_DECODE_PIXELS): { width: number; height: number } | null {
  const { width, height } = probe;
  if (!width || !height || width * height <= maxPixels) return null;
  const k = Math.sqrt(maxPixels / (width * height));
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) };
}

/** Splits a data URL into its content type and bytes; `limit` reads only the head. */
export function dataUrlBytes(url: string, limit?: number): { type: string; bytes: Uint8Array } | null {
  const match = /^data:([^,]*),/.exec(url.slice(0, 512));
  if (!match) return null;
  const meta = match[1];
  let data = url.slice(match[0].length);
  let binary: string;
  try {
    if (/;base64$/i.test(meta)) {
      // 4 base64 characters give 3 bytes.
      if (limit !== undefined) data = data.slice(0, Math.ceil(limit / 3) * 4);
      const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
      if (native) return { type: typeOf(meta), bytes: native(data.replace(/\s/g, '')) };
      binary = atob(data.replace(/\s/g, ''));
    } else {
      binary = decodeURIComponent(limit !== undefined ? data.slice(0, limit) : data);
    }
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i) & 0xff;
  return { type: typeOf(meta), bytes };
}

function typeOf(meta: string): string {
  return meta.split(';')[0] || 'text/plain';
}

/** How much of a file's head the probe reads: enough for an EXIF block before the frame header. */
export const PROBE_BYTES = 128 * 1024;

/** Messages between the app and the preparation worker. */
export interface ResizeRequest {
  readonly id: number;
  readonly url: string;
  readonly size: number;
  readonly square: boolean;
}

export type ResizeReply =
  | { readonly id: number; readonly ok: true; readonly jpeg: Blob }
  | { readonly id: number; readonly ok: false; readonly reason: string };

/** The worker answers this when it lacks what it needs; the app then prepares on its own thread. */
export const WORKER_UNSUPPORTED = 'unsupported';
