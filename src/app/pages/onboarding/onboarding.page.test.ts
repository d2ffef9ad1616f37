/*
 * Drives the onboarding wizard through its rendered screen, with the onboarding, driver and auth
 * services replaced by mocks that record their calls. open() builds the component, lets the file
 * load and returns a Screen; a test types, presses or chooses files through it, awaits settle() so
 * that promises and rendering catch up, then reads signals, text and mock calls. Where the moment
 * matters, a deferred promise holds an answer back so the state in between can be checked. The
 * object URL counter is shared by the tests and restarts before each one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppRouter } from '../../core/router';
import { AuthService } from '../../core/auth.service';
import { DriverService } from '../../core/driver.service';
import { ENVIRONMENT } from '../../core/environment';
import { I18n, LANG_KEY } from '../../core/i18n/i18n';
import { IS_NATIVE } from '../../core/platform/native';
import { OnboardingPage } from './onboarding.page';
import { OnboardingService } from './onboarding.service';
import { OnboardingSnapshot } from './onboarding.types';
import { deferred, provideScreens } from '../../core/testing';

/** The service calls the wizard makes, each a mock answering at once unless told otherwise. */
function fakeOnboarding(snapshot: OnboardingSnapshot = { missing: ['profile', 'identity', 'vehicle'] }) {
  // The calls that answer with a file all return the same snapshot, so saving changes nothing by
  // itself: a test that needs the file to move on must queue its own answer. The default misses
  // everything, which means step 1.
  return {
    get: vi.fn(async (): Promise<OnboardingSnapshot> => snapshot),
    updateProfile: vi.fn(async (_first: string, _last: string): Promise<void> => undefined),
    updateIdentity: vi.fn(async (_cin: string, _birth: string | null): Promise<OnboardingSnapshot> => snapshot),
    updateVehicle: vi.fn(async (..._args: Parameters<OnboardingService['updateVehicle']>): Promise<OnboardingSnapshot> => snapshot),
    uploadDocument: vi.fn(async (..._args: Parameters<OnboardingService['uploadDocument']>): Promise<OnboardingSnapshot> => snapshot),
    submit: vi.fn(async (): Promise<Awaited<ReturnType<OnboardingService['submit']>>> => ({ autoCheck: { blocking: [], outcome: 'ok' } })),
    takeSelfie: vi.fn(async (): Promise<Blob | null> => new Blob(['selfie'], { type: 'image/jpeg' })),
    captureDocument: vi.fn(async (): Promise<Blob | null> => new Blob(['doc'], { type: 'image/jpeg' })),
    fileToDataUrl: vi.fn(async (_file: Blob): Promise<string> => 'data:image/png;base64,AAAA'),
    resize: vi.fn(async (_url: string, _size: number, _square?: boolean): Promise<Blob> => new Blob(['jpeg'], { type: 'image/jpeg' })),
  };
}

/**
 * Derived from the factory so that mockReturnValue and the like stay visible to the tests; the
 * real service's type would hide them.
 */
type FakeOnboarding = ReturnType<typeof fakeOnboarding>;

/**
 * Keys are the document kinds with a lower-case first letter, the spelling isReceived looks up.
 */
const allDocs = { nationalIdFront: true, nationalIdBack: true, drivingLicense: true, registrationCard: true, insurance: true };
/**
 * Selfie received and nothing missing: firstIncompleteStep gives 5 for this file. Tests spread it
 * and override a member or two to reach other states.
 */
const complete: OnboardingSnapshot = {
  firstName: 'Yassine',
  lastName: 'Benali',
  nationalIdNumber: 'AB12345',
  vehicle: { make: 'Dacia', model: 'Logan', plateNumber: '12345-A-6', color: 'Blanche', year: 2019 },
  documents: { selfie: true, ...allDocs },
  missing: [],
};

/** The calls of a sign-out: going offline never answers here, and must not hold the sign-out back. */
function fakeSession() {
  // One list for both mocks, so a test can check the order between them and not just that both
  // were called.
  const calls: string[] = [];
  // The comma expression records the call, then returns a promise that never settles. A sign-out
  // that awaited it would stop there, and 'logout' would never reach the list.
  return {
    calls,
    driver: { setAvailability: vi.fn((a: number) => (calls.push(`availability ${a}`), new Promise<never>(() => undefined))) },
    auth: { logout: vi.fn(async () => void calls.push('logout')) },
  };
}

/**
 * What a test holds after open(): the live component, its mocks, and helpers that find controls by
 * the words shown on them.
 */
interface Screen {
  fixture: ComponentFixture<OnboardingPage>;
  page: OnboardingPage;
  service: FakeOnboarding;
  session: ReturnType<typeof fakeSession>;
  navigate: ReturnType<typeof vi.fn>;
  el: HTMLElement;
  /**
   * Await this after an action and before reading the DOM, or the old rendering is what gets
   * checked.
   */
  settle(): Promise<void>;
  text(): string;
  button(name: string | RegExp): HTMLButtonElement;
  type(label: string, value: string): void;
}

/**
 * `snapshot` feeds nothing but the default fake. A caller that brings its own `service` passes
 * undefined, because the argument is then ignored.
 */
