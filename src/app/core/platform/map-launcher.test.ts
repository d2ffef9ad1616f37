/*
 * Checks how the system is read from the user agent, and which way LinkMapLauncher sends an
 * address. Link clicks and `window.open` are both replaced, so each case can show that one route
 * was taken and the other was not.
 */
import { LinkMapLauncher, deviceOs } from './map-launcher';

describe('deviceOs', () => {
  // The third agent names a Macintosh but also says Mobile, which makes it `ios`; without Mobile
  // it would be `other`. A missing agent is `other` too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
      'ios',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 'other'],
    [undefined, 'other'],
  ])('%s → %s', (agent, os) => expect(deviceOs(agent)).toBe(os));
});

describe('LinkMapLauncher', () => {
  let followed: string[];
  let click: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    followed = [];
    click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.getAttribute('href')!);
    });
  });
  afterEach(() => click.mockRestore());

  // Only a web address outside the installed app opens a tab; the other three combinations follow
  // a link.
  it.each([
    ['a web address in a browser: a new tab', false, 'https://waze.com/ul?ll=1,2&navigate=yes', 'tab'],
    ["an app's own scheme in a browser: followed in place", false, 'geo:1,2?q=1,2', 'link'],
    [
      'a web address in the installed app: handed to the system',
      true,
      'https://waze.com/ul?ll=1,2&navigate=yes',
      'link',
    ],
    ["an app's own scheme in the installed app", true, 'maps://?daddr=1,2&dirflg=d', 'link'],
  ])('%s', (_name, native, address, how) => {
    // The launcher opens tabs through the document's own window, which is this one, so the spy
    // catches the call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new LinkMapLauncher(document, native).open(address);
    if (how === 'tab') {
      expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener');
      expect(followed).toEqual([]);
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(followed).toEqual([address]);
    }
    // Holds for both routes: the tab case adds no link, and the other removes its link after the
    // click.
    expect(document.querySelector('a[href]')).toBeNull();
    open.mockRestore();
  });
});
