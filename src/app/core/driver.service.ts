import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { apiCall } from './api-call';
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
import { HUB_CONNECTION_FACTORY, HubConnectionLike } from './hub-connection';

const OFFER_POLL_MS = 5000;

/**
 * The one client of the driver API, and the live dispatch channel. Every
 * operation sends one request and settles once: the decoded answer, or an
 * `ApiFailure` with the status and the error body. Nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly hubFactory = inject(HUB_CONNECTION_FACTORY);

  // ---- REST ----

  me(): Promise<DriverProfile> {
    return this.get<DriverProfile>('/api/providers/me/');
  }

  setAvailability(availability: AvailabilityCode): Promise<unknown> {
    return this.post('/api/providers/me/availability', { availability });
  }

  sendPosition(lat: number, lng: number): Promise<unknown> {
    return this.post('/api/providers/me/position', { lat, lng });
  }

  bid(offerId: Id, fare: number): Promise<unknown> {
    return this.post(`/api/offers/${offerId}/bid`, { fare });
  }

  decline(offerId: Id): Promise<unknown> {
    return this.post(`/api/offers/${offerId}/decline`, {});
  }

  /** The offer now open for this driver, or null when none is. */
  async pendingOffer(): Promise<Offer | null> {
    const answer = await this.get<Offer | null | ''>('/api/providers/me/pending-offer');
    return isRecord(answer) ? (answer as Offer) : null;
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
    await apiCall(this.http.post(this.url(`/api/providers/me/topups/${id}/proof`), form, { responseType: 'text' }));
  }

  history(page = 0): Promise<RideHistoryPage> {
    return this.get<RideHistoryPage>(`/api/providers/me/rides?page=${page}`);
  }

  /** The id of the mission under way, or null when there is none. */
  async activeRide(): Promise<{ id: Id } | null> {
    const answer = await this.get<{ id?: Id | null } | null | ''>('/api/providers/me/active-ride');
    if (!isRecord(answer)) return null;
    const id = (answer as { id?: Id | null }).id;
    return id === undefined || id === null || id === '' ? null : { id };
  }

  getRide(missionId: Id): Promise<Ride> {
    return this.get<Ride>(`/api/rides/${missionId}`);
  }

  customerPhoto(customerId: Id): Promise<Blob> {
    return apiCall(this.http.get(this.url(`/api/customers/${customerId}/photo`), { responseType: 'blob' }));
  }

  rate(missionId: Id, stars: number, comment?: string): Promise<unknown> {
    const body: { stars: number; comment?: string } = { stars };
    if (comment !== undefined) body.comment = comment;
    return this.post(`/api/rides/${missionId}/rate`, body);
  }

  /** A mission step; the answer is the mission, whether sent bare or under `ride`. */
  async transition(missionId: Id, action: TransitionAction): Promise<Ride> {
    return unwrapRide(await this.post(`/api/rides/${missionId}/${action}`, {}));
  }

  async contacts(missionId: Id): Promise<Contact[]> {
    const answer = await this.get<{ contacts?: Contact[] | null }>(`/api/missions/${missionId}/contacts`);
    return isRecord(answer) && Array.isArray(answer.contacts) ? answer.contacts : [];
  }

  async parcelPickedUp(missionId: Id): Promise<Ride> {
    return unwrapRide(await this.post(`/api/deliveries/${missionId}/picked-up`, {}));
  }

  /** Hands the parcel over against the recipient's code; the answer holds the mission under `delivery`. */
  /** Undefined when an accepted answer carries no `delivery` record. */
  async parcelDeliver(missionId: Id, code: string): Promise<Ride | undefined> {
    const answer = await this.post<{ delivery?: Ride }>(`/api/deliveries/${missionId}/deliver`, { code });
    return isRecord(answer) && isRecord(answer.delivery) ? answer.delivery : undefined;
  }

  // ---- live dispatch channel ----

  private readonly offerReceivedSubject = new Subject<Offer>();
  private readonly fareRaisedSubject = new Subject<FareRaisedEvent>();
  private readonly bidAcceptedSubject = new Subject<BidAcceptedEvent>();
  private readonly offerClosedSubject = new Subject<OfferClosedEvent>();

  /** Plain multicast streams: nothing is buffered or replayed. */
  readonly offerReceived$: Observable<Offer> = this.offerReceivedSubject.asObservable();
  readonly fareRaised$: Observable<FareRaisedEvent> = this.fareRaisedSubject.asObservable();
  readonly bidAccepted$: Observable<BidAcceptedEvent> = this.bidAcceptedSubject.asObservable();
  readonly offerClosed$: Observable<OfferClosedEvent> = this.offerClosedSubject.asObservable();

  /** Built on the first `connect` and kept for the life of the app. */
  private hub: Promise<HubConnectionLike> | undefined;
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
    if (hub.state === 'Disconnected') await hub.start();
    this.catchUpPendingOffer();
  }

  async disconnect(): Promise<void> {
    const hub = await this.hub?.catch(() => undefined);
    if (hub && hub.state !== 'Disconnected') await hub.stop();
  }

  catchUpPendingOffer(): void {
    this.pendingOffer().then(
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
    hub.on('OfferReceived', (payload) => this.offerReceivedSubject.next(payload as Offer));
    hub.on('FareRaised', (payload) => this.fareRaisedSubject.next(payload as FareRaisedEvent));
    hub.on('BidAccepted', (payload) => this.bidAcceptedSubject.next(payload as BidAcceptedEvent));
    hub.on('OfferClosed', (payload) => this.offerClosedSubject.next(payload as OfferClosedEvent));
    hub.onreconnected(() => this.catchUpPendingOffer());
    return hub;
  }

  // ---- plumbing ----

  private url(path: string): string {
    return `${this.env.apiUrl}${path}`;
  }

  private get<T>(path: string): Promise<T> {
    return apiCall(this.http.get<T>(this.url(path)));
  }

  private post<T = unknown>(path: string, body: unknown): Promise<T> {
    return apiCall(this.http.post<T>(this.url(path), body));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unwrapRide(answer: unknown): Ride {
  if (isRecord(answer) && isRecord(answer['ride'])) return answer['ride'] as unknown as Ride;
  return answer as Ride;
}
