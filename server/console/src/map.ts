/*
 * Draws the console's Leaflet map and lets a form borrow one click on it to choose a point.
 * Drivers, the order being prepared and running missions each have their own layer group, so one
 * can be cleared and redrawn without touching the others. Each show method takes the full set to
 * display, not a change to it. Choosing a point is a one-time request that the map's click handler
 * answers and then forgets.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export const TILES = {
  url: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png',
  attribution: '&copy; OpenStreetMap &copy; CARTO',
};

export interface DriverPin {
  id: number;
  phone: string;
  availability: string;
  lat: number;
  lng: number;
  at: string | null;
}

export interface Point {
  lat: number;
  lng: number;
  address: string;
}

/**
 * Keyed by the API's availability values; showDrivers uses the Offline grey for a value not listed
 * here.
 */
const COLORS: Record<string, string> = { Online: '#16a34a', Busy: '#d97706', Offline: '#94a3b8' };

/** The console's map: drivers' last positions, the order being placed, missions under way. */
export class ConsoleMap {
  readonly map: L.Map;
  private drivers = L.layerGroup();
  private order = L.layerGroup();
  private missions = L.layerGroup();
  /**
   * The callback waiting for a click, or undefined when clicks on the map mean nothing special.
   */
  private picking: ((p: L.LatLng) => void) | undefined;
  private fitted = false;

  constructor(el: HTMLElement) {
    this.map = L.map(el, { zoomControl: true, attributionControl: true }).setView([33.5745, -7.59], 12);
    L.tileLayer(TILES.url, { attribution: TILES.attribution, subdomains: 'abcd', maxZoom: 19 }).addTo(this.map);
    // The groups join the map once, while empty; what is later added to or cleared from them
    // appears or disappears by itself.
    this.missions.addTo(this.map);
    this.order.addTo(this.map);
    this.drivers.addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      // The request is cleared before its callback runs, so the callback can ask for another pick
      // without having it wiped.
      const pick = this.picking;
      this.picking = undefined;
      el.classList.remove('picking');
      pick?.(e.latlng);
    });
  }

  /** The next click on the map gives a point. */
  pick(el: HTMLElement, then: (p: L.LatLng) => void): void {
    // A second request replaces one still waiting, whose callback then never runs.
    this.picking = then;
    el.classList.add('picking');
  }

  showDrivers(pins: DriverPin[], onSelect: (id: number) => void): void {
    this.drivers.clearLayers();
    for (const p of pins) {
      const marker = L.circleMarker([p.lat, p.lng], {
        radius: 9,
        color: '#ffffff',
        weight: 2,
        fillColor: COLORS[p.availability] ?? COLORS['Offline'],
        fillOpacity: 0.95,
        className: `driver-pin driver-${p.id}`,
      });
      marker.bindTooltip(`#${p.id} · ${p.phone} · ${label(p.availability)}`, { direction: 'top', offset: [0, -8] });
      marker.on('click', () => onSelect(p.id));
      marker.addTo(this.drivers);
    }
    // Fits the view only for the first non-empty list. Later lists, which come with each poll,
    // must not move the map under someone who has panned or zoomed.
    if (!this.fitted && pins.length > 0) {
      this.fitted = true;
      // maxZoom matters when one driver is shown: the bounds are then a single point and would
      // otherwise zoom in as far as possible.
      this.map.fitBounds(L.latLngBounds(pins.map((p) => [p.lat, p.lng] as [number, number])).pad(0.4), { maxZoom: 14, animate: false });
    }
  }

  showOrder(pickup: Point | null, dropoff: Point | null): void {
    this.order.clearLayers();
    const pin = (p: Point, color: string, text: string) =>
      L.circleMarker([p.lat, p.lng], { radius: 8, color, weight: 3, fillColor: '#ffffff', fillOpacity: 1, className: 'order-pin' })
        .bindTooltip(`${text} : ${p.address}`, { direction: 'top', offset: [0, -8] })
        .addTo(this.order);
    if (pickup) pin(pickup, '#16a34a', 'Départ');
    if (dropoff) pin(dropoff, '#dc2626', 'Arrivée');
    // One end may still be missing; its pin is then left out, and the line waits for both.
    if (pickup && dropoff) {
      L.polyline(
        [
          [pickup.lat, pickup.lng],
          [dropoff.lat, dropoff.lng],
        ],
        { color: '#4f46e5', weight: 3, dashArray: '6 6', opacity: 0.8 },
      ).addTo(this.order);
    }
  }

  showMissions(routes: { pickup: Point; dropoff: Point }[]): void {
    this.missions.clearLayers();
    for (const r of routes) {
      L.polyline(
        [
          [r.pickup.lat, r.pickup.lng],
          [r.dropoff.lat, r.dropoff.lng],
        ],
        { color: '#0ea5e9', weight: 3, opacity: 0.6 },
      ).addTo(this.missions);
      // Only the pickup gets a circle, which shows the direction of the route.
      L.circleMarker([r.pickup.lat, r.pickup.lng], { radius: 5, color: '#0ea5e9', fillOpacity: 1 }).addTo(this.missions);
    }
  }

  invalidate(): void {
    this.map.invalidateSize();
  }
}

export function label(availability: string): string {
  return availability === 'Online' ? 'En ligne' : availability === 'Busy' ? 'En course' : 'Hors ligne';
}
