/*
 * Checks the arithmetic of the hidden part on its own, then the watch that reports it from
 * viewport events. The viewport is a bare event target whose size the tests change by hand, so
 * nothing is reported until an event is dispatched.
 */
import { VisualViewportInset, hiddenBelow } from './keyboard-inset';

describe('hiddenBelow', () => {
  // Columns are layout height, viewport height, viewport offset and result: 844 - 500 - 40 gives
  // 304, 640 - 359.6 rounds to 280, and 640 - 700 is raised to 0.
  it.each([
    ['no keyboard', 844, 844, 0, 0],
    ['a keyboard over the lower part', 844, 500, 0, 344],
    ['a keyboard, the view panned down a little', 844, 500, 40, 304],
    ['a page resized with the keyboard', 500, 500, 0, 0],
    ['rounding of fractional pixels', 640, 359.6, 0, 280],
    ['a viewport taller than the layout', 640, 700, 0, 0],
  ])('%s', (_name, inner, height, offsetTop, bottom) => {
    expect(hiddenBelow(inner, { height, offsetTop })).toBe(bottom);
  });
});

describe('VisualViewportInset', () => {
  it('reports now, then every change of the visual viewport once, until stopped', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    const win = { innerHeight: 844, visualViewport: viewport } as unknown as Window;
    const seen: number[] = [];
    const stop = new VisualViewportInset(win).watch((bottom) => seen.push(bottom));
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    // Nothing changed since the resize, so this event computes 344 again and is not reported.
    viewport.dispatchEvent(new Event('scroll'));
    viewport.offsetTop = 20;
    viewport.dispatchEvent(new Event('scroll'));
    stop();
    viewport.height = 844;
    viewport.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([0, 344, 324]);
  });

  // The listener is still called once with 0, so a caller gets a first value in either case.
  it('without a visual viewport nothing is hidden', () => {
    const seen: number[] = [];
    new VisualViewportInset({ innerHeight: 640 } as unknown as Window).watch((bottom) => seen.push(bottom));
    new VisualViewportInset(undefined).watch((bottom) => seen.push(bottom));
    expect(seen).toEqual([0, 0]);
  });
});
