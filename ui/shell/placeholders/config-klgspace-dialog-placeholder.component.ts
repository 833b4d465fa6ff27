import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The workspace settings dialog's content, under the element name the real dialog takes. */
@Component({
  selector: 'app-config-klgspace-dialog',
  imports: [TranslatePipe],
  template: '<div class="config-klgspace-dialog">{{ "NAV_SIDEBAR.CONFIG_KLGSPACE" | translate }}</div>',
  styles: ['.config-klgspace-dialog { padding: 16px; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigKlgspaceDialogComponent {}
