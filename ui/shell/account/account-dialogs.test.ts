/*
 * Exercises the login, registration and password-reset dialogs and the user menu against an
 * in-memory account backend and host. Each test calls setup() for its own backend and module,
 * mounts components through create(), types into the rendered inputs and calls the component's
 * methods directly. Outcomes are then read from arrays that the stubs fill: notices, closed and
 * opened, plus the backend's requests, users and outbox. Remembered addresses go through
 * localStorage, which setup() does not touch, so a test that needs some seeds them before it
 * creates the dialog.
 */
import { provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { ACCOUNT_BACKEND_FETCH } from '../../core/account-backend.service';
import { AccountService } from '../../core/account.service';
import { HOST_API } from '../../core/host-api';
import { NotifyService } from '../../core/notify.service';
import { SERVICE_CONFIG } from '../../core/service-config.service';
import { FAKE_ACCOUNT_ENDPOINT, FakeAccountBackend, fakeAccountFetch } from '../../../test/ui/fake-account-fetch';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { LoginDialogComponent } from './login-dialog.component';
import { RegisterDialogComponent, nicknameOfEmail } from './register-dialog.component';
import { REMEMBERED_EMAILS_KEY } from './remembered-emails';
import { ResetPasswordDialogComponent } from './reset-password-dialog.component';
import { EMAIL_VERIFY_COOLDOWN_MS, UserMenuComponent } from './user-menu.component';

/**
 * Thirteen characters, above PASSWORD_MIN_LENGTH (8), so the same value serves seeded users and
 * the registration form.
 */
const PASSWORD = 'correct horse';

/**
 * Configures the TestBed module, so it must run before anything is injected or created in a test.
 * The returned arrays are live: they keep growing as components act.
 */
function setup() {
  const backend = new FakeAccountBackend({ projectId: '0123456789abcdef0123' });
  const settings = new Map<string, unknown>();
  // The lookup tests has() rather than the value, so a stored false, 0 or undefined is returned as
  // stored and the default applies to absent keys alone.
  const host = new FakeHostAPI()
    .reply('store.get', (key, def) => (settings.has(key as string) ? settings.get(key as string) : def))
    .reply('store.set', (key, value) => void settings.set(key as string, value))
    .reply('store.del', (key) => void settings.delete(key as string));
  const notices: unknown[][] = [];
  // Stores the kind first and then the arguments, so one array shows both which notices came and
  // in what order. It returns a promise, as the callers treat a notice as asynchronous work.
  const record =
    (kind: string) =>
    (...args: unknown[]) => (notices.push([kind, ...args]), Promise.resolve('n'));
  const closed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideHttpClient(),
      { provide: HOST_API, useValue: host.api },
      { provide: ACCOUNT_BACKEND_FETCH, useValue: fakeAccountFetch(backend) },
      { provide: SERVICE_CONFIG, useValue: { accountEndpoint: FAKE_ACCOUNT_ENDPOINT, accountProjectId: backend.projectId } },
      { provide: NotifyService, useValue: { success: record('success'), error: record('error'), info: record('info') } },
      { provide: NzModalRef, useValue: { close: () => closed.push('closed') } },
    ],
  });
  // Injecting instantiates the test module, so the providers above have to be complete by now.
  const account = TestBed.inject(AccountService);
  const opened: Record<string, unknown>[] = [];
  function create<T>(component: Type<T>): { fixture: ComponentFixture<T>; c: T; el: HTMLElement; settle: () => Promise<void> } {
    const fixture = TestBed.createComponent(component);
    // Dialogs opened by a component are recorded as their options and never rendered. The service
    // is looked up through the component's own injector, so the spy sits on the instance that
    // component uses, and it is in place before the first change detection.
    vi.spyOn(fixture.debugElement.injector.get(NzModalService), 'create').mockImplementation(
      (opts) => (opened.push(opts as Record<string, unknown>), { componentRef: null }) as never,
    );
    // Renders the template once, so that the inputs exist for type() to find.
    fixture.detectChanges();
    return {
      fixture,
      c: fixture.componentInstance,
      el: fixture.nativeElement as HTMLElement,
      // Waits for pending work and then renders again; needed before reading tips or other DOM
      // that depends on it.
      settle: async () => {
        await fixture.whenStable();
        fixture.detectChanges();
      },
    };
  }
  // Matches by prefix: '/v1/account/sessions' also counts requests to
  // '/v1/account/sessions/email'.
  const requestsTo = (path: string) => backend.requests.filter((r) => r.url.startsWith(path));
  return { backend, account, notices, closed, opened, create, requestsTo };
}

