/*
 * Plays the customers' side of dispatch through the store. While on, a one-second timer runs tick,
 * which sweeps, lets customers choose bids or raise fares, carries out due cancellations, then
 * orders for idle drivers. The plans and last-order times that pace this live in memory and start
 * empty after a restart. step does a round without those delays or the presence check.
 */
import type { AppContext } from '../context.js';
import { CASABLANCA, offset, type Point } from './geo.js';
import { type MissionType, type Place, type Store, UNDER_WAY_SQL } from './store.js';

const STREETS = [
  ['Boulevard Zerktouni', 'Maârif'],
  ['Boulevard d’Anfa', 'Racine'],
  ['Rue Ibnou Mounir', 'Maârif'],
  ['Avenue Hassan II', 'Centre-ville'],
  ['Boulevard de la Corniche', 'Aïn Diab'],
  ['Rue Tata', 'Centre-ville'],
  ['Boulevard Mohammed V', 'Centre-ville'],
  ['Avenue des FAR', 'Centre-ville'],
  ['Boulevard Ghandi', 'Oasis'],
  ['Rue Soumaya', 'Palmier'],
  ['Boulevard Abdelmoumen', 'Hôpitaux'],
  ['Rue Allal Ben Abdellah', 'Centre-ville'],
  ['Boulevard Al Massira Al Khadra', 'Maârif'],
  ['Rue du Parc', 'Gauthier'],
  ['Boulevard Brahim Roudani', 'Maârif'],
  ['Avenue Mers Sultan', 'Mers Sultan'],
  ['Boulevard Bir Anzarane', 'Maârif'],
  ['Rue Jean Jaurès', 'Gauthier'],
  ['Boulevard Ba Hmad', 'Roches Noires'],
  ['Boulevard Moulay Youssef', 'Gauthier'],
] as const;

/** Keeps simulated points on land, in and around the city. */
const BOX = { minLat: 33.5, maxLat: 33.61, minLng: -7.72, maxLng: -7.47 };

/**
 * Draws the street first and the house number (1 to 180) second; `rng` must stay below 1 or the
 * street lookup runs past the list.
 */
export function randomAddress(rng: () => number): string {
  const [street, area] = STREETS[Math.floor(rng() * STREETS.length)]!;
  return `${1 + Math.floor(rng() * 180)} ${street}, ${area}, Casablanca`;
}

/**
 * Moves a point outside the box to its nearest edge, each axis by itself.
 */
function clamp(p: Point): Point {
  return {
    lat: Math.min(BOX.maxLat, Math.max(BOX.minLat, p.lat)),
    lng: Math.min(BOX.maxLng, Math.max(BOX.minLng, p.lng)),
  };
}

/** A simulated customer's order near `near`: a pickup within 2 km, a destination 2 to 9 km on. */
export function randomOrder(near: Point, rng: () => number) {
  const type: MissionType = rng() < 0.35 ? 'parcel' : 'ride';
  // The distance is drawn before clamping, so a point pushed back to the edge can end up at
  // another distance. The order of the draws matters to a seeded `rng`: distance, bearing, street,
  // number.
  const pickup: Place = { ...clamp(offset(near, 0.3 + rng() * 1.7, rng() * 2 * Math.PI)), address: randomAddress(rng) };
  const dropoff: Place = { ...clamp(offset(pickup, 2 + rng() * 7, rng() * 2 * Math.PI)), address: randomAddress(rng) };
  // Floor of 0 to under 16 adds 0 to 15, so offers stay open 45 to 60 seconds.
  return { type, pickup, dropoff, expiresInSec: 45 + Math.floor(rng() * 16) };
}

/**
 * A driver without a connection still counts as present for ten minutes after the last position.
 */
const PRESENCE_MS = 10 * 60_000;

/**
 * What one customer will still do, with times in clock milliseconds. Before the choice it can hold
 * `raiseAt`, after it `cancelAt`; an empty plan means the customer just waits.
 */
interface Plan {
  raiseAt?: number;
  cancelAt?: number;
  raised?: boolean;
}

export interface SimulationState {
  on: boolean;
  intervalSec: number;
  chooseAfterSec: number;
}

/**
 * Simulated customers. With the timer on, they order near online drivers every `intervalSec`,
 * choose a bid `chooseAfterSec` after the first one, now and then raise their fare or cancel.
 * `step()` does one deterministic round of the same for tests: lapse, choose, order.
 */
