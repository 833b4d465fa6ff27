import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { SharedModule } from '../../core/shared.module';

/**
 * The two rows of a new password: the password (at least eight characters) and its confirmation,
 * with their error tips. They stand inside the dialog's own form.
 */
@Component({
  selector: 'app-password-rows',
  imports: [SharedModule, ReactiveFormsModule],
  templateUrl: './password-rows.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordRowsComponent {
  /** The dialog's form, with the controls "password" and "checkPassword". */
  readonly form = input.required<FormGroup>();
  /** The label key of the password row. */
  readonly passwordLabel = input('ACCOUNT.PASSWORD');
  /** Prefix of the inputs' ids, unique per dialog. */
  readonly idPrefix = input('password');
}
