/*
 * Takes a new driver through the onboarding wizard, then checks what the service received and how
 * it judges the file. The first test fills every step in the browser, reads the uploads back
 * through the admin API, corrects a refused vehicle and ends online after approval. The second
 * puts a complete but refused file in place through the driver's own API, then looks only at how
 * the wizard explains the refusal. Pictures are drawn in the page at chosen sizes, so the
 * dimensions of the stored JPEGs show what the app did to them.
 */
import { Page, expect, test } from '@playwright/test';
import { ADMIN_TOKEN, API_URL, SHOTS, admin, signIn } from './support';

// A tiny but well-formed PDF: the service checks uploads by content.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** A noisy picture drawn in the page and encoded by its canvas, as a phone photo would be. */
async function picture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // The function runs in the browser and takes a single argument, hence the tuple; the bytes come
  // back as base64 because the result has to be serialised.
  const base64 = await page.evaluate(
    ([w, h, t]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const grad = ctx.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#0b9b63');
      grad.addColorStop(1, '#f5a524');
      ctx.fillStyle = grad;
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 400; i++) {
        // The noise depends only on i, so a given size is drawn the same each time. In a 900 by
        // 1200 picture, i = 10 gives hue 370 % 360 = 10 and a block at x = 970 % 900 = 70, y =
        // 530.
        ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`;
        ctx.fillRect((i * 97) % w, (i * 53) % h, 40, 24);
      }
      // The quality counts for JPEG and is ignored for PNG. The split drops the data URL's prefix
      // and keeps the base64 part.
      return canvas.toDataURL(t as string, 0.92).split(',')[1];
    },
    [width, height, type] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  while (i < bytes.length) {
    // At each turn i stands on the 0xFF that opens a segment, with the marker's code just after
    // it.
    const marker = bytes[i + 1];
    // Codes C0 to CF are frame headers except C4, C8 and CC, which have other uses. After the
    // marker (2 bytes), the length (2) and the precision (1), the height is at i + 5 and the width
    // at i + 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two. A first segment of
    // length 16 at i = 2 therefore leads to 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

async function storedDocument(page: Page, driverId: string, kind: string): Promise<Buffer> {
  const res = await page.request.get(`${API_URL}/api/admin/files/${driverId}/documents/${kind}`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  // Without this check, an error answer would go on to be parsed as a picture.
  expect(res.ok()).toBe(true);
  return Buffer.from(await res.body());
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/onboarding-${name}.png`, fullPage: true });