async function open(
  snapshot?: OnboardingSnapshot,
  { isNative = false, service = fakeOnboarding(snapshot), lang = 'fr' as 'fr' | 'ar' } = {},
): Promise<Screen> {
  const session = fakeSession();
  // Must come before the first inject or createComponent: TestBed refuses new providers once its
  // injector exists.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideScreens(),
      { provide: OnboardingService, useValue: service },
      { provide: IS_NATIVE, useValue: isNative },
      { provide: DriverService, useValue: session.driver },
      { provide: AuthService, useValue: session.auth },
    ],
  });
  // Done before the component is created, so that its first rendering is already in Arabic.
  if (lang === 'ar') await TestBed.inject(I18n).use('ar');
  // Also in place before creation, so even a navigation made while the page loads is recorded and
  // no route is really opened.
  const navigate = vi.spyOn(TestBed.inject(AppRouter), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(OnboardingPage);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // Without zones, whenStable does not wait for the page's own promises. Five microtask turns
    // let the chained awaits of the page and its mocks advance first; whenStable then waits for
    // the rendering they scheduled. A longer chain of awaits in the page could need more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await fixture.whenStable();
  };
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    service,
    session,
    navigate: navigate as unknown as ReturnType<typeof vi.fn>,
    el,
    settle,
    text: () => words(el),
    button(name) {
      // A string must equal the whole trimmed label, while a RegExp may match a part of it. So
      // button('') finds a button without text, which is how tests reach one that shows its
      // spinner in place of its label. With several matches the first in document order is
      // returned.
      const found = [...el.querySelectorAll('button')].find((b) =>
        typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? ''),
      );
      // The visible text in the message tells which step the test was really on when the button
      // was not found.
      if (!found) throw new Error(`no button ${name} in: ${screen.text()}`);
      return found;
    },
    type(label, value) {
      // The label text must match exactly, without trimming, so a change of wording on the screen
      // breaks the tests that type into that field.
      const field = [...el.querySelectorAll('label')].find((l) => l.querySelector('.field-label')?.textContent === label);
      const input = field?.querySelector('input');
      if (!input) throw new Error(`no field ${label}`);
      // Assigning a value from script fires no event, so the input event is sent by hand for the
      // page to take the text in.
      input.value = value;
      input.dispatchEvent(new Event('input'));
    },
  };
  // The file loads asynchronously; returning earlier would hand the test a page still on its
  // starting values.
  await settle();
  return screen;
}

/** The text as a driver reads it: separate elements read as separate words. */
function words(root: Element): string {
  // Plain textContent would glue neighbours together and give 'Moto1 pax'. Joining the trimmed
  // text nodes with a space gives 'Moto 1 pax'; blank nodes are dropped and longer runs of white
  // space shrink to one space.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts.map((p) => p.trim()).filter(Boolean).join(' ').replace(/\s+/g, ' ');
}

function choose(input: HTMLInputElement, file: File | null): void {
  // The native property takes no plain array, so it is shadowed on this one element.
  // `configurable` lets a second choose() on the same input define it again. A null file gives an
  // empty list, as a picker closed without a choice does.
  Object.defineProperty(input, 'files', { configurable: true, get: () => (file ? [file] : []) });
  input.dispatchEvent(new Event('change'));
}

function failure(error: unknown) {
  // undefined leaves the member out, null keeps it as null, and '' stays an empty text. The
  // difference matters: the first two bring up the page's own message, while an empty text shows
  // no line.
  return { status: 400, body: error === undefined ? {} : { error } };
}

// jsdom has no object URLs: numbered stand-ins, put back after each test.
let objectUrls = 0;
/**
 * Read once as the module loads, before the first beforeEach overwrites both functions.
 */
const realObjectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeEach(() => {
  // Restarting the count makes the first preview of a test 'blob:preview-1', whatever ran before
  // it.
  objectUrls = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++objectUrls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  URL.createObjectURL = realObjectUrls.create;
  URL.revokeObjectURL = realObjectUrls.revoke;
});

describe('opening the driver file', () => {
  it('fills the forms from the file and starts at its first incomplete step', async () => {
    // Category 3 is Moto in the list of choices. Having it on file gives the check below its
    // weight: if the page read the category back, Moto would be the pressed button.
    const s = await open({ ...complete, vehicle: { ...complete.vehicle, category: 3 }, missing: ['vehicle'] });
    expect(s.page.step()).toBe(2);
    expect(s.text()).toContain('Ton véhicule');
    expect(s.page.make()).toBe('Dacia');
    expect(s.page.year()).toBe(2019);
    // The category on file is not read back: Citadine is chosen.
    expect(s.button(/Citadine/).getAttribute('aria-pressed')).toBe('true');
    expect(s.button(/Moto/).getAttribute('aria-pressed')).toBe('false');
    expect([...s.el.querySelectorAll('.category')].map(words)).toEqual([
      'Moto 1 pax',
      'Citadine 4 pax',
      'Taxi 3 pax',
      'Confort 4 pax',
      'Van 7 pax',
      'Luxe 4 pax',
    ]);
    // The current step is lit along with the one before it, hence two at step 2.
    expect(s.el.querySelectorAll('.segment.lit')).toHaveLength(2);
  });

  it('reads absent names and vehicle fields as empty, and a missing year as empty', async () => {
    // Covers null as well as absent: firstName is null while lastName and the vehicle's model are
    // not there at all. The year must end up null and not keep the current year the form starts
    // with.
    const s = await open({ firstName: null, vehicle: { make: 'Kia', year: null }, missing: ['identity'] });
    expect([s.page.firstName(), s.page.lastName(), s.page.cin(), s.page.birthDate()]).toEqual(['', '', '', '']);
    expect([s.page.model(), s.page.plate(), s.page.color(), s.page.year()]).toEqual(['', '', '', null]);
  });

  it('stays on step 1 with a message when the file cannot be loaded', async () => {
    const service = fakeOnboarding();
    // The text 'ignored' must not reach the screen: a failed load shows the page's own message,
    // unlike a refused save, which shows the service's text.
    service.get.mockRejectedValue(failure('ignored'));
    const s = await open(undefined, { service });
    expect(s.page.step()).toBe(1);
    expect(s.el.querySelector('.error-line')?.textContent).toBe('Impossible de charger ton dossier.');
    // The form starts on the current year, and no file arrived to replace it.
    expect(s.page.year()).toBe(new Date().getFullYear());
  });

  it('shows the refusal banner while the latest file carries a reason', async () => {
    const service = fakeOnboarding({ ...complete, rejectionReason: 'Photo floue', missing: ['NationalIdFront'] });
    const s = await open(undefined, { service });
    expect(s.text()).toContain('Dossier refusé Photo floue');
    // The answer to an upload becomes the latest file, so its null reason is what takes the banner
    // away.
    service.uploadDocument.mockResolvedValue({ ...complete, rejectionReason: null });
    await s.page.sendDoc('NationalIdFront', new Blob(['x']));
    await s.settle();
    expect(s.text()).not.toContain('Dossier refusé');
  });
});

