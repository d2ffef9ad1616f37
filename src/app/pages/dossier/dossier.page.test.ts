/*
 * Renders `DossierPage` over a fake onboarding service and checks the text the driver reads, in
 * French and for failures in Arabic too. Each read returns a promise that the test settles by
 * hand, so the waiting, loaded and failed states can be looked at one after the other. A test
 * renders the page, settles the read, lets callbacks and change detection run, and then queries
 * the DOM. The router is the app's real one with test screens, so the way back is checked against
 * the history depth it really keeps.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../core/environment';
import { SERVICE_AR } from '../../core/i18n/service-texts.ar';
import { I18n, LANG_KEY } from '../../core/i18n/i18n';
import { AppRouter } from '../../core/router';
import { Deferred, deferred, flush, provideScreens, readText, testEnvironment } from '../../core/testing';
import { ONBOARDING_AR } from '../onboarding/onboarding.texts.ar';
import { OnboardingService } from '../onboarding/onboarding.service';
import { OnboardingSnapshot } from '../onboarding/onboarding.types';
import { DOSSIER_AR } from './dossier.texts.ar';
import { DossierPage } from './dossier.page';

/**
 * An empty screen, so that '/gains' can be opened before the page without loading the real one.
 */
@Component({ template: '' })
class Elsewhere {}

/** An approved file as the service answers it, with a member the screen ignores. */
const vetted = (over: Partial<OnboardingSnapshot> = {}): OnboardingSnapshot => ({
  firstName: 'Yassine',
  lastName: 'Benali',
  nationalIdNumber: 'AB12345',
  dateOfBirth: '1990-04-12',
  vehicle: { category: 0, make: 'Dacia', model: 'Logan', plateNumber: '12345-أ-6', color: 'Blanche', year: 2021 },
  documents: {
    selfie: true,
    nationalIdFront: true,
    nationalIdBack: true,
    drivingLicense: true,
    registrationCard: true,
    insurance: true,
  },
  missing: [],
  rejectionReason: null,
  verification: 'Approved',
  ...over,
});

