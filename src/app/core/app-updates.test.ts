/*
 * Drives the update banner and its `AppUpdates` service with a fake service worker, reading the
 * rendered text and pressing the real buttons. `setUp` hands back the worker's event streams, the
 * reload spy and the work status, so a test can emit an event, change the phase and then look at
 * the banner. Only the page reload and the worker are faked.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { UpdateBanner } from '../ui/update-banner';
import { AppUpdates, RELOAD_PAGE, UPDATE_CHECK_MS } from './app-updates';
import { readText } from './testing';
import { WorkStatus } from './work-status';

function setUp() {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  // Must return a promise, since the service chains `.catch` on the result.
  const sw = { versionUpdates, unrecoverable, checkForUpdate: vi.fn(async () => false) };
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      AppUpdates,
      { provide: SwUpdate, useValue: sw },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  const fixture = TestBed.createComponent(UpdateBanner);
  const work = TestBed.inject(WorkStatus);
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  // Without zones, a signal change is rendered later, so the text is read only once the fixture is
  // stable.
  const view = async () => {
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  const press = async (name: string) => {
    const buttons = Array.from((await view()).querySelectorAll('button'));
    // The `aria-label` comes before the text, which is how the ✕ button is found as "Plus tard".
    // An absent button makes the click throw and fails the test.
    buttons.find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)!.click();
    return view();
  };
  return { sw, reload, work, ready, view, press, unrecoverable };
}

describe('the update banner', () => {
  afterEach(() => vi.useRealTimers());

  it('appears once a new version is ready, and its button loads the page again', async () => {
    const t = setUp();
    expect(readText(await t.view())).toBe('');
    t.sw.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(readText(await t.view())).toBe('');
    t.ready();
    expect(readText(await t.view())).toBe('Nouvelle version disponible Mettre à jour ✕');
    await t.press('Mettre à jour');
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it.each(['offer', 'waiting', 'active'])('never shows nor reloads while the home screen is in "%s"', async (phase) => {
    const t = setUp();
    t.work.show('online');
    t.ready();
    expect(readText(await t.view())).toContain('Nouvelle version disponible');
    t.work.show(phase);
    expect(readText(await t.view())).toBe('');
    // Called directly because the button is gone: `update` checks visibility again before
    // reloading.
    TestBed.inject(AppUpdates).update();
    expect(t.reload).not.toHaveBeenCalled();
    // Readiness is kept while the banner is hidden, so it returns without another worker event.
    t.work.show('done');
    expect(readText(await t.view())).toContain('Nouvelle version disponible');
  });

  it('"Plus tard" hides it until the next version', async () => {
    const t = setUp();
    t.ready();
    expect(readText(await t.press('Plus tard'))).toBe('');
    // A new `VERSION_READY` clears the dismissal, even with the same hashes as before.
    t.ready();
    expect(readText(await t.view())).toContain('Mettre à jour');
  });

  it('a worker that lost the running version offers the fresh load too', async () => {
    const t = setUp();
    t.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'missing file' });
    expect(readText(await t.view())).toContain('Nouvelle version disponible');
  });

  it('asks the worker for a new version every hour', async () => {
    // Must come before `setUp`, because the service starts its interval on creation and would
    // otherwise hold a real timer.
    vi.useFakeTimers();
    const t = setUp();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(t.sw.checkForUpdate).not.toHaveBeenCalled();
    // The first step stops 1 ms short of the interval. This one reaches the first check, then runs
    // a full interval to the second, hence two calls.
    await vi.advanceTimersByTimeAsync(1 + UPDATE_CHECK_MS);
    expect(t.sw.checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
