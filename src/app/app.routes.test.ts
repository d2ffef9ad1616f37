import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';
import { AuthService } from './core/auth.service';
import { ProfileAhead } from './core/profile-ahead';
import { SIGNED_IN_ROUTES } from './signed-in.routes';

@Component({ template: 'screen' })
class Screen {}

let signedInLoads = 0;

// The real tables, with each lazy screen replaced by a stub and the loads of the signed-in ones counted.
const stub = (table: Routes): Routes =>
  table.map((route) => {
    if (route.loadComponent) return { ...route, loadComponent: undefined, component: Screen };
    if (route.loadChildren) return { ...route, loadChildren: () => (signedInLoads++, stub(SIGNED_IN_ROUTES)) };
    return route;
  });
const stubbed = stub(routes);

beforeEach(() => (signedInLoads = 0));

async function landing(url: string, signedIn: boolean, ahead = { start: vi.fn() }): Promise<string> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(stubbed),
      { provide: AuthService, useValue: { isAuthenticated: signal(signedIn) } },
      { provide: ProfileAhead, useValue: ahead },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  return TestBed.inject(Router).url;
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
  ])('%s, signed in: %s → %s', async (url, signedIn, expected) => {
    expect(await landing(url, signedIn)).toBe(expected);
    // A signed-out driver never loads the signed-in screens' code.
    if (!signedIn) expect(signedInLoads).toBe(0);
  });
});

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
