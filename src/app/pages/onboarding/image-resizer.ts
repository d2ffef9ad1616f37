/*
 * Each request goes to one shared, lazily made worker, and its promise waits in a map under the
 * request's id until the reply with that id settles it. If the worker cannot be made, breaks or
 * reports that it lacks support, the request runs on this thread instead and later ones go
 * straight there. A failure tied to one picture only rejects that picture's promise.
 */
import {
  ENCODING_FAILED,
  JPEG_QUALITY,
  PROBE_BYTES,
  ResizeReply,
  ResizeRequest,
  UNREADABLE_IMAGE,
  WORKER_UNSUPPORTED,
  dataUrlBytes,
  drawPrepared,
  probeImage,
} from './image-prep';

/**
 * Turns a picture URL into a JPEG of the prepared size: in a worker where the platform
 * decodes and encodes there, otherwise on this thread with an `<img>` and a `<canvas>`.
 * Fails with the texts of `image-prep`.
 */
export class ImageResizer {
  private worker: Worker | null = null;
  /**
   * Goes from true to false and never back, so a worker that failed is not tried again by this
   * instance.
   */
  private workerUsable = canPrepareInWorker();
  private nextId = 1;
  /**
   * The request is kept beside its callbacks so that it can be run again on this thread.
   */
  private readonly pending = new Map<number, { request: ResizeRequest; resolve: (b: Blob) => void; reject: (e: Error) => void }>();

  constructor(private readonly makeWorker: () => Worker = defaultWorker) {}

  resize(url: string, size: number, square = true): Promise<Blob> {
    const request: ResizeRequest = { id: this.nextId++, url, size, square };
    const worker = this.workerUsable ? this.startWorker() : null;
    if (!worker) return resizeOnMainThread(url, size, square);
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  private startWorker(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = ({ data }: MessageEvent<ResizeReply>) => this.settle(data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.abandonWorker();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.workerUsable = false;
      return null;
    }
  }

  private settle(reply: ResizeReply): void {
    const job = this.pending.get(reply.id);
    // The job may already have been settled or moved to this thread; a late reply is then ignored.
    if (!job) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      job.resolve(reply.jpeg);
    } else if (reply.reason === WORKER_UNSUPPORTED) {
      this.workerUsable = false;
      resizeOnMainThread(job.request.url, job.request.size, job.request.square).then(job.resolve, job.reject);
    } else {
      job.reject(new Error(reply.reason));
    }
  }

  /** The worker could not start or broke: what it held is prepared here instead. */
  private abandonWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    this.workerUsable = false;
    // Copied before the map is cleared, otherwise no job would be left to run again.
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of jobs) {
      resizeOnMainThread(request.url, request.size, request.square).then(resolve, reject);
    }
  }
}

function canPrepareInWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

function defaultWorker(): Worker {
  return new Worker(new URL('./resize.worker', import.meta.url), { type: 'module' });
}

/** The same preparation on this thread, for platforms without worker canvases. */
export async function resizeOnMainThread(url: string, size: number, square: boolean): Promise<Blob> {
  if (url.startsWith('data:')) {
    // Only the head is decoded: for base64, 131,072 bytes means the first 174,764 characters.
    const head = dataUrlBytes(url, PROBE_BYTES);
    if (!head || !probeImage(head.bytes)) throw new Error(UNREADABLE_IMAGE);
  }
  const image = await decode(url);
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  const canvas = drawPrepared(
    (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }),
    image,
    natural,
    natural,
    size,
    square,
  );
  image.src = '';
  const jpeg = await new Promise<Blob | null>((resolve) => {
    try {
      // `toBlob` throws when the canvas holds pixels from another origin; that becomes null and so
      // the same encoding error as an empty result.
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY);
    } catch {
      resolve(null);
    }
  });
  if (!jpeg?.size) throw new Error(ENCODING_FAILED);
  return jpeg;
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    // An image can load without a size of its own; a zero here would make the scale factors in
    // `drawPrepared` NaN.
    image.onload = () => (image.naturalWidth && image.naturalHeight ? resolve(image) : reject(new Error(UNREADABLE_IMAGE)));
    image.onerror = () => reject(new Error(UNREADABLE_IMAGE));
    image.src = url;
  });
}
