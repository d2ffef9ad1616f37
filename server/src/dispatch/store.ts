/*
 * Carries a mission from order to completion, cancellation or lapse, over the missions, offers and
 * bids tables. createOrder writes the mission with one offer per targeted driver, bid records
 * prices, and choose turns one bid into an accepted mission. step and deliver then move it along
 * STEPS until completion, which also updates the driver's rating and the wallet. State lives in
 * the database, so methods read rows afresh, and those that depend on expiry call sweep first.
 * Drivers hear of events through ctx.hub, and other listeners through ctx.changes.
 */
import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { badRequest, conflict, notFound, tooMany } from '../http-errors.js';
import { CASABLANCA, estimateFare, haversineKm, type Point, round, roadKm, roundHalfUp } from './geo.js';
import { recipientCodeVault } from './sealing.js';

/**
 * Decides the route through STEPS: a parcel passes through PickedUp and ends with deliver, a ride
 * goes from ArrivedAtPickup straight to start and ends with complete.
 */
export type MissionType = 'ride' | 'parcel';
/**
 * These values are also the last path segments of the driver routes, so renaming one changes the
 * URL the app must call.
 */
export type Action = 'en-route' | 'arrived' | 'start' | 'complete' | 'picked-up' | 'deliver';

/**
 * One list decides whether a driver counts as taken, whether a mission can still be cancelled
 * after acceptance, and whether contacts and the photo are shown. A new intermediate status has to
 * be added here, or a driver in that status would be offered further orders.
 */
export const UNDER_WAY = ['Accepted', 'EnRouteToPickup', 'ArrivedAtPickup', 'PickedUp', 'InProgress'] as const;
/**
 * Expands to ('Accepted','EnRouteToPickup',...) for use after IN. It is pasted into SQL text
 * rather than bound, so the list must hold fixed literals without quotes.
 */
export const UNDER_WAY_SQL = `('${UNDER_WAY.join("','")}')`;

/**
 * Counted per mission in code_attempts, over its whole life: deliver raises the count and does not
 * reset it after a pause.
 */
export const MAX_CODE_TRIES = 5;
/** How long after its end a mission still lets the driver see the customer's photo. */
const PHOTO_GRACE_MS = 60 * 60_000;

export const dispatchMsg = {
  unavailable: 'Course indisponible.',
  badFare: 'Prix invalide.',
  belowFare: 'Ton prix ne peut pas être inférieur à celui du client.',
  notOpen: "La course n'est plus ouverte.",
  noBid: "Ce chauffeur n'a pas fait de proposition pour cette course.",
  noBids: "Aucune proposition pour cette course.",
  driverBusy: 'Ce chauffeur est déjà en course.',
  wrongStep: 'Cette étape ne correspond pas à l’état de la course.',
  badCode: 'Code refusé : vérifie-le avec le destinataire.',
  codeLocked: 'Trop de codes erronés : contacte le support pour remettre ce colis.',
  noContacts: 'Coordonnées indisponibles : la course n’est pas en cours.',
  badStars: 'Note invalide : choisis de 1 à 5 étoiles.',
  badComment: 'Commentaire trop long.',
  notFinished: "La course n'est pas terminée.",
  alreadyRated: 'Course déjà notée.',
  notCancellable: 'Cette course ne peut plus être annulée.',
  badRaise: 'Le nouveau prix doit dépasser le prix actuel.',
};

/** Each step: the statuses it leaves from, per mission type, and where it leads. */
export const STEPS: Record<Action, { from: Partial<Record<MissionType, string>>; to: string }> = {
  'en-route': { from: { ride: 'Accepted', parcel: 'Accepted' }, to: 'EnRouteToPickup' },
  arrived: { from: { ride: 'EnRouteToPickup', parcel: 'EnRouteToPickup' }, to: 'ArrivedAtPickup' },
  'picked-up': { from: { parcel: 'ArrivedAtPickup' }, to: 'PickedUp' },
  start: { from: { ride: 'ArrivedAtPickup', parcel: 'PickedUp' }, to: 'InProgress' },
  complete: { from: { ride: 'InProgress' }, to: 'Completed' },
  deliver: { from: { parcel: 'InProgress' }, to: 'Completed' },
};

/**
 * Shape of a SELECT * row from missions. Query results are cast to it without a check, so a column
 * added in a migration must be added here by hand. Times are ISO text and flags are 0 or 1.
 */
