import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The password reset dialog's place; the recovery link opens it with the link's two values. */
@Component({
  selector: 'app-reset-password',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordDialogComponent {
  readonly userId = input<string>();
  readonly secret = input<string>();
}
