/*
 * Mounts the real root component over a fake host and stubbed services, then drives it the way the
 * host does, by emitting on its channels. What the component does in response ends up in plain
 * arrays: notices, removed notice ids, navigations and modal options. The arrays and stubs are
 * rebuilt before each test, and a test adjusts them before calling create, because the component's
 * start-up already uses them. Deep links and update events can be emitted only after create, once
 * the listeners are registered.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable, of } from 'rxjs';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import { ChatDialogService } from '../ai/chat-dialog.service';
import { ChatPopupComponent } from '../ai/chat-popup.component';
import { AccountService } from '../core/account.service';
import { HOST_API } from '../core/host-api';
import { FakeHostAPI } from '../../test/ui/fake-host-api';
import { ResetPasswordDialogComponent } from './account/reset-password-dialog.component';
import { AppRootComponent } from './app-root.component';
import { NotifyService } from '../core/notify.service';
import { TodayPageService } from './today-page.service';

/**
 * Thirty-two hexadecimal digits, a form of page id that the deep link handler accepts.
 */
const ID = '0123456789abcdef0123456789abcdef';

describe('AppRootComponent', () => {
  let host: FakeHostAPI;
  // Each entry is the kind of notice followed by the arguments it was called with, so one toEqual
  // checks order, kind and content together.
  let notices: unknown[][];
  let removed: (string | undefined)[];
  let navigations: unknown[][];
  let modals: Record<string, unknown>[];
  let account: {
    user: { $id: string; emailVerification: boolean } | undefined;
    sessionSnap: unknown;
    sessionSub: { next: ReturnType<typeof vi.fn> };
    $session: Observable<null>;
    loadSession: ReturnType<typeof vi.fn>;
    verifyEmailConfirm: ReturnType<typeof vi.fn>;
  };
  let openToday: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    host = new FakeHostAPI();
    notices = [];
    removed = [];
    navigations = [];
    modals = [];
    // The component receives this very object, so a test can set user or sessionSnap on it before
    // create and later read what the component changed.
    account = {
      user: undefined,
      sessionSnap: null,
      sessionSub: { next: vi.fn() },
      // The user menu in the sidebar follows the session.
      $session: of(null),
      loadSession: vi.fn(() => Promise.resolve()),
      verifyEmailConfirm: vi.fn(() => Promise.resolve({})),
    };
    openToday = vi.fn(() => Promise.resolve());
    // The id is built after the push, so it equals the number of notices so far: the first is n1.
    // The promise mirrors a notice call whose id arrives later, unlike template below.
    const record =
      (kind: string) =>
      (...args: unknown[]) => (notices.push([kind, ...args]), Promise.resolve('n' + notices.length));
    const notify: Partial<NotifyService> = {
      success: record('success'),
      error: record('error'),
      info: record('info'),
      // The id is returned at once rather than as a promise, and only the options are kept, since
      // the template itself is of no use in a comparison. The numbering is shared with the other
      // kinds of notice.
      template: (_tpl, options) => (notices.push(['template', options]), 't' + notices.length),
      remove: (id) => void removed.push(id),
    };
    TestBed.configureTestingModule({
      imports: [AppRootComponent],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: HOST_API, useValue: host.api },
        { provide: AccountService, useValue: account },
        { provide: NotifyService, useValue: notify },
        { provide: TodayPageService, useValue: { openTodayPage: openToday } },
      ],
    });
    // An override replaces the service wherever it is provided, including by modules the component
    // imports, which a plain entry in the providers list might not. The null componentRef stands
    // for a dialog that is never rendered.
    TestBed.overrideProvider(NzModalService, {
      useValue: { create: (options: Record<string, unknown>) => (modals.push(options), { componentRef: null }) },
    });
  });

  // The router is spied on before the component exists, so no navigation escapes the record or
  // really runs. The first detectChanges triggers the component's initialisation; anything that
  // must influence start-up has to be in place before this call.
  function create() {
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigate').mockImplementation((cmds) => (navigations.push([...cmds]), Promise.resolve(true)));
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    return { fixture, root: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('lays out the shell and starts in order: settings, today\'s page, deep links, updates, chat popup', () => {
    const { root, el } = create();
    // Exactly one setting is read during start-up; a second store.get would fail here.
    expect(host.callsOf('store.get')).toEqual([['klgspace.dir', undefined]]);
    expect(openToday).toHaveBeenCalledTimes(1);
    expect(host.hasListener('app.on_deeplink')).toBe(true);
    expect(host.hasListener('update.on_downloaded')).toBe(true);
    expect(root.chatPopup).toBeInstanceOf(ChatPopupComponent);
    // Opening through the service and looking at the component's own popup shows that the two are
    // connected, not merely both present.
    TestBed.inject(ChatDialogService).openChat();
    expect(root.chatPopup.isShow()).toBe(true);
    const tags = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.tagName.toLowerCase());
    // The child selectors list direct children in document order, so a moved or additional element
    // in the layout breaks these expectations.
    expect(tags('.app-root > *')).toEqual(['app-title-bar', 'div', 'app-chat-popup']);
    expect(tags('.main-row > *')).toEqual(['app-nav-sidebar', 'div', 'app-views-sidebar']);
    expect(tags('.center-column > *')).toEqual(['app-toolbar', 'div']);
    expect(el.querySelector('.routed-view router-outlet')).not.toBeNull();
    expect([root.navSidebarCollapsed, root.viewsSidebarCollapsed]).toEqual([false, true]);
  });

  it('has the title bar choose the language before its own initialisation opens today\'s page', () => {
    localStorage.setItem('lang', 'zh');
    const translate = TestBed.inject(TranslateService);
    const langAtOpen: (string | null)[] = [];
    // The language is captured at the moment today's page is opened. Checking it after create
    // would also pass if the language were set too late.
    openToday.mockImplementation(() => (langAtOpen.push(translate.getCurrentLang()), Promise.resolve()));
    create();
    expect(langAtOpen).toEqual(['zh']);
  });

  describe('deep links', () => {
    // Each row holds the link, the expected navigations and the expected notices. The slash after
    // verify-email matters: without it the link is unsupported and reported, while with it an
    // incomplete query is dropped silently.
    it.each([
      [`veltaspan://page/${ID}`, [['/page', ID]], []],
      ['veltaspan://other/thing', [], [['error', 'DEEPLINK.UNSUPPORTED_URL', { url: 'veltaspan://other/thing' }]]],
      ['veltaspan://service/verify-email', [], [['error', 'DEEPLINK.UNSUPPORTED_URL', { url: 'veltaspan://service/verify-email' }]]],
      [
        'veltaspan://page/<img src=x onerror=alert(1)>',
        [],
        [['error', 'DEEPLINK.UNSUPPORTED_URL', { url: 'veltaspan://page/<img src=x onerror=alert(1)>' }]],
      ],
      // A service link without both values is ignored without a notice.
      ['veltaspan://service/verify-email/?userId=u1', [], []],
      ['veltaspan://service/recover-password/?secret=s1', [], []],
    ])('%s', (link, navs, shown) => {
      create();
      host.emit('app.on_deeplink', link);
      // Nothing is awaited after the emit, so these links have to be handled synchronously.
      expect(navigations).toEqual(navs);
      expect(notices).toEqual(shown);
      // No row may get as far as a verification or a dialog, including the service links that lack
      // one of their values.
      expect(account.verifyEmailConfirm).not.toHaveBeenCalled();
      expect(modals).toEqual([]);
    });

    it('a recovery link opens the reset dialog with its two values', () => {
      create();
      host.emit('app.on_deeplink', 'veltaspan://service/recover-password/?userId=u1&secret=s=1&expire=x');
      // The expire parameter is not passed on; nzData must hold the user id and the secret and
      // nothing else, while further modal options are allowed.
      expect(modals).toEqual([
        expect.objectContaining({
          nzContent: ResetPasswordDialogComponent,
          nzData: { userId: 'u1', secret: 's' },
          nzFooter: null,
          nzCentered: true,
          nzClosable: false,
          nzWidth: 368,
          nzClassName: 'reset-pass-dialog-modal',
        }),
      ]);
    });

    // The signed-in user is u1 in both rows. The last two columns say whether that user becomes
    // verified and whether the session is sent out again.
    it.each([
      ['the signed-in user\'s own link marks that user verified', 'u1', true, false],
      ['another account\'s link leaves the signed-in user and reads it again', 'u2', false, true],
    ])('%s', async (_name, linkUser, verified, reloaded) => {
      account.user = { $id: 'u1', emailVerification: false };
      // A recognisable session value lets the last assertion prove that the current snapshot is
      // what gets sent.
      account.sessionSnap = { $id: 'session' };
      create();
      host.emit('app.on_deeplink', `veltaspan://service/verify-email/?userId=${linkUser}&secret=abc&expire=1`);
      // Confirmation is a promise, so its effects appear only after the emit has returned; the
      // notice marks that it has finished.
      await vi.waitFor(() => expect(notices).toHaveLength(1));
      expect(account.verifyEmailConfirm).toHaveBeenCalledWith(linkUser, 'abc');
      expect(notices).toEqual([['success', 'ACCOUNT.VERIFY_EMAIL_OK']]);
      expect(account.user.emailVerification).toBe(verified);
      // For the user's own link the flag is changed in place and nothing is sent; for another
      // account's link there is exactly one call, carrying the snapshot.
      expect(account.sessionSub.next.mock.calls).toEqual(reloaded ? [[{ $id: 'session' }]] : []);
    });

    it('a failed verification shows the backend\'s message', async () => {
      // The rejection is set up before the link arrives, and its message must reappear as the msg
      // parameter of the notice.
      account.verifyEmailConfirm.mockRejectedValue(new Error('Invalid token'));
      create();
      host.emit('app.on_deeplink', 'veltaspan://service/verify-email/?userId=u1&secret=abc');
      await vi.waitFor(() => expect(notices).toEqual([['error', 'ACCOUNT.VERIFY_EMAIL_FAIL', { msg: 'Invalid token' }]]));
    });
  });

  describe('update notices', () => {
    // Each row gives the channel, its payload and the single notice expected. The error text from
    // the host, here "feed down", does not appear in the notice.
    it.each([
      ['update.on_not_available', undefined, ['success', 'UPDATE.NO_UPDATES']],
      ['update.on_available', { version: '1.2.3' }, ['success', 'UPDATE.UPDATE_AVAILABLE', { version: '1.2.3' }, { duration: 5000 }]],
      ['update.on_error', 'feed down', ['error', 'UPDATE.CHECK_FAILED']],
    ] as const)('%s', (channel, data, notice) => {
      create();
      host.emit(channel, data);
      expect(notices).toEqual([notice]);
    });

    it('a downloaded update stays until "Later" removes it, naming the newest version; "Restart" asks the host to install', () => {
      const { root } = create();
      host.emit('update.on_downloaded', { version: '1.2.3' });
      // A second download arrives while the first notice is still recorded, which shows whose
      // version and id the component keeps.
      host.emit('update.on_downloaded', { version: '1.2.4' });
      // A duration of 0 turns off automatic closing, so the notice waits for the user's choice.
      expect(notices).toEqual([
        ['template', { duration: 0 }],
        ['template', { duration: 0 }],
      ]);
      // The later event overwrites both fields: the version becomes 1.2.4 and the id becomes t2,
      // the second notice recorded.
      expect([root.newVersion, root.newVersionReadyActionMsgId]).toEqual(['1.2.4', 't2']);
      root.restartToInstallUpdateLater();
      // "Later" removes the notice by the stored id, so it depends on that id having been kept
      // when the notice was shown.
      expect(removed).toEqual(['t2']);
      root.restartToInstallUpdate();
      // One call with an empty argument list: the host is not told which version to install.
      expect(host.callsOf('update.restart_to_install')).toEqual([[]]);
    });
  });
});
