import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  InjectionToken,
  ViewEncapsulation,
  afterRenderEffect,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import type { Place, Ride } from '../../core/driver-api.types';
import { ENVIRONMENT } from '../../core/environment';
import { LocationTracker } from '../../core/location-tracker';
import { missionBounds } from '../../shift/mission-steps';
import { DriverMarker } from './driver-marker';

export type LeafletModule = typeof import('leaflet');

/** Leaflet is fetched only when the first mission map is drawn; tests put a fake in its place. */
export const LEAFLET_LOADER = new InjectionToken<() => Promise<LeafletModule>>('LEAFLET_LOADER', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () =>
      Promise.all([leafletStyles(doc), import('leaflet')]).then(
        ([, mod]) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule,
      );
  },
});

let styles: Promise<void> | undefined;

/**
 * Leaflet's stylesheet, a file of its own beside the app's (angular.json), so that the home
 * screen's code does not carry it; fetched with the map's code. A refusal leaves the map to draw
 * as it can.
 */
function leafletStyles(doc: Document): Promise<void> {
  return (styles ??= new Promise<void>((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'leaflet.css';
    link.onload = link.onerror = () => resolve();
    doc.head.appendChild(link);
  }));
}

function hasPoint(place: Place): boolean {
  return Number.isFinite(place.lat) && Number.isFinite(place.lng);
}

/** What the map needs to know of the sheet laid over its lower part. */
export interface MapCover {
  coveredHeight(): number;
}

/**
 * The mission map: drawn once the active view is on screen, centred on the pickup at zoom 14
 * with the pickup and drop-off pins and the driver's own dot, and removed with the view, so that
 * a mission leaves no map behind. It is not changed afterwards but for the driver's dot. Leaflet's
 * own styles reach the nodes it creates, so they are not encapsulated.
 */
@Component({
  selector: 'app-mission-map',
  template: '',
  styleUrl: './mission-map.css',
  encapsulation: ViewEncapsulation.None,
  // The map, its controls and its attribution read the same whatever the screen's language.
  host: { class: 'mission-map', dir: 'ltr' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissionMap {
  readonly ride = input.required<Ride>();
  readonly sheet = input<MapCover>();

  readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly env = inject(ENVIRONMENT);
  private readonly tracker = inject(LocationTracker);
  private readonly loadLeaflet = inject(LEAFLET_LOADER);
  private readonly map = signal<Leaflet.Map | undefined>(undefined);
  private driverMarker: DriverMarker | undefined;
  private gone = false;
  private drawing = false;

  constructor() {
    // Drawn once the view is on screen and the mission's points are known (a mission shown from its
    // offer has none until its record comes).
    afterRenderEffect(() => {
      const { pickup, dropoff } = this.ride();
      if (hasPoint(pickup) && hasPoint(dropoff) && !untracked(this.map) && !this.drawing) {
        this.drawing = true;
        void this.draw().finally(() => (this.drawing = false));
      }
    });
    // The driver's dot follows the positions the tracker already reports: no request of its own.
    effect(() => {
      const at = this.tracker.current();
      if (at && this.map()) this.driverMarker?.moveTo(at);
    });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.driverMarker = undefined;
      this.map()?.remove();
      this.map.set(undefined);
    });
  }

  private async draw(): Promise<void> {
    let L: LeafletModule;
    try {
      L = await this.loadLeaflet();
    } catch {
      return;
    }
    if (this.gone || this.map()) return;
    const { pickup, dropoff } = this.ride();
    const map = L.map(this.element, { zoomControl: false, attributionControl: false }).setView([pickup.lat, pickup.lng], 14);
    L.control.attribution({ position: 'topright', prefix: false }).addTo(map);
    L.tileLayer(this.env.tiles.url, { maxZoom: 19, attribution: this.env.tiles.attribution }).addTo(map);
    const pin = (kind: 'pickup' | 'dropoff') =>
      L.divIcon({ className: `mission-pin mission-pin--${kind}`, iconSize: [18, 18], iconAnchor: [9, 9], html: '' });
    L.marker([pickup.lat, pickup.lng], { icon: pin('pickup'), interactive: false, keyboard: false }).addTo(map);
    L.marker([dropoff.lat, dropoff.lng], { icon: pin('dropoff'), interactive: false, keyboard: false }).addTo(map);
    this.driverMarker = new DriverMarker(L, map);
    // The sheet covers the lower part of the map: both points, and the driver when known, are fitted into the part left in view.
    const covered = this.sheet()?.coveredHeight() ?? 0;
    const me = this.tracker.current();
    map.fitBounds(missionBounds(pickup, dropoff, ...(me ? [me] : [])), { paddingBottomRight: [0, covered], animate: false });
    this.map.set(map);
  }
}