describe('step 1: identity', () => {
  // The names carry outer spaces and the default CIN inner ones, so what is typed differs from
  // what should be sent.
  async function filled(cin = 'ab 12 345') {
    const s = await open({ missing: ['profile', 'identity', 'vehicle'] });
    s.type('Prénom', '  Yassine ');
    s.type('Nom', ' Benali');
    s.type('Numéro de CIN', cin);
    await s.settle();
    return s;
  }

  it('saves the trimmed names first, then the CIN in capitals without spaces, and moves on', async () => {
    const s = await filled();
    // Holding this answer back makes the order visible: if the page sent both calls together,
    // updateIdentity would already be recorded at the check below.
    const names = deferred<void>();
    s.service.updateProfile.mockReturnValue(names.promise);
    s.button('Continuer').click();
    await s.settle();
    expect(s.service.updateProfile).toHaveBeenCalledWith('Yassine', 'Benali');
    expect(s.service.updateIdentity).not.toHaveBeenCalled();
    expect(s.button('').querySelector('ui-spinner')).not.toBeNull();
    names.resolve();
    await s.settle();
    // The birth date was left empty and goes out as null, not as an empty string.
    expect(s.service.updateIdentity).toHaveBeenCalledWith('AB12345', null);
    expect(s.page.step()).toBe(2);
    // Normalising applies to the value sent; the field keeps what the driver typed.
    expect(s.page.cin()).toBe('ab 12 345');
  });

  it('sends the birth date when one is given', async () => {
    const s = await filled();
    s.type('Date de naissance', '1990-04-12');
    await s.page.saveIdentity();
    expect(s.service.updateIdentity).toHaveBeenCalledWith('AB12345', '1990-04-12');
  });

  it.each([
    ['names refused, with the service text', 'updateProfile', 'Prénom trop court.', 'Prénom trop court.'],
    ['names refused, no text', 'updateProfile', null, 'Enregistrement impossible.'],
    ['identity refused, with the service text', 'updateIdentity', 'CIN déjà utilisé.', 'CIN déjà utilisé.'],
    ['identity refused, no text', 'updateIdentity', undefined, 'Numéro de CIN refusé.'],
  ] as const)('%s', async (_name, call, text, shown) => {
    const s = await filled();
    // The refusal is queued for a single call, and the other service call keeps its default
    // success. So each row fails at exactly one of the two saves.
    s.service[call].mockRejectedValueOnce(failure(text));
    await s.page.saveIdentity();
    await s.settle();
    expect(s.page.step()).toBe(1);
    expect(s.el.querySelector('.error-line')?.textContent).toBe(shown);
    expect(s.page.busy()).toBe(false);
    // A refusal of the names ends the save there, so no identity is sent for names that were not
    // stored.
    if (call === 'updateProfile') expect(s.service.updateIdentity).not.toHaveBeenCalled();
  });

  it('after a refused identity, a new press saves the names again before the identity', async () => {
    const s = await filled();
    s.service.updateIdentity.mockRejectedValueOnce(failure('CIN refusé.'));
    await s.page.saveIdentity();
    // The queued refusal is used up, so this press succeeds. The names go out a second time
    // although they were saved before, which gives two calls of both services.
    await s.page.saveIdentity();
    expect(s.service.updateProfile).toHaveBeenCalledTimes(2);
    expect(s.service.updateIdentity).toHaveBeenCalledTimes(2);
    expect(s.page.step()).toBe(2);
  });

  it('shows no line for an empty error text', async () => {
    const s = await filled();
    // The fallback message steps in for null or undefined, not for an empty text, so here there is
    // nothing to draw.
    s.service.updateProfile.mockRejectedValueOnce(failure(''));
    await s.page.saveIdentity();
    await s.settle();
    expect(s.el.querySelector('.error-line')).toBeNull();
  });

  it('cannot be sent with an invalid CIN, nor twice at once', async () => {
    const s = await filled('ABC1234');
    expect(s.button('Continuer').disabled).toBe(true);
    // Calling the method directly goes round the disabled button and shows that the method checks
    // the CIN itself.
    await s.page.saveIdentity();
    expect(s.service.updateProfile).not.toHaveBeenCalled();
    s.type('Numéro de CIN', 'A1234');
    // A promise that never settles keeps the first save under way when the second call arrives.
    // Neither call is awaited, because the test would then never end.
    s.service.updateProfile.mockReturnValue(new Promise(() => undefined));
    void s.page.saveIdentity();
    void s.page.saveIdentity();
    expect(s.service.updateProfile).toHaveBeenCalledTimes(1);
  });
});

describe('step 2: vehicle', () => {
  it('sends make, model and plate as typed, "—" for no colour and null for no year', async () => {
    const s = await open({ missing: ['vehicle'] });
    s.button(/Van/).click();
    s.type('Marque', ' Ki ');
    s.type('Modèle', 'X');
    s.type('Immatriculation', '12-A ');
    // An emptied year field must give null, neither 0 nor the current year the form began with.
    s.type('Année', '');
    await s.settle();
    s.button('Continuer').click();
    await s.settle();
    // Unlike the names of step 1, these values go out with their spaces. They are also the
    // shortest that pass: after trimming, make has 2 characters, model 1 and plate 4.
    expect(s.service.updateVehicle).toHaveBeenCalledWith({ category: 2, make: ' Ki ', model: 'X', plateNumber: '12-A ', color: '—', year: null });
    expect(s.page.step()).toBe(3);
  });

  it('keeps the step and the fields when the save fails', async () => {
    const s = await open({ missing: ['vehicle'] });
    s.type('Marque', 'Dacia');
    s.type('Modèle', 'Logan');
    s.type('Immatriculation', '12345-A-6');
    s.type('Couleur', 'Grise');
    // A null body has no error text to read, so the page must get past it and fall back to its own
    // message.
    s.service.updateVehicle.mockRejectedValueOnce({ status: 0, body: null });
    await s.page.saveVehicle();
    await s.settle();
    expect(s.page.step()).toBe(2);
    expect(s.text()).toContain('Enregistrement impossible.');
    expect(s.page.color()).toBe('Grise');
    s.button('‹ Retour').click();
    await s.settle();
    expect(s.page.step()).toBe(1);
    // Moving to another step clears the message; otherwise the failed vehicle save would be shown
    // above the identity form.
    expect(s.page.error()).toBeNull();
  });
});

