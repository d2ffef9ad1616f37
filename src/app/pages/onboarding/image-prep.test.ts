/*
 * Checks picture preparation from pure arithmetic up to the worker hand-over. Geometry is read
 * from the coordinates a fake canvas records, and header probing from hand-built bytes, so neither
 * needs a real image. The resizer tests swap in fake workers that answer, break or decline, then
 * look at which path settled the promise. Several cases use text as input: the "image illisible"
 * failure then proves that the main-thread path ran.
 */
import { CanvasLike, MAX_DECODE_PIXELS, dataUrlBytes, decodeSize, drawPrepared, probeImage } from './image-prep';
import { ImageResizer, resizeOnMainThread } from './image-resizer';
import { OnboardingService } from './onboarding.service';
import { TestBed } from '@angular/core/testing';

/** A canvas that records its size and every drawImage call. */
class FakeCanvas implements CanvasLike<unknown> {
  readonly draws: number[][] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    // The source is dropped and the eight numbers kept: source x, y, width, height, then the same
    // four for the canvas.
    return { drawImage: (_source: unknown, ...coords: number[]) => void this.draws.push(coords) };
  }
}

/**
 * Decoded and natural sizes are equal here, so both scale factors are 1 and the recorded rectangle
 * is the plan itself.
 */
const prepare = (w: number, h: number, size: number, square: boolean) =>
  drawPrepared((cw, ch) => new FakeCanvas(cw, ch), {}, { width: w, height: h }, { width: w, height: h }, size, square);

describe('picture geometry', () => {
  it.each([
    // [source W×H, size, square, canvas W×H, source rect drawn]
    ['4032×3024 selfie: the 3024 centre square from 504', 4032, 3024, 640, true, [640, 640], [504, 0, 3024, 3024]],
    ['3024×4032 selfie: the square starts 504 from the top', 3024, 4032, 640, true, [640, 640], [0, 504, 3024, 3024]],
    ['200×100 selfie is enlarged from its square at 50', 200, 100, 640, true, [640, 640], [50, 0, 100, 100]],
    ['641×640 selfie starts half a pixel in, unrounded', 641, 640, 640, true, [640, 640], [0.5, 0, 640, 640]],
    ['4032×3024 document becomes 1600×1200', 4032, 3024, 1600, false, [1600, 1200], [0, 0, 4032, 3024]],
    ['3000×4000 document becomes 1200×1600', 3000, 4000, 1600, false, [1200, 1600], [0, 0, 3000, 4000]],
    ['1000×800 document keeps its size', 1000, 800, 1600, false, [1000, 800], [0, 0, 1000, 800]],
    ['1600×1600 document keeps its size', 1600, 1600, 1600, false, [1600, 1600], [0, 0, 1600, 1600]],
    ['an exact half is rounded up (3200×1001 → 1600×501)', 3200, 1001, 1600, false, [1600, 501], [0, 0, 3200, 1001]],
    ['just under a half is rounded down (3200×999 → 1600×500)', 3200, 999, 1600, false, [1600, 500], [0, 0, 3200, 999]],
  ])('%s', (_name, w, h, size, square, canvasSize, rect) => {
    const canvas = prepare(w, h, size, square);
    expect([canvas.width, canvas.height]).toEqual(canvasSize);
    // Comparing the whole list also proves there was a single draw, and that it covers the canvas
    // from 0, 0 to its full size.
    expect(canvas.draws).toEqual([[...rect, 0, 0, ...canvasSize]]);
  });

  it('scales the source rectangle to a picture decoded already shrunk', () => {
    // An 8000×6000 picture decoded at 4000×3000: same canvas, the crop taken in the smaller copy.
    const canvas = drawPrepared((cw, ch) => new FakeCanvas(cw, ch), {}, { width: 4000, height: 3000 }, { width: 8000, height: 6000 }, 640, true);
    // The plan for 8000×6000 is the 6000 square starting at 1000; the decoded copy is half as
    // large, so the draw starts at 500 and takes 3000.
    expect(canvas.draws).toEqual([[500, 0, 3000, 3000, 0, 0, 640, 640]]);
  });

  it('fails with "canvas indisponible" when the canvas gives no 2-D context', () => {
    const noContext = { getContext: () => null };
    expect(() => drawPrepared(() => noContext, {}, { width: 10, height: 10 }, { width: 10, height: 10 }, 640, true)).toThrow(
      'canvas indisponible',
    );
  });
});

