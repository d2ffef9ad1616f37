/*
 * Checks that LinkDialer clicks a link carrying the given address and then removes it from the
 * page.
 */
import { LinkDialer } from './dialer';

describe('LinkDialer', () => {
  it('follows a link to the address unchanged and leaves nothing behind', () => {
    const followed: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The attribute holds the address as written, spaces included, where the `href` property
      // would give the parsed URL.
      followed.push(this.getAttribute('href')!);
    });
    new LinkDialer(document).open('tel:+212 6 12 34 56 78');
    expect(followed).toEqual(['tel:+212 6 12 34 56 78']);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
    click.mockRestore();
  });
});