describe('step 3: selfie', () => {
  it('in a browser opens the picker, shows the prepared selfie at once and uploads it as selfie.jpg', async () => {
    // What leads to step 3 is the absent `documents` record, which makes the selfie count as not
    // received; the entry in `missing` alone would not.
    const s = await open({ missing: ['Selfie'] });
    expect(s.page.step()).toBe(3);
    expect(s.button('Continuer').disabled).toBe(true);
    const picker = s.el.querySelector<HTMLInputElement>('input[type=file]')!;
    // 'user' asks a phone for its front camera; the document pickers of step 4 ask for the rear
    // one with 'environment'.
    expect([picker.accept, picker.getAttribute('capture')]).toEqual(['image/*', 'user']);
    // The spy still lets the click through. It is watched because a press on the visible button
    // has to be passed on to the file input.
    const opened = vi.spyOn(picker, 'click');
    s.button(/Prendre un selfie/).click();
    expect(opened).toHaveBeenCalledTimes(1);

    // Kept open so that the checks below run while the upload is under way: the preview and the
    // unlocked button must not wait for its answer.
    const upload = deferred<OnboardingSnapshot>();
    s.service.uploadDocument.mockReturnValue(upload.promise);
    const chosen = new File(['png'], 'moi.png', { type: 'image/png' });
    choose(picker, chosen);
    await s.settle();
    expect(s.service.fileToDataUrl).toHaveBeenCalledWith(chosen);
    // In drawPlan's terms, 640 with `true` is a centred square: a 4000 × 3000 picture would be cut
    // from x = 500, 3000 on a side, and drawn on 640 × 640.
    expect(s.service.resize).toHaveBeenCalledWith('data:image/png;base64,AAAA', 640, true);
    // resize returns a bare Blob, which has no name, so the name checked next can only come from
    // the page wrapping it in a File.
    const [kind, sent] = s.service.uploadDocument.mock.calls[0];
    expect([kind, sent.name, sent.type]).toEqual(['Selfie', 'selfie.jpg', 'image/jpeg']);
    expect(s.el.querySelector<HTMLImageElement>('img[alt="Ton selfie"]')?.getAttribute('src')).toBe('blob:preview-1');
    // A browser fires no change event when the same file is chosen again, so the input must be
    // emptied for a retry with that file to work.
    expect(picker.value).toBe('');
    // "Continuer" is pressable before the upload answers.
    expect(s.button('Continuer').disabled).toBe(false);
    upload.resolve({ missing: ['Insurance'], documents: { selfie: true } });
    await s.settle();
    expect(s.page.uploading()).toBeNull();
  });

  it('releases the previous preview when a new one replaces it', async () => {
    const s = await open({ missing: ['Selfie'] });
    await s.page.sendSelfie(new Blob(['1']));
    await s.page.sendSelfie(new Blob(['2']));
    // An object URL keeps its Blob in memory until it is revoked, so without this call retakes
    // would pile up pictures.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    expect(s.page.selfiePreview()).toBe('blob:preview-2');
  });

  it.each([
    ['prepared from the picker', false],
    ['taken with the camera', true],
  ])('creates no preview for a selfie %s once the screen has closed, and still sends it', async (_name, isNative) => {
    const s = await open({ missing: ['Selfie'] }, { isNative });
    const ready = deferred<Blob>();
    // Two routes to the same moment: the camera's promise is held back in the installed app, the
    // prepared picture's promise in a browser.
    if (isNative) {
      s.service.takeSelfie.mockReturnValueOnce(ready.promise);
      void s.page.takeSelfie();
    } else {
      s.service.resize.mockReturnValueOnce(ready.promise);
      choose(s.el.querySelector<HTMLInputElement>('input[type=file]')!, new File(['png'], 'moi.png', { type: 'image/png' }));
    }
    await s.settle();
    // The picture becomes ready after the page is gone. A URL created then would miss the page's
    // teardown and keep its Blob in memory, but the driver's selfie is still worth sending.
    s.fixture.destroy();
    ready.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await s.settle();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(s.service.uploadDocument).toHaveBeenCalledTimes(1);
  });

  it('withdraws the preview of a selfie whose upload failed, so nothing reads as saved', async () => {
    const s = await open({ missing: ['Selfie'] });
    s.service.uploadDocument.mockRejectedValueOnce(failure(null));
    await s.page.sendSelfie(new Blob(['1']));
    await s.settle();
    expect(s.text()).toContain('Envoi impossible.');
    // With the preview gone and no selfie on file, the step counts as not done: "Continuer" locks
    // again and the first-time button label returns.
    expect(s.page.selfiePreview()).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    expect(s.button('Continuer').disabled).toBe(true);
    expect(s.text()).toContain('Prendre un selfie');
  });

  it('shows "Selfie enregistré" for a selfie already on file, and "Reprendre"', async () => {
    // 'x' counts as received because it is not empty. With a document still missing the file opens
    // on step 4, so the test goes back to 3 itself.
    const s = await open({ documents: { selfie: 'x' }, missing: ['Insurance'] });
    s.page.back(3);
    await s.settle();
    expect(s.text()).toContain('✓ Selfie enregistré');
    expect(s.button('Reprendre')).toBeTruthy();
    expect(s.button('Continuer').disabled).toBe(false);
  });

  it.each([
    ['the picker file cannot be read', 'fileToDataUrl'],
    ['the picker file is no picture', 'resize'],
  ] as const)('says "Photo illisible, réessaie." when %s', async (_name, call) => {
    const s = await open({ missing: ['Selfie'] });
    // The two stages of preparation, reading and resizing, must end alike: same message, no
    // upload, and `uploading` back to null so that another picture can be tried.
    s.service[call].mockRejectedValueOnce(new Error('image illisible'));
    choose(s.el.querySelector<HTMLInputElement>('input[type=file]')!, new File(['x'], 'x.txt', { type: 'text/plain' }));
    await s.settle();
    expect(s.el.querySelector('.error-line')?.textContent).toBe('Photo illisible, réessaie.');
    expect(s.service.uploadDocument).not.toHaveBeenCalled();
    expect(s.page.uploading()).toBeNull();
  });

  it('does nothing when the picker is closed without a choice', async () => {
    const s = await open({ missing: ['Selfie'] });
    // The change event still fires, but with an empty list; the page has to notice that before it
    // sets `uploading` or a message.
    choose(s.el.querySelector<HTMLInputElement>('input[type=file]')!, null);
    await s.settle();
    expect(s.page.uploading()).toBeNull();
    expect(s.page.error()).toBeNull();
  });

  describe('in the installed app', () => {
    it('sets uploading before the camera opens and refuses a second press meanwhile', async () => {
      const s = await open({ missing: ['Selfie'] }, { isNative: true });
      const shot = deferred<Blob | null>();
      // Stays pending for as long as the camera would be on screen, so the second presses below
      // arrive while the first is still open.
      s.service.takeSelfie.mockReturnValue(shot.promise);
      void s.page.takeSelfie();
      await s.settle();
      expect(s.page.uploading()).toBe('Selfie');
      expect(s.button('').disabled).toBe(true);
      expect(s.el.querySelector('.selfie ui-spinner')).not.toBeNull();
      await s.page.takeSelfie();
      // `uploading` is one lock shared by the selfie and the documents, so a document cannot be
      // photographed during a selfie either.
      await s.page.captureDoc('Insurance');
      expect(s.service.takeSelfie).toHaveBeenCalledTimes(1);
      expect(s.service.captureDocument).not.toHaveBeenCalled();
      // null means that no picture was taken. It is handled as a choice and not as an error: the
      // lock is released in silence.
      shot.resolve(null);
      await s.settle();
      // No picture: no upload, no message.
      expect(s.service.uploadDocument).not.toHaveBeenCalled();
      expect([s.page.uploading(), s.page.error()]).toEqual([null, null]);
    });

    it('says the camera is unavailable when it fails, never for a failed upload', async () => {
      const s = await open({ missing: ['Selfie'] }, { isNative: true });
      s.service.takeSelfie.mockRejectedValueOnce(new Error('denied'));
      await s.page.takeSelfie();
      expect(s.page.error()).toBe('Caméra indisponible ou autorisation refusée.');
      // This time the camera gives its default picture and the upload is what fails. The service's
      // text must come through; a single catch around both steps would blame the camera.
      s.service.uploadDocument.mockRejectedValueOnce(failure('Fichier trop gros.'));
      await s.page.takeSelfie();
      expect(s.page.error()).toBe('Fichier trop gros.');
    });
  });
});

