/*
 * Checks through a mounted `OnlineView` that one hidden offer card is built, measured and removed
 * while no offer is there. `watchBody` spies on the body's `appendChild`, fake timers decide when
 * the idle moment comes, and the tests then read what was recorded. The spy has to be in place
 * before the clock moves, or the short-lived host goes unnoticed.
 */
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineView } from './online-view';

/** Every hidden element put into the page's body, with the heading it held when laid out. */
function watchBody(): { added: { el: HTMLElement; heading: string | undefined }[]; stop(): void } {
  const added: { el: HTMLElement; heading: string | undefined }[] = [];
  // Bound before the spy replaces the method; taken afterwards, it would call the mock itself
  // without end.
  const original = document.body.appendChild.bind(document.body);
  const spy = vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const result = original(node);
    if (node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true') {
      // Read when the rehearsal forces its layout, i.e. with the card built.
      const rect = node.getBoundingClientRect.bind(node);
      // The host is still empty when appended, so the heading is read at the later measuring call.
      // `entry` is declared below, but this runs after it is set.
      node.getBoundingClientRect = () => {
        entry.heading = node.querySelector('h1')?.textContent?.trim();
        return rect();
      };
      const entry = { el: node, heading: undefined as string | undefined };
      added.push(entry);
    }
    return result;
  });
  return { added, stop: () => spy.mockRestore() };
}

describe('the offer card rehearsed while the driver waits online', () => {
  let body: ReturnType<typeof watchBody> | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: LOCALE_ID, useValue: 'fr' }],
    });
  });

  afterEach(() => {
    body?.stop();
    body = undefined;
    vi.useRealTimers();
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
  });

  function openView() {
    const fixture = TestBed.createComponent(OnlineView);
    fixture.detectChanges();
    // A second opening in the same test keeps the first watcher and its list.
    body ??= watchBody();
    return fixture;
  }

  it('builds one unseen card in an idle moment, lays it out and leaves nothing behind, once per page', () => {
    const first = openView();
    expect(body!.added).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(body!.added).toHaveLength(1);
    const [{ el, heading }] = body!.added;
    expect(heading).toMatch(/^Nouvelle course/);
    expect(el.tagName).toBe('DIV');
    expect(el.inert).toBe(true);
    expect(el.style.visibility).toBe('hidden');
    expect(el.isConnected).toBe(false);
    expect(document.body.textContent).not.toContain('Nouvelle course');

    // The "done" flag lives in the service, not in the view, so a new view schedules nothing.
    first.destroy();
    openView();
    vi.advanceTimersByTime(5000);
    expect(body!.added).toHaveLength(1);
  });

  it('is given up when the view goes before the idle moment', () => {
    openView().destroy();
    vi.advanceTimersByTime(5000);
    expect(body!.added).toEqual([]);
  });

  it("waits for the browser's idle callback where there is one, within a limit", () => {
    const idle = vi.fn((run: () => void) => setTimeout(run, 50) as unknown as number);
    // Both functions are needed: with one alone, `schedule` takes the timer path.
    Object.assign(globalThis, { requestIdleCallback: idle, cancelIdleCallback: vi.fn() });
    openView();
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    // 50 ms is short of the 300 ms fallback, so the card can come from the idle callback alone.
    vi.advanceTimersByTime(50);
    expect(body!.added.map((a) => a.heading)).toEqual([expect.stringMatching(/^Nouvelle course/)]);
  });
});
