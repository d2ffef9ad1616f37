import type * as Leaflet from 'leaflet';
import { Position } from '../../core/driver-api.types';
import type { LeafletModule } from './mission-map';

/**
 * The driver's own dot on the mission map: created at the first position known, then moved
 * with each one the tracker reports. It is no mission point, so it has a look (and a class) of its own.
 */
export class DriverMarker {
  private marker: Leaflet.Marker | undefined;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
  ) {}

  moveTo(position: Position): void {
    const at: [number, number] = [position.lat, position.lng];
    if (this.marker) {
      this.marker.setLatLng(at);
      return;
    }
    const icon = this.L.divIcon({
      className: 'driver-pin',
      iconSize: [22, 22],
      iconAnchor: [11, 11],
      html: '<span class="driver-pin-halo"></span><span class="driver-pin-dot"></span>',
    });
    this.marker = this.L.marker(at, {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
      title: 'Ma position',
    }).addTo(this.map);
  }
}
