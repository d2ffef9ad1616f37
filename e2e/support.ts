import { APIRequestContext, Page, expect } from '@playwright/test';

export const API_URL = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 5181}`;
export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? '8dx95QTYMagFnWNqXwF-rLHKfAV7vlYzjSOHGi8i7IE';
/** Where screenshots go; look at them at 390×844. */
export const SHOTS = 'e2e/.artifacts/screens';

let counter = 0;
/** A mobile number no other test uses, written as a driver would type it. */
export function uniquePhone(): string {
  const n = (Date.now() % 1_000_000) * 100 + (process.pid % 50) * 2 + (counter++ % 2);
  const digits = String(n).padStart(8, '0').slice(-8);
  return `6 ${digits.slice(0, 2)} ${digits.slice(2, 4)} ${digits.slice(4, 6)} ${digits.slice(6, 8)}`;
}

/** Signs a new driver in through the sign-in screen with the development code. */
export async function signIn(page: Page, phone = uniquePhone()): Promise<string> {
  await page.goto('/login');
  await page.getByPlaceholder('6 12 34 56 78').fill(phone);
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await page.getByRole('button', { name: /Mode dev — utiliser le code/ }).click();
  await expect(page).toHaveURL(/\/(home|onboarding)$/);
  return phone;
}

/** A new driver, signed in and approved by staff, on the home screen; answers the driver's id. */
export async function approvedOnHome(page: Page): Promise<number> {
  await signIn(page);
  const driverId = Number(await page.evaluate(() => localStorage.getItem('vmd_uid')));
  await admin(page.request, 'POST', `/api/admin/files/${driverId}/approve`);
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: 'Tu es hors ligne' })).toBeVisible();
  return driverId;
}

/** Calls the stand-in service's admin API. */
export async function admin<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  data?: unknown,
): Promise<T> {
  const res = await request.fetch(`${API_URL}${path}`, {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data,
  });
  if (!res.ok()) throw new Error(`${method} ${path} → ${res.status()} ${await res.text()}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as T;
}
