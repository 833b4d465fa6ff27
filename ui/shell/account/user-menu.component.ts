import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, NgZone, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NzModalService } from 'ng-zorro-antd/modal';
import { type AccountSession, AccountService } from '../../core/account.service';
import { errorText } from '../../core/error-text';
import { NotifyService } from '../../core/notify.service';
import { SharedModule } from '../../core/shared.module';
import { openLoginDialog } from './login-dialog.component';

/** How long after a verification mail the menu shows it as sent. */
export const EMAIL_VERIFY_COOLDOWN_MS = 60_000;

/**
 * The account at the top of the navigation sidebar: signed in, the user's avatar and name with a
 * menu (address, verification state, logout); signed out, a login button. It follows the session
 * stream. The user's details are plain fields that the account service fills after the session
 * (and that a verification link changes), with no event of their own: after each turn of the
 * event loop the menu compares what it shows with them and redraws itself when they differ, also
 * when it stands inside a view that is not checked then.
 */
@Component({
  selector: 'app-user-menu',
  imports: [SharedModule],
  templateUrl: './user-menu.component.html',
  styleUrl: './user-menu.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserMenuComponent {
  protected readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  private readonly modal = inject(NzModalService);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly emailVerifyCooldownDelay = EMAIL_VERIFY_COOLDOWN_MS;
  isVerifyingEmail = false;
  session: AccountSession | null = null;
  private cooldownTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.account.$session.pipe(takeUntilDestroyed(destroyRef)).subscribe((session) => {
      this.session = session;
      this.cdr.markForCheck();
    });
    let shown = this.userSnapshot();
    inject(NgZone)
      .onStable.pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => {
        const now = this.userSnapshot();
        if (now === shown) return;
        shown = now;
        this.cdr.detectChanges();
      });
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
    this.cdr.markForCheck();
    this.clearCooldown();
    this.cooldownTimer = setTimeout(() => {
      this.cooldownTimer = undefined;
      this.isVerifyingEmail = false;
      this.cdr.markForCheck();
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

  /** What the menu shows of the user, as one comparable text. */
  private userSnapshot(): string {
    const u = this.account.user;
    return JSON.stringify([u?.name, u?.email, u?.emailVerification, this.account.userInitialsAvatar]);
  }

  private clearCooldown(): void {
    if (this.cooldownTimer !== undefined) clearTimeout(this.cooldownTimer);
    this.cooldownTimer = undefined;
  }
}
