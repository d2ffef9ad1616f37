/*
 * Checks that BrowserClipboard passes the text on unchanged and turns a missing or refusing
 * clipboard into a rejected promise.
 */
import { BrowserClipboard } from './clipboard';

describe('BrowserClipboard', () => {
  it('writes the text through the page clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await new BrowserClipboard({ clipboard: { writeText } } as unknown as Navigator).write('0117 8000');
    expect(writeText).toHaveBeenCalledWith('0117 8000');
  });

  // The first two cases fail on the check for `writeText`, before any write; the third passes on
  // the rejection of `writeText` itself.
  it.each([
    ['no navigator', undefined],
    ['no clipboard (an insecure page)', {} as Navigator],
    ['a refused write', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } } as unknown as Navigator],
  ])('rejects with %s, so that nothing is marked as copied', async (_name, nav) => {
    await expect(new BrowserClipboard(nav).write('x')).rejects.toBeDefined();
  });
});
