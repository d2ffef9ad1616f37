/*
 * Tests the screen rules together with the router and the outlet that shows the screens. The first
 * groups use the real path tables with stubbed screens and look at the address reached, the
 * history entries and how often the signed-in table was loaded. The outlet tests mount a small
 * host component and read its text, using their own screens by path. The browser's location and
 * history are shared by all tests, so those that check them put the address back afterwards and
 * compare entry counts with a starting value.
 */
import { Component, ErrorHandler, OnDestroy, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OPEN_SCREENS, SCREEN_TABLES, ScreenTable, appScreenRules } from './app.routes';
import { AuthService } from './core/auth.service';
import { CodeReload } from './core/code-reload';
import { ProfileAhead } from './core/profile-ahead';
import { AppRouter, SCREEN_RULES, ScreenOutlet, pathOf } from './core/router';
import { provideScreens } from './core/testing';
import { SIGNED_IN_SCREENS } from './signed-in.routes';

@Component({ template: 'screen' })
class Screen {}

let signedInLoads = 0;

// The real tables, each screen's code replaced by a stub, the loads of the signed-in ones counted.
const stub = (table: ScreenTable): ScreenTable =>
  Object.fromEntries(
    Object.entries(table).map(([path, landing]) => [path, { ...landing, screen: async () => Screen }]),
  );

beforeEach(() => (signedInLoads = 0));

/**
 * Must run before anything is injected, since TestBed takes no more providers after that. The
 * signed-in state is fixed for the whole test; passing in ahead lets a test count its calls.
 */
function setUp(signedIn: boolean, ahead = { start: vi.fn() }) {
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_RULES, useFactory: appScreenRules },
      {
        provide: SCREEN_TABLES,
        useValue: { open: stub(OPEN_SCREENS), signedIn: async () => (signedInLoads++, stub(SIGNED_IN_SCREENS)) },
      },
      { provide: AuthService, useValue: { isAuthenticated: signal(signedIn) } },
      { provide: ProfileAhead, useValue: ahead },
    ],
  });
  return TestBed.inject(AppRouter);
}

/**
 * Returns the address after redirects, not the one asked for: / gives /home when signed in and
 * /login when not.
 */
async function landing(url: string, signedIn: boolean, ahead = { start: vi.fn() }): Promise<string> {
  const router = setUp(signedIn, ahead);
  await router.navigateByUrl(url);
  return router.url();
}

describe('screen guards', () => {
  it.each([
    ['/', true, '/home'],
    ['/', false, '/login'],
    ['/nowhere', false, '/login'],
    ['/nowhere', true, '/home'],
    ['/login', true, '/home'],
    ['/login', false, '/login'],
    ['/home', false, '/login'],
    ['/onboarding', false, '/login'],
    ['/gains', false, '/login'],
    ['/recharger', false, '/login'],
    ['/dossier', false, '/login'],
    ['/confidentialite', false, '/confidentialite'],
    ['/confidentialite', true, '/confidentialite'],
    ['/gains', true, '/gains'],
    ['/recharger', true, '/recharger'],
    ['/dossier', true, '/dossier'],
    ['/onboarding', true, '/onboarding'],
    ['/gains/?x=1#top', true, '/gains'],
  ])('%s, signed in: %s → %s', async (url, signedIn, expected) => {
    expect(await landing(url, signedIn)).toBe(expected);
    // A signed-out driver never loads the signed-in screens' code.
    if (!signedIn) expect(signedInLoads).toBe(0);
  });
});

// The redirect from / to /home must ask once, not once for each step.
describe('the home screen', () => {
  it.each([
    ['/home', true, 1],
    ['/', true, 1],
    ['/home', false, 0],
    ['/gains', true, 0],
  ])('%s, signed in: %s, has its profile asked for %s time(s) as the navigation goes', async (url, signedIn, asked) => {
    const ahead = { start: vi.fn() };
    await landing(url, signedIn, ahead);
    expect(ahead.start).toHaveBeenCalledTimes(asked);
  });
});

describe('the history', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('adds an entry per screen, redirects in place of one, and knows when one of its own lies behind', async () => {
    const router = setUp(true);
    // Earlier tests may have left entries behind, so only differences from this count mean
    // anything.
    const entries = history.length;
    expect(router.canGoBack()).toBe(false);
    await router.navigateByUrl('/gains', { replaceUrl: true });
    // The first navigation replaces the current entry, so the count stays the same and there is
    // still no screen of the app to go back to.
    expect([location.pathname, history.length, router.canGoBack()]).toEqual(['/gains', entries, false]);
    await router.navigateByUrl('/dossier');
    expect([location.pathname, history.length, router.canGoBack()]).toEqual(['/dossier', entries + 1, true]);
    // Signed in, the sign-in screen leads home: the driver lands there, one entry further.
    await router.navigateByUrl('/login');
    expect([location.pathname, history.length]).toEqual(['/home', entries + 2]);
  });

  it('lets the latest of two navigations win, whichever loads first', async () => {
    const router = setUp(true);
    // The promise's callback runs at once and sets this, but the compiler cannot see that, hence
    // the exclamation mark.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const tables = TestBed.inject(SCREEN_TABLES);
    // Taken before the override below, which spreads this table and replaces only /gains.
    const signedIn = await tables.signedIn();
    // The object is changed in place because the screen rules hold a reference to it and look up
    // signedIn at each navigation.
    Object.assign(tables, {
      signedIn: async () => ({ ...signedIn, '/gains': { screen: () => slow.then(() => Screen) } }),
    });
    const first = router.navigateByUrl('/gains');
    // Started without awaiting the first, which cannot finish before release is called; awaiting
    // it here would hang the test.
    const second = router.navigateByUrl('/dossier');
    expect(await second).toBe(true);
    release();
    // The overtaken navigation resolves to false instead of throwing, and its late screen leaves
    // the address alone.
    expect(await first).toBe(false);
    expect(router.url()).toBe('/dossier');
  });
});

