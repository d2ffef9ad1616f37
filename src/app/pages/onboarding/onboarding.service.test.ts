/*
 * Checks the onboarding service against a fake HTTP service, a mocked camera and a mocked resizer.
 * The REST tests start a call, catch its pending request, inspect it, flush an answer and only
 * then await the result. The camera tests look at what is passed to the camera and on to the
 * resizer, and at what comes back when there is no photo, no native app or a failure.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../core/environment';
import { provideFakeService } from '../../core/fetch-testing';
import { CAMERA, CameraAdapter } from '../../core/platform/camera';
import { IS_NATIVE } from '../../core/platform/native';
import { IMAGE_RESIZER, OnboardingService } from './onboarding.service';

const API = 'https://api.test';

/**
 * Builds a fresh service with its fakes for each test. By default it is the web app with a camera
 * that would return a photo; passing `{}` as answers makes the camera resolve to undefined.
 */
function setUp(isNative = false, answers: { photo?: string } = { photo: 'data:image/jpeg;base64,AAAA' }) {
  const camera: CameraAdapter = { takePhoto: vi.fn(async () => answers.photo) };
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
  const resizer = { resize: vi.fn(async () => jpeg) };
  const fake = provideFakeService();
  TestBed.configureTestingModule({
    providers: [
      ...fake.providers,
      { provide: ENVIRONMENT, useValue: { apiUrl: API, production: false, tiles: { url: '', attribution: '' }, contactEmail: 'x@y' } },
      { provide: IS_NATIVE, useValue: isNative },
      { provide: CAMERA, useValue: camera },
      { provide: IMAGE_RESIZER, useValue: resizer },
    ],
  });
  // The service reads its dependencies when it is created, so it is injected only after all the
  // providers are in place.
  return { service: TestBed.inject(OnboardingService), http: fake.service, camera, resizer, jpeg };
}

describe('OnboardingService REST calls', () => {
  // Each row holds the name, the call, the HTTP method, the path under the provider base and the
  // expected body. The leading space in ' Kia' shows that the service passes the fields on without
  // trimming.
  it.each([
    ['get', (s: OnboardingService) => s.get(), 'GET', '/onboarding', null],
    ['updateProfile', (s: OnboardingService) => s.updateProfile('Yassine', 'Benali'), 'PUT', '/profile', { firstName: 'Yassine', lastName: 'Benali' }],
    ['updateIdentity', (s: OnboardingService) => s.updateIdentity('AB12345', null), 'PUT', '/identity', { nationalIdNumber: 'AB12345', dateOfBirth: null }],
    [
      'updateVehicle',
      (s: OnboardingService) => s.updateVehicle({ category: 3, make: ' Kia', model: 'Rio', plateNumber: '1-A-2', color: '—', year: null }),
      'PUT',
      '/vehicle',
      { category: 3, make: ' Kia', model: 'Rio', plateNumber: '1-A-2', color: '—', year: null },
    ],
    ['submit', (s: OnboardingService) => s.submit(), 'POST', '/submit-review', {}],
  ])('%s: %s %s', async (_name, call, method, path, body) => {
    const { service, http } = setUp();
    // Left un-awaited: the promise settles only after the flush below, so awaiting it here would
    // hang the test.
    const answer = call(service);
    const req = http.expectOne(`${API}/api/providers/me${path}`);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    // Compares the serialised text too, so key order counts and null members such as `dateOfBirth`
    // must really be sent rather than dropped.
    if (method !== 'GET') expect(req.request.sent).toBe(JSON.stringify(body));
    req.flush({ missing: [] });
    await answer;
  });

  it('reads nothing of the profile answer, even one that is no JSON', async () => {
    const { service, http } = setUp();
    const done = service.updateProfile('Yo', 'Li');
    // 'ok' is not valid JSON, so this would fail if the service asked for a parsed answer instead
    // of text.
    http.expectOne(`${API}/api/providers/me/profile`).flush('ok');
    await expect(done).resolves.toBeUndefined();
  });

  it('uploads one part "file" to the kind named unchanged in the path', async () => {
    const { service, http } = setUp();
    const pdf = new File(['%PDF-1.4'], 'mon permis.pdf', { type: 'application/pdf' });
    const answer = service.uploadDocument('NationalIdFront', pdf);
    const req = http.expectOne(`${API}/api/providers/me/documents/NationalIdFront`);
    expect(req.request.method).toBe('POST');
    const form = req.request.body as FormData;
    // Spreading the keys proves that there is exactly one part; a second field would lengthen the
    // list.
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    // The size is 8 because '%PDF-1.4' is eight one-byte characters, which shows that the content
    // arrives whole. The name keeps its space.
    expect([part.name, part.type, part.size]).toEqual(['mon permis.pdf', 'application/pdf', 8]);
    req.flush({ documents: { nationalIdFront: true } });
    await expect(answer).resolves.toEqual({ documents: { nationalIdFront: true } });
  });

  it('fails with the status and the decoded error body', async () => {
    const { service, http } = setUp();
    const answer = service.updateIdentity('AB1', '2000-01-01');
    http.expectOne(`${API}/api/providers/me/identity`).flush({ error: 'CIN invalide.' }, { status: 400, statusText: 'Bad Request' });
    // Both parts matter to callers: the page hands the whole failure to failureMessage() to choose
    // its text.
    await expect(answer).rejects.toEqual({ status: 400, body: { error: 'CIN invalide.' } });
  });
});

describe('OnboardingService camera', () => {
  it('takes a selfie with the front camera at 85, prepared 640 square', async () => {
    const { service, camera, resizer, jpeg } = setUp(true);
    await expect(service.takeSelfie()).resolves.toBe(jpeg);
    expect(camera.takePhoto).toHaveBeenCalledWith({ direction: 'front', quality: 85 });
    expect(resizer.resize).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA', 640, true);
  });

  it('takes a document with the rear camera at 90, fitted in 1600', async () => {
    const { service, camera, resizer } = setUp(true);
    await service.captureDocument();
    expect(camera.takePhoto).toHaveBeenCalledWith({ direction: 'rear', quality: 90 });
    expect(resizer.resize).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA', 1600, false);
  });

  it('gives nothing, without failing, when the camera answers no data URL', async () => {
    // Native, but without a photo, so the null comes from the empty camera answer and not from the
    // platform check.
    const { service, resizer } = setUp(true, {});
    await expect(service.takeSelfie()).resolves.toBeNull();
    await expect(service.captureDocument()).resolves.toBeNull();
    expect(resizer.resize).not.toHaveBeenCalled();
  });

  it('never opens the camera outside the installed app', async () => {
    // The camera fake does hold a photo here, so only the platform check can explain the null
    // results.
    const { service, camera } = setUp(false);
    await expect(service.takeSelfie()).resolves.toBeNull();
    await expect(service.captureDocument()).resolves.toBeNull();
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });

  it('lets a camera failure through unchanged', async () => {
    const { service, camera } = setUp(true);
    const denied = new Error('User denied access to camera');
    vi.mocked(camera.takePhoto).mockRejectedValueOnce(denied);
    // `toBe` demands the same error object, so wrapping or replacing it in the service would fail
    // this test.
    await expect(service.takeSelfie()).rejects.toBe(denied);
  });
});
