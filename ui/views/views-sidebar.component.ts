import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The views sidebar's place: the right-hand column, collapsed at start. */
@Component({
  selector: 'app-views-sidebar',
  template: '<div class="views-sidebar" [style.width]="collapse() ? \'0\' : \'40vw\'"></div>',
  styles: [':host { display: block; height: 100%; }', '.views-sidebar { height: 100%; overflow: hidden; transition: width 0.2s; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewsSidebarComponent {
  readonly collapse = input(true);
  readonly collapseChange = output<boolean>();
}
