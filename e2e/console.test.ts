import { APIRequestContext, Browser, Page, expect, test } from '@playwright/test';
import zlib from 'node:zlib';
import { ADMIN_TOKEN, API_URL, SHOTS, admin, signIn, uniquePhone } from './support';

// The same point as the position posted by hand further down, so a report from the page itself
// would leave the marker where it is.
test.use({ geolocation: { latitude: 33.5869, longitude: -7.6336 }, permissions: ['geolocation'] });

interface AdminDriver {
  id: number;
  phone: string;
  availability: string;
  lastPosition: { lat: number; lng: number } | null;
}

/** A small striped PNG, so that the console has a real picture to show. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Each PNG row starts with one filter byte before its three bytes per pixel. Buffer.alloc fills
  // with zeros, and 0 means no filter. For 320×200 that makes 961 × 200 = 192,200 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows above, plus the filter byte, plus the pixels to the left: at width 320, x = 2 and y =
      // 1 give 961 + 1 + 6 = 968.
      const o = y * (width * 3 + 1) + 1 + x * 3;
      // Shifting by 4 groups pixels in squares of 16, and the parity of the sum alternates them
      // like a chessboard. The first square is the darker one: 99 × 0.8 = 79.2 is stored as 79,
      // since a buffer keeps whole bytes.
      const shade = ((x >> 4) + (y >> 4)) % 2 ? 1 : 0.8;
      raw[o] = r * shade;
      raw[o + 1] = g * shade;
      raw[o + 2] = b * shade;
    }
  }
  // Lookup table for the CRC-32 that PNG requires on its chunks: one entry for each byte value,
  // each worked out bit by bit.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = table[(c ^ x) & 0xff] ^ (c >>> 8);
    // The bitwise operators give a signed 32-bit number. The shift by 0 makes it unsigned; without
    // it writeUInt32BE would throw on a negative sum.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, whereas the checksum covers the type and the data. An empty
  // chunk such as IEND is therefore 12 bytes long: 4 of length, 4 of type, 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(typed));
    return Buffer.concat([len, typed, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, then colour type 2, plain RGB, which matches the three bytes written per
  // pixel. The last three bytes of the header stay 0.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A file goes out as multipart under the field "file", and any data given with it is ignored;
 * otherwise the data goes as JSON, an empty object by default. A refusal throws with the status
 * and the service's answer, so a failed preparation step shows its cause. The answer must be JSON.
 */
async function driverApi(request: APIRequestContext, token: string, method: 'POST' | 'PUT', path: string, data?: unknown, file?: Buffer) {
  const headers = { Authorization: `Bearer ${token}` };
  const res = file
    ? await request.fetch(`${API_URL}${path}`, { method, headers, multipart: { file: { name: 'scan.png', mimeType: 'image/png', buffer: file } } })
    : await request.fetch(`${API_URL}${path}`, { method, headers, data: data ?? {} });
  if (!res.ok()) throw new Error(`${method} ${path} → ${res.status()} ${await res.text()}`);
  return res.json();
}

/** A second driver, signed in through the API, who sends a complete file for review. */
async function driverWithFileInReview(request: APIRequestContext): Promise<number> {
  // Reduced to digits before the prefix is added: 6 12 34 56 78 would become +212612345678.
  const phone = `+212${uniquePhone().replace(/\D/g, '')}`;
  // The answer carries the code itself as devCode, so no message has to be read. Both calls must
  // name the same phone and role.
  const otp = await (await request.post(`${API_URL}/api/auth/request-otp`, { data: { phone, role: 1 } })).json();
  const { token, userId } = await (await request.post(`${API_URL}/api/auth/verify-otp`, { data: { phone, code: otp.devCode, role: 1 } })).json();
  await driverApi(request, token, 'PUT', '/api/providers/me/profile', { firstName: 'Yasmine', lastName: 'El Idrissi' });
  await driverApi(request, token, 'PUT', '/api/providers/me/identity', { nationalIdNumber: 'BK482913', dateOfBirth: '1991-07-14' });
  await driverApi(request, token, 'PUT', '/api/providers/me/vehicle', { category: 1, make: 'Dacia', model: 'Sandero', plateNumber: '48213-A-6', color: 'Gris', year: 2020 });
  // Paired by position with the kinds below: one colour is needed for each document, or the
  // encoder would receive undefined.
  const colours: [number, number, number][] = [[99, 102, 241], [14, 165, 233], [16, 185, 129], [245, 158, 11], [239, 68, 68], [168, 85, 247]];
  const kinds = ['Selfie', 'NationalIdFront', 'NationalIdBack', 'DrivingLicense', 'RegistrationCard', 'Insurance'];
  for (const [i, kind] of kinds.entries()) await driverApi(request, token, 'POST', `/api/providers/me/documents/${kind}`, undefined, png(320, 200, colours[i]));
  const review = await driverApi(request, token, 'POST', '/api/providers/me/submit-review', {});
  // Stops here if the automatic check objects to the file, since the console is later expected to
  // say that it found nothing blocking.
  expect(review.autoCheck.blocking).toEqual([]);
  return userId;
}