describe('step 4: documents', () => {
  // A received selfie with something still missing leads to step 4. `documents` is spread after
  // the selfie, so a caller can add received documents or override the selfie itself.
  const onStep4 = (documents: Record<string, unknown> = {}, isNative = false) =>
    open({ documents: { selfie: true, ...documents }, missing: ['NationalIdFront'] }, { isNative });
  // The `!` silences the compiler but checks nothing: a wrong label returns undefined and the test
  // fails at the first use of the row.
  const row = (s: Screen, label: string) =>
    [...s.el.querySelectorAll<HTMLElement>('.doc-item')].find((r) => r.querySelector('.doc-label')?.textContent === label)!;
  // Looked up inside the row, because the row decides under which document kind the chosen file is
  // sent.
  const pickerOf = (s: Screen, label: string) => row(s, label).querySelector<HTMLInputElement>('input[type=file]')!;

  it('lists the five documents in order with their state', async () => {
    const s = await onStep4({ drivingLicense: 'ok' });
    expect(s.page.step()).toBe(4);
    expect([...s.el.querySelectorAll('.doc-row')].map(words)).toEqual([
      '🪪 CIN — recto Le côté avec ta photo Ajouter',
      "🪪 CIN — verso Le côté avec l'adresse Ajouter",
      '📄 Permis de conduire Recto lisible ✓ Reçu',
      '🚗 Carte grise Du véhicule déclaré Ajouter',
      "🛡️ Attestation d'assurance En cours de validité Ajouter",
    ]);
    expect(row(s, 'Permis de conduire').querySelector('.doc-row')?.classList).toContain('done');
    const picker = pickerOf(s, 'Carte grise');
    // Documents may be pictures or PDF files, where the selfie picker takes pictures alone.
    expect([picker.accept, picker.getAttribute('capture')]).toEqual(['image/*,.pdf', 'environment']);
  });

  it('opens the row picker on a press, and opening it is no press on the row', async () => {
    const s = await onStep4();
    // The spy calls through, so the real method still opens the picker. A click sent to the input
    // bubbles up through its ancestors; if the row took it for a press, captureDoc would be
    // counted twice.
    const capture = vi.spyOn(s.page, 'captureDoc');
    const picker = pickerOf(s, 'Carte grise');
    const opened = vi.spyOn(picker, 'click');
    row(s, 'Carte grise').querySelector<HTMLButtonElement>('.doc-row')!.click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('RegistrationCard');
  });

  it('sends a chosen PDF unchanged under its own name', async () => {
    const s = await onStep4();
    const pdf = new File(['%PDF-1.4'], 'assurance 2026.pdf', { type: 'application/pdf' });
    choose(pickerOf(s, "Attestation d'assurance"), pdf);
    await s.settle();
    // A PDF skips the picture preparation altogether, which is why it keeps its name, type and
    // content.
    expect(s.service.resize).not.toHaveBeenCalled();
    expect(s.service.uploadDocument).toHaveBeenCalledWith('Insurance', pdf);
  });

  it.each([
    ['a picture', 'image/jpeg'],
    ['a file whose type is not exactly application/pdf', 'application/x-pdf'],
  ])('prepares %s to 1600 and sends it as <kind>.jpg', async (_name, type) => {
    const s = await onStep4();
    const chosen = new File(['x'], 'photo.heic', { type });
    choose(pickerOf(s, 'CIN — verso'), chosen);
    await s.settle();
    // 1600 with `false` is the fitting rule: by drawPlan a 4000 × 3000 picture becomes 1600 ×
    // 1200, and one whose longer side is at most 1600 keeps its size.
    expect(s.service.resize).toHaveBeenCalledWith('data:image/png;base64,AAAA', 1600, false);
    const [kind, sent] = s.service.uploadDocument.mock.calls[0];
    // The chosen name ended in .heic, but the content is now JPEG, so the file is renamed after
    // its kind instead of keeping a misleading extension.
    expect([kind, sent.name, sent.type]).toEqual(['NationalIdBack', 'NationalIdBack.jpg', 'image/jpeg']);
  });

  it('sends the same file twice when it is chosen twice', async () => {
    const s = await onStep4();
    const picker = pickerOf(s, 'Carte grise');
    const pdf = new File(['%PDF'], 'carte.pdf', { type: 'application/pdf' });
    choose(picker, pdf);
    await s.settle();
    // This is the check that matters in a real browser. choose() sends the change event itself, so
    // the second choice below would get through even if the input still held the file.
    expect(picker.value).toBe('');
    choose(picker, pdf);
    await s.settle();
    expect(s.service.uploadDocument).toHaveBeenCalledTimes(2);
  });

  it('turns a row to "✓ Reçu" only when the answer shows it received', async () => {
    const s = await onStep4();
    // The upload succeeds, yet its answer holds null for the insurance. The row must follow the
    // answer and not the mere fact that a file was sent.
    s.service.uploadDocument.mockResolvedValueOnce({ documents: { selfie: true, insurance: null }, missing: ['Insurance'] });
    choose(pickerOf(s, "Attestation d'assurance"), new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    await s.settle();
    expect(row(s, "Attestation d'assurance").textContent).toContain('Ajouter');
    // An object counts as received whatever it contains, so no particular member of it is needed.
    s.service.uploadDocument.mockResolvedValueOnce({ documents: { selfie: true, insurance: { id: 9 } }, missing: [] });
    choose(pickerOf(s, "Attestation d'assurance"), new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    await s.settle();
    expect(row(s, "Attestation d'assurance").textContent).toContain('✓ Reçu');
  });

  it('runs one upload at a time: a row pressed meanwhile does nothing', async () => {
    const s = await onStep4();
    const upload = deferred<OnboardingSnapshot>();
    s.service.uploadDocument.mockReturnValue(upload.promise);
    choose(pickerOf(s, 'Carte grise'), new File(['%PDF'], 'c.pdf', { type: 'application/pdf' }));
    await s.settle();
    expect(row(s, 'Carte grise').querySelector('ui-spinner')).not.toBeNull();
    // Set on the other row's picker, because a press there still reaches the page; it has to turn
    // back before opening anything, since the registration card holds the lock.
    const other = vi.spyOn(pickerOf(s, 'Permis de conduire'), 'click');
    row(s, 'Permis de conduire').querySelector<HTMLButtonElement>('.doc-row')!.click();
    await s.page.takeSelfie();
    expect(other).not.toHaveBeenCalled();
    expect(s.page.uploading()).toBe('RegistrationCard');
    upload.resolve({ documents: { selfie: true, registrationCard: true } });
    await s.settle();
    expect(s.page.uploading()).toBeNull();
  });

  it.each([
    ['no picture chosen in the picker', false, 'Fichier illisible, réessaie.'],
    ['the camera failing', true, 'Caméra indisponible.'],
  ])('shows its message for %s', async (_name, isNative, message) => {
    const s = await onStep4({}, isNative);
    // Both failures are queued, but a given run meets one of them: the picker's route goes through
    // resize, the camera's through captureDocument.
    s.service.resize.mockRejectedValueOnce(new Error('image illisible'));
    s.service.captureDocument.mockRejectedValueOnce(new Error('no camera'));
    if (isNative) await s.page.captureDoc('DrivingLicense');
    else choose(pickerOf(s, 'Permis de conduire'), new File(['texte'], 'permis.txt', { type: 'text/plain' }));
    await s.settle();
    expect(s.el.querySelector('.error-line')?.textContent).toBe(message);
    expect(s.service.uploadDocument).not.toHaveBeenCalled();
  });

  it('photographs a document in the installed app and sends it as <kind>.jpg', async () => {
    const s = await onStep4({}, true);
    // In the installed app the camera takes the place of the row's picker. Its mock returns a Blob
    // without a name, so the page names it after the kind.
    await s.page.captureDoc('DrivingLicense');
    const [kind, sent] = s.service.uploadDocument.mock.calls[0];
    expect([kind, sent.name, sent.type]).toEqual(['DrivingLicense', 'DrivingLicense.jpg', 'image/jpeg']);
  });

  it('lets "Continuer" through only with all five documents', async () => {
    // false counts as not received, which leaves four documents out of five.
    const four = { ...allDocs, insurance: false };
    const s = await onStep4(four);
    expect(s.button('Continuer').disabled).toBe(true);
    // Written straight to the signal, so the button is seen to follow the file without any upload
    // taking place.
    s.page.snapshot.set({ documents: { selfie: true, ...allDocs }, missing: [] });
    await s.settle();
    expect(s.button('Continuer').disabled).toBe(false);
  });
});

describe('step 5: summary and sending', () => {
  async function onSummary(snapshot: OnboardingSnapshot = complete) {
    const s = await open(snapshot);
    // Set by hand, because a file without a selfie or with something missing would open on an
    // earlier step than the summary.
    s.page.step.set(5);
    await s.settle();
    return s;
  }

  it('sums the file up as typed', async () => {
    const s = await onSummary();
    // The summary follows the form and not the CIN on file: 'ab 12 345' is shown as 'AB 12 345',
    // in capitals but with its spaces, whereas AB12345 is what step 1 sends.
    s.page.cin.set('ab 12 345');
    await s.settle();
    const rows = [...s.el.querySelectorAll('.summary-row')].map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]);
    expect(rows).toEqual([
      ['Chauffeur', 'Yassine Benali'],
      ['CIN', 'AB 12 345'],
      ['Véhicule', 'Dacia Logan · 12345-A-6'],
      ['Selfie', 'Enregistré ✓'],
      ['Documents', '5 / 5 reçus ✓'],
    ]);
    expect(s.text()).toContain("Ce qu'on fait de tes données ›");
  });

  it('can be sent incomplete, and leaves for home, replacing itself, when nothing blocks', async () => {
    // With `documents` null neither the selfie nor any document counts as received. The button
    // works all the same: what blocks a file is decided by the answer to submit.
    const s = await onSummary({ ...complete, documents: null, missing: ['Selfie'] });
    expect(s.text()).toContain('Manquant');
    expect(s.text()).toContain('Incomplets');
    s.button('Envoyer mon dossier').click();
    await s.settle();
    expect(s.service.submit).toHaveBeenCalledTimes(1);
    expect(s.navigate).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });

  it.each([[{}], [{ autoCheck: null }], [{ autoCheck: { outcome: 'Review' } }], [{ autoCheck: { blocking: null } }]])(
    'takes an answer %j as nothing blocking',
    async (answer) => {
      // Four shapes without a blocking point: no autoCheck, a null one, one without the list, and
      // one whose list is null. The outcome text 'Review' does not hold the driver here either.
      const s = await onSummary();
      s.service.submit.mockResolvedValueOnce(answer);
      await s.page.submit();
      expect(s.navigate).toHaveBeenCalledWith('/home', { replaceUrl: true });
    },
  );

  it('lists the blocking points in order; "‹ Corriger" drops them and goes back to step 1', async () => {
    const s = await onSummary();
    s.service.submit.mockResolvedValueOnce({ autoCheck: { blocking: ['Véhicule trop ancien.', 'Selfie manquant.'], outcome: 'Blocked' } });
    await s.page.submit();
    await s.settle();
    // Blocking points keep the driver in the wizard, and the list takes the place of the summary
    // and its send button.
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.text()).toContain("Ton dossier ne peut pas être validé en l'état");
    expect([...s.el.querySelectorAll('.blocking-list li')].map((li) => li.textContent)).toEqual(['• Véhicule trop ancien.', '• Selfie manquant.']);
    expect(s.text()).toContain('Corrige ces points, puis renvoie ton dossier.');
    expect(s.text()).not.toContain('Envoyer mon dossier');
    s.button('‹ Corriger').click();
    await s.settle();
    // With submitResult back to null, step 5 can show the summary and its send button again, as
    // checked below.
    expect([s.page.step(), s.page.submitResult(), s.page.error()]).toEqual([1, null, null]);
    s.page.step.set(5);
    await s.settle();
    expect(s.button('Envoyer mon dossier')).toBeTruthy();
  });

  it('"Voir mon compte" shows the summary with why the file is incomplete, and no exit that would come back here', async () => {
    const s = await onSummary();
    s.service.submit.mockResolvedValueOnce({ autoCheck: { blocking: ['Véhicule trop ancien.', 'Tu dois avoir au moins 18 ans.'] } });
    await s.page.submit();
    await s.settle();
    s.button('Voir mon compte').click();
    await s.settle();
    // Home would send a file that is not complete straight back to this wizard.
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.text()).toContain('Récapitulatif');
    expect(s.el.querySelector('.summary')).not.toBeNull();
    // The points are joined with a space, in the order received, after the opening words.
    expect(s.el.querySelector('.incomplete')?.textContent?.trim()).toBe(
      'Ton dossier est incomplet : Véhicule trop ancien. Tu dois avoir au moins 18 ans.',
    );
    expect(s.text()).not.toContain('Voir mon compte');
    expect(s.button('Envoyer mon dossier').disabled).toBe(false);

    // Going back to fix it drops the reason, as does sending again.
    s.button('‹ Retour').click();
    await s.settle();
    // Returns to the summary in one move, without a new submit, so the reason can only have been
    // dropped by going back.
    s.page.next(5);
    await s.settle();
    expect(s.el.querySelector('.incomplete')).toBeNull();
  });

  it('keeps the summary with a message when sending fails, and sends once at a time', async () => {
    const s = await onSummary();
    // Typed `never` because this sending can end in a rejection alone. The two calls below are
    // both made before it ends, and must give one request.
    const sending = deferred<never>();
    s.service.submit.mockReturnValueOnce(sending.promise);
    void s.page.submit();
    void s.page.submit();
    await s.settle();
    expect(s.service.submit).toHaveBeenCalledTimes(1);
    expect(s.button('').disabled).toBe(true);
    sending.reject({ status: 500, body: null });
    await s.settle();
    expect(s.el.querySelector('.error-line')?.textContent).toBe('Soumission impossible.');
    // After a failure the label and the press come back, so the driver can send again without
    // leaving the summary.
    expect(s.button('Envoyer mon dossier').disabled).toBe(false);
  });

  it('opens the privacy notice as a new history entry', async () => {
    const s = await onSummary();
    s.button("Ce qu'on fait de tes données ›").click();
    // Called without replaceUrl, so Back from the notice returns to the wizard.
    expect(s.navigate).toHaveBeenCalledWith('/confidentialite');
  });
});

