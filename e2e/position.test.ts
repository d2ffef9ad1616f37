/*
 * Checks that going online makes the app report a position, by reading it back from the admin API.
 * Both tests sign in, have the file approved and press the online button; they differ only in
 * whether the browser may give a location.
 */
import { expect, test } from '@playwright/test';
import { admin, signIn } from './support';

interface AdminDriver {
  id: number;
  lastPosition: { lat: number; lng: number } | null;
}

/**
 * A driver missing from the list and one without a position both give null, so the tests can
 * simply poll.
 */
const positionOf = async (request: Parameters<typeof admin>[0], id: number) =>
  (await admin<AdminDriver[]>(request, 'GET', '/api/admin/drivers')).find((d) => d.id === id)?.lastPosition ?? null;

test.describe('position reports', () => {
  test('a driver who goes online reports a position; without a fix the development build wanders near Casablanca', async ({
    page,
  }) => {
    await signIn(page);
    const id = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
    await admin(page.request, 'POST', `/api/admin/files/${id}/approve`);
    await page.goto('/home');
    await page.getByRole('button', { name: 'Passer en ligne' }).click();
    await expect(page.getByRole('heading', { name: 'En ligne' })).toBeVisible();

    // No location permission in this browser: the tracker gives up and simulates at once.
    await expect.poll(() => positionOf(page.request, id), { timeout: 15_000 }).not.toBeNull();
    const position = (await positionOf(page.request, id))!;
    // The simulated position must stay within 0.01 degree of its centre: latitude 33.5645 to
    // 33.5845, longitude -7.60 to -7.58.
    expect(Math.abs(position.lat - 33.5745)).toBeLessThan(0.01);
    expect(Math.abs(position.lng + 7.59)).toBeLessThan(0.01);
  });

  test('a real fix from the phone is what reaches the service', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // This point is 0.0255 degree of latitude from the centre used above, outside the simulated
    // range, so a made-up position could not pass for it.
    await context.setGeolocation({ latitude: 33.6, longitude: -7.63 });
    await signIn(page);
    const id = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
    await admin(page.request, 'POST', `/api/admin/files/${id}/approve`);
    await page.goto('/home');
    await page.getByRole('button', { name: 'Passer en ligne' }).click();

    await expect.poll(() => positionOf(page.request, id), { timeout: 15_000 }).toEqual(
      expect.objectContaining({ lat: 33.6, lng: -7.63 }),
    );
  });
});
