import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The toolbar's place above the routed view. */
@Component({
  selector: 'app-toolbar',
  template: '<div class="toolbar"></div>',
  styles: [':host { display: block; }', '.toolbar { height: 40px; border-bottom: 1px solid #eaeaee; background: #fff; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarComponent {
  readonly showOpenNavSidebar = input(false);
  readonly showOpenViewsSidebar = input(false);
  readonly openNavSidebar = output<void>();
  readonly openViewsSidebar = output<void>();
}
