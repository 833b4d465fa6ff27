import { Component, DestroyRef, type OnInit, type TemplateRef, ViewChild, afterNextRender, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterOutlet } from '@angular/router';
import type { UpdateVersionInfo } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NzModalModule, NzModalService } from 'ng-zorro-antd/modal';
import { ChatDialogService } from '../ai/chat-dialog.service';
import { TestDoorService } from './test-door.service';
import { ChatPopupComponent } from '../ai/chat-popup.component';
import { AccountService } from '../core/account.service';
import { AppEventService } from '../core/app-event.service';
import { HostEnvironmentService } from '../core/host-environment.service';
import { StoreService } from '../core/store.service';
import { type UpdateEvent, UpdateService } from '../core/update.service';
import { GraphNodeService } from '../views/graph-node.service';
import { ViewsSidebarComponent } from '../views/views-sidebar.component';
import { ResetPasswordDialogComponent } from './account/reset-password-dialog.component';
import { parseDeepLink, parseServiceLinkQuery } from './deep-link';
import { SHELL_PAINTED_MARK } from './startup-marks';
import { NavSidebarComponent } from './nav-sidebar/nav-sidebar.component';
import { NotifyService } from '../core/notify.service';
import { TitleBarComponent } from './title-bar/title-bar.component';
import { TodayPageService } from './today-page.service';
import { ToolbarComponent } from './toolbar/toolbar.component';

/** How long the notice of a found update stays. */
export const UPDATE_AVAILABLE_NOTICE_MS = 5000;

/**
 * The window's one view: title bar; below it the navigation sidebar, the toolbar above the routed
 * view, and the views sidebar; the chat popup floats over all. It opens today's page at start and
 * answers the host's deep links and update events.
 */
@Component({
  selector: 'app-root',
  imports: [
    RouterOutlet,
    TranslatePipe,
    NzButtonModule,
    NzModalModule,
    TitleBarComponent,
    NavSidebarComponent,
    ToolbarComponent,
    ViewsSidebarComponent,
    ChatPopupComponent,
  ],
  templateUrl: './app-root.component.html',
  styleUrl: './app-root.component.css',
})
export class AppRootComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly account = inject(AccountService);
  private readonly appEvents = inject(AppEventService);
  private readonly updateService = inject(UpdateService);
  private readonly todayPage = inject(TodayPageService);
  private readonly chatDialog = inject(ChatDialogService);
  private readonly notify = inject(NotifyService);
  private readonly modal = inject(NzModalService);
  private readonly destroyRef = inject(DestroyRef);

  navSidebarCollapsed = false;
  viewsSidebarCollapsed = true;
  newVersion = '';
  newVersionReadyActionMsgId: string | undefined;

  @ViewChild('chatPopup', { static: true }) chatPopup!: ChatPopupComponent;
  @ViewChild('newVersionReady', { static: true }) newVersionReady!: TemplateRef<void>;

  constructor() {
    console.log(`Veltaspan UI starts in the ${inject(HostEnvironmentService).describe()}`);
    void inject(StoreService).initialize();
    inject(GraphNodeService).initialize();
    inject(TestDoorService).install();
    // The frame after the first render has been drawn once the second animation frame comes.
    afterNextRender(() => requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(SHELL_PAINTED_MARK))));
  }

  ngOnInit(): void {
    // Today's page is the first screen, whatever path the window showed first.
    void this.todayPage.openTodayPage();
    this.appEvents.subject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.name === 'onDeepLink') this.handleDeepLink(event.data);
    });
    this.updateService.subject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.handleUpdateEvent(event));
    this.chatDialog.registerChatPopupComponent(this.chatPopup);
  }

  handleDeepLink(link: string): void {
    const action = parseDeepLink(link);
    switch (action.kind) {
      case 'verify-email':
        this.handleVerifyEmail(action.query);
        break;
      case 'recover-password':
        this.handleRecoverPassword(action.query);
        break;
      case 'page':
        void this.router.navigate(['/page', action.pageId]);
        break;
      default:
        void this.notify.error('DEEPLINK.UNSUPPORTED_URL', { url: link });
    }
  }

  handleVerifyEmail(lastSegment: string): void {
    const link = this.serviceLinkCredentials(lastSegment, 'verify email');
    if (link) void this.confirmEmail(link.userId, link.secret);
  }

  handleRecoverPassword(lastSegment: string): void {
    const link = this.serviceLinkCredentials(lastSegment, 'recover password');
    if (!link) return;
    const { userId, secret } = link;
    const ref = this.modal.create({
      nzContent: ResetPasswordDialogComponent,
      nzData: { userId, secret },
      nzTitle: undefined,
      nzFooter: null,
      nzCentered: true,
      nzClosable: false,
      nzWidth: 368,
      nzClassName: 'reset-pass-dialog-modal',
    });
    const componentRef = ref.componentRef;
    componentRef?.setInput('userId', userId);
    componentRef?.setInput('secret', secret);
  }

  restartToInstallUpdate(): void {
    this.updateService.restartToInstall();
  }

  restartToInstallUpdateLater(): void {
    if (this.newVersionReadyActionMsgId !== undefined) this.notify.remove(this.newVersionReadyActionMsgId);
  }

  /**
   * The user id and secret that a service link carries, or undefined when it lacks either; a link
   * that cannot be read is logged under its name and told to the user as malformed.
   */
  private serviceLinkCredentials(lastSegment: string, linkName: string): { userId: string; secret: string } | undefined {
    let params;
    try {
      params = parseServiceLinkQuery(lastSegment);
    } catch (err) {
      console.error(`Exception to parse the ${linkName} deeplink url, err: ` + errorText(err));
      void this.notify.error('DEEPLINK.MALFORMED_URL');
      return undefined;
    }
    const { userId, secret } = params;
    return userId && secret ? { userId, secret } : undefined;
  }

  private async confirmEmail(userId: string, secret: string): Promise<void> {
    try {
      await this.account.verifyEmailConfirm(userId, secret);
    } catch (err) {
      void this.notify.error('ACCOUNT.VERIFY_EMAIL_FAIL', { msg: errorText(err) });
      return;
    }
    void this.notify.success('ACCOUNT.VERIFY_EMAIL_OK');
    // The link may belong to another account than the one signed in here: only that account's
    // own link proves its address. Otherwise the signed-in user (if any) is read again from the
    // backend, by announcing the current session once more.
    const user = this.account.user;
    if (user && user.$id === userId) user.emailVerification = true;
    else if (this.account.sessionSnap) this.account.sessionSub.next(this.account.sessionSnap);
  }

  private handleUpdateEvent(event: UpdateEvent): void {
    switch (event.name) {
      case 'onUpdateNotAvailable':
        void this.notify.success('UPDATE.NO_UPDATES');
        break;
      case 'onUpdateAvailable':
        void this.notify.success('UPDATE.UPDATE_AVAILABLE', { version: versionOf(event.data) }, { duration: UPDATE_AVAILABLE_NOTICE_MS });
        break;
      case 'onUpdateDownloaded':
        this.newVersion = versionOf(event.data);
        this.newVersionReadyActionMsgId = this.notify.template(this.newVersionReady, { duration: 0 });
        break;
      case 'onUpdateError':
        void this.notify.error('UPDATE.CHECK_FAILED');
        break;
    }
  }
}

function versionOf(data: UpdateVersionInfo | string | undefined): string {
  if (data && typeof data === 'object' && typeof data.version === 'string') return data.version;
  return '';
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}
