import type { FastifyInstance } from 'fastify';
import { admin, approvedDriver, makeApp } from './auth-helpers.js';

export type Built = Awaited<ReturnType<typeof makeApp>>;

export const PICKUP = { lat: 33.5731, lng: -7.5898, address: '12 Rue Tata, Centre-ville, Casablanca' };
export const DROPOFF = { lat: 33.5899, lng: -7.6039, address: '40 Boulevard Zerktouni, Maârif, Casablanca' };

/** An approved driver, online at the pickup. */
export async function onlineDriver(b: Built) {
  const d = await approvedDriver(b);
  await b.app.inject({ method: 'POST', url: '/api/providers/me/availability', headers: d.headers, payload: { availability: 1 } });
  await b.app.inject({ method: 'POST', url: '/api/providers/me/position', headers: d.headers, payload: { lat: PICKUP.lat, lng: PICKUP.lng } });
  return d;
}

export async function placeOrder(app: FastifyInstance, body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/orders',
    headers: admin,
    payload: { type: 'ride', pickup: PICKUP, dropoff: DROPOFF, ...body },
  });
  if (res.statusCode !== 200) throw new Error(`order refused: ${res.body}`);
  return res.json() as { missionId: number; offers: { offerId: number; driverId: number }[]; recipientCode?: string };
}

export const call = (app: FastifyInstance, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) =>
  app.inject({ method, url, headers, ...(method === 'POST' ? { payload: payload ?? {} } : {}) });

/** A mission won by `d`, walked up to `status`. */
export async function wonMission(b: Built, d: { userId: number; headers: Record<string, string> }, type: 'ride' | 'parcel', fare = 40) {
  const order = await placeOrder(b.app, { type, proposedFare: fare, driverIds: [d.userId] });
  const offerId = order.offers[0]!.offerId;
  await call(b.app, 'POST', `/api/offers/${offerId}/bid`, d.headers, { fare });
  const chosen = await call(b.app, 'POST', `/api/admin/missions/${order.missionId}/choose`, admin, { driverId: d.userId });
  if (chosen.statusCode !== 200) throw new Error(`choose refused: ${chosen.body}`);
  return order;
}
