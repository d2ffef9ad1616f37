/*
 * Builds a driver's ride history: one page of finished missions together with the earnings totals.
 * Both are read from the missions table on each call and share fare() for the amount of a ride.
 * The totals cover all completed missions of the driver, whatever page is asked for.
 */
import type { AppContext } from '../context.js';
import { localMidnight, localWeekStart } from './time.js';

interface MissionRow {
  id: number;
  status: string;
  created_at: string;
  completed_at: string | null;
  final_fare_mad: number | null;
  proposed_fare_mad: number | null;
  pickup_address: string | null;
  dropoff_address: string | null;
  customer_name: string | null;
  distance_km: number | null;
}

/**
 * The final fare wins even when it is 0, since ?? passes over null only; the proposed fare stands
 * in when no final one was set.
 */
const fare = (r: Pick<MissionRow, 'final_fare_mad' | 'proposed_fare_mad'>) => r.final_fare_mad ?? r.proposed_fare_mad ?? 0;
/**
 * Fares are added as floating-point numbers, so sums are rounded at the end: 0.1 + 0.2 gives 0.3
 * rather than 0.30000000000000004.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Earnings today, this week (Monday to Sunday) and since the start, by Casablanca's calendar. */
export function earnings(ctx: AppContext, driverId: number) {
  const now = ctx.clock.now();
  const dayStart = localMidnight(now);
  const weekStart = localWeekStart(now);
  const rows = ctx.db
    .prepare("SELECT final_fare_mad, proposed_fare_mad, completed_at, created_at FROM missions WHERE driver_id = ? AND status = 'Completed'")
    .all(driverId) as Pick<MissionRow, 'final_fare_mad' | 'proposed_fare_mad' | 'completed_at' | 'created_at'>[];
  let today = 0;
  let week = 0;
  let total = 0;
  let ridesToday = 0;
  for (const r of rows) {
    // A completed mission without a completion time counts on the day it was created. A ride of
    // today lands in all three sums, because the week never starts after the day does.
    const at = Date.parse(r.completed_at ?? r.created_at);
    const f = fare(r);
    total += f;
    if (at >= weekStart) week += f;
    if (at >= dayStart) {
      today += f;
      ridesToday += 1;
    }
  }
  return { today: round2(today), week: round2(week), total: round2(total), ridesToday };
}

/**
 * Pages count from 0: with a size of 20, page 2 skips 40 rows. Cancelled missions are listed and
 * counted in total, but earnings() leaves them out. The id breaks ties between equal creation
 * times, so that a row keeps its place from one page to the next.
 */
export function historyPage(ctx: AppContext, driverId: number, page: number) {
  const size = ctx.config.historyPageSize;
  const where = "driver_id = ? AND status IN ('Completed', 'Cancelled')";
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM missions WHERE ${where}`).pluck().get(driverId) as number;
  const rows = ctx.db
    .prepare(
      `SELECT id, status, created_at, completed_at, final_fare_mad, proposed_fare_mad, pickup_address, dropoff_address,
              customer_name, distance_km
       FROM missions WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(driverId, size, page * size) as MissionRow[];
  return {
    earnings: earnings(ctx, driverId),
    items: rows.map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      status: r.status,
      fareMad: fare(r),
      pickup: r.pickup_address ?? '',
      dropoff: r.dropoff_address ?? '',
      customer: r.customer_name ?? null,
      distanceKm: r.distance_km ?? 0,
    })),
    total,
    page,
  };
}