describe('reading a picture header', () => {
  const jpeg = (exifOrientation?: number) => {
    // The length 34 counts its own two bytes but not the marker, so the block takes 36 bytes and
    // the frame header starts at offset 38, where the probe's jump lands.
    const exif =
      exifOrientation === undefined
        ? []
        : // APP1 "Exif", big-endian TIFF, one IFD entry: orientation.
          [0xff, 0xe1, 0, 34, ...ascii('Exif\0\0'), ...ascii('MM'), 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, exifOrientation, 0, 0, 0, 0, 0, 0];
    // SOF0: precision 8, height 3024, width 4032.
    return new Uint8Array([0xff, 0xd8, ...exif, 0xff, 0xc0, 0, 17, 8, 0x0b, 0xd0, 0x0f, 0xc0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  };

  // Two kinds of "no size" are kept apart: a known format whose header does not tell gives an
  // object of nulls, while content that is no picture gives plain null.
  it.each([
    ['a JPEG', jpeg(), { width: 4032, height: 3024 }],
    ['a JPEG turned by its EXIF orientation 6', jpeg(6), { width: 3024, height: 4032 }],
    ['a JPEG with EXIF orientation 3 (upside down)', jpeg(3), { width: 4032, height: 3024 }],
    ['a PNG', new Uint8Array([0x89, ...ascii('PNG\r\n\x1a\n'), 0, 0, 0, 13, ...ascii('IHDR'), 0, 0, 0x1f, 0x40, 0, 0, 0x17, 0x70]), { width: 8000, height: 6000 }],
    ['a HEIC, size unknown', new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic')]), { width: null, height: null }],
    ['a text', new Uint8Array(ascii('Bonjour, je ne suis pas une image.')), null],
    ['a PDF', new Uint8Array(ascii('%PDF-1.4')), null],
  ])('%s', (_name, head, expected) => {
    expect(probeImage(head)).toEqual(expected);
  });

  it('asks a huge picture to be decoded within the limit, keeping its shape', () => {
    // 108,000,000 pixels exceed the limit of 16,777,216, so each side is multiplied by about 0.394
    // and rounded down, giving 4729×3547. Rounding shifts the ratio slightly, hence the comparison
    // to three decimals.
    const size = decodeSize({ width: 12000, height: 9000 });
    expect(size!.width * size!.height).toBeLessThanOrEqual(MAX_DECODE_PIXELS);
    expect(size!.width / size!.height).toBeCloseTo(12000 / 9000, 3);
    expect(decodeSize({ width: 4032, height: 3024 })).toBeNull();
    expect(decodeSize({ width: null, height: null })).toBeNull();
  });

  it('reads a data URL, base64 or not', () => {
    expect(dataUrlBytes('data:image/png;base64,iVBORw==')).toEqual({ type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    // Without `;base64` the data is percent-decoded, so `%20` counts as one byte, 32. In the next
    // line `***` makes the base64 decoder throw, which comes back as null.
    expect([...dataUrlBytes('data:,a%20b')!.bytes]).toEqual([97, 32, 98]);
    expect(dataUrlBytes('data:image/png;base64,***')).toBeNull();
    expect(dataUrlBytes('https://example.org/x.png')).toBeNull();
  });
});

describe('preparing a file that is no picture', () => {
  it('reads it, then fails at decoding with "image illisible"', async () => {
    const service = TestBed.inject(OnboardingService);
    // Name and type both claim a JPEG, so only the content can cause the refusal.
    const file = new File(['Ceci est une facture, pas une photo.'], 'facture.jpg', { type: 'image/jpeg' });
    const url = await service.fileToDataUrl(file);
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    await expect(service.resize(url, 1600, false)).rejects.toThrow('image illisible');
    // The probe finds no known signature in the decoded head, so this rejects before an image
    // element is created.
    await expect(resizeOnMainThread(url, 640, true)).rejects.toThrow('image illisible');
  });
});

describe('ImageResizer and its worker', () => {
  class FakeWorker {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    readonly sent: unknown[] = [];
    terminate = vi.fn();
    constructor(private readonly reply: (request: { id: number }) => object) {}
    postMessage(request: { id: number }) {
      this.sent.push(request);
      // Replying in a microtask lets `postMessage` return first, as with a real worker.
      // `onmessage` is looked up at that moment, so the handler set by the resizer is the one
      // called.
      queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ...this.reply(request) } } as MessageEvent));
    }
  }

  // The resizer tests for these globals while it is being constructed, so they must be stubbed
  // before each `new ImageResizer`.
  beforeEach(() => {
    // jsdom has neither: pretend the platform prepares in workers.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('unused')));
    vi.stubGlobal('Worker', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands the picture to one worker and gives back its JPEG or its failure text', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    let worker: FakeWorker | undefined;
    // Keeps hold of the worker it makes, so that the messages sent can be read afterwards. Id 1
    // succeeds and later ids fail.
    const make = vi.fn(() => (worker = new FakeWorker((r) => (r.id === 1 ? { ok: true, jpeg } : { ok: false, reason: 'compression échouée' }))));
    const resizer = new ImageResizer(make as unknown as () => Worker);
    await expect(resizer.resize('data:image/jpeg;base64,AAAA', 1600, false)).resolves.toBe(jpeg);
    // `square` is left out here; the second recorded message shows that it defaults to true.
    await expect(resizer.resize('data:image/jpeg;base64,AAAA', 640)).rejects.toThrow('compression échouée');
    expect(make).toHaveBeenCalledTimes(1);
    expect(worker!.sent).toEqual([
      { id: 1, url: 'data:image/jpeg;base64,AAAA', size: 1600, square: false },
      { id: 2, url: 'data:image/jpeg;base64,AAAA', size: 640, square: true },
    ]);
  });

  it('prepares on this thread when the worker script cannot start, and stops asking it', async () => {
    const broken = { postMessage: vi.fn(), terminate: vi.fn(), onerror: null as ((e: Event) => void) | null, onmessage: null };
    // The error arrives after the request was queued, so the resizer has a waiting job to move to
    // this thread.
    broken.postMessage.mockImplementation(() => queueMicrotask(() => broken.onerror?.(new Event('error'))));
    const make = vi.fn(() => broken);
    const resizer = new ImageResizer(make as unknown as () => Worker);
    await expect(resizer.resize('data:text/plain;base64,Qm9uam91cg==', 640)).rejects.toThrow('image illisible');
    await expect(resizer.resize('data:text/plain;base64,Qm9uam91cg==', 640)).rejects.toThrow('image illisible');
    expect(broken.terminate).toHaveBeenCalled();
    // Both calls failed in the main-thread decoder, yet one worker was made and one message
    // posted: the second call skipped the worker.
    expect([make.mock.calls.length, broken.postMessage.mock.calls.length]).toEqual([1, 1]);
  });

  it('prepares on this thread when the worker cannot draw', async () => {
    // This reason is a signal to prepare elsewhere, so its text must not reach the caller as an
    // error.
    const resizer = new ImageResizer((() => new FakeWorker(() => ({ ok: false, reason: 'unsupported' }))) as unknown as () => Worker);
    // The fallback's own decoder then answers: this text is no picture.
    await expect(resizer.resize('data:text/plain;base64,Qm9uam91cg==', 640)).rejects.toThrow('image illisible');
  });
});

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
