import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  EventEmitter,
  Input,
  NgZone,
  type OnChanges,
  type OnDestroy,
  Output,
  type SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';

export type PopupPlacement = 'top' | 'bottom';

/** One direction in which the panel lies out of view, and by how many pixels. */
export interface OutOfViewRecord {
  direction: 'top' | 'bottom' | 'left';
  distance: number;
}

/**
 * A panel that shows its content above or below its host element and flips to stay in view:
 * out of view are the title bar band at the top, the space below the body, and the navigation
 * sidebar on the left.
 */
@Component({
  selector: 'app-popup-panel',
  template: '<div #panel class="popup-panel"><ng-content /></div>',
  styles: [
    `
      .popup-panel {
        position: absolute;
        display: none;
        left: 50%;
        transform: translateX(-50%);
        z-index: 100;
        background: #fff;
        border-radius: 6px;
        box-shadow: 0 2px 10px rgba(0, 0, 0, 0.15);
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopupPanelComponent implements OnChanges, AfterViewInit, OnDestroy {
  /** The top band (the title bar) that counts as out of view. */
  readonly offsetTop = 64;

  @Input() show = false;
  @Input() gap = 10;
  @Input() heightHint = 0;
  @Output() readonly showChange = new EventEmitter<boolean>();
  @Output() readonly placementChange = new EventEmitter<PopupPlacement>();

  @ViewChild('panel', { static: true }) panelRef!: ElementRef<HTMLDivElement>;

  private preferred: PopupPlacement | string = 'top';
  private current: PopupPlacement | string = 'top';
  private viewReady = false;
  private readonly zone = inject(NgZone);
  private readonly onWheel = () => this.zone.run(() => this.updatePlacement());
  private listening = false;

  /** The preferred placement; setting it also sets the current one. */
  @Input()
  set placement(value: PopupPlacement | string) {
    this.preferred = value;
    this.current = value;
  }
  get placement(): PopupPlacement | string {
    return this.preferred;
  }

  /** The placement in use. */
  get currentPlacement(): PopupPlacement | string {
    return this.current;
  }

  ngOnChanges(_changes: SimpleChanges): void {
    if (this.viewReady) this.render();
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.render();
  }

  ngOnDestroy(): void {
    this.listen(false);
  }

  /** Hides the panel and tells the owner. */
  hide(): void {
    this.show = false;
    this.render();
    this.showChange.emit(false);
  }

  private render(): void {
    const panel = this.panelRef.nativeElement;
    panel.style.display = this.show ? 'block' : 'none';
    this.listen(this.show);
    if (this.show) this.updatePlacement();
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    this.zone.runOutsideAngular(() => {
      if (on) window.addEventListener('wheel', this.onWheel, { passive: true });
      else window.removeEventListener('wheel', this.onWheel);
    });
  }

  private place(placement: PopupPlacement | string, left?: number): void {
    const style = this.panelRef.nativeElement.style;
    const offset = `${-(this.gap + this.heightHint)}px`;
    if (placement === 'top') {
      style.top = offset;
      style.bottom = '';
    } else if (placement === 'bottom') {
      style.bottom = offset;
      style.top = '';
    } else {
      console.warn('Popup placement is not specified!');
    }
    style.left = left === undefined ? '' : `${left}px`;
  }

  /** Where the panel lies out of view now. */
  outOfViewRecords(): OutOfViewRecord[] {
    const panel = this.panelRef.nativeElement;
    const rect = panel.getBoundingClientRect();
    const records: OutOfViewRecord[] = [];
    if (rect.top < this.offsetTop) records.push({ direction: 'top', distance: this.offsetTop - rect.top });
    const bodyHeight = document.body.clientHeight;
    if (rect.bottom > bodyHeight) records.push({ direction: 'bottom', distance: rect.bottom - bodyHeight });
    if (rect.left < 0) records.push({ direction: 'left', distance: -rect.left });
    const atPoint = typeof document.elementsFromPoint === 'function' ? document.elementsFromPoint(rect.left, rect.top) : [];
    const sidebar = atPoint.find((el) => el.getAttribute('class') === 'nav-sidebar');
    if (sidebar) {
      const covered = sidebar.getBoundingClientRect().right - rect.left;
      if (covered > 0) records.push({ direction: 'left', distance: covered });
    }
    return records;
  }

  /** Places the panel at its preferred side, then flips or shifts it when that lies out of view. */
  updatePlacement(): void {
    this.place(this.preferred);
    const records = this.outOfViewRecords();
    if (records.length === 0) {
      if (this.current !== this.preferred) {
        this.current = this.preferred;
        this.placementChange.emit(this.preferred as PopupPlacement);
      }
      return;
    }
    let flip: PopupPlacement | undefined;
    let left: number | undefined;
    for (const r of records) {
      if (r.direction === 'top') flip = 'bottom';
      else if (r.direction === 'bottom') flip = 'top';
      else left = this.panelRef.nativeElement.offsetLeft + r.distance + 5;
    }
    this.place(flip ?? this.preferred, left);
    if (flip !== undefined && flip !== this.current) {
      this.current = flip;
      this.placementChange.emit(flip);
    }
  }
}
