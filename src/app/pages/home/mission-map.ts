import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  InjectionToken,
  ViewEncapsulation,
  inject,
} from '@angular/core';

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

/**
 * The area the mission map is drawn in. Leaflet's own styles reach the nodes
 * it creates, so they are not encapsulated.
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
  readonly element: HTMLElement = inject(ElementRef).nativeElement;
}