test('a new driver fills the file, fixes a blocking point, is approved and goes online', async ({ page }) => {
  // The whole wizard with its large pictures runs in one test, so it gets twice the config's 60
  // seconds.
  test.setTimeout(120_000);
  const workers: string[] = [];
  // Workers are announced only as they start, so the listener must be in place before the first
  // picture is prepared; the list is checked after the uploads.
  page.on('worker', (w) => workers.push(w.url()));

  await signIn(page);
  await expect(page).toHaveURL(/\/onboarding$/);
  const driverId = await page.evaluate(() => localStorage.getItem('vmd_uid'));
  expect(driverId).toBeTruthy();

  // Locators are resolved anew at each use, so these two serve for every step of the wizard.
  const card = page.locator('.step-card');
  const continueButton = card.getByRole('button', { name: 'Continuer' });

  // Step 1
  await expect(card.getByRole('heading', { name: 'Ton identité' })).toBeVisible();
  await expect(continueButton).toBeDisabled();
  await shot(page, '1-identity-empty');
  await page.getByLabel('Prénom').fill('Yassine');
  await page.getByLabel('Nom', { exact: true }).fill('Benali');
  // The number is typed in lower case with spaces on purpose: the summary must show it as AB 12
  // 345, and the field must later reopen with AB12345.
  await page.getByLabel('Numéro de CIN').fill('ab 12 345');
  await page.getByLabel('Date de naissance').fill('1990-04-12');
  await shot(page, '1-identity-filled');
  await continueButton.click();

  // Step 2: a vehicle older than the service accepts.
  await expect(card.getByRole('heading', { name: 'Ton véhicule' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Citadine/ })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: /Confort/ }).click();
  await page.getByLabel('Marque').fill('Dacia');
  await page.getByLabel('Modèle').fill('Logan');
  await page.getByLabel('Immatriculation').fill('12345-A-6');
  await page.getByLabel('Couleur').fill('Blanche');
  await page.getByLabel('Année').fill('2005');
  await shot(page, '2-vehicle');
  // The wizard lets the old year through; the refusal comes only when the file is sent.
  await continueButton.click();

  // Step 3: the selfie through the picker.
  await expect(card.getByRole('heading', { name: 'Ton selfie' })).toBeVisible();
  await expect(page.getByText('Prendre un selfie')).toBeVisible();
  await shot(page, '3-selfie-empty');
  // The file goes straight to the input, without opening a chooser. The portrait shape matters:
  // 900 by 1200 has to be stored as a 640 by 640 square.
  await page.locator('input[type=file][accept="image/*"]').setInputFiles({
    name: 'moi.png',
    mimeType: 'image/png',
    buffer: await picture(page, 900, 1200, 'image/png'),
  });
  await expect(page.getByRole('img', { name: 'Ton selfie' })).toBeVisible();
  await expect(page.locator('.selfie')).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
  await shot(page, '3-selfie-taken');
  await continueButton.click();

  // Step 4: a file that is no picture is refused on the phone, then five good ones.
  await expect(card.getByRole('heading', { name: 'Tes documents' })).toBeVisible();
  // The exact label picks a single document's row, so the picker and the receipt checked always
  // belong to the same document.
  const row = (label: string) => page.locator('.doc-item').filter({ has: page.getByText(label, { exact: true }) });
  const picker = (label: string) => row(label).locator('input[type=file]');
  // The name and the type both claim a JPEG, so only looking at the content can refuse it.
  await picker('CIN — recto').setInputFiles({ name: 'cin.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
  await expect(page.locator('.error-line')).toHaveText('Fichier illisible, réessaie.');
  await shot(page, '4-documents-unreadable');
  // A JPEG start with garbage after it: refused by the platform's own decoder this time.
  const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.alloc(4000, 0x5a)]);
  // Leaving the step and returning clears the message, so the one expected next can only come from
  // the second bad file.
  await page.getByRole('button', { name: '‹ Retour' }).click();
  await continueButton.click();
  await expect(page.locator('.error-line')).toHaveCount(0);
  await picker('CIN — recto').setInputFiles({ name: 'cin.jpg', mimeType: 'image/jpeg', buffer: broken });
  await expect(page.locator('.error-line')).toHaveText('Fichier illisible, réessaie.');

  const bigPhoto = await picture(page, 2400, 1800, 'image/jpeg');
  await picker('CIN — recto').setInputFiles({ name: 'recto.jpg', mimeType: 'image/jpeg', buffer: bigPhoto });
  await expect(row('CIN — recto')).toContainText('✓ Reçu');
  await expect(page.locator('.error-line')).toHaveCount(0);
  // This one is under 1600 on its longer side, so it must keep its size, but it still has to
  // arrive as a JPEG.
  await picker('CIN — verso').setInputFiles({ name: 'verso.png', mimeType: 'image/png', buffer: await picture(page, 1000, 800, 'image/png') });
  await expect(row('CIN — verso')).toContainText('✓ Reçu');
  await picker('Permis de conduire').setInputFiles({ name: 'permis.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(row('Permis de conduire')).toContainText('✓ Reçu');
  // Three documents of five are in, which is not enough to go on.
  await expect(continueButton).toBeDisabled();
  // Beyond the 4096² decoding limit: decoded already shrunk, still 1600 on its longer side.
  const hugePhoto = await picture(page, 8000, 6000, 'image/jpeg');
  // 8000 by 6000 is 48 million pixels, against about 16.8 million for the limit.
  await picker('Carte grise').setInputFiles({ name: 'carte-grise.jpg', mimeType: 'image/jpeg', buffer: hugePhoto });
  await expect(row('Carte grise')).toContainText('✓ Reçu');
  await picker("Attestation d'assurance").setInputFiles({ name: 'assurance.jpg', mimeType: 'image/jpeg', buffer: bigPhoto });
  await expect(row("Attestation d'assurance")).toContainText('✓ Reçu');
  await shot(page, '4-documents-received');
  await continueButton.click();

  // What reached the service: prepared JPEGs of the right size, the PDF as it was.
  expect(jpegSize(await storedDocument(page, driverId!, 'Selfie'))).toEqual({ width: 640, height: 640 });
  // The longer side is brought to 1600 and the other follows: 2400 by 1800 is scaled by 2/3 to
  // 1600 by 1200, and the 8000 by 6000 registration card by 1/5 to the same size.
  expect(jpegSize(await storedDocument(page, driverId!, 'NationalIdFront'))).toEqual({ width: 1600, height: 1200 });
  expect(jpegSize(await storedDocument(page, driverId!, 'NationalIdBack'))).toEqual({ width: 1000, height: 800 });
  expect(jpegSize(await storedDocument(page, driverId!, 'RegistrationCard'))).toEqual({ width: 1600, height: 1200 });
  expect((await storedDocument(page, driverId!, 'DrivingLicense')).equals(PDF)).toBe(true);
  expect(workers.some((url) => url.includes('worker'))).toBe(true);

  // Step 5: the summary, then the privacy notice and back.
  await expect(card.getByRole('heading', { name: 'Récapitulatif' })).toBeVisible();
  await expect(page.locator('.summary')).toContainText('AB 12 345');
  await expect(page.locator('.summary')).toContainText('Dacia Logan · 12345-A-6');
  await expect(page.locator('.summary')).toContainText('Enregistré ✓');
  await expect(page.locator('.summary')).toContainText('5 / 5 reçus ✓');
  await shot(page, '5-summary');
  await page.getByRole('button', { name: "Ce qu'on fait de tes données ›" }).click();
  await expect(page).toHaveURL(/\/confidentialite$/);
  await expect(page.getByRole('heading', { name: 'Tes données' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/privacy-from-summary.png`, fullPage: true });
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  // The wizard opens afresh at the first incomplete step: nothing is missing.
  await expect(card.getByRole('heading', { name: 'Récapitulatif' })).toBeVisible();

  await page.getByRole('button', { name: 'Envoyer mon dossier' }).click();
  await expect(page.getByText("Ton dossier ne peut pas être validé en l'état")).toBeVisible();
  // Given a list, toContainText accepts further items around the expected one, so other blocking
  // points would not fail this line.
  await expect(page.locator('.blocking-list li')).toContainText(['• Ton véhicule est trop ancien']);
  await shot(page, '5-blocking');

  // Correct the year and send again.
  await page.getByRole('button', { name: '‹ Corriger' }).click();
  // The correction restarts at the first step, so the test walks forward again through steps that
  // are already filled.
  await expect(card.getByRole('heading', { name: 'Ton identité' })).toBeVisible();
  await expect(page.getByLabel('Numéro de CIN')).toHaveValue('AB12345');
  await continueButton.click();
  await expect(card.getByRole('heading', { name: 'Ton véhicule' })).toBeVisible();
  await page.getByLabel('Année').fill('2019');
  await continueButton.click();
  await expect(page.getByText('Selfie enregistré')).toBeVisible();
  await shot(page, '3-selfie-on-file');
  // The first click leaves the selfie and the second the documents; both steps accept what is
  // already on file, with no new upload.
  await continueButton.click();
  await continueButton.click();
  await page.getByRole('button', { name: 'Envoyer mon dossier' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await shot(page, '6-home-pending');

  // Staff approve the file; the driver can go online.
  await admin(page.request, 'POST', `/api/admin/files/${driverId}/approve`);
  // The approval happened outside this page, so it is reloaded to pick up the new status.
  await page.reload();
  const online = page.getByRole('button', { name: 'Passer en ligne' });
  await expect(online).toBeEnabled();
  await online.click();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();
  await shot(page, '7-online');
});

test('a file the automatic check holds back says why on its summary, and offers no way out that comes back to it', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/onboarding$/);
  const token = (await page.evaluate(() => localStorage.getItem('vmd_token')))!;
  const headers = { Authorization: `Bearer ${token}` };
  // These calls use the driver's own token on the provider routes, so the file is built as the app
  // would build it, only without the screens.
  const put = async (path: string, data: unknown) => {
    const res = await page.request.put(`${API_URL}/api/providers/me/${path}`, { headers, data });
    expect(res.ok()).toBe(true);
  };
  // Everything on file, with a vehicle older than the service accepts.
  await put('profile', { firstName: 'Nadia', lastName: 'Alaoui' });
  await put('identity', { nationalIdNumber: 'BK123456', dateOfBirth: '1988-06-02' });
  await put('vehicle', { category: 0, make: 'Renault', model: 'Clio', plateNumber: '4512-B-7', color: 'Grise', year: 1998 });
  const photo = await picture(page, 320, 240, 'image/jpeg');
  // The selfie is stored like the other kinds, so a complete file means six uploads: it and the
  // five documents of step 4.
  for (const kind of ['Selfie', 'NationalIdFront', 'NationalIdBack', 'DrivingLicense', 'RegistrationCard', 'Insurance']) {
    const res = await page.request.post(`${API_URL}/api/providers/me/documents/${kind}`, {
      headers,
      multipart: { file: { name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer: photo } },
    });
    expect(res.ok()).toBe(true);
  }

  // Home sends a file still waiting for its documents to the wizard, which opens on the summary.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/onboarding$/);
  const card = page.locator('.step-card');
  await expect(card.getByRole('heading', { name: 'Récapitulatif' })).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer mon dossier' }).click();
  await expect(page.locator('.blocking-list li')).toContainText(['• Ton véhicule est trop ancien']);

  // The home screen would send this driver straight back here, so the button has to show the
  // reason in place: the address stays the same and the button itself goes away.
  await page.getByRole('button', { name: 'Voir mon compte' }).click();
  const reason = page.locator('.incomplete');
  await expect(reason).toContainText('Ton dossier est incomplet : Ton véhicule est trop ancien');
  await expect(card.getByRole('heading', { name: 'Récapitulatif' })).toBeVisible();
  await expect(page.locator('.summary')).toContainText('Renault Clio · 4512-B-7');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole('button', { name: 'Voir mon compte' })).toHaveCount(0);
  await shot(page, '5-incomplete-reason');
  // The first shot covers the full page; this one shows only what fits on the phone's screen.
  await page.screenshot({ path: `${SHOTS}/onboarding-5-incomplete-reason-top.png` });

  // The way forward is the wizard itself; going back to fix it drops the reason.
  await page.getByRole('button', { name: '‹ Retour' }).click();
  await expect(reason).toHaveCount(0);
});
