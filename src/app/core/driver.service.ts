import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AuthService } from './auth.service';
import {
  AvailabilityCode,
  BidAcceptedEvent,
  Contact,
  DriverProfile,
  FareRaisedEvent,
  Id,
  Offer,
  OfferClosedEvent,
  Ride,
  RideHistoryPage,
  TopUpDeclaration,
  TopUpInfo,
  TopUpMethodCode,
  TransitionAction,
  Wallet,
} from './driver-api.types';
import { ENVIRONMENT } from './environment';
import { NO_ANSWER } from './errors';
import { HUB_CONNECTION_FACTORY, HubConnectionLike } from './hub-connection';
import { PROFILE_PATH, ProfileAhead } from './profile-ahead';
import { CallOptions, ServiceHttp } from './service-http';
import { isFareRaised, isId, isMissionEvent, isOffer, isProfile, isRecord, isRide } from './record-checks';

const OFFER_POLL_MS = 5000;

/** The live link as the hub client reports it: up, trying again by itself, or given up. */
export type HubStatus = 'up' | 'reconnecting' | 'down';

/**
 * The one client of the driver API, and the live dispatch channel. Every
 * operation sends one request and settles once: the decoded answer, or an
 * `ApiFailure` with the status and the error body. Nothing is retried.
 * Answers and events lacking what the app relies on are dropped here: an
 * answer as a failure without answer, an event as if it never came.
 */
