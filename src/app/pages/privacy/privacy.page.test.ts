/*
 * Renders PrivacyPage with a stubbed sign-in state and environment, and checks its cards, its
 * contact link and its way back. setUp has to run before render, because the testing module must
 * be configured before a component is created from it. The back tests differ in the navigations
 * made before rendering: after an earlier screen the page steps back in the history, and without
 * one it replaces the entry with a start screen.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppRouter } from '../../core/router';
import { provideScreens } from '../../core/testing';
import { AuthService } from '../../core/auth.service';
import { ENVIRONMENT } from '../../core/environment';
import { PrivacyPage } from './privacy.page';

@Component({ template: '' })
class Elsewhere {}

/**
 * There is no await inside, so the whole body has run by the time the call returns. The
 * synchronous tests rely on this and ignore the promise.
 */
async function setUp(signedIn = true) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideScreens({ '/onboarding': Elsewhere, '/home': Elsewhere, '/login': Elsewhere, '/confidentialite': PrivacyPage }),
      { provide: ENVIRONMENT, useValue: { production: false, apiUrl: '', tiles: { url: '', attribution: '' }, contactEmail: 'vie-privee@exemple.ma' } },
      { provide: AuthService, useValue: { isAuthenticated: () => signedIn } },
    ],
  });
  const router = TestBed.inject(AppRouter);
  // The step back is stubbed, so only the call is recorded. navigateByUrl is spied on without a
  // replacement, so the tests' own navigations really run and give the router the history that
  // PrivacyPage asks about.
  const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
  const navigate = vi.spyOn(router, 'navigateByUrl');
  return { router, back, navigate };
}

function render() {
  const fixture = TestBed.createComponent(PrivacyPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

describe('PrivacyPage', () => {
  it('shows the six cards in order, the settled-not-yet one last', () => {
    setUp();
    const { el } = render();
    expect(el.querySelector('h1')?.textContent).toBe('Tes données');
    expect([...el.querySelectorAll('.card h2')].map((h) => h.textContent)).toEqual([
      "Ce qu'on te demande",
      'Ta position',
      'Ton numéro de téléphone',
      'Qui y a accès',
      'Tes droits',
      "Ce qui n'est pas encore arrêté",
    ]);
    expect(el.querySelectorAll('.card')[5].classList).toContain('open');
    expect(el.querySelectorAll('.card')[0].querySelectorAll('li')).toHaveLength(5);
    expect(el.querySelectorAll('.card')[3].querySelectorAll('li')).toHaveLength(4);
    expect(el.querySelectorAll('.card')[2].querySelector('strong')?.textContent).toBe('jamais');
  });

  it('names the configured contact address in the link text and its mailto target', () => {
    setUp();
    const link = render().el.querySelector<HTMLAnchorElement>('a.contact')!;
    expect(link.textContent?.trim()).toBe('vie-privee@exemple.ma');
    expect(link.getAttribute('href')).toBe('mailto:vie-privee@exemple.ma');
  });

  it('goes one step back in the history to the screen that opened it', async () => {
    const { router, back, navigate } = await setUp();
    await router.navigateByUrl('/onboarding');
    await router.navigateByUrl('/confidentialite');
    // Forgets the two navigations made above, which would otherwise fail the check that the page
    // itself navigates nowhere.
    navigate.mockClear();
    const { el } = render();
    el.querySelector<HTMLButtonElement>('button[aria-label="Retour"]')!.click();
    expect(back).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    [true, '/home'],
    [false, '/login'],
  ])('opened first (signed in: %s), goes to %s in place of going back', async (signedIn, path) => {
    const { router, back, navigate } = await setUp(signedIn);
    // A single navigation that replaces the entry leaves no earlier screen to return to.
    await router.navigateByUrl('/confidentialite', { replaceUrl: true });
    navigate.mockClear();
    render().page.back();
    expect(back).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(path, { replaceUrl: true });
  });
});
