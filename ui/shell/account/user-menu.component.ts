import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NzModalService } from 'ng-zorro-antd/modal';
import { type AccountSession, AccountService } from '../../core/account.service';
import { NotifyService } from '../../core/notify.service';
import { SharedModule } from '../../core/shared.module';
import { errorText } from './account-forms';
import { openLoginDialog } from './login-dialog.component';

/** How long after a verification mail the menu shows it as sent. */
export const EMAIL_VERIFY_COOLDOWN_MS = 60_000;

/**
 * The account at the top of the navigation sidebar: signed in, the user's avatar and name with a
 * menu (address, verification state, logout); signed out, a login button. It follows the session
 * stream; the user's details are plain fields that the account service fills after the session,
 * so the view is checked with every change detection rather than on input changes only.
 */
@Component({
  selector: 'app-user-menu',
  imports: [SharedModule],
  templateUrl: './user-menu.component.html',
  styleUrl: './user-menu.component.css',
})
export class UserMenuComponent {
  protected readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  private readonly modal = inject(NzModalService);

  readonly emailVerifyCooldownDelay = EMAIL_VERIFY_COOLDOWN_MS;
  isVerifyingEmail = false;
  session: AccountSession | null = null;
  private cooldownTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.account.$session.pipe(takeUntilDestroyed(destroyRef)).subscribe((session) => (this.session = session));
    destroyRef.onDestroy(() => this.clearCooldown());
  }

  showLogin(): void {
    openLoginDialog(this.modal);
  }

  async verifyEmail(): Promise<void> {
    if (this.isVerifyingEmail) return;
    try {
      await this.account.verifyEmail();
    } catch (err) {
      void this.notify.error('ACCOUNT.VERIFY_EMAIL_SEND_FAIL', { msg: errorText(err) });
      return;
    }
    this.isVerifyingEmail = true;
    this.clearCooldown();
    this.cooldownTimer = setTimeout(() => {
      this.cooldownTimer = undefined;
      this.isVerifyingEmail = false;
    }, this.emailVerifyCooldownDelay);
  }

  /** A failed logout shows nothing and leaves the session as it was. */
  async logout(): Promise<void> {
    try {
      await this.account.logout();
    } catch (err) {
      console.error('Failed to logout:', errorText(err));
    }
  }

  private clearCooldown(): void {
    if (this.cooldownTimer !== undefined) clearTimeout(this.cooldownTimer);
    this.cooldownTimer = undefined;
  }
}
