import { ChangeDetectionStrategy, Component, ElementRef, InjectionToken, ViewEncapsulation, inject } from '@angular/core';

export type LeafletModule = typeof import('leaflet');

/** Leaflet is fetched only when the first mission map is drawn; tests put a fake in its place. */
export const LEAFLET_LOADER = new InjectionToken<() => Promise<LeafletModule>>('LEAFLET_LOADER', {
  providedIn: 'root',
  factory: () => () =>
    import('leaflet').then((mod) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule),
});

/**
 * The area the mission map is drawn in. Leaflet's own styles reach the nodes
 * it creates, so they are not encapsulated.
 */
@Component({
  selector: 'app-mission-map',
  template: '',
  styleUrl: './mission-map.css',
  encapsulation: ViewEncapsulation.None,
  host: { class: 'mission-map' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissionMap {
  readonly element: HTMLElement = inject(ElementRef).nativeElement;
}
