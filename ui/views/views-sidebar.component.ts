/*
 * Turns view requests into a chosen tab and an item for that tab's view, inside a panel whose
 * width the user can drag. A request asks the parent to open the panel, selects the tab and stores
 * the item, which the template passes down to the tabs component. Window resizes and the end of a
 * drag go out on one shared subject, so the views listen in a single place. Whether the panel is
 * collapsed belongs to the parent: this component only asks for a change through its output.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, NgZone, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ViewsService, type ViewOpenRequest } from '../core/views.service';
import { WindowService } from '../core/window.service';
import type { MapViewItem } from './map-view/map-view.component';
import type { RadarViewItem } from './radar-view/radar-view.component';
import type { RelationViewItem } from './relation-view/relation-view.component';
import { ViewsTabsComponent } from './views-tabs.component';

/** The narrowest the sidebar may be dragged. */
export const MIN_SIDEBAR_WIDTH = 300;

/** The right-hand panel of the three graph views; it opens on the tab a view request names. */
@Component({
  selector: 'app-views-sidebar',
  imports: [TranslatePipe, ViewsTabsComponent],
  template: `
    <div class="views-sidebar">
      <div class="resize-handle" (mousedown)="startResize($event)"></div>
      <div class="sidebar-content">
        <div class="tab-bar">
          @for (tab of tabs; track tab.key; let i = $index) {
            <button class="tab" [class.selected]="selectedTabIndex() === i" [attr.data-tab]="tab.key" (click)="selectedTabIndex.set(i)">
              <i [class]="tab.icon"></i> {{ tab.label | translate }}
            </button>
          }
          <span class="spacer"></span>
          <button class="tab close-button" (click)="closeViewsSidebar()"><i class="veltfont-right-bar"></i></button>
        </div>
        <div class="tab-body">
          @defer (when opened || !collapse()) {
            <app-views-tabs [selectedTabIndex]="selectedTabIndex()" [collapse]="collapse()" [mapViewItem]="mapViewItem" [radarViewItem]="radarViewItem" [relationViewItem]="relationViewItem" [viewResized]="resized$" (mapViewItemChange)="mapViewItem = $event" (radarViewItemChange)="radarViewItem = $event" />
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; flex: none; height: 100%; overflow: hidden; transition: width 0.2s; }
    :host(.resizing) { transition: none; user-select: none; }
    .views-sidebar { position: relative; height: 100%; border-left: 1px solid #f0f0f0; background: #fff; }
    .resize-handle { position: absolute; left: 0; top: 0; bottom: 0; width: 6px; cursor: col-resize; z-index: 10; }
    .sidebar-content { height: 100%; min-width: 300px; display: flex; flex-direction: column; }
    .tab-bar { display: flex; align-items: center; gap: 2px; padding: 4px 6px 0; border-bottom: 1px solid #f0f0f0; }
    .tab { border: 1px solid #f0f0f0; border-bottom: none; border-radius: 4px 4px 0 0; background: #fafafa; padding: 3px 10px; font-size: 12px; cursor: pointer; }
    .tab.selected { background: #fff; color: #4955f6; }
    .tab-bar .spacer { flex: 1; }
    .close-button { border: none; background: transparent; }
    .tab-body { flex: 1; min-height: 0; position: relative; }
    .tab-body > * { position: absolute; inset: 0; }
  `,
  // The width is the host's, a share of the window's main row.
  host: { '[style.width]': "collapse() ? '0' : sidebarWidth", '[class.resizing]': 'isResizing' },
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ViewsSidebarComponent {
  readonly collapse = input(true);
  readonly collapseChange = output<boolean>();

  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly hostElement = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * The order is fixed by position: handleRequest selects 0, 1 or 2, and the tabs component shows
   * its views by the same numbers. Moving an entry means changing both.
   */
  protected readonly tabs = [
    { key: 'map', icon: 'veltfont-mind-map', label: 'VIEWS_SIDEBAR.MAP_VIEW' },
    { key: 'radar', icon: 'veltfont-radar', label: 'VIEWS_SIDEBAR.RADAR_VIEW' },
    { key: 'relation', icon: 'veltfont-rel-graph', label: 'VIEWS_SIDEBAR.RELATION_VIEW' },
  ];
  readonly selectedTabIndex = signal(0);
  /**
   * Starts as a share of the row and becomes a pixel value with the first accepted drag, after
   * which it no longer follows the window's width.
   */
  sidebarWidth = '40%';
  isResizing = false;
  mapViewItem: MapViewItem | undefined;
  radarViewItem: RadarViewItem | undefined;
  relationViewItem: RelationViewItem | undefined;
  private readonly resized = new Subject<void>();
  protected readonly resized$ = this.resized.asObservable();
  /** Set by the first request: the views and their graph toolkit load only then, or once the sidebar opens. */
  protected opened = false;

  /**
   * Both subscriptions end with the component, so a destroyed sidebar neither handles requests nor
   * signals resizes.
   */
  constructor() {
    const destroyRef = inject(DestroyRef);
    inject(ViewsService).viewOpenSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((r) => this.handleRequest(r));
    inject(WindowService).subject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      if (e.name === 'onResize') this.resized.next();
    });
  }

  handleRequest(r: ViewOpenRequest): void {
    // The input still reads true after this call until the parent's new value is bound, so the
    // steps below must not depend on it.
    if (this.collapse()) this.collapseChange.emit(false);
    this.opened = true;
    if (r.viewType === 'map') {
      this.selectedTabIndex.set(0);
      // A new object each time, so asking for the same block again still reaches the view as a
      // changed input.
      this.mapViewItem = { contentBlockId: r.cbId ?? '', delegatePageId: (r.data as string | undefined) ?? '' };
    } else if (r.viewType === 'radar') {
      this.selectedTabIndex.set(1);
      this.radarViewItem = { contentBlockId: r.cbId, sourceTopicPageId: (r.data as string | undefined) ?? '' };
    } else {
      this.selectedTabIndex.set(2);
      // The list is copied, so later changes to the request's array do not reach the view.
      this.relationViewItem = { contentBlockIds: [...r.cbId] };
    }
    // The items and the opened flag are plain fields, not signals, so setting them alone marks
    // nothing for checking; without this an OnPush ancestor could keep the panel out of the next
    // pass.
    this.cdr.markForCheck();
  }

  closeViewsSidebar(): void {
    // The items, the selected tab and the loaded views stay as they are, so reopening brings back
    // the same content.
    this.collapseChange.emit(true);
  }

  /** The width the pointer asks for, or undefined when it would leave less than 300 px. */
  static widthAt(innerWidth: number, pointerX: number): number | undefined {
    // The panel ends at the window's right edge, so its width is the distance from the pointer to
    // there: 1200 - 800 gives 400, while 1200 - 950 gives 250, which is refused and leaves the
    // last width standing.
    const w = innerWidth - pointerX;
    return w >= MIN_SIDEBAR_WIDTH ? w : undefined;
  }

  startResize(event: MouseEvent): void {
    // Keeps the browser from starting a text selection with the drag.
    event.preventDefault();
    this.isResizing = true;
    const move = (e: MouseEvent): void => {
      const w = ViewsSidebarComponent.widthAt(window.innerWidth, e.clientX);
      if (w !== undefined) {
        this.sidebarWidth = `${w}px`;
        // The width is a host binding, which only the page's next check would apply: set it now,
        // so that the views measure the new width when the drag ends.
        this.hostElement.nativeElement.style.width = this.sidebarWidth;
      }
    };
    const up = (): void => {
      // Both listeners must be removed through the same function references that were added, or
      // each drag would leave one behind that goes on resizing.
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      // The listeners run outside Angular's zone, so the end of the drag steps back in: the reset
      // flag and whatever the views do on the signal then get a change check.
      this.zone.run(() => {
        this.isResizing = false;
        this.hostElement.nativeElement.classList.remove('resizing');
        this.resized.next();
      });
    };
    // No transition while dragging, from the first move on.
    this.hostElement.nativeElement.classList.add('resizing');
    // On the document rather than the handle, so the drag goes on when the pointer leaves the
    // narrow strip; outside the zone, so that pointer moves do not each trigger a check of the
    // page.
    this.zone.runOutsideAngular(() => {
      document.addEventListener('mousemove', move);
      document.addEventListener('mouseup', up);
    });
  }
}
