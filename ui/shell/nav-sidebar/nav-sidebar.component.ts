import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The navigation sidebar's place in the shell: the left column, 300 px wide unless collapsed. */
@Component({
  selector: 'app-nav-sidebar',
  template: '<div class="nav-sidebar" [style.width]="collapse() ? \'0\' : \'300px\'"></div>',
  styles: [
    ':host { display: block; height: 100%; }',
    '.nav-sidebar { height: 100%; overflow: hidden; background: #f7f7f9; border-right: 1px solid #eaeaee; transition: width 0.2s; }',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavSidebarComponent {
  readonly collapse = input(false);
  readonly collapseChange = output<boolean>();
}
