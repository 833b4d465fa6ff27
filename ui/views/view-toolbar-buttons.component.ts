/*
 * Draws the toolbar controls for history and fullscreen, which keep no state of their own. The
 * parent passes in what to show and hears of a click through an output; nothing on screen changes
 * until it passes new values back. Both hosts use display: contents, so the buttons take part in
 * the layout of the toolbar around them as if they stood there directly.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';

/** Back and forward through a view's history, tooltips after 1 s below the buttons. */
@Component({
  selector: 'app-view-history-buttons',
  imports: [TranslatePipe, NzTooltipModule],
  template: `
    <button class="tool-button back-button" [disabled]="!hasPrevious()" nz-tooltip [nzTooltipTitle]="'VIEW.BACK_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="back.emit()">
      <i class="veltfont-arrow-left"></i>
    </button>
    <button class="tool-button forward-button" [disabled]="!hasNext()" nz-tooltip [nzTooltipTitle]="'VIEW.FORWARD_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="forward.emit()">
      <i class="veltfont-arrow-right"></i>
    </button>
  `,
  styleUrl: './graph-view.css',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewHistoryButtonsComponent {
  /**
   * Both flags start as false, so the buttons stay disabled until the parent binds them, for
   * example to the history's own checks after each step.
   */
  readonly hasPrevious = input(false);
  readonly hasNext = input(false);
  readonly back = output<void>();
  readonly forward = output<void>();
}

/** The fullscreen switch every view has. */
@Component({
  selector: 'app-view-fullscreen-button',
  imports: [TranslatePipe, NzTooltipModule],
  template: `
    <button class="tool-button fullscreen-button" nz-tooltip [nzTooltipTitle]="'VIEW.FULLSCREEN_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="toggle.emit()">
      <i [class]="fullscreen() ? 'veltfont-offscreen' : 'veltfont-fullscreen'"></i>
    </button>
  `,
  styleUrl: './graph-view.css',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewFullscreenButtonComponent {
  readonly fullscreen = input(false);
  /**
   * Carries no target state: the parent flips its own flag and hands it back through the input
   * above, which then swaps the icon.
   */
  readonly toggle = output<void>();
}
