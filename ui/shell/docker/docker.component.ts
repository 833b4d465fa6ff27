import { ChangeDetectionStrategy, Component, Input, inject, output } from '@angular/core';
import type { ContentBlockType } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { NotifyService } from '../../core/notify.service';

export interface DockerEntry {
  type: ContentBlockType;
  iconClass: string;
  tooltip: string;
  hint: string;
}

/** The block types the docker offers, left to right. */
export const DOCKER_ENTRIES: readonly DockerEntry[] = [
  { type: 'text', iconClass: 'veltfont-text', tooltip: 'DOCKER.TEXT_TOOLTIP', hint: 'DOCKER.TEXT_HINT' },
  { type: 'image', iconClass: 'veltfont-image', tooltip: 'DOCKER.IMAGE_TOOLTIP', hint: 'DOCKER.IMAGE_HINT' },
  { type: 'math', iconClass: 'veltfont-formula', tooltip: 'DOCKER.MATH_TOOLTIP', hint: 'DOCKER.MATH_HINT' },
  { type: 'code', iconClass: 'veltfont-code-slash', tooltip: 'DOCKER.CODE_TOOLTIP', hint: 'DOCKER.CODE_HINT' },
  { type: 'file', iconClass: 'veltfont-attachment', tooltip: 'DOCKER.FILE_TOOLTIP', hint: 'DOCKER.FILE_HINT' },
];

/** How long a type's hint stays. */
export const DOCKER_HINT_MS = 3000;

/**
 * The bar of block types at the bottom of the page: the type picked here is what the next click
 * on the page creates. Clicks on the bar never reach the page below it.
 */
@Component({
  selector: 'app-docker',
  imports: [TranslatePipe, NzTooltipModule],
  templateUrl: './docker.component.html',
  styleUrl: './docker.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DockerComponent {
  private readonly notify = inject(NotifyService);
  protected readonly entries = DOCKER_ENTRIES;
  private current: ContentBlockType | undefined;
  private hasValue = false;

  /** Emits the type the user clicked; the page answers by setting `selection`. */
  readonly selectionChange = output<ContentBlockType>();

  /**
   * The page's type in selection. Every change after the first value shows the type's hint, so a
   * change by the page's single-key shortcuts is announced too; opening a page shows none.
   */
  @Input()
  set selection(value: ContentBlockType) {
    if (this.hasValue && value !== this.current) this.showHintMessage(value);
    this.current = value;
    this.hasValue = true;
  }

  get selection(): ContentBlockType | undefined {
    return this.current;
  }

  selectType(type: ContentBlockType): void {
    this.selectionChange.emit(type);
  }

  showHintMessage(type: ContentBlockType): void {
    const entry = DOCKER_ENTRIES.find((e) => e.type === type);
    if (entry) void this.notify.info(entry.hint, undefined, { duration: DOCKER_HINT_MS });
  }

  /** Keeps pointer presses and clicks on the bar from reaching the page canvas. */
  protected stop(event: Event): void {
    event.stopPropagation();
  }
}