/**
 * Sets a large screen without touch, so the console does not run as a phone page. The caller's
 * array keeps filling for as long as the page lives, so read it at the end of the test.
 */
async function openConsole(browser: Browser, cspErrors: string[] = []): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'fr-MA', timezoneId: 'Africa/Casablanca' });
  const page = await context.newPage();
  // Attached before the first navigation; policy messages written while the page loads would be
  // lost otherwise.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
  });
  await page.goto(`${API_URL}/console`);
  await page.getByLabel('Jeton d’administration').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Ouvrir la console' }).click();
  // Once this shows, the console is receiving live updates, and the tests can expect it to follow
  // changes without a reload.
  await expect(page.locator('.live')).toHaveText('En direct');
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/console-${name}.png` });

test('the console plays the customer and the staff beside the app: order, bid, choice, ride, file approval, top-up credit', async ({ browser, page, request }) => {
  test.setTimeout(150_000);
  const cspErrors: string[] = [];
  const consolePage = await openConsole(browser, cspErrors);
  // The token lives in the tab's session storage, never in the address.
  expect(await consolePage.evaluate(() => Object.keys(sessionStorage))).toContain('vemora.console.token');
  expect(consolePage.url()).not.toContain(ADMIN_TOKEN);

  // The driver signs in on the phone; staff let them through, and they go online.
  const phone = await signIn(page);
  const digits = phone.replace(/\D/g, '');
  const driver = (await admin<AdminDriver[]>(request, 'GET', '/api/admin/drivers')).find((d) => d.phone.endsWith(digits))!;
  await admin(request, 'POST', `/api/admin/files/${driver.id}/approve`);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();

  // Its position shows on the console's map, though no tile can load here. The position is reported
  // through the driver API as the phone does, so that the map does not hang on the browser's position watch.
  const token = (await page.evaluate(() => localStorage.getItem('vmd_token')))!;
  await driverApi(request, token, 'POST', '/api/providers/me/position', { lat: 33.5869, lng: -7.6336 });
  // The console fits its map to the drivers it first sees: drivers of other tests may have been all it knew.
  await consolePage.reload();
  await expect(consolePage.locator(`path.driver-${driver.id}`)).toBeVisible({ timeout: 20_000 });
  await shot(consolePage, '1-map-online-driver');

  // The console orders a ride for that driver.
  const form = consolePage.getByRole('form', { name: 'Nouvelle commande' });
  await form.getByLabel('Pour').selectOption(String(driver.id));
  await form.getByLabel('Prix proposé (MAD)').fill('42');
  await form.getByLabel('Client').fill('Salma B.');
  await form.getByRole('button', { name: 'Passer la commande' }).click();
  const placed = consolePage.getByText(/Commande #\d+ passée : 1 offre envoyée/);
  await expect(placed).toBeVisible();
  // Other tests place orders meanwhile: this one is found by its number, not by its place in the list.
  const missionId = (await placed.textContent())!.match(/#(\d+)/)![1];

  // The app bids at the customer's price; the console sees the bid and picks the driver.
  await page.getByRole('button', { name: 'Accepter 42 MAD' }).click();
  const mission = consolePage.locator(`article.mission[data-mission="${missionId}"]`);
  await expect(mission.getByRole('list', { name: /Offres des chauffeurs/ })).toContainText(`Chauffeur #${driver.id}`);
  await shot(consolePage, '2-bid-received');
  await mission.getByRole('button', { name: 'Choisir' }).click();
  await expect(mission).toContainText('Acceptée');

  // The app walks the ride to its end; the console follows.
  for (const step of ['Je pars au point de départ', 'Je suis arrivé', 'Démarrer la course', 'Terminer la course']) {
    await page.getByRole('button', { name: step }).click();
  }
  await expect(page.getByText('42 MAD encaissés')).toBeVisible();
  await expect(mission).toContainText('Terminée');
  await shot(consolePage, '3-ride-completed');
  await page.getByRole('button', { name: 'Passer' }).click();

  // Staff review a file waiting for them, with its pictures, and approve it.
  const reviewed = await driverWithFileInReview(request);
  await consolePage.getByRole('tab', { name: /Dossiers/ }).click();
  await consolePage.locator(`[data-file="${reviewed}"]`).click();
  const dialog = consolePage.getByRole('dialog', { name: `Dossier du chauffeur #${reviewed}` });
  const pictures = dialog.locator('.pictures img');
  await expect(pictures).toHaveCount(6);
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 320 && (i as HTMLImageElement).src.startsWith('blob:')))).toBe(true);
  await expect(dialog).toContainText('Le contrôle automatique ne relève aucun point bloquant.');
  await shot(consolePage, '4-file-review');
  await dialog.getByRole('button', { name: 'Valider le dossier' }).click();
  await expect(consolePage.getByText('Dossier validé.')).toBeVisible();
  const files = await admin<{ driverId: number; verification: string }[]>(request, 'GET', '/api/admin/files?status=Approved');
  expect(files.map((f) => f.driverId)).toContain(reviewed);

  // The driver declares a bank transfer with a receipt; staff look at it and credit it.
  const declared = await driverApi(request, token, 'POST', '/api/providers/me/topups', { amountMad: 150, method: 0, reference: 'VIR-55120' });
  await driverApi(request, token, 'POST', `/api/providers/me/topups/${declared.id}/proof`, undefined, png(300, 420, [226, 232, 240]));
  await consolePage.getByRole('tab', { name: /Versements/ }).click();
  const card = consolePage.locator(`[data-topup="${declared.id}"]`);
  await expect(card).toContainText('VIR-55120');
  await card.getByRole('button', { name: 'Voir le reçu' }).click();
  const receipt = consolePage.getByRole('dialog', { name: `Reçu de la déclaration #${declared.id}` });
  await expect.poll(() => receipt.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(300);
  await shot(consolePage, '5-receipt');
  await receipt.getByRole('button', { name: 'Fermer' }).click();
  await shot(consolePage, '6-topups');
  await card.getByRole('button', { name: 'Créditer' }).click();
  await expect(consolePage.getByText(`crédités au chauffeur #${driver.id}`)).toBeVisible();
  const wallet = await admin<{ balanceMad: number; entries: { description: string; amount: number }[] }>(request, 'GET', `/api/admin/wallet/${driver.id}`);
  expect(wallet.entries[0]).toMatchObject({ description: 'Rechargement crédité', amount: 150 });

  // The driver sees the credit in the app.
  await page.goto('/gains');
  await expect(page.getByText('Rechargement crédité')).toBeVisible();

  // Every staff action stands in the journal.
  await consolePage.getByRole('tab', { name: 'Journal' }).click();
  const journal = consolePage.locator('.audit table');
  await expect(journal).toContainText('Versement crédité');
  await expect(journal).toContainText('Dossier validé');
  await shot(consolePage, '7-audit');
  expect(cspErrors).toEqual([]);
});

