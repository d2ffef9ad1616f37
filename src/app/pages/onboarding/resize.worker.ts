// Prepares pictures off the app's thread: decode, draw and JPEG-encode here.
import {
  ENCODING_FAILED,
  JPEG_QUALITY,
  NO_CANVAS,
  PROBE_BYTES,
  ResizeReply,
  ResizeRequest,
  UNREADABLE_IMAGE,
  WORKER_UNSUPPORTED,
  dataUrlBytes,
  decodeSize,
  drawPrepared,
  probeImage,
} from './image-prep';

// Typed loosely so that the file also compiles with the app's DOM library.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ResizeRequest>) => void) | null;
  postMessage(message: ResizeReply): void;
};

// The handler is asynchronous, so a second request can start before the first is answered. The id
// in each reply lets the sender match them whatever the order.
scope.onmessage = async ({ data }) => {
  try {
    scope.postMessage({ id: data.id, ok: true, jpeg: await prepare(data) });
  } catch (err) {
    const reason = err instanceof Error ? err.message : UNREADABLE_IMAGE;
    scope.postMessage({ id: data.id, ok: false, reason });
  }
};

async function prepare({ url, size, square }: ResizeRequest): Promise<Blob> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    throw new Error(WORKER_UNSUPPORTED);
  }
  const file = await readBlob(url);
  // Only the first PROBE_BYTES are read to recognise the picture, before the costly full decode.
  const probe = probeImage(new Uint8Array(await file.slice(0, PROBE_BYTES).arrayBuffer()));
  if (!probe) throw new Error(UNREADABLE_IMAGE);

  const shrunk = decodeSize(probe);
  let bitmap: ImageBitmap;
  try {
    bitmap = shrunk
      ? await createImageBitmap(file, { resizeWidth: shrunk.width, resizeHeight: shrunk.height, resizeQuality: 'high' })
      : await createImageBitmap(file);
  } catch {
    throw new Error(UNREADABLE_IMAGE);
  }

  let canvas: OffscreenCanvas;
  try {
    // After a shrunken decode the bitmap no longer has the picture's own dimensions, so the probed
    // ones are passed on when both are known.
    const natural = shrunk && probe.width && probe.height ? { width: probe.width, height: probe.height } : bitmap;
    canvas = drawPrepared((w, h) => new OffscreenCanvas(w, h), bitmap, bitmap, natural, size, square);
  } catch (err) {
    // No 2-D context in a worker on this platform: the app's thread takes over.
    throw new Error(err instanceof Error && err.message === NO_CANVAS ? WORKER_UNSUPPORTED : UNREADABLE_IMAGE);
  } finally {
    // Frees the decoded pixels whether or not the drawing worked; the canvas already holds its own
    // copy.
    bitmap.close();
  }

  try {
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    // An empty blob counts as a failure and falls through to the error below, just like a rejected
    // encode.
    if (jpeg?.size) return jpeg;
  } catch {
    // reported below
  }
  throw new Error(ENCODING_FAILED);
}

async function readBlob(url: string): Promise<Blob> {
  if (url.startsWith('data:')) {
    const parsed = dataUrlBytes(url);
    if (!parsed) throw new Error(UNREADABLE_IMAGE);
    return new Blob([parsed.bytes as BlobPart], { type: parsed.type });
  }
  try {
    // The inner `await` matters: returning the promise directly would let a rejection escape this
    // catch.
    return await (await fetch(url)).blob();
  } catch {
    throw new Error(UNREADABLE_IMAGE);
  }
}