describe('DossierPage', () => {
  // One entry for each read, in the order made: `calls[0]` is the read on opening and `calls[1]`
  // the one after a retry.
  let calls: Deferred<OnboardingSnapshot>[];
  let onboarding: Record<string, ReturnType<typeof vi.fn>>;
  let fixture: ComponentFixture<DossierPage>;
  let el: HTMLElement;

  beforeEach(() => {
    calls = [];
    // Every call of the service is here, so that one the screen must never make would show.
    onboarding = Object.fromEntries(
      ['updateProfile', 'updateIdentity', 'updateVehicle', 'uploadDocument', 'submit'].map((name) => [name, vi.fn()]),
    );
    // Added after the other spies because it needs a body: it hands out a pending promise and
    // keeps its handle in `calls`.
    onboarding['get'] = vi.fn(() => {
      const call = deferred<OnboardingSnapshot>();
      calls.push(call);
      return call.promise;
    });
    TestBed.configureTestingModule({
      providers: [
        provideScreens({ '/gains': Elsewhere, '/dossier': DossierPage }),
        { provide: OnboardingService, useValue: onboarding },
        { provide: ENVIRONMENT, useValue: testEnvironment({ contactEmail: 'support@exemple.ma' }) },
      ],
    });
  });

  // The stored language and the attributes of the document outlive the test bed, so the Arabic
  // test would otherwise change the language of those after it.
  afterEach(() => {
    localStorage.removeItem(LANG_KEY);
    document.documentElement.lang = 'fr';
    document.documentElement.dir = 'ltr';
  });

  // Leaves the first read pending, so the page is in its waiting state when this returns.
  function render(): void {
    fixture = TestBed.createComponent(DossierPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
  }

  // The order matters: the promise callbacks first update the page's state, and only then can
  // change detection draw it.
  async function settle(): Promise<void> {
    await flush();
    fixture.detectChanges();
  }

  async function shown(snapshot: OnboardingSnapshot): Promise<void> {
    render();
    calls[0].resolve(snapshot);
    await settle();
  }

  // Cards are counted from 0 in screen order, the driver first and the vehicle second, and each
  // row becomes a pair of label and value, such as ['Prénom', 'Yassine'].
  const rows = (card: number) =>
    [...el.querySelectorAll('.card')[card].querySelectorAll('.row')].map((row) => [
      readText(row.querySelector('dt')),
      readText(row.querySelector('dd')),
    ]);
  // Matches the whole trimmed text and gives undefined when no button has it. The way back is
  // looked up by its `aria-label` instead.
  const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);

  it('reads the file once, with a spinner meanwhile', () => {
    render();
    expect(onboarding['get']).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ui-spinner')).not.toBeNull();
    expect(el.querySelector('main')).toBeNull();
    expect(readText(el.querySelector('h1'))).toBe('Mon dossier');
  });

  it('shows the names, the vehicle with its plate as painted, the documents received and the support', async () => {
    await shown(vetted());
    expect([...el.querySelectorAll('.card h2')].map(readText)).toEqual([
      'Chauffeur',
      'Véhicule',
      'Documents',
      'Une information à changer\u00a0?',
    ]);
    expect(rows(0)).toEqual([
      ['Prénom', 'Yassine'],
      ['Nom', 'Benali'],
    ]);
    // The plate '12345-أ-6' reads '12345- أ -6' because `readText` puts a space between separate
    // text nodes, and the plate is drawn in three.
    expect(rows(1)).toEqual([
      ['Marque', 'Dacia'],
      ['Modèle', 'Logan'],
      ['Année', '2021'],
      ['Couleur', 'Blanche'],
      ['Immatriculation', '12345- أ -6'],
    ]);
    // The plate's runs each isolated, read left to right: the letter stays between the numbers.
    const plate = el.querySelector('ui-plate')!;
    expect(plate.getAttribute('dir')).toBe('ltr');
    expect([...plate.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['12345-', 'أ', '-6']);
    expect([...el.querySelectorAll('.document')].map(readText)).toEqual([
      'Selfie ✓ Reçu',
      'CIN — recto ✓ Reçu',
      'CIN — verso ✓ Reçu',
      'Permis de conduire ✓ Reçu',
      'Carte grise ✓ Reçu',
      "Attestation d'assurance ✓ Reçu",
    ]);
    const contact = el.querySelector<HTMLAnchorElement>('a.contact')!;
    expect(readText(contact)).toBe('support@exemple.ma');
    expect(contact.getAttribute('href')).toBe('mailto:support@exemple.ma');
    expect(readText(el.querySelector('.change p'))).toBe(
      "Ton dossier ne se modifie plus dans l'application. Pour le modifier, contacte le support\u00a0:",
    );
  });

  it('offers no way to change the file: no field, no button but the way back, no call but the read', async () => {
    await shown(vetted());
    expect(el.querySelectorAll('input, select, textarea, form, [contenteditable]')).toHaveLength(0);
    // A button without an `aria-label` would add a null to this list, so any extra button fails
    // the check, labelled or not.
    expect([...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Retour']);
    // Goes through the spies of the whole fake service, so a write made on opening fails under its
    // own name.
    for (const [name, call] of Object.entries(onboarding))
      expect(call, name).toHaveBeenCalledTimes(name === 'get' ? 1 : 0);
  });

  // A dash stands for no colour just as an empty text does. The first row loses both 'Année' and
  // 'Couleur', the second only 'Couleur'.
  it.each([
    ['a colour given as none, no year', { color: '—', year: null }, ['Marque', 'Modèle', 'Immatriculation']],
    ['an empty colour', { color: '' }, ['Marque', 'Modèle', 'Année', 'Immatriculation']],
  ])('leaves out what the file does not hold: %s', async (_name, over, labels) => {
    // `vetted` replaces the vehicle as a whole, so the default one is spread in first to keep the
    // make, model and plate.
    await shown(vetted({ vehicle: { ...vetted().vehicle, ...over } }));
    expect(rows(1).map(([label]) => label)).toEqual(labels);
  });

  it('says what is missing when the file lacks a vehicle or a document', async () => {
    // The values mix types on purpose of the check: the path 'uploads/1.jpg' and `true` count as
    // received, while 0 and the three absent keys count as missing.
    await shown(vetted({ vehicle: null, documents: { selfie: 'uploads/1.jpg', insurance: 0, drivingLicense: true } }));
    expect(readText(el.querySelectorAll('.card')[1].querySelector('.none'))).toBe('Manquant');
    expect([...el.querySelectorAll('.document')].map(readText)).toEqual([
      'Selfie ✓ Reçu',
      'CIN — recto Manquant',
      'CIN — verso Manquant',
      'Permis de conduire ✓ Reçu',
      'Carte grise Manquant',
      "Attestation d'assurance Manquant",
    ]);
  });

  // With no answer the page uses its own sentence; with an error body it shows the service's
  // message as it came.
  it.each([
    ['no answer', { status: 0, body: null }, 'Impossible de charger ton dossier.'],
    ["the service's reason", { status: 503, body: { error: 'Service indisponible.' } }, 'Service indisponible.'],
  ])('tells a failed read (%s) and reads again on "Réessayer"', async (_name, failure, message) => {
    render();
    calls[0].reject(failure);
    await settle();
    expect(readText(el.querySelector('[role="alert"]'))).toBe(message);
    expect(el.querySelector('.card')).toBeNull();

    button('Réessayer')!.click();
    // No wait for promises here: the click alone must clear the alert, bring back the spinner and
    // start the second read.
    fixture.detectChanges();
    expect(onboarding['get']).toHaveBeenCalledTimes(2);
    expect(el.querySelector('ui-spinner')).not.toBeNull();
    expect(el.querySelector('[role="alert"]')).toBeNull();

    calls[1].resolve(vetted());
    await settle();
    expect(rows(0)[0]).toEqual(['Prénom', 'Yassine']);
  });

  it('tells a failure in Arabic, the known texts of the service too', async () => {
    // Awaited before rendering, so that the page is drawn in Arabic from the start.
    await TestBed.inject(I18n).use('ar');
    render();
    calls[0].reject({ status: 0, body: null });
    await settle();
    expect(readText(el.querySelector('[role="alert"]'))).toBe(ONBOARDING_AR.loadFailed);
    expect(readText(el.querySelector('button.retry'))).toBe(DOSSIER_AR.retry);

    button(DOSSIER_AR.retry)!.click();
    // The service's message is in French, and the alert must show its Arabic counterpart from
    // `SERVICE_AR`, not the text received.
    calls[1].reject({ status: 401, body: { error: 'Session expirée, reconnecte-toi.' } });
    await settle();
    expect(readText(el.querySelector('[role="alert"]'))).toBe(SERVICE_AR.sessionExpired);
  });

  it('goes one step back in the history, to the screen that opened it', async () => {
    const router = TestBed.inject(AppRouter);
    // Replaced by a function that does nothing, so the test's own browser history does not move.
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
    await router.navigateByUrl('/gains');
    // Two pushes bring the router's depth to 2, so `canGoBack()` is true when the page's button is
    // pressed.
    await router.navigateByUrl('/dossier');
    // Spied on only now, so that the two navigations of the preparation are not counted.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    render();
    el.querySelector<HTMLButtonElement>('button[aria-label="Retour"]')!.click();
    expect(back).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opened first, goes to the earnings in place of going back', async () => {
    const router = TestBed.inject(AppRouter);
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
    // Replacing the entry leaves the depth at 0, as when the app is opened at this address: there
    // is no earlier screen to return to.
    await router.navigateByUrl('/dossier', { replaceUrl: true });
    const navigate = vi.spyOn(router, 'navigateByUrl');
    render();
    fixture.componentInstance.back();
    expect(back).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/gains', { replaceUrl: true });
  });
});