export function createSimulation(ctx: AppContext, store: Store, rng: () => number = Math.random) {
  const state: SimulationState = {
    on: ctx.config.simulation,
    intervalSec: ctx.config.simulationIntervalSec,
    chooseAfterSec: 8,
  };
  // Driver id to the time of the last order that reached that driver.
  const lastOrderAt = new Map<number, number>();
  const plans = new Map<number, Plan>();
  let timer: NodeJS.Timeout | undefined;

  const db = ctx.db;

  // Takes in every open mission, also those not ordered by the simulation.
  const openMissions = () =>
    db.prepare("SELECT id, created_at FROM missions WHERE status = 'Open'").all() as { id: number; created_at: string }[];

  // Withdrawn bids do not count, so a lone bidder who bids again restarts the customer's wait.
  const firstBidAt = (missionId: number) => {
    const bids = store.activeBids(missionId);
    return bids.length ? Math.min(...bids.map((b) => Date.parse(b.created_at))) : undefined;
  };

  /** Approved online drivers with a position, no mission under way and no offer waiting for an answer. */
  const idleDrivers = () =>
    db
      .prepare(
        `SELECT d.id, d.last_lat, d.last_lng, d.position_at FROM drivers d
         WHERE d.verification = 'Approved' AND d.availability = 'Online' AND d.last_lat IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM offers o JOIN missions m ON m.id = o.mission_id
                           WHERE o.driver_id = d.id AND o.status IN ('Open','Bid') AND m.status = 'Open')
           AND NOT EXISTS (SELECT 1 FROM missions m WHERE m.driver_id = d.id AND m.status IN ${UNDER_WAY_SQL})`,
      )
      .all() as { id: number; last_lat: number; last_lng: number; position_at: string }[];

  /** A driver who left the app online is not flooded with orders: connected, or heard from lately. */
  const present = (d: { id: number; position_at: string }) =>
    ctx.hub.connectionCount(d.id) > 0 || Date.parse(d.position_at) > ctx.clock.now() - PRESENCE_MS;

  function orderFor(driverId: number, at: Point) {
    const order = store.createOrder(randomOrder(at, rng));
    lastOrderAt.set(driverId, ctx.clock.now());
    // Other drivers offered the same order have their interval restarted too. In tick this also
    // spares those later in the idle list, which was read before this order was made.
    for (const o of order.offers) lastOrderAt.set(o.driverId, ctx.clock.now());
    return order;
  }

  /** One deterministic round: lapse what is due, let every customer with bids choose, order for idle drivers. */
  function step() {
    store.sweep();
    const chosen = [];
    for (const m of openMissions()) {
      // Skips missions without bids, for which choose would throw.
      if (store.activeBids(m.id).length === 0) continue;
      try {
        chosen.push(store.choose(m.id));
      } catch {
        // every bidder is busy elsewhere: the customer waits
      }
    }
    // The idle list is read once, after the choices, so drivers who just won are left out and each
    // remaining one gets an order, even if an earlier order in this round reached them.
    const orders = idleDrivers().map((d) => ({ driverId: d.id, ...orderFor(d.id, { lat: d.last_lat, lng: d.last_lng }) }));
    return { chosen, orders };
  }

  function tick() {
    const now = ctx.clock.now();
    store.sweep();
    for (const m of openMissions()) {
      // The plan is drawn once, at the first tick that sees the mission, but its times count from
      // the creation.
      const plan = plans.get(m.id) ?? planFor(m.id, Date.parse(m.created_at));
      const first = firstBidAt(m.id);
      if (first !== undefined && now >= first + state.chooseAfterSec * 1000) {
        try {
          store.choose(m.id);
          // Replaces the raise plan: about 8 in 100 customers will cancel 20 to 60 seconds after
          // choosing.
          plans.set(m.id, { cancelAt: rng() < 0.08 ? now + (20 + rng() * 40) * 1000 : undefined });
        } catch {
          // nobody free to take it yet
        }
        // Reached after a failed choice too: once the wait is over the customer no longer raises,
        // and the choice is tried again next tick.
        continue;
      }
      if (plan.raiseAt !== undefined && !plan.raised && now >= plan.raiseAt) {
        // Marked before the call, so that a raise that throws is not repeated each second.
        plan.raised = true;
        const current = store.mission(m.id)!.proposed_fare_mad;
        store.raiseFare(m.id, current + (rng() < 0.5 ? 5 : 10));
      }
    }
    for (const [missionId, plan] of plans) {
      const m = store.mission(missionId);
      // From PickedUp on the plan is dropped, so the simulation does not cancel a mission whose
      // parcel or passenger is aboard.
      if (!m || !['Open', 'Accepted', 'EnRouteToPickup', 'ArrivedAtPickup'].includes(m.status)) {
        plans.delete(missionId);
        continue;
      }
      if (m.status !== 'Open' && plan.cancelAt !== undefined && now >= plan.cancelAt) {
        // Deleted before cancel for the same reason as the raise mark: one attempt only.
        plans.delete(missionId);
        store.cancel(missionId);
      }
    }
    for (const d of idleDrivers().filter(present)) {
      const last = lastOrderAt.get(d.id);
      if (last === undefined || now - last >= state.intervalSec * 1000) {
        orderFor(d.id, { lat: d.last_lat ?? CASABLANCA.lat, lng: d.last_lng ?? CASABLANCA.lng });
      }
    }
  }

  // One customer in four plans a raise, 10 to 20 seconds after ordering.
  function planFor(missionId: number, createdAt: number): Plan {
    const plan: Plan = rng() < 0.25 ? { raiseAt: createdAt + (10 + rng() * 10) * 1000 } : {};
    plans.set(missionId, plan);
    return plan;
  }

  // An exception escaping a timer callback would end the process; here it is logged and the next
  // tick runs as usual.
  function safeTick() {
    try {
      tick();
    } catch (err) {
      ctx.log.error({ err }, 'simulation tick failed');
    }
  }

  function apply() {
    // Clearing first keeps a second start or set from leaving two timers running.
    clearInterval(timer);
    timer = undefined;
    if (state.on) {
      timer = setInterval(safeTick, 1000);
      // The timer alone does not keep the process alive.
      timer.unref();
    }
  }

  return {
    state,
    step,
    tick,
    start: apply,
    // Goes through apply because changing `on` by itself starts or stops nothing; the two delays
    // are read afresh by each tick. The caller gets a copy.
    set(next: Partial<SimulationState>) {
      Object.assign(state, next);
      apply();
      return { ...state };
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

export type Simulation = ReturnType<typeof createSimulation>;