export interface MissionRow {
  id: number;
  type: MissionType;
  status: string;
  /**
   * Null until choose names the winner; cancel leaves it in place, so the driver can still read
   * the cancelled mission through ownMission.
   */
  driver_id: number | null;
  customer_id: number;
  customer_name: string;
  customer_rating: number;
  customer_phone: string;
  customer_has_photo: number;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  dropoff_address: string;
  distance_km: number;
  /**
   * Grows through raiseFare while the mission is Open, and sets the lowest bid that is accepted.
   */
  proposed_fare_mad: number;
  agreed_fare_mad: number | null;
  /**
   * Written by completeTx, null before that.
   */
  final_fare_mad: number | null;
  estimated_fare_mad: number;
  recipient_name: string | null;
  recipient_phone: string | null;
  recipient_code_hash: string | null;
  recipient_code_sealed: string | null;
  /**
   * Wrong or malformed recipient codes so far, compared with MAX_CODE_TRIES.
   */
  code_attempts: number;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  rated_stars: number | null;
  rating_comment: string | null;
}

/**
 * One driver's invitation to one mission. The table holds at most one row per mission and driver,
 * so a new price from the same driver adds a bid, not an offer.
 */
export interface OfferRow {
  id: number;
  mission_id: number;
  driver_id: number;
  status: string;
  distance_to_pickup_km: number;
  created_at: string;
  expires_at: string;
}

/**
 * One price given for an offer. A newer bid or a decline sets withdrawn to 1 instead of deleting
 * the row, so adminRecord can still list the earlier prices.
 */
export interface BidRow {
  id: number;
  offer_id: number;
  mission_id: number;
  driver_id: number;
  fare_mad: number;
  created_at: string;
  withdrawn: number;
}

export interface Place extends Point {
  address: string;
}

/**
 * What createOrder needs. Type and the two places are required; a missing fare, customer or
 * recipient is made up with rng, and a recipient given for a ride is ignored.
 */
export interface OrderInput {
  type: MissionType;
  pickup: Place;
  dropoff: Place;
  proposedFare?: number;
  customer?: { id: number; name: string; rating: number; phone: string; hasPhoto: boolean };
  recipient?: { name: string; phone: string };
  /**
   * When present, even as an empty list, it replaces the search for nearby drivers: [] creates a
   * mission with no offers.
   */
  driverIds?: number[];
  expiresInSec?: number;
}

/** Within this distance of the pickup an online driver is offered the order. */
export const NEARBY_KM = 10;
/**
 * Seconds an offer stays open when the order gives no expiresInSec. An explicit 0 is kept, so such
 * offers lapse at the next sweep.
 */
export const DEFAULT_OFFER_SEC = 50;

const CUSTOMERS = [
  { id: 101, name: 'Salma B.', rating: 4.8, phone: '+212661203344', hasPhoto: true },
  { id: 102, name: 'Youssef A.', rating: 4.6, phone: '+212662118790', hasPhoto: true },
  { id: 103, name: 'Imane K.', rating: 4.9, phone: '+212670554312', hasPhoto: false },
  { id: 104, name: 'Karim E.', rating: 4.3, phone: '+212663901277', hasPhoto: true },
  { id: 105, name: 'Nadia T.', rating: 4.7, phone: '+212677420915', hasPhoto: true },
  { id: 106, name: 'Hamza R.', rating: 4.1, phone: '+212664338021', hasPhoto: false },
  { id: 107, name: 'Meryem L.', rating: 5, phone: '+212671860453', hasPhoto: true },
  { id: 108, name: 'Omar Z.', rating: 4.4, phone: '+212665072698', hasPhoto: true },
];
const RECIPIENTS = ['Amine S.', 'Khadija M.', 'Rachid O.', 'Sanaa F.', 'Mehdi H.', 'Fatima Zahra D.'];

/**
 * Relies on rng staying below 1, as Math.random does. A result of exactly 1 would index past the
 * end, and the non-null assertion would hide the undefined.
 */
export function pickCustomer(rng: () => number) {
  return CUSTOMERS[Math.floor(rng() * CUSTOMERS.length)]!;
}

/**
 * Draws from rng twice, first for the name and then for the number, so a seeded rng gives
 * repeatable results only while this order stays. Padding keeps the number at full length when the
 * draw is small.
 */
export function pickRecipient(rng: () => number) {
  return {
    name: RECIPIENTS[Math.floor(rng() * RECIPIENTS.length)]!,
    phone: `+2126${String(Math.floor(rng() * 1e8)).padStart(8, '0')}`,
  };
}

/**
 * The lapse sweeps run before every poll, bid, raise and cancel: they must read only the open rows
 * (the partial indexes on open rows by expiry), never the whole history.
 */