/**
 * Assigning value alone does not reach the form control; the input event makes Angular's value
 * accessor copy it. No rendering follows, so DOM assertions need change detection first.
 */
function type(el: HTMLElement, selector: string, value: string): void {
  const input = el.querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * No translations are loaded, so the texts are the translation keys themselves.
 */
const tips = (el: HTMLElement) => [...el.querySelectorAll('.ant-form-item-explain-error')].map((e) => e.textContent!.trim());

describe('LoginDialogComponent', () => {
  it.each([
    { stored: 'b@x.io,a@x.io', typed: ' a@x.io ', after: 'a@x.io,b@x.io' },
    { stored: 'a@x.io,b@x.io,,a@x.io', typed: 'a@x.io', after: 'a@x.io,b@x.io,,a@x.io' },
    { stored: null, typed: 'a@x.io', after: 'a@x.io' },
    { stored: 'b@x.io', typed: 'a@x.io', after: 'a@x.io,b@x.io' },
  ])('signing in with "$typed" over "$stored" remembers "$after"', async ({ stored, typed, after }) => {
    // Has to precede create(), because the dialog reads the list while it is constructed.
    if (stored !== null) localStorage.setItem(REMEMBERED_EMAILS_KEY, stored);
    const s = setup();
    s.backend.addUser('a@x.io', PASSWORD, 'Ada');
    const { c, el } = s.create(LoginDialogComponent);
    // The most recent address, first in the list, is filled in beforehand.
    expect(c.loginForm.controls.email.value).toBe(stored === null ? '' : stored.split(',')[0]);
    type(el, '.email-input', typed);
    type(el, '.password-input', PASSWORD);
    await c.submitForm();
    expect(s.notices).toEqual([['success', 'ACCOUNT.LOGIN_OK']]);
    expect(s.closed).toHaveLength(1);
    expect(localStorage.getItem(REMEMBERED_EMAILS_KEY)).toBe(after);
    // The first row types the address with blanks around it; the request carries it trimmed.
    expect(JSON.parse(s.requestsTo('/v1/account/sessions/email')[0]!.body!)).toMatchObject({ email: 'a@x.io' });
  });

  it('suggests the remembered addresses that contain the typed text, case-sensitively', () => {
    localStorage.setItem(REMEMBERED_EMAILS_KEY, 'Ann@x.io,bob@y.io,ann@z.io');
    const s = setup();
    const { c, el } = s.create(LoginDialogComponent);
    expect(c.matchedRememberedEmails).toEqual([]);
    type(el, '.email-input', 'ann');
    expect(c.matchedRememberedEmails).toEqual(['ann@z.io']);
    type(el, '.email-input', '.io');
    // The text may match anywhere in an address, and the matches keep their stored order.
    expect(c.matchedRememberedEmails).toEqual(['Ann@x.io', 'bob@y.io', 'ann@z.io']);
  });

  it('a failed sign-in keeps the dialog and shows the backend message; an empty form only shows its tips', async () => {
    const s = setup();
    const { c, el, settle } = s.create(LoginDialogComponent);
    await c.submitForm();
    await settle();
    expect(tips(el)).toEqual(['ACCOUNT.INPUT_EMAIL_TIP', 'ACCOUNT.INPUT_PASSWORD_TIP']);
    // An invalid form returns before the account service is called.
    expect(s.requestsTo('/v1/account/sessions')).toHaveLength(0);
    type(el, '.email-input', 'nobody@x.io');
    type(el, '.password-input', 'wrong password');
    await c.submitForm();
    // The backend's own message travels through errorText into the msg parameter.
    expect(s.notices).toEqual([['error', 'ACCOUNT.LOGIN_FAIL', { msg: 'Invalid credentials. Please check the email and password.' }]]);
    expect(s.closed).toHaveLength(0);
  });

  it('"Forgot password" sends nothing for an empty field and the trimmed address otherwise', async () => {
    const s = setup();
    s.backend.addUser('a@x.io', PASSWORD, 'Ada');
    const { c, el, settle } = s.create(LoginDialogComponent);
    // Covers the untouched field, which already fails the required check.
    await c.forgotPassword();
    // Three blanks satisfy Validators.required, so this reaches the separate check on the trimmed
    // text, which empties the field and thereby makes the tip appear.
    type(el, '.email-input', '   ');
    await c.forgotPassword();
    await settle();
    expect(s.requestsTo('/v1/account/recovery')).toHaveLength(0);
    expect(tips(el)).toEqual(['ACCOUNT.INPUT_EMAIL_TIP']);
    type(el, '.email-input', ' a@x.io ');
    await c.forgotPassword();
    expect(s.backend.outbox).toMatchObject([{ to: 'a@x.io', kind: 'recovery' }]);
    expect(s.notices).toEqual([['info', 'ACCOUNT.RESET_PASSWORD_EMAIL_SEND_OK']]);
    // Once the mail is sent the dialog closes, as after a sign-in.
    expect(s.closed).toHaveLength(1);
  });

  it('the register link closes the login dialog and opens registration', () => {
    const s = setup();
    const { c } = s.create(LoginDialogComponent);
    c.showRegister();
    expect(s.closed).toHaveLength(1);
    // The call goes through the spied modal service, so this checks the options handed to it, not
    // a rendered dialog.
    expect(s.opened).toEqual([expect.objectContaining({ nzContent: RegisterDialogComponent, nzWidth: 368, nzClassName: 'register-dialog-modal', nzClosable: false, nzFooter: null })]);
  });
});

describe('RegisterDialogComponent', () => {
  // Takes the part before the '@', trims it and cuts it to 10 characters: 'ada.lovelace.byron'
  // becomes 'ada.lovela'. Without an '@' the whole text counts.
  it.each([
    ['  ada.lovelace.byron@x.io', 'ada.lovela'],
    ['bob@x.io', 'bob'],
    [' al @x.io', 'al'],
    ['no-at-sign', 'no-at-sign'],
  ])('proposes a nickname for %j: %j', (email, nickname) => {
    expect(nicknameOfEmail(email)).toBe(nickname);
  });

  it('proposes the nickname until the field is touched', () => {
    const s = setup();
    const { c, el } = s.create(RegisterDialogComponent);
    type(el, '.email-input', 'ada@x.io');
    expect(c.registerForm.controls.nickname.value).toBe('ada');
    // Blur is what marks a control as touched; from then on a new address leaves the nickname
    // alone.
    el.querySelector('.nickname-input')!.dispatchEvent(new Event('blur'));
    type(el, '.email-input', 'grace@x.io');
    expect(c.registerForm.controls.nickname.value).toBe('ada');
  });

  it('checks the password length and the confirmation, again after a later password change', async () => {
    // Installed before the dialog exists, so the timer of the deferred confirmation check is a
    // fake one.
    vi.useFakeTimers();
    try {
      const s = setup();
      const { c, el, fixture } = s.create(RegisterDialogComponent);
      const { checkPassword } = c.registerForm.controls;
      expect(checkPassword.errors).toEqual({ required: true });
      type(el, '.password-input', '1234567');
      type(el, '.check-password-input', '1234567');
      c.registerForm.controls.password.markAsDirty();
      fixture.detectChanges();
      expect(tips(el)).toContain('ACCOUNT.INPUT_VALID_PASSWORD_TIP');
      // Seven characters are too short for the password, but the confirmation is compared for
      // equality alone and passes.
      expect(checkPassword.errors).toBeNull();
      type(el, '.password-input', '12345678');
      // Re-checked once the change has settled.
      expect(checkPassword.errors).toBeNull();
      // Fires the deferred check, which now compares '1234567' with '12345678'.
      vi.runAllTimers();
      expect(checkPassword.errors).toEqual({ confirm: true, error: true });
    } finally {
      // In finally, so a failed expectation does not leave fake timers behind for later tests.
      vi.useRealTimers();
    }
  });

  it('registers with the values as typed, then signs in', async () => {
    const s = setup();
    const { c, el } = s.create(RegisterDialogComponent);
    type(el, '.email-input', 'ada@x.io');
    // The nickname is not typed; 'ada', expected below as the user's name, is the proposal made
    // from the address.
    type(el, '.password-input', PASSWORD);
    type(el, '.check-password-input', PASSWORD);
    await c.submitForm();
    expect(s.notices).toEqual([
      ['success', 'ACCOUNT.REGISTER_OK'],
      ['success', 'ACCOUNT.LOGIN_OK'],
    ]);
    expect(s.closed).toHaveLength(1);
    expect([...s.backend.users.values()]).toMatchObject([{ email: 'ada@x.io', name: 'ada' }]);
    expect(s.account.sessionSnap).not.toBeNull();
    expect(localStorage.getItem(REMEMBERED_EMAILS_KEY)).toBe('ada@x.io');
  });
});

describe('ResetPasswordDialogComponent', () => {
  it("sets the link's new password and opens the login dialog; a bad secret keeps the dialog", async () => {
    const s = setup();
    const user = s.backend.addUser('a@x.io', PASSWORD, 'Ada');
    // Needs no session, and puts a mail with the userId and secret that a reset link carries into
    // the outbox.
    await s.account.recoverPassword('a@x.io');
    const mail = s.backend.outbox[0]!;

    // Both dialogs of this test share one setup, so the notices and closings of the first are
    // still in the arrays when the second is checked.
    const bad = s.create(ResetPasswordDialogComponent);
    bad.fixture.componentRef.setInput('userId', user.$id);
    bad.fixture.componentRef.setInput('secret', 'not-the-secret');
    type(bad.el, '.password-input', 'new password');
    type(bad.el, '.check-password-input', 'new password');
    await bad.c.submitForm();
    expect(s.notices[0]).toEqual(['error', 'ACCOUNT.RESET_PASSWORD_FAIL', expect.objectContaining({ msg: expect.any(String) })]);
    // Still open, so the user can try again or leave.
    expect(s.closed).toHaveLength(0);

    const good = s.create(ResetPasswordDialogComponent);
    good.fixture.componentRef.setInput('userId', mail.userId);
    good.fixture.componentRef.setInput('secret', mail.secret);
    type(good.el, '.password-input', 'new password');
    type(good.el, '.check-password-input', 'new password');
    await good.c.submitForm();
    expect(s.notices.at(-1)).toEqual(['success', 'ACCOUNT.RESET_PASSWORD_OK']);
    expect(s.closed).toHaveLength(1);
    expect(s.opened).toEqual([expect.objectContaining({ nzContent: LoginDialogComponent, nzWidth: 348, nzClassName: 'login-dialog-modal' })]);
    // Reads the backend's record, which proves that the password changed there and not just that
    // success was announced.
    expect(s.backend.users.get(user.$id)!.password).toBe('new password');
  });
});

/** The menu as the sidebar holds it: inside a view that is only checked on its own changes. */
@Component({ selector: 'app-test-sidebar', imports: [UserMenuComponent], template: '<app-user-menu />', changeDetection: ChangeDetectionStrategy.OnPush })
class OnPushSidebarComponent {}

describe('UserMenuComponent', () => {
  it('inside an unchecked view, follows the session, the user loaded after it and a verified address', async () => {
    const s = setup();
    s.backend.addUser('a@x.io', PASSWORD, 'Ada');
    const { el, fixture } = s.create(OnPushSidebarComponent);
    // From here on the test never calls detectChanges, so the waits pass only if the menu gets
    // itself refreshed inside its OnPush parent.
    await s.account.login('a@x.io', PASSWORD);
    await vi.waitFor(() => expect(el.querySelector('.user-name')?.textContent).toBe('Ada'));
    // The user is a plain object that others change in place (a verification link does); nothing announces it.
    s.account.user!.name = 'Ada L.';
    // Gives Angular's zone one timer turn after the silent change, as ordinary activity in the app
    // would.
    await fixture.ngZone!.run(() => new Promise((r) => setTimeout(r)));
    await vi.waitFor(() => expect(el.querySelector('.user-name')?.textContent).toBe('Ada L.'));
    await s.account.logout();
    await vi.waitFor(() => expect(el.querySelector('.login-button')).not.toBeNull());
  });

  it('shows the login button signed out, and the user with the unverified tag once the user has loaded', async () => {
    const s = setup();
    const { el, settle } = s.create(UserMenuComponent);
    expect(el.querySelector('.login-button')!.textContent!.trim()).toBe('ACCOUNT.LOGIN');
    s.backend.addUser('a@x.io', PASSWORD, 'Ada');
    await s.account.login('a@x.io', PASSWORD);
    // A resolved login is not taken to mean that the user is loaded, so this waits for it
    // separately.
    await vi.waitFor(() => expect(s.account.user).toBeDefined());
    await settle();
    expect(el.querySelector('.login-button')).toBeNull();
    expect(el.querySelector('.user-name')!.textContent).toBe('Ada');
    expect(el.querySelector<HTMLImageElement>('.user-avatar')!.src).toContain('/v1/avatars/initials');
  });

  it('after a verification mail shows it as sent for the cooldown, then as unverified again', async () => {
    const s = setup();
    s.backend.addUser('a@x.io', PASSWORD, 'Ada');
    await s.account.login('a@x.io', PASSWORD);
    await vi.waitFor(() => expect(s.account.user).toBeDefined());
    const { c, fixture } = s.create(UserMenuComponent);
    // Sign-in and creation ran on real timers; the cooldown starts inside verifyEmail and so falls
    // under the fake ones.
    vi.useFakeTimers();
    try {
      await c.verifyEmail();
      expect(s.backend.outbox).toMatchObject([{ kind: 'verification', to: 'a@x.io' }]);
      expect(c.isVerifyingEmail).toBe(true);
      // Pins the boundary: still shown as sent one millisecond before the cooldown ends, and no
      // longer at its exact end.
      vi.advanceTimersByTime(EMAIL_VERIFY_COOLDOWN_MS - 1);
      expect(c.isVerifyingEmail).toBe(true);
      vi.advanceTimersByTime(1);
      expect(c.isVerifyingEmail).toBe(false);

      // A menu that goes away takes its timer with it.
      await c.verifyEmail();
      // Compared relatively, since timers other than the cooldown may be pending.
      const pending = vi.getTimerCount();
      fixture.destroy();
      expect(vi.getTimerCount()).toBeLessThan(pending);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed verification mail shows the message and keeps the tag clickable', async () => {
    const s = setup();
    const { c } = s.create(UserMenuComponent);
    // Nobody has signed in here, so the request fails.
    await c.verifyEmail();
    expect(s.notices).toEqual([['error', 'ACCOUNT.VERIFY_EMAIL_SEND_FAIL', { msg: expect.any(String) }]]);
    // A failure starts no cooldown, so another attempt is possible at once.
    expect(c.isVerifyingEmail).toBe(false);
  });
});