describe('a way out at every step', () => {
  it.each([1, 3, 5] as const)('signs out from step %i: offline sent first without waiting, then the session forgotten, then sign-in', async (step) => {
    const s = await open(complete);
    s.page.step.set(step);
    await s.settle();
    // Navigation writes to the same list as the two services, so one comparison covers the order
    // of all three. This replaces the default answer open() gave the spy, hence its place after
    // open().
    s.navigate.mockImplementation(async () => void s.session.calls.push('navigate'));
    s.button(/Se déconnecter/).click();
    await s.settle();
    expect(s.session.calls).toEqual(['availability 0', 'logout', 'navigate']);
    // Replacing the history entry keeps Back from returning to the wizard once the session is
    // gone.
    expect(s.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('signs out from the blocking points too, and offers to write to the support', async () => {
    const s = await open(complete);
    s.page.step.set(5);
    // Puts the page on its blocking view, which has no summary; the way out must be offered there
    // as well.
    s.service.submit.mockResolvedValueOnce({ autoCheck: { blocking: ['Tu dois avoir au moins 18 ans pour conduire avec Vemora.'] } });
    await s.page.submit();
    await s.settle();
    const support = [...s.el.querySelectorAll('a')].find((a) => a.textContent?.trim() === 'Écrire au support')!;
    // Read from the environment the page itself is given, so the test holds whatever address is
    // configured.
    expect(support.getAttribute('href')).toBe(`mailto:${TestBed.inject(ENVIRONMENT).contactEmail}`);
    s.button(/Se déconnecter/).click();
    await s.settle();
    expect(s.navigate).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });
});

describe('the plate on step 2', () => {
  const onVehicle = async () => {
    const s = await open({ missing: ['vehicle'] });
    s.page.plate.set('12345');
    await s.settle();
    return s;
  };
  // Looked up again at each use, so a field rendered anew is not confused with an old one.
  const field = (s: Screen) => s.el.querySelector<HTMLInputElement>('input.plate-input')!;

  it('gives the focus back to the field after a letter key, its caret where the region number goes', async () => {
    const s = await onVehicle();
    s.button('ط').click();
    await s.settle();
    // click() from script moves no focus, so the field can be active only because the page focused
    // it.
    expect(document.activeElement).toBe(field(s));
    // '12345-ط-' has 5 + 1 + 1 + 1 = 8 characters, so the caret is at the end; equal start and end
    // mean that nothing is selected.
    expect([field(s).value, field(s).selectionStart, field(s).selectionEnd]).toEqual(['12345-ط-', 8, 8]);
    // A key changed on a whole plate keeps the region after the caret.
    field(s).value = '12345-ط-6';
    field(s).dispatchEvent(new Event('input'));
    s.button('ب').click();
    await s.settle();
    // The plate now has 9 characters while the caret stays at 8, between the second dash and the
    // 6.
    expect([field(s).value, field(s).selectionStart, s.page.plate()]).toEqual(['12345-ب-6', 8, '12345-ب-6']);
  });

  it('keeps the focus in the field when a letter key is pressed with a pointer', async () => {
    const s = await onVehicle();
    // Focus moves to a pressed button as the default action of mousedown, so cancelling that event
    // leaves it in the field. Without `cancelable`, preventDefault would have no effect and the
    // check would fail.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    s.button('أ').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it('shows its example in painted order, whatever the direction around it', async () => {
    const s = await onVehicle();
    // U+202D forces left-to-right order up to U+202C. Without the pair, a right-to-left
    // surrounding could swap the groups of digits.
    expect(field(s).placeholder).toBe('\u202d12345-A-6\u202c');
  });
});

describe('in Arabic', () => {
  // The language is kept in localStorage and on the root element, both of which outlive the
  // component. Left as they are, they could carry Arabic into a later test.
  afterEach(() => {
    localStorage.removeItem(LANG_KEY);
    document.documentElement.lang = 'fr';
    document.documentElement.dir = 'ltr';
  });

  it('writes the seats with the Arabic count forms', async () => {
    const s = await open({ missing: ['vehicle'] }, { lang: 'ar' });
    // One seat has its own wording without a digit, while 3, 4 and 7 take the digit with the
    // plural form. The order is that of `categories`.
    expect([...s.el.querySelectorAll('.category-pax')].map((e) => e.textContent?.trim())).toEqual([
      'راكب واحد',
      '4 ركاب',
      '3 ركاب',
      '4 ركاب',
      '7 ركاب',
      '4 ركاب',
    ]);
    expect(s.el.querySelector<HTMLInputElement>('input.plate-input')!.placeholder).toBe('\u202d12345-أ-6\u202c');
  });

  it("tells the service's known refusals and blocking points in Arabic, and an unknown one as received", async () => {
    const s = await open(complete, { lang: 'ar' });
    s.page.step.set(5);
    // A remark the page has no translation for. It has to come out word for word, since dropping
    // it would hide a reason for the refusal.
    const staff = 'Pièce floue, merci de la reprendre.';
    // The first two points contain a variable part. The year 2012 must be carried over as it is,
    // while the document's name has to be translated along with its sentence.
    s.service.submit.mockResolvedValueOnce({
      autoCheck: { blocking: ['Ton véhicule est trop ancien : il doit dater de 2012 ou après.', 'Document manquant : Carte grise.', staff] },
    });
    await s.page.submit();
    await s.settle();
    expect([...s.el.querySelectorAll('.blocking-list li')].map((li) => li.textContent)).toEqual([
      '• مركبتك قديمة جدًا: يجب أن تكون سنة صنعها 2012 أو بعدها.',
      '• وثيقة ناقصة: البطاقة الرمادية.',
      `• ${staff}`,
    ]);
    s.button('عرض حسابي').click();
    await s.settle();
    // The bdi element isolates the joined reasons, so a French sentence among them does not
    // disturb the order of the Arabic text around it.
    expect(s.el.querySelector('.incomplete bdi')?.textContent).toBe(
      `مركبتك قديمة جدًا: يجب أن تكون سنة صنعها 2012 أو بعدها. وثيقة ناقصة: البطاقة الرمادية. ${staff}`,
    );
    s.service.submit.mockRejectedValueOnce(failure('Un envoi est déjà en cours, patiente un instant.'));
    await s.page.submit();
    await s.settle();
    expect(s.el.querySelector('.error-line')?.textContent).toBe('هناك إرسال جارٍ، انتظر لحظة.');
    // With 'auto' the direction follows the first strongly directional letter, so a message left
    // in French still reads from left to right on an Arabic screen.
    expect(s.el.querySelector('.error-line')?.getAttribute('dir')).toBe('auto');
  });
});
