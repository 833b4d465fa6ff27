import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { Observable } from 'rxjs';
import { MapViewComponent, type MapViewItem } from './map-view/map-view.component';
import { RadarViewComponent, type RadarViewItem } from './radar-view/radar-view.component';
import { RelationViewComponent, type RelationViewItem } from './relation-view/relation-view.component';

/**
 * The three views, loaded together on the first view request: the graph toolkit comes with them,
 * in one piece, so it costs nothing at start.
 */
@Component({
  selector: 'app-views-tabs',
  imports: [MapViewComponent, RadarViewComponent, RelationViewComponent],
  template: `
    <app-map-view [class.hidden]="selectedTabIndex !== 0" [active]="isActive(0)" [item]="mapViewItem" [viewResized]="viewResized" (itemChange)="mapViewItemChange.emit($event)" />
    <app-radar-view [class.hidden]="selectedTabIndex !== 1" [active]="isActive(1)" [item]="radarViewItem" [viewResized]="viewResized" (itemChange)="radarViewItemChange.emit($event)" />
    <app-relation-view [class.hidden]="selectedTabIndex !== 2" [active]="isActive(2)" [item]="relationViewItem" [viewResized]="viewResized" />
  `,
  styles: `
    :host { display: block; position: absolute; inset: 0; }
    :host > * { position: absolute; inset: 0; }
    :host > .hidden { visibility: hidden; }
  `,
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ViewsTabsComponent {
  @Input() selectedTabIndex = 0;
  @Input() collapse = true;
  @Input() mapViewItem: MapViewItem | undefined;
  @Input() radarViewItem: RadarViewItem | undefined;
  @Input() relationViewItem: RelationViewItem | undefined;
  @Input() viewResized: Observable<void> | undefined;
  @Output() readonly mapViewItemChange = new EventEmitter<MapViewItem>();
  @Output() readonly radarViewItemChange = new EventEmitter<RadarViewItem>();

  /** A view is active while the sidebar is open and its tab is chosen. */
  protected isActive(tab: number): boolean {
    return !this.collapse && this.selectedTabIndex === tab;
  }
}