test('the console sets and lifts a fault, and refuses a file with a reason', async ({ browser, request }) => {
  const consolePage = await openConsole(browser);
  const reviewed = await driverWithFileInReview(request);
  await consolePage.getByRole('tab', { name: 'Système' }).click();
  // The switches are not flipped here: closing top-ups or starting the simulation in this shared stack
  // would reach the tests running beside this one (the service tests cover the settings).
  await expect(consolePage.getByRole('switch', { name: 'Rechargements ouverts' })).toBeVisible();
  await shot(consolePage, '8-system');
  await consolePage.getByLabel('Latence ajoutée (ms)').fill('300');
  await consolePage.getByRole('button', { name: 'Appliquer' }).click();
  // The click returns before the service has stored the value, hence the polling. The delay sits
  // in the service that the other tests share, so it is lifted straight afterwards and confirmed
  // to be back at 0.
  await expect.poll(async () => (await admin<{ latencyMs: number }>(request, 'GET', '/api/admin/faults')).latencyMs).toBe(300);
  await consolePage.getByRole('button', { name: 'Tout rétablir' }).click();
  await expect.poll(async () => (await admin<{ latencyMs: number }>(request, 'GET', '/api/admin/faults')).latencyMs).toBe(0);

  await consolePage.getByRole('tab', { name: /Dossiers/ }).click();
  await consolePage.locator(`[data-file="${reviewed}"]`).click();
  const dialog = consolePage.getByRole('dialog', { name: `Dossier du chauffeur #${reviewed}` });
  await dialog.getByLabel('Motif du refus').fill('Carte grise illisible, renvoie une photo nette.');
  await dialog.getByRole('button', { name: 'Refuser' }).click();
  await expect(consolePage.getByText('Dossier refusé.')).toBeVisible();
  const refused = await admin<{ driverId: number; rejectionReason: string }[]>(request, 'GET', '/api/admin/files?status=Rejected');
  // Other refused files may be listed too, so the search goes by driver. If none matches, the
  // reason is undefined and the comparison fails.
  expect(refused.find((f) => f.driverId === reviewed)?.rejectionReason).toBe('Carte grise illisible, renvoie une photo nette.');
});
