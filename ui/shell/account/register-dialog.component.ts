/*
 * Builds the sign-up dialog and carries a registration through to a signed-in session. Typing an
 * e-mail proposes a nickname until the nickname field has been visited. A submit passes the
 * validators, then registers, closes the dialog and signs in with the same credentials. A failed
 * registration leaves the dialog open with its values for another try; a failed sign-in is
 * reported after the dialog has closed, because the account exists by then.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NzModalRef, type NzModalService } from 'ng-zorro-antd/modal';
import { errorText } from '../../core/error-text';
import { AccountService } from '../../core/account.service';
import { NotifyService } from '../../core/notify.service';
import { SharedModule } from '../../core/shared.module';
import { PasswordRowsComponent } from './password-rows.component';
import { loadRememberedEmails, rememberEmail } from './remembered-emails';
import { NICKNAME_MAX_LENGTH, PASSWORD_MIN_LENGTH, confirmationValidator, recheckConfirmationOnPasswordChange, revealErrors } from './account-forms';

/** Opens the registration dialog with the account dialogs' modal options. */
export function openRegisterDialog(modal: NzModalService): NzModalRef<RegisterDialogComponent> {
  return modal.create({
    nzContent: RegisterDialogComponent,
    nzTitle: undefined,
    nzFooter: null,
    nzCentered: true,
    nzClosable: false,
    nzWidth: 368,
    nzClassName: 'register-dialog-modal',
  });
}

/** The nickname an e-mail address proposes: its part before the first at sign, trimmed and cut. */
export function nicknameOfEmail(email: string): string {
  // Trimming comes before cutting, so leading blanks do not use up the length. Text without an at
  // sign is taken whole, and split yields at least one part, so the non-null assertion holds.
  return email.split('@')[0]!.trim().slice(0, NICKNAME_MAX_LENGTH);
}

/** Sign-up: e-mail, password twice and a nickname; a successful registration signs in at once. */
@Component({
  selector: 'app-register-dialog',
  imports: [SharedModule, ReactiveFormsModule, PasswordRowsComponent],
  templateUrl: './register-dialog.component.html',
  styleUrl: './account-dialog.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterDialogComponent {
  private readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  /**
   * Null when the component is not created inside a modal; closing is then skipped.
   */
  private readonly modalRef = inject(NzModalRef, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  readonly nicknameMaxLength = NICKNAME_MAX_LENGTH;
  readonly registerForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)] }),
    checkPassword: new FormControl('', { nonNullable: true, validators: [confirmationValidator('password')] }),
    nickname: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(NICKNAME_MAX_LENGTH)] }),
  });
  /**
   * A plain field, so under OnPush a change after an await needs markForCheck to reach the
   * template.
   */
  isSubmitting = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const { email, nickname, password, checkPassword } = this.registerForm.controls;
    email.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      // setValue does not mark the control as touched, so proposals keep following the e-mail
      // until the user leaves the nickname field once.
      if (!nickname.touched) nickname.setValue(nicknameOfEmail(value));
    });
    // The helper returns its own cleanup, which runs when the dialog is destroyed.
    destroyRef.onDestroy(recheckConfirmationOnPasswordChange(password, checkPassword));
  }

  async submitForm(): Promise<void> {
    if (this.registerForm.invalid) {
      revealErrors(this.registerForm);
      return;
    }
    // The flag is set before the first await, so a second submit during the request ends here.
    if (this.isSubmitting) return;
    // Read once before the request: the later login uses exactly what was registered, even if the
    // fields change meanwhile.
    const { email, password, nickname } = this.registerForm.getRawValue();
    this.isSubmitting = true;
    try {
      await this.account.register(email, password, nickname);
    } catch (err) {
      void this.notify.error('ACCOUNT.REGISTER_FAIL', { msg: errorText(err) });
      return;
    } finally {
      // Runs on success and also on the early return in the catch block, so the form can be
      // submitted again after a failure.
      this.isSubmitting = false;
      this.cdr.markForCheck();
    }
    void this.notify.success('ACCOUNT.REGISTER_OK');
    this.modalRef?.close();
    try {
      await this.account.login(email, password);
      void this.notify.success('ACCOUNT.LOGIN_OK');
      // The next sign-in offers the address just registered, as after any sign-in.
      rememberEmail(loadRememberedEmails(), email.trim());
    } catch (err) {
      void this.notify.error('ACCOUNT.LOGIN_FAIL', { msg: errorText(err) });
    }
  }
}
