/*
 * Sets a new password from a recovery link's user id and secret, then leads the user to the login
 * dialog. The link's values come either from component inputs or from the modal's data, so the
 * same component works in both settings. A submit checks the form, sends the reset and, on
 * success, swaps this dialog for the login; on failure it shows the error and stays open.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NZ_MODAL_DATA, NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { errorText } from '../../core/error-text';
import { AccountService } from '../../core/account.service';
import { NotifyService } from '../../core/notify.service';
import { SharedModule } from '../../core/shared.module';
import { PasswordRowsComponent } from './password-rows.component';
import { PASSWORD_MIN_LENGTH, confirmationValidator, recheckConfirmationOnPasswordChange, revealErrors } from './account-forms';
import { openLoginDialog } from './login-dialog.component';

/**
 * A new password for the account of a recovery link; the link's user id and secret are passed on
 * unchanged. A successful reset opens the login dialog.
 */
@Component({
  selector: 'app-reset-password',
  imports: [SharedModule, ReactiveFormsModule, PasswordRowsComponent],
  templateUrl: './reset-password-dialog.component.html',
  styleUrl: './account-dialog.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordDialogComponent {
  private readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  private readonly modal = inject(NzModalService);
  /**
   * Null outside a modal, where there is nothing to close after the reset.
   */
  private readonly modalRef = inject(NzModalRef, { optional: true });
  private readonly modalData = inject<{ userId?: string; secret?: string } | null>(NZ_MODAL_DATA, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * Read at submit time rather than in the constructor, where inputs have not been set yet.
   */
  readonly userId = input<string>();
  readonly secret = input<string>();

  readonly resetPassForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)] }),
    checkPassword: new FormControl('', { nonNullable: true, validators: [confirmationValidator('password')] }),
  });
  isSubmitting = false;

  constructor() {
    const { password, checkPassword } = this.resetPassForm.controls;
    // inject works here because the constructor is an injection context. The helper returns the
    // cleanup that ends its watching of the password.
    inject(DestroyRef).onDestroy(recheckConfirmationOnPasswordChange(password, checkPassword));
  }

  async submitForm(): Promise<void> {
    if (this.resetPassForm.invalid) {
      revealErrors(this.resetPassForm);
      return;
    }
    if (this.isSubmitting) return;
    // An input wins over the modal data; the fallback is taken for null or undefined.
    const userId = this.userId() ?? this.modalData?.userId ?? '';
    const secret = this.secret() ?? this.modalData?.secret ?? '';
    this.isSubmitting = true;
    try {
      // The confirmation is left out: it serves the form's validation alone.
      await this.account.recoverPasswordConfirm(userId, secret, this.resetPassForm.controls.password.value);
    } catch (err) {
      void this.notify.error('ACCOUNT.RESET_PASSWORD_FAIL', { msg: errorText(err) });
      return;
    } finally {
      // Clears the flag on both paths, so a failed reset can be sent again.
      this.isSubmitting = false;
      this.cdr.markForCheck();
    }
    void this.notify.success('ACCOUNT.RESET_PASSWORD_OK');
    // This dialog is closed before the login opens, so the two do not stack.
    this.modalRef?.close();
    openLoginDialog(this.modal);
  }
}