it.each([
  ['', '/'],
  ['/', '/'],
  ['home', '/home'],
  ['/home/', '/home'],
  ['/home?x=1', '/home'],
  ['/home#a', '/home'],
])('the path of "%s" is %s', (url, path) => expect(pathOf(url)).toBe(path));

@Component({ template: 'gains' })
class GainsStub implements OnDestroy {
  /**
   * Counts over the whole file and is never reset. The last test expects exactly 1, so a test
   * before it that shows and removes this stub would break it.
   */
  static destroyed = 0;
  ngOnDestroy(): void {
    GainsStub.destroyed++;
  }
}

@Component({ template: 'dossier' })
class DossierStub {}

@Component({ imports: [ScreenOutlet], template: '<ng-container appScreenOutlet />' })
class Host {}

describe('the screen outlet', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it.each([
    ['at opening: the page is to be opened anew', false, 1],
    ['going back, a screen on show: the driver stays on it', true, 0],
  ])(
    'a screen whose code will not load is told to the error handler, not swallowed; %s',
    async (_case, shownFirst, reopens) => {
      // Set before the host is created, because the outlet opens at the address it finds.
      history.replaceState(null, '', shownFirst ? '/dossier' : '/gains');
      const handleError = vi.fn();
      const reopenWhenReachable = vi.fn();
      const lost = new Error('chunk not loaded');
      TestBed.configureTestingModule({
        providers: [
          {
            provide: SCREEN_RULES,
            // Only /dossier loads; any other path fails with the same error object that the
            // handler is later expected to receive.
            useValue: (path: string) => ({
              screen: () => (path === '/dossier' ? Promise.resolve(DossierStub) : Promise.reject(lost)),
            }),
          },
          { provide: ErrorHandler, useValue: { handleError } },
          { provide: CodeReload, useValue: { reopenWhenReachable } },
        ],
      });
      const fixture = TestBed.createComponent(Host);
      if (shownFirst) {
        // The text is compared only after the fixture has settled, and the check is repeated until
        // the screen has loaded.
        await vi.waitUntil(
          async () => (await fixture.whenStable(), (fixture.nativeElement as HTMLElement).textContent === 'dossier'),
        );
        history.replaceState(null, '', '/gains');
        // Changing the address with replaceState fires no popstate event, so it is sent by hand to
        // imitate going back.
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }
      await vi.waitUntil(() => handleError.mock.calls.length > 0);
      expect(handleError).toHaveBeenCalledWith(lost);
      // With no screen on show, a reopening is asked for once; with dossier still there, not at
      // all. The error is reported in both cases.
      expect(reopenWhenReachable).toHaveBeenCalledTimes(reopens);
    },
  );

  it('reloaded on an entry of its own, still knows that the screen before lies one step back', async () => {
    // The depth is kept in the history entry's own state, which survives a reload. A depth of 1
    // means one screen of the app lies behind, so a newly made router can still go back.
    history.replaceState({ vmdDepth: 1 }, '', '/dossier');
    TestBed.configureTestingModule({ providers: [provideScreens({ '/dossier': DossierStub })] });
    const fixture = TestBed.createComponent(Host);
    await vi.waitUntil(
      async () => (await fixture.whenStable(), (fixture.nativeElement as HTMLElement).textContent === 'dossier'),
    );
    expect(TestBed.inject(AppRouter).canGoBack()).toBe(true);
  });

  it('opens at the address the app was opened at, replaces the screen, and follows the history back', async () => {
    history.replaceState(null, '', '/gains');
    TestBed.configureTestingModule({ providers: [provideScreens({ '/gains': GainsStub, '/dossier': DossierStub })] });
    const fixture = TestBed.createComponent(Host);
    const text = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).textContent;
    };
    await vi.waitUntil(async () => (await text()) === 'gains');
    const router = TestBed.inject(AppRouter);
    expect(router.canGoBack()).toBe(false);

    await router.navigateByUrl('/dossier');
    expect(await text()).toBe('dossier');
    expect(GainsStub.destroyed).toBe(1);

    history.back();
    // Going back completes later and returns no promise, so the test polls for the screen.
    await vi.waitUntil(async () => (await text()) === 'gains');
    // Back on the first entry, there is nothing of the app's own behind it any more.
    expect([location.pathname, router.canGoBack()]).toEqual(['/gains', false]);

    // Asked again for the screen it shows: the same screen, no second entry.
    const entries = history.length;
    expect(await router.navigateByUrl('/gains')).toBe(true);
    // The count is still 1 from leaving gains the first time: the second instance, made on going
    // back, was kept and not built anew.
    expect([await text(), GainsStub.destroyed, history.length]).toEqual(['gains', 1, entries]);
  });
});
