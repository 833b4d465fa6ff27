/*
 * Shows the sign-in form in a modal and passes its values to the account service, reporting each
 * outcome as a notice. The remembered addresses are loaded at construction, prefill the field,
 * feed the suggestions as the user types, and are updated after a successful sign-in. Success
 * closes the dialog, while a failure leaves it open with the entries intact. The view is OnPush,
 * so state changed after an await or in a subscription is followed by markForCheck.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NzAutocompleteModule } from 'ng-zorro-antd/auto-complete';
import { NzNoAnimationDirective } from 'ng-zorro-antd/core/animation';
import { NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { errorText } from '../../core/error-text';
import { AccountService } from '../../core/account.service';
import { NotifyService } from '../../core/notify.service';
import { SharedModule } from '../../core/shared.module';
import { revealErrors } from './account-forms';
import { openRegisterDialog } from './register-dialog.component';
import { loadRememberedEmails, matchRememberedEmails, rememberEmail } from './remembered-emails';

/** Opens the login dialog with the account dialogs' modal options. */
export function openLoginDialog(modal: NzModalService): NzModalRef<LoginDialogComponent> {
  return modal.create({
    nzContent: LoginDialogComponent,
    nzTitle: undefined,
    nzFooter: null,
    nzCentered: true,
    nzClosable: false,
    nzWidth: 348,
    nzClassName: 'login-dialog-modal',
  });
}

/** Sign-in with e-mail and password, the remembered addresses as suggestions, and links to registration and password recovery. */
@Component({
  selector: 'app-login-dialog',
  imports: [SharedModule, ReactiveFormsModule, NzAutocompleteModule, NzNoAnimationDirective],
  templateUrl: './login-dialog.component.html',
  styleUrl: './account-dialog.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginDialogComponent {
  private readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  private readonly modal = inject(NzModalService);
  /**
   * Optional, so the component can also be created outside a modal; closing then does nothing.
   */
  private readonly modalRef = inject(NzModalRef, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  rememberedEmails: string[] = loadRememberedEmails();
  matchedRememberedEmails: string[] = [];
  isSubmitting = false;

  constructor() {
    // Set before the subscription below, so the prefilled address does not bring up suggestions by
    // itself.
    if (this.rememberedEmails.length > 0) this.loginForm.controls.email.setValue(this.rememberedEmails[0]!);
    this.loginForm.controls.email.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((value) => {
      this.matchedRememberedEmails = matchRememberedEmails(this.rememberedEmails, value);
      this.cdr.markForCheck();
    });
  }

  async submitForm(): Promise<void> {
    if (this.loginForm.invalid) {
      revealErrors(this.loginForm);
      return;
    }
    // No await lies between this check and setting the flag, so a second submit during a running
    // sign-in cannot start another.
    if (this.isSubmitting) return;
    const email = this.loginForm.controls.email.value.trim();
    // Taken as typed, unlike the address: blanks may belong to a password.
    const password = this.loginForm.controls.password.value;
    this.isSubmitting = true;
    try {
      await this.account.login(email, password);
    } catch (err) {
      void this.notify.error('ACCOUNT.LOGIN_FAIL', { msg: errorText(err) });
      return;
    } finally {
      // Runs after the return in catch as well, so a failed sign-in can be retried.
      this.isSubmitting = false;
      this.cdr.markForCheck();
    }
    void this.notify.success('ACCOUNT.LOGIN_OK');
    this.modalRef?.close();
    // Reached after a successful sign-in only, so mistyped addresses that fail are not remembered.
    this.rememberedEmails = rememberEmail(this.rememberedEmails, email);
  }

  /** Sends the recovery mail to the address in the field, without its surrounding blanks. */
  async forgotPassword(): Promise<void> {
    const control = this.loginForm.controls.email;
    const email = control.value.trim();
    // The required validator accepts '   ', hence the extra test of the trimmed text.
    if (control.invalid || email === '') {
      control.markAsDirty();
      // Writing the trimmed text back turns blanks into an empty field, which then fails the
      // required check and shows its tip.
      control.setValue(email);
      control.updateValueAndValidity();
      return;
    }
    try {
      await this.account.recoverPassword(email);
    } catch (err) {
      void this.notify.error('ACCOUNT.RESET_PASSWORD_EMAIL_SEND_FAIL', { msg: errorText(err) });
      return;
    }
    void this.notify.info('ACCOUNT.RESET_PASSWORD_EMAIL_SEND_OK');
    this.modalRef?.close();
  }

  showRegister(): void {
    // Closes first, so the two dialogs are not stacked.
    this.modalRef?.close();
    openRegisterDialog(this.modal);
  }
}