@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly http = inject(ServiceHttp);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly hubFactory = inject(HUB_CONNECTION_FACTORY);
  private readonly ahead = inject(ProfileAhead);

  // ---- REST ----

  async me(): Promise<DriverProfile> {
    const answer = await (this.ahead.take() ?? this.http.get<unknown>(PROFILE_PATH));
    return this.checked(answer, isProfile, 'profile');
  }

  setAvailability(availability: AvailabilityCode): Promise<unknown> {
    return this.post('/api/providers/me/availability', { availability });
  }

  sendPosition(lat: number, lng: number): Promise<unknown> {
    return this.http.post('/api/providers/me/position', { lat, lng }, { background: true });
  }

  bid(offerId: Id, fare: number): Promise<unknown> {
    return this.post(`/api/offers/${offerId}/bid`, { fare });
  }

  decline(offerId: Id): Promise<unknown> {
    return this.post(`/api/offers/${offerId}/decline`, {});
  }

  /**
   * The offer now open for this driver, or null when none is. The polling's reads are of the
   * background: an offer found shows through the shift's state, and none changes nothing.
   */
  async pendingOffer(options?: CallOptions): Promise<Offer | null> {
    const answer = await this.get<unknown>('/api/providers/me/pending-offer', options);
    if (!isRecord(answer)) return null;
    if (isOffer(answer)) return answer;
    this.dropped('pending offer', answer);
    return null;
  }

  wallet(): Promise<Wallet> {
    return this.get<Wallet>('/api/providers/me/wallet');
  }

  topUpInfo(): Promise<TopUpInfo> {
    return this.get<TopUpInfo>('/api/providers/me/topup-info');
  }

  myTopUps(): Promise<TopUpDeclaration[]> {
    return this.get<TopUpDeclaration[]>('/api/providers/me/topups');
  }

  declareTopUp(amountMad: number, method: TopUpMethodCode, reference: string): Promise<TopUpDeclaration> {
    return this.post<TopUpDeclaration>('/api/providers/me/topups', { amountMad, method, reference });
  }

  /** Only success counts: the answer is not read, so one that is no JSON is fine. */
  async uploadTopUpProof(id: Id, file: File): Promise<void> {
    const form = new FormData();
    form.append('file', file, file.name);
    await this.http.post(`/api/providers/me/topups/${id}/proof`, form, { answer: 'text' });
  }

  history(page = 0): Promise<RideHistoryPage> {
    return this.get<RideHistoryPage>(`/api/providers/me/rides?page=${page}`);
  }

  /** The id of the mission under way, or null when there is none. */
  async activeRide(): Promise<{ id: Id } | null> {
    const answer = await this.get<unknown>('/api/providers/me/active-ride');
    if (!isRecord(answer)) return null;
    const id = answer['id'];
    // An id that could not go into a path names no mission.
    return isId(id) ? { id } : null;
  }

  async getRide(missionId: Id): Promise<Ride> {
    return this.checked(await this.get<unknown>(`/api/rides/${missionId}`), isRide, 'mission');
  }

  customerPhoto(customerId: Id): Promise<Blob> {
    return this.http.get<Blob>(`/api/customers/${customerId}/photo`, { answer: 'blob' });
  }

  rate(missionId: Id, stars: number, comment?: string): Promise<unknown> {
    const body: { stars: number; comment?: string } = { stars };
    if (comment !== undefined) body.comment = comment;
    return this.post(`/api/rides/${missionId}/rate`, body);
  }

  /** A mission step; the answer is the mission, whether sent bare or under `ride`. */
  async transition(missionId: Id, action: TransitionAction): Promise<Ride> {
    return this.checked(unwrapRide(await this.post(`/api/rides/${missionId}/${action}`, {})), isRide, 'step answer');
  }

  async contacts(missionId: Id): Promise<Contact[]> {
    const answer = await this.get<{ contacts?: Contact[] | null }>(`/api/missions/${missionId}/contacts`);
    return isRecord(answer) && Array.isArray(answer.contacts) ? answer.contacts : [];
  }

  async parcelPickedUp(missionId: Id): Promise<Ride> {
    return this.checked(unwrapRide(await this.post(`/api/deliveries/${missionId}/picked-up`, {})), isRide, 'step answer');
  }

  /**
   * Hands the parcel over against the recipient's code; the answer holds the mission under `delivery`.
   * Undefined when an accepted answer carries no readable `delivery` record.
   */
  async parcelDeliver(missionId: Id, code: string): Promise<Ride | undefined> {
    const answer = await this.post<unknown>(`/api/deliveries/${missionId}/deliver`, { code });
    const delivery = isRecord(answer) ? answer['delivery'] : undefined;
    if (isRide(delivery)) return delivery;
    if (delivery !== undefined && delivery !== null) this.dropped('delivery answer', delivery);
    return undefined;
  }

  // ---- live dispatch channel ----

  private readonly offerReceivedSubject = new Subject<Offer>();
  private readonly fareRaisedSubject = new Subject<FareRaisedEvent>();
  private readonly bidAcceptedSubject = new Subject<BidAcceptedEvent>();
  private readonly offerClosedSubject = new Subject<OfferClosedEvent>();
  private readonly hubStatusSubject = new Subject<HubStatus>();

  /** Plain multicast streams: nothing is buffered or replayed. */
  readonly offerReceived$: Observable<Offer> = this.offerReceivedSubject.asObservable();
  readonly fareRaised$: Observable<FareRaisedEvent> = this.fareRaisedSubject.asObservable();
  readonly bidAccepted$: Observable<BidAcceptedEvent> = this.bidAcceptedSubject.asObservable();
  readonly offerClosed$: Observable<OfferClosedEvent> = this.offerClosedSubject.asObservable();
  /** Every change of the live link: a start that succeeded, a lost link the client retries, a link it gave up. */
  readonly hubStatus$: Observable<HubStatus> = this.hubStatusSubject.asObservable();

  /** Built on the first `connect` and kept for the life of the app. */
  private hub: Promise<HubConnectionLike> | undefined;
  private builtHub: HubConnectionLike | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  /** Opens the live channel (once built, the same connection is reused) and catches up. */
  async connect(): Promise<void> {
    const building = (this.hub ??= this.buildHub());
    let hub: HubConnectionLike;
    try {
      hub = await building;
    } catch (err) {
      // The hub client could not be loaded: the next `connect` tries again.
      if (this.hub === building) this.hub = undefined;
      throw err;
    }
    if (hub.state === 'Disconnected') {
      await hub.start();
      this.hubStatusSubject.next('up');
    }
    this.catchUpPendingOffer();
  }

  /** The hub's state as the client holds it; "Disconnected" before the first `connect`. */
  hubState(): HubConnectionLike['state'] {
    return this.builtHub?.state ?? 'Disconnected';
  }

  async disconnect(): Promise<void> {
    const hub = await this.hub?.catch(() => undefined);
    if (hub && hub.state !== 'Disconnected') await hub.stop();
  }

  catchUpPendingOffer(): void {
    this.pendingOffer({ background: true }).then(
      (offer) => {
        if (offer) this.offerReceivedSubject.next(offer);
      },
      () => undefined,
    );
  }

  startOfferPolling(): void {
    this.stopOfferPolling();
    this.pollTimer = setInterval(() => this.catchUpPendingOffer(), OFFER_POLL_MS);
  }

  stopOfferPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private async buildHub(): Promise<HubConnectionLike> {
    const hub = await this.hubFactory({
      url: `${this.env.apiUrl}/hubs/driver`,
      accessTokenFactory: () => this.auth.token() ?? '',
    });
    hub.on('OfferReceived', this.relay('OfferReceived', isOffer, this.offerReceivedSubject));
    hub.on('FareRaised', this.relay('FareRaised', isFareRaised, this.fareRaisedSubject));
    hub.on('BidAccepted', this.relay('BidAccepted', isMissionEvent, this.bidAcceptedSubject));
    hub.on('OfferClosed', this.relay('OfferClosed', isMissionEvent, this.offerClosedSubject));
    hub.onreconnecting(() => this.hubStatusSubject.next('reconnecting'));
    hub.onreconnected(() => {
      this.hubStatusSubject.next('up');
      this.catchUpPendingOffer();
    });
    hub.onclose(() => this.hubStatusSubject.next('down'));
    this.builtHub = hub;
    return hub;
  }

  private relay<T>(event: string, check: (payload: unknown) => payload is T, stream: Subject<T>) {
    return (payload: unknown) => {
      if (check(payload)) stream.next(payload);
      else this.dropped(event, payload);
    };
  }

  /** The answer when it holds what the app relies on; otherwise a failure as if no answer had come. */
  private checked<T>(answer: unknown, check: (value: unknown) => value is T, what: string): T {
    if (check(answer)) return answer;
    this.dropped(what, answer);
    throw NO_ANSWER;
  }

  private dropped(what: string, value: unknown): void {
    if (!this.env.production) console.warn(`Dropped a malformed ${what}:`, value);
  }

  // ---- plumbing ----

  private get<T>(path: string, options?: CallOptions): Promise<T> {
    return this.http.get<T>(path, options);
  }

  private post<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.http.post<T>(path, body);
  }
}

function unwrapRide(answer: unknown): unknown {
  return isRecord(answer) && isRecord(answer['ride']) ? answer['ride'] : answer;
}