export const LAPSE_OFFERS_SQL = "UPDATE offers SET status = 'Lapsed' WHERE status = 'Open' AND expires_at <= ?";
/**
 * An offer in status Bid keeps its mission Open past the expiry, so the customer can still choose.
 * Such a mission leaves Open through choose or cancel, or lapses once its remaining bidders
 * decline.
 */
export const LAPSE_MISSIONS_SQL =
  "UPDATE missions SET status = 'Lapsed' WHERE status = 'Open' AND expires_at <= ? AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.mission_id = missions.id AND o.status IN ('Open','Bid'))";

/**
 * rng drives the made-up order data, the choice among tied bids and the simulated rating, so a
 * test can fix them. The recipient code does not use it: that comes from node:crypto.
 */
export function createStore(ctx: AppContext, rng: () => number = Math.random) {
  const { db } = ctx;
  const vault = recipientCodeVault(ctx.config);
  // The default is evaluated at each call, so iso() is the current clock time. toISOString gives
  // UTC text of constant width for present-day dates, which is why the SQL can compare expiry
  // times as strings.
  const iso = (ms = ctx.clock.now()) => new Date(ms).toISOString();
  // Sends one event per topic, carrying the topic name and no data, so a listener has to read the
  // new state itself.
  const changed = (...topics: string[]) => {
    for (const topic of topics) ctx.changes.emit('change', { topic });
  };

  // Prepared once: the app polls for offers every few seconds and the simulation sweeps every second.
  const missionById = db.prepare('SELECT * FROM missions WHERE id = ?');
  const offerById = db.prepare('SELECT * FROM offers WHERE id = ?');
  const underWayOf = db.prepare(
    `SELECT * FROM missions WHERE driver_id = ? AND status IN ${UNDER_WAY_SQL} ORDER BY id DESC LIMIT 1`,
  );
  const lapseOffers = db.prepare(LAPSE_OFFERS_SQL);
  const lapseMissions = db.prepare(LAPSE_MISSIONS_SQL);
  // Requires both rows to be Open: once a driver has bid, the offer is in status Bid and stops
  // being returned here. With several open offers the newest wins.
  const openOfferOf = db.prepare(
    "SELECT o.* FROM offers o JOIN missions m ON m.id = o.mission_id WHERE o.driver_id = ? AND o.status = 'Open' AND m.status = 'Open' ORDER BY o.id DESC LIMIT 1",
  );

  const mission = (id: number) => missionById.get(id) as MissionRow | undefined;
  const offer = (id: number) => offerById.get(id) as OfferRow | undefined;
  const offersOf = (missionId: number) =>
    db.prepare('SELECT * FROM offers WHERE mission_id = ? ORDER BY id').all(missionId) as OfferRow[];
  const bidsOf = (missionId: number) =>
    db.prepare('SELECT * FROM bids WHERE mission_id = ? ORDER BY id').all(missionId) as BidRow[];
  // At most one row per driver: a new bid withdraws the earlier ones of its offer, and a mission
  // has one offer per driver. choose relies on this when it looks a bid up by driver.
  const activeBids = (missionId: number) =>
    db
      .prepare(
        "SELECT b.* FROM bids b JOIN offers o ON o.id = b.offer_id WHERE b.mission_id = ? AND b.withdrawn = 0 AND o.status = 'Bid' ORDER BY b.id",
      )
      .all(missionId) as BidRow[];
  const missionUnderWay = (driverId: number) => underWayOf.get(driverId) as MissionRow | undefined;

  /** The driver's own mission, or 404 as if it did not exist. */
  const ownMission = (driverId: number, id: number) => {
    // An id that is not a safe integer skips the query and ends in the same 404 as an unknown one.
    const m = Number.isSafeInteger(id) ? mission(id) : undefined;
    if (!m || m.driver_id !== driverId) throw notFound('Course introuvable.');
    return m;
  };

  // The price is read from the mission, not stored in the offer, so a poll after raiseFare already
  // shows the raised price.
  const offerRecord = (o: OfferRow, m: MissionRow) => ({
    offerId: o.id,
    missionId: m.id,
    missionType: m.type,
    proposedFare: m.proposed_fare_mad,
    distanceKm: m.distance_km,
    distanceToPickupKm: o.distance_to_pickup_km,
    pickupAddress: m.pickup_address,
    dropoffAddress: m.dropoff_address,
    expiresAt: o.expires_at,
  });

  // This record goes to the driver, so phone numbers and the recipient code stay out of it;
  // contacts and adminRecord supply those. proposedFareMad switches to the agreed fare once a bid
  // has been chosen.
  const rideRecord = (m: MissionRow) => ({
    id: m.id,
    type: m.type,
    status: m.status,
    pickup: { lat: m.pickup_lat, lng: m.pickup_lng, address: m.pickup_address },
    dropoff: { lat: m.dropoff_lat, lng: m.dropoff_lng, address: m.dropoff_address },
    customer: { id: m.customer_id, name: m.customer_name, rating: m.customer_rating, hasPhoto: m.customer_has_photo === 1 },
    distanceKm: m.distance_km,
    proposedFareMad: m.agreed_fare_mad ?? m.proposed_fare_mad,
    finalFareMad: m.final_fare_mad,
    estimatedFareMad: m.estimated_fare_mad,
  });

  /** Unanswered offers lapse at their expiry; a mission that nobody bid on lapses with them. */
  const sweep = db.transaction(() => {
    const now = iso();
    // Offers must lapse before missions: the mission query looks for offers still in Open or Bid,
    // and would otherwise find those expiring at this moment and leave the mission Open until a
    // later sweep. Both use the same now.
    const lapsed = lapseOffers.run(now).changes;
    const missions = lapseMissions.run(now).changes;
    if (lapsed || missions) changed('missions');
  });

  function createOrder(input: OrderInput) {
    const now = ctx.clock.now();
    const km = roadKm(input.pickup, input.dropoff);
    const estimate = estimateFare(input.type, km);
    // Without a given fare the customer proposes 85 to 100 percent of the estimate, rounded to the
    // nearest half. For a 5 km ride the estimate is 30; with rng at 0.4 that gives 30 * 0.91 =
    // 27.3, doubled to 54.6, rounded to 55 and halved to 27.5.
    const proposed = input.proposedFare ?? round(estimate * (0.85 + rng() * 0.15) * 2, 0) / 2;
    const customer = input.customer ?? pickCustomer(rng);
    const recipient = input.type === 'parcel' ? (input.recipient ?? pickRecipient(rng)) : undefined;
    // The upper bound of randomInt is exclusive, so codes run from 0000 to 9999. A draw of 42
    // becomes 0042, as deliver insists on four digits.
    const code = recipient ? String(randomInt(0, 10_000)).padStart(4, '0') : undefined;
    const expiresAt = iso(now + (input.expiresInSec ?? DEFAULT_OFFER_SEC) * 1000);

    const result = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO missions (type, customer_id, customer_name, customer_rating, customer_phone, customer_has_photo,
             pickup_lat, pickup_lng, pickup_address, dropoff_lat, dropoff_lng, dropoff_address, distance_km,
             proposed_fare_mad, estimated_fare_mad, recipient_name, recipient_phone, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.type, customer.id, customer.name, customer.rating, customer.phone, customer.hasPhoto ? 1 : 0,
          input.pickup.lat, input.pickup.lng, input.pickup.address, input.dropoff.lat, input.dropoff.lng,
          input.dropoff.address, km, proposed, estimate, recipient?.name ?? null, recipient?.phone ?? null, iso(now), expiresAt,
        );
      const missionId = Number(lastInsertRowid);
      // Hash and sealed copy both take the mission id, which exists only after the insert, hence
      // the second statement. The transaction keeps a parcel without its code from being left
      // behind.
      if (code) {
        db.prepare('UPDATE missions SET recipient_code_hash = ?, recipient_code_sealed = ? WHERE id = ?').run(
          vault.hash(missionId, code),
          vault.seal(missionId, code),
          missionId,
        );
      }
      // An unknown driver id throws inside the transaction and undoes the mission too. Finding
      // nobody nearby is no error: the mission is stored without offers and lapses at its expiry.
      const targets = input.driverIds ? explicitTargets(input.driverIds, input.pickup) : nearbyDrivers(input.pickup);
      const insertOffer = db.prepare(
        'INSERT INTO offers (mission_id, driver_id, distance_to_pickup_km, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      );
      const offers = targets.map((t) => ({
        offerId: Number(insertOffer.run(missionId, t.driverId, t.km, iso(now), expiresAt).lastInsertRowid),
        driverId: t.driverId,
      }));
      return { missionId, offers };
    })();

    const m = mission(result.missionId)!;
    // Sent after the commit, so no driver is told of an order that was rolled back.
    for (const o of result.offers) ctx.hub.sendToDriver(o.driverId, 'OfferReceived', offerRecord(offer(o.offerId)!, m));
    changed('missions');
    // The clear code is handed back to the caller once, for parcels; the row keeps just the hash
    // and the sealed copy.
    return { ...result, ...(code ? { recipientCode: code } : {}) };
  }

  function explicitTargets(ids: number[], pickup: Point) {
    // Duplicate ids are dropped first, since a second offer for the same mission and driver would
    // break the table's UNIQUE rule. Named drivers are taken whatever their approval, availability
    // or distance.
    return [...new Set(ids)].map((id) => {
      const d = db.prepare('SELECT id, last_lat, last_lng FROM drivers WHERE id = ?').get(id) as
        | { id: number; last_lat: number | null; last_lng: number | null }
        | undefined;
      if (!d) throw badRequest(`Chauffeur ${id} introuvable.`);
      const from = d.last_lat !== null && d.last_lng !== null ? { lat: d.last_lat, lng: d.last_lng } : CASABLANCA;
      return { driverId: id, km: round(haversineKm(from, pickup), 1) };
    });
  }

  /** Approved online drivers with a known position near the pickup and no mission under way. */
  function nearbyDrivers(pickup: Point) {
    const rows = db
      .prepare(
        `SELECT id, last_lat, last_lng FROM drivers
         WHERE verification = 'Approved' AND availability = 'Online' AND last_lat IS NOT NULL AND last_lng IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM missions m WHERE m.driver_id = drivers.id AND m.status IN ${UNDER_WAY_SQL})`,
      )
      .all() as { id: number; last_lat: number; last_lng: number }[];
    // The limit applies to the rounded distance: 10.04 km becomes 10 and passes, 10.06 km becomes
    // 10.1 and does not.
    return rows
      .map((d) => ({ driverId: d.id, km: round(haversineKm({ lat: d.last_lat, lng: d.last_lng }, pickup), 1) }))
      .filter((d) => d.km <= NEARBY_KM);
  }

  function pendingOffer(driverId: number) {
    sweep();
    const o = openOfferOf.get(driverId) as OfferRow | undefined;
    return o ? offerRecord(o, mission(o.mission_id)!) : null;
  }

  /** The driver's own offer, or 404 whether it belongs to another driver or does not exist. */
  function ownOffer(driverId: number, offerId: number) {
    const o = Number.isSafeInteger(offerId) ? offer(offerId) : undefined;
    if (!o || o.driver_id !== driverId) throw notFound('Course introuvable.');
    return o;
  }

  function bid(driverId: number, offerId: number, fare: unknown) {
    // Sweeping first means an offer that has just expired is refused as unavailable. An offer
    // already in status Bid is untouched by the sweep, so its driver can change the price after
    // the expiry time.
    sweep();
    const o = ownOffer(driverId, offerId);
    // The fare arrives straight from the request body, so a numeric string such as "30" is
    // refused, as are zero and anything above 100000.
    if (typeof fare !== 'number' || !Number.isFinite(fare) || fare <= 0 || fare > 100_000) throw badRequest(dispatchMsg.badFare);
    const m = mission(o.mission_id)!;
    if (m.status !== 'Open' || (o.status !== 'Open' && o.status !== 'Bid')) throw conflict(dispatchMsg.unavailable);
    // The minimum is the customer's price as the app rounds it: at 27.5 a bid of 28 passes and one
    // of 27.5 is refused.
    if (fare < roundHalfUp(m.proposed_fare_mad)) throw badRequest(dispatchMsg.belowFare);
    db.transaction(() => {
      // The old bids must be withdrawn before the insert, because this update covers the whole
      // offer and would withdraw the new one as well.
      db.prepare('UPDATE bids SET withdrawn = 1 WHERE offer_id = ?').run(o.id);
      db.prepare('INSERT INTO bids (offer_id, mission_id, driver_id, fare_mad, created_at) VALUES (?, ?, ?, ?, ?)').run(
        o.id, m.id, driverId, fare, iso(),
      );
      db.prepare("UPDATE offers SET status = 'Bid' WHERE id = ?").run(o.id);
    })();
    changed('missions');
    return { ok: true };
  }

  function decline(driverId: number, offerId: number) {
    const o = ownOffer(driverId, offerId);
    // An offer already won, closed, lapsed or declined is left as it is and still answers ok, so a
    // repeated decline does no harm.
    if (o.status === 'Open' || o.status === 'Bid') {
      db.transaction(() => {
        db.prepare("UPDATE offers SET status = 'Declined' WHERE id = ?").run(o.id);
        db.prepare('UPDATE bids SET withdrawn = 1 WHERE offer_id = ?').run(o.id);
      })();
      changed('missions');
    }
    return { ok: true };
  }

  /**
   * The customer picks a bid: the given driver's, or the lowest (at random among equal lowest).
   * Bidders already on another mission are passed over.
   */
  function choose(missionId: number, driverId?: number) {
    const m = mission(missionId);
    if (!m) throw notFound('Course introuvable.');
    if (m.status !== 'Open') throw conflict(dispatchMsg.notOpen);
    const bids = activeBids(missionId);
    // A driver may have bids on several missions at once; whoever has since won another is left
    // out here.
    const free = bids.filter((b) => !missionUnderWay(b.driver_id));
    let winner: BidRow | undefined;
    if (driverId !== undefined) {
      winner = free.find((b) => b.driver_id === driverId);
      if (!winner) {
        // Looks in the full list to tell the two refusals apart: this driver did bid but is on
        // another mission, or has no active bid here.
        if (bids.some((b) => b.driver_id === driverId)) throw conflict(dispatchMsg.driverBusy);
        throw conflict(dispatchMsg.noBid);
      }
    } else {
      if (free.length === 0) throw conflict(dispatchMsg.noBids);
      const lowest = Math.min(...free.map((b) => b.fare_mad));
      const tied = free.filter((b) => b.fare_mad === lowest);
      // With bids of 30, 28 and 28, two are tied; an rng of 0.7 gives floor(1.4) = 1, the second
      // of them.
      winner = tied[Math.floor(rng() * tied.length)]!;
    }
    const chosen = winner;
    // Built from all active bidders, including those passed over as busy. Drivers who had not
    // answered get no message; their offer just stops showing up in polls.
    const losers = bids.map((b) => b.driver_id).filter((id) => id !== chosen.driver_id);
    db.transaction(() => {
      db.prepare("UPDATE missions SET status = 'Accepted', driver_id = ?, agreed_fare_mad = ?, accepted_at = ? WHERE id = ?").run(
        chosen.driver_id, chosen.fare_mad, iso(), missionId,
      );
      // Has to come before the next update, which closes all offers of the mission in Open or Bid
      // and would otherwise close the winner's too.
      db.prepare("UPDATE offers SET status = 'Won' WHERE id = ?").run(chosen.offer_id);
      db.prepare("UPDATE offers SET status = 'Closed' WHERE mission_id = ? AND status IN ('Open','Bid')").run(missionId);
      db.prepare("UPDATE drivers SET availability = 'Busy' WHERE id = ?").run(chosen.driver_id);
    })();
    ctx.hub.sendToDriver(chosen.driver_id, 'BidAccepted', { missionId });
    for (const id of losers) ctx.hub.sendToDriver(id, 'OfferClosed', { missionId, reason: 'OtherDriver' });
    changed('missions', 'drivers');
    return { missionId, driverId: chosen.driver_id, fareMad: chosen.fare_mad };
  }

  function raiseFare(missionId: number, proposedFare: number) {
    sweep();
    const m = mission(missionId);
    if (!m) throw notFound('Course introuvable.');
    if (m.status !== 'Open') throw conflict(dispatchMsg.notOpen);
    // Written as a negated comparison so that NaN is refused along with equal and lower prices.
    if (!(proposedFare > m.proposed_fare_mad)) throw badRequest(dispatchMsg.badRaise);
    db.prepare('UPDATE missions SET proposed_fare_mad = ? WHERE id = ?').run(proposedFare, missionId);
    const holders = offersOf(missionId).filter((o) => o.status === 'Open' || o.status === 'Bid');
    for (const o of holders) ctx.hub.sendToDriver(o.driver_id, 'FareRaised', { offerId: o.id, proposedFare });
    changed('missions');
    return { missionId, proposedFare, notified: holders.map((o) => o.driver_id) };
  }

  /** The customer calls the mission off, before or after a driver was chosen. */
  function cancel(missionId: number) {
    sweep();
    const m = mission(missionId);
    if (!m) throw notFound('Course introuvable.');
    if (m.status !== 'Open' && !(UNDER_WAY as readonly string[]).includes(m.status)) throw conflict(dispatchMsg.notCancellable);
    // Read before the transaction closes the offers: activeBids looks for status Bid and would
    // return nothing afterwards.
    const bidders = activeBids(missionId).map((b) => b.driver_id);
    db.transaction(() => {
      db.prepare("UPDATE missions SET status = 'Cancelled', cancelled_at = ? WHERE id = ?").run(iso(), missionId);
      db.prepare("UPDATE offers SET status = 'Closed' WHERE mission_id = ? AND status IN ('Open','Bid')").run(missionId);
      if (m.driver_id !== null) {
        // The Busy condition leaves alone a driver whose availability has been changed to
        // something else meanwhile.
        db.prepare("UPDATE drivers SET availability = 'Online' WHERE id = ? AND availability = 'Busy'").run(m.driver_id);
      }
    })();
    for (const id of bidders) ctx.hub.sendToDriver(id, 'OfferClosed', { missionId, reason: 'Cancelled' });
    changed('missions', 'drivers');
    return { missionId, status: 'Cancelled' };
  }

  /** Lapses the mission's unanswered offers now (and the mission, when nobody bid). */
  function expire(missionId: number) {
    const m = mission(missionId);
    if (!m) throw notFound('Course introuvable.');
    db.transaction(() => {
      const now = iso();
      // Offers with a bid are not touched, so the mission lapses in the sweep below only if none
      // of them remains.
      db.prepare("UPDATE offers SET status = 'Lapsed', expires_at = ? WHERE mission_id = ? AND status = 'Open'").run(now, missionId);
      if (m.status === 'Open') db.prepare('UPDATE missions SET expires_at = ? WHERE id = ?').run(now, missionId);
    })();
    sweep();
    changed('missions');
    return { missionId, status: mission(missionId)!.status };
  }

  const completeTx = db.transaction((m: MissionRow) => {
    // The agreed fare comes from the winning bid; the customer's price is the fallback when none
    // is recorded.
    const fare = m.agreed_fare_mad ?? m.proposed_fare_mad;
    const done = db
      .prepare("UPDATE missions SET status = 'Completed', final_fare_mad = ?, completed_at = ? WHERE id = ? AND status = 'InProgress'")
      .run(fare, iso(), m.id).changes;
    // The status condition in the update makes completion count once: if the mission is no longer
    // InProgress, neither the rating nor the wallet changes.
    if (done !== 1) return;
    // The simulated customer rates the driver in turn.
    const stars = rng() < 0.8 ? 5 : 4;
    // SQLite evaluates the right-hand sides with the row's old values, so completed_missions is
    // still the count before this mission. A rating of 4.5 over 9 missions with 5 new stars gives
    // (40.5 + 5) / 10 = 4.55.
    db.prepare(
      `UPDATE drivers SET rating = ROUND((rating * completed_missions + ?) / (completed_missions + 1), 2),
         completed_missions = completed_missions + 1,
         availability = CASE WHEN availability = 'Busy' THEN 'Online' ELSE availability END
       WHERE id = ?`,
    ).run(stars, m.driver_id);
    // Called inside the transaction, so an error thrown here also undoes the completion and the
    // rating.
    ctx.wallet.recordMissionCompleted(m.driver_id!, m.id, fare);
  });

  function step(driverId: number, missionId: number, action: Action) {
    const m = ownMission(driverId, missionId);
    const rule = STEPS[action];
    // A step retried after a lost answer finds the mission already where it leads: it gets the mission
    // again, changed (and, for a completion, counted) once.
    if (rule.from[m.type] !== undefined && m.status === rule.to) return rideRecord(m);
    // For an action that does not exist for this type the left side is undefined, which matches no
    // status and ends in the same conflict.
    if (rule.from[m.type] !== m.status) throw conflict(dispatchMsg.wrongStep);
    if (rule.to === 'Completed') {
      completeTx(m);
    } else {
      db.prepare('UPDATE missions SET status = ? WHERE id = ? AND status = ?').run(rule.to, m.id, m.status);
    }
    changed('missions', ...(rule.to === 'Completed' ? ['drivers'] : []));
    return rideRecord(mission(m.id)!);
  }

  // Checks the recipient code before handing over to step, which does not look at the code itself.
  // A new route for parcel completion must therefore come through here.
  function deliver(driverId: number, missionId: number, code: unknown) {
    const m = ownMission(driverId, missionId);
    if (m.type !== 'parcel' || !m.recipient_code_hash) throw conflict(dispatchMsg.wrongStep);
    // Completed is let through so that a retry after a lost answer, with the right code, gets the
    // delivery back from step.
    if (m.status !== 'InProgress' && m.status !== 'Completed') throw conflict(dispatchMsg.wrongStep);
    if (m.code_attempts >= MAX_CODE_TRIES) throw tooMany(dispatchMsg.codeLocked);
    const typed = typeof code === 'string' ? code.trim() : '';
    // A malformed or missing code costs a try just like a wrong one.
    if (!/^\d{4}$/.test(typed) || !vault.matches(m.id, typed, m.recipient_code_hash)) {
      db.prepare('UPDATE missions SET code_attempts = code_attempts + 1 WHERE id = ?').run(m.id);
      changed('missions');
      // m was read before the update, hence the + 1: with 4 earlier failures this one makes 5 and
      // already answers with the lock message.
      throw m.code_attempts + 1 >= MAX_CODE_TRIES ? tooMany(dispatchMsg.codeLocked) : badRequest(dispatchMsg.badCode);
    }
    return { delivery: step(driverId, missionId, 'deliver') };
  }

  function contacts(driverId: number, missionId: number) {
    const m = ownMission(driverId, missionId);
    if (!(UNDER_WAY as readonly string[]).includes(m.status)) throw conflict(dispatchMsg.noContacts);
    const list = [{ role: 'customer', name: m.customer_name, phone: m.customer_phone }];
    // The recipient is added for parcels, after the customer, who is in the list for both types.
    if (m.type === 'parcel' && m.recipient_phone) {
      list.push({ role: 'recipient', name: m.recipient_name ?? '', phone: m.recipient_phone });
    }
    return { contacts: list };
  }

  function rate(driverId: number, missionId: number, stars: unknown, comment: unknown) {
    const m = ownMission(driverId, missionId);
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) throw badRequest(dispatchMsg.badStars);
    if (comment !== undefined && comment !== null && (typeof comment !== 'string' || comment.length > 500)) {
      throw badRequest(dispatchMsg.badComment);
    }
    if (m.status !== 'Completed') throw conflict(dispatchMsg.notFinished);
    // The rated_stars IS NULL condition lets a mission be rated once; a second attempt changes no
    // row and becomes a conflict.
    const done = db
      .prepare('UPDATE missions SET rated_stars = ?, rating_comment = ? WHERE id = ? AND rated_stars IS NULL')
      .run(stars, typeof comment === 'string' ? comment : null, m.id).changes;
    if (done !== 1) throw conflict(dispatchMsg.alreadyRated);
    changed('missions');
    return { ok: true };
  }

  /** The customer of the driver's current mission, or of one that ended within the hour. */
  function photoCustomer(driverId: number, customerId: number) {
    // A mission completed or cancelled at 14:00 still matches at 15:00 exactly. For an unfinished
    // one both end times are NULL, which makes the comparisons fail, so its status decides.
    const since = iso(ctx.clock.now() - PHOTO_GRACE_MS);
    return db
      .prepare(
        `SELECT customer_id, customer_name FROM missions
         WHERE driver_id = ? AND customer_id = ? AND customer_has_photo = 1
           AND (status IN ${UNDER_WAY_SQL} OR completed_at >= ? OR cancelled_at >= ?)
         ORDER BY id DESC LIMIT 1`,
      )
      .get(driverId, customerId, since, since) as { customer_id: number; customer_name: string } | undefined;
  }

  /** Everything the console and the tests need to see of a mission, the recipient code included. */
  function adminRecord(m: MissionRow) {
    // Opens the sealed recipient code into clear text, so this record must not be sent to a
    // driver.
    return {
      ...rideRecord(m),
      driverId: m.driver_id,
      createdAt: m.created_at,
      expiresAt: m.expires_at,
      acceptedAt: m.accepted_at,
      completedAt: m.completed_at,
      cancelledAt: m.cancelled_at,
      ratedStars: m.rated_stars,
      customerPhone: m.customer_phone,
      recipient: m.type === 'parcel' ? { name: m.recipient_name, phone: m.recipient_phone } : null,
      recipientCode: m.recipient_code_sealed ? vault.open(m.id, m.recipient_code_sealed) : null,
      codeAttempts: m.code_attempts,
      offers: offersOf(m.id).map((o) => ({
        offerId: o.id,
        driverId: o.driver_id,
        status: o.status,
        distanceToPickupKm: o.distance_to_pickup_km,
        expiresAt: o.expires_at,
      })),
      bids: bidsOf(m.id).map((b) => ({
        offerId: b.offer_id,
        driverId: b.driver_id,
        fareMad: b.fare_mad,
        at: b.created_at,
        withdrawn: b.withdrawn === 1,
      })),
    };
  }

  function recentMissions(limit = 50) {
    sweep();
    // adminRecord runs two queries per mission, one for offers and one for bids, so the default
    // limit of 50 means up to 101 reads after the sweep.
    return (db.prepare('SELECT * FROM missions ORDER BY id DESC LIMIT ?').all(limit) as MissionRow[]).map(adminRecord);
  }

  return {
    sweep,
    mission,
    activeBids,
    missionUnderWay,
    ownMission,
    rideRecord,
    adminRecord,
    recentMissions,
    createOrder,
    pendingOffer,
    bid,
    decline,
    choose,
    raiseFare,
    cancel,
    expire,
    step,
    deliver,
    contacts,
    rate,
    photoCustomer,
  };
}

/**
 * Derived from the object createStore returns, so a function added there becomes available to the
 * routes without a separate interface.
 */
export type Store = ReturnType<typeof createStore>;
