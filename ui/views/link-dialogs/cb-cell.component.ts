/*
 * Renders a block as a table cell from a ready-made CbCell and reports which of its four buttons
 * was clicked. It handles no click itself: it emits just the name of the action, so the table that
 * hosts it has to pair that name with the id of the block in that cell, as the relationship dialog
 * does with act(row.fromCb.cbId, $event).
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { CbCell } from './link-dialog-rows';

/**
 * linkDialogActions tests for copy, topic and map and sends whatever remains to the radar, so a
 * name added here opens the radar until it gets its own branch there.
 */
export type CbCellAction = 'topic' | 'map' | 'radar' | 'copy';

/** A block in a link table: its icon and title on one line, and four actions while hovered. */
@Component({
  selector: 'app-link-cb-cell',
  template: `
    <div class="cb-cell">
      <i [class]="cb().cbIconClass"></i>
      <span class="cb-title" [title]="cb().cbTitle">{{ cb().cbTitle }}</span>
      <span class="cb-actions">
        <button class="cb-action topic-action" (click)="action.emit('topic')"><i class="veltfont-pound"></i></button>
        <button class="cb-action map-action" (click)="action.emit('map')"><i class="veltfont-mind-map"></i></button>
        <button class="cb-action radar-action" (click)="action.emit('radar')"><i class="veltfont-radar"></i></button>
        <button class="cb-action copy-action" (click)="action.emit('copy')"><i class="veltfont-copy"></i></button>
      </span>
    </div>
  `,
  styles: `
    .cb-cell { display: flex; align-items: center; gap: 4px; min-width: 0; }
    .cb-title { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
    .cb-actions { display: none; gap: 2px; }
    .cb-cell:hover .cb-actions { display: inline-flex; }
    .cb-action { border: none; background: transparent; cursor: pointer; padding: 0 3px; }
    .cb-action:hover { color: #4955f6; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkCbCellComponent {
  readonly cb = input.required<CbCell>();
  readonly action = output<CbCellAction>();
}
