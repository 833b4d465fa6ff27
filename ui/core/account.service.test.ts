/*
 * Drives the account service and its backend client through Angular's injector, with fetch, the
 * host and the service configuration replaced by in-memory fakes. A test calls setup first, which
 * wires the fakes and creates the service, and then usually signedIn, which waits until the user
 * is loaded. Assertions look at both ends: what the service exposes, and what the fake backend,
 * the settings map or the fake host recorded. The main block also replaces the clock, so token age
 * is moved by changing a variable instead of waiting. Later blocks check the URL rule for the
 * gateway by itself, and the client under small reply and time limits.
 */
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ACCOUNT_BACKEND_FETCH, ACCOUNT_BACKEND_LIMITS, AccountBackendError, type AccountBackendLimits, AccountBackendService } from './account-backend.service';
import { AccountService, RECOVER_PASSWORD_URL, VERIFY_EMAIL_URL, accountClock } from './account.service';
import { HOST_API } from './host-api';
import { provideJwtInterceptor } from './jwt.interceptor';
import { SERVICE_CONFIG, type ServiceConfig, isUnderBase } from './service-config.service';
import { FAKE_ACCOUNT_ENDPOINT, FakeAccountBackend, fakeAccountFetch } from '../../test/ui/fake-account-fetch';
import type { HostileReply } from '../../test/fakes/account-backend-core';
import { FakeHostAPI } from '../../test/ui/fake-host-api';

/**
 * The path part matters: the interceptor tests use addresses that share this host but not "/api",
 * and expect no token there.
 */
const GATEWAY = 'https://gateway.example/api';
const EMAIL = 'ada@example.org';
const PASSWORD = 'correct horse';

/**
 * The handles a test needs after setup. The settings map is the same object the caller passed in,
 * so a test can hand it to a second setup and find the stored secret again.
 */
interface Setup {
  account: AccountService;
  backend: FakeAccountBackend;
  host: FakeHostAPI;
  settings: Map<string, unknown>;
}

/** A host whose settings store keeps values in a map, as the settings file would. */
function hostWithSettings(settings: Map<string, unknown>): FakeHostAPI {
  // The has check makes the default depend on whether the key exists, not on the stored value
  // being truthy. The void operators make set and del answer undefined instead of the map or
  // boolean that Map returns.
  return new FakeHostAPI()
    .reply('store.get', (key, def) => (settings.has(key as string) ? settings.get(key as string) : def))
    .reply('store.set', (key, value) => void settings.set(key as string, value))
    .reply('store.del', (key) => void settings.delete(key as string));
}

/**
 * Configures the test module and creates the service. Call it before anything is injected; a
 * second call within one test needs TestBed.resetTestingModule() first, because providers cannot
 * change once the injector exists.
 */
function setup(
  opts: { backend?: FakeAccountBackend; settings?: Map<string, unknown>; config?: ServiceConfig; host?: FakeHostAPI | null; gate?: Parameters<typeof fakeAccountFetch>[1]; limits?: AccountBackendLimits } = {},
): Setup {
  const backend = opts.backend ?? new FakeAccountBackend({ projectId: '0123456789abcdef0123' });
  const settings = opts.settings ?? new Map<string, unknown>();
  // Undefined and null differ here: leaving the host out gives one backed by the settings map,
  // while an explicit null means running without a host.
  const host = opts.host === undefined ? hostWithSettings(settings) : opts.host;
  // The configured project defaults to the fake backend's own identifier, so calls are accepted
  // unless a test passes another configuration. The limits token is overridden only on request;
  // otherwise its default factory applies.
  TestBed.configureTestingModule({
    providers: [
      { provide: HOST_API, useValue: host?.api ?? null },
      { provide: ACCOUNT_BACKEND_FETCH, useValue: fakeAccountFetch(backend, opts.gate) },
      ...(opts.limits ? [{ provide: ACCOUNT_BACKEND_LIMITS, useValue: opts.limits }] : []),
      {
        provide: SERVICE_CONFIG,
        useValue: opts.config ?? { accountEndpoint: FAKE_ACCOUNT_ENDPOINT, accountProjectId: backend.projectId, serviceGatewayEndpoint: GATEWAY },
      },
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      provideJwtInterceptor(),
    ],
  });
  // With a null host the returned FakeHostAPI is a placeholder that keeps the type simple. It is
  // not connected to the service, so events emitted on it reach nothing.
  return { account: TestBed.inject(AccountService), backend, host: host ?? new FakeHostAPI(), settings };
}

/**
 * Login resolves once the session exists, while the user is fetched afterwards. Waiting for
 * isLogin is what lets callers read account.user straight away; without it they would race that
 * second request.
 */
async function signedIn(s: Setup): Promise<void> {
  s.backend.addUser(EMAIL, PASSWORD, 'Ada Lovelace');
  await s.account.login(EMAIL, PASSWORD);
  await vi.waitFor(() => expect(s.account.isLogin).toBe(true));
}

describe('AccountService', () => {
  let now = 0;
  beforeEach(() => {
    now = Date.parse('2025-03-01T10:00:00Z');
    // The mock reads the variable at every call, so a test ages a token with "now += ms" and needs
    // no fake timers, which would also stall the real timers that waitFor relies on.
    vi.spyOn(accountClock, 'now').mockImplementation(() => now);
  });
  // Undoes the clock and console spies, so that a silenced console.error does not carry over into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('sign-up and sign-in', () => {
    it('registers with a backend-made id and does not sign in', async () => {
      const s = setup();
      const user = await s.account.register(EMAIL, PASSWORD, 'Ada');
      expect(user).toMatchObject({ email: EMAIL, name: 'Ada', emailVerification: false });
      // The client sends the literal "unique()" as the user id, and the backend answers with an id
      // of 20 hexadecimal digits in its place.
      expect(user.$id).toMatch(/^[0-9a-f]{20}$/);
      expect(JSON.parse(s.backend.requests.at(-1)!.body!)).toMatchObject({ userId: 'unique()' });
      expect(s.account.sessionSnap).toBeNull();
    });

    it('signs in, loads the user and the initials avatar', async () => {
      const s = setup();
      await signedIn(s);
      expect(s.account.sessionSnap).toMatchObject({ userId: s.account.user!.$id });
      expect(s.account.user).toMatchObject({ email: EMAIL, name: 'Ada Lovelace' });
      const avatar = new URL(s.account.userInitialsAvatar!);
      expect(avatar.origin + avatar.pathname).toBe(`${FAKE_ACCOUNT_ENDPOINT}/v1/avatars/initials`);
      expect(Object.fromEntries(avatar.searchParams)).toMatchObject({ name: 'Ada Lovelace', width: '24', height: '24', project: s.backend.projectId });
      // Replays the avatar address with no headers, as an image element would request it. It works
      // because the project travels in the query string.
      const res = s.backend.handle({ method: 'GET', url: avatar.pathname + avatar.search, headers: {} });
      expect(res.status).toBe(200);
      expect(res.body).toContain('>AL<');
    });

    it('rejects wrong credentials with the backend error', async () => {
      const s = setup();
      s.backend.addUser(EMAIL, PASSWORD);
      // Turning the rejection into a value allows checks on both its class and its fields. Had
      // login succeeded, err would be a session and the class check would fail.
      const err = await s.account.login(EMAIL, 'wrong password').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(AccountBackendError);
      expect(err).toMatchObject({ code: 401, type: 'user_invalid_credentials' });
      expect(s.account.sessionSnap).toBeNull();
    });

    it('sends the project header on every call and the session only on calls for the user', async () => {
      const s = setup();
      await signedIn(s);
      // The fake keys its sessions by secret, so the first key is the secret of the one session
      // just made.
      const secret = [...s.backend.sessions.keys()][0]!;
      for (const r of s.backend.requests) expect(r.headers['x-appwrite-project']).toBe(s.backend.projectId);
      const login = s.backend.requests.find((r) => r.url === '/v1/account/sessions/email')!;
      // Signing in is not a call on behalf of a user, so the client leaves the session header out;
      // the later fetch of the user carries it.
      expect(login.headers['x-appwrite-session']).toBeUndefined();
      const me = s.backend.requests.find((r) => r.url === '/v1/account')!;
      expect(me.headers['x-appwrite-session']).toBe(secret);
    });
  });

  describe('the session secret', () => {
    it('is kept in the host settings, never in the page storage, and never logged', async () => {
      const logs: string[] = [];
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // The spies are in place before setup, so output during service creation and sign-in is
        // captured too.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
      }
      const s = setup();
      await signedIn(s);
      // Requesting a token adds one more call that carries the secret, and so one more chance for
      // it to show up in the logs.
      await s.account.getJwt();
      const secret = [...s.backend.sessions.keys()][0]!;
      expect(s.settings.get('account.sessionSecret')).toBe(secret);
      const storage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
      expect(storage).not.toContain(secret);
      // The client strips the secret from the session before returning it, so the snapshot must
      // not contain it either.
      expect(JSON.stringify(s.account.sessionSnap)).not.toContain(secret);
      expect(logs.join('\n')).not.toContain(secret);
    });

    it('restores the session at the next start', async () => {
      const settings = new Map<string, unknown>();
      const first = setup({ settings });
      await signedIn(first);
      const userId = first.account.user!.$id;
      // Discards the first service with the secret in its memory. The second setup shares just the
      // settings map and the backend, so the session can come back only through the stored secret.
      TestBed.resetTestingModule();
      const second = setup({ settings, backend: first.backend });
      await second.account.loadSession();
      expect(second.account.sessionSnap?.userId).toBe(userId);
      // loadSession settles the session; the user may still be on its way, hence the wait.
      await vi.waitFor(() => expect(second.account.user?.$id).toBe(userId));
    });

    it('is dropped quietly when the backend no longer knows it', async () => {
      // A well-formed secret for which the backend holds no session, as after a session has ended
      // on the server.
      const settings = new Map<string, unknown>([['account.sessionSecret', 'f'.repeat(64)]]);
      const error = vi.spyOn(console, 'error');
      const s = setup({ settings });
      await expect(s.account.loadSession()).resolves.toBeUndefined();
      expect(s.account.sessionSnap).toBeNull();
      // Dropping the session includes deleting the stored secret, so the next start does not
      // present it again.
      expect(settings.has('account.sessionSecret')).toBe(false);
      expect(error).not.toHaveBeenCalled();
    });

    it('loads no session when nothing is kept, without asking the backend', async () => {
      const s = setup();
      await s.account.loadSession();
      // No request at all shows that the absence of a session is settled from the settings alone.
      expect(s.backend.requests).toEqual([]);
      expect(s.account.sessionSnap).toBeNull();
    });

    it('rejects and logs a failure other than not being signed in', async () => {
      // A kept secret is needed here: without one, loadSession ends before it asks the backend,
      // and the wrong project would go unnoticed.
      const settings = new Map<string, unknown>([['account.sessionSecret', 'f'.repeat(64)]]);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const s = setup({ settings, config: { accountEndpoint: FAKE_ACCOUNT_ENDPOINT, accountProjectId: 'not-this-project' } });
      // The 404 must reach the caller, unlike an unknown session, which resolves quietly.
      // Otherwise a configuration mistake would look like being signed out.
      await expect(s.account.loadSession()).rejects.toMatchObject({ code: 404 });
      expect(error).toHaveBeenCalledWith('Project with the requested ID could not be found.');
    });

    it('starts signed out without a configured backend or without a host', async () => {
      const s = setup({ config: {}, host: null });
      await expect(s.account.loadSession()).resolves.toBeUndefined();
      // The client throws its not_configured error before it calls fetch, so the message comes
      // from the client and not from a failed request.
      await expect(s.account.login(EMAIL, PASSWORD)).rejects.toThrow('not configured');
    });
  });

  describe('logout', () => {
    it('deletes the session and signs out', async () => {
      const s = setup();
      await signedIn(s);
      await s.account.logout();
      expect(s.backend.sessions.size).toBe(0);
      expect(s.account.sessionSnap).toBeNull();
      expect(s.account.user).toBeUndefined();
      expect(s.settings.has('account.sessionSecret')).toBe(false);
    });

    it('rejects with "No existing session" when signed out', async () => {
      await expect(setup().account.logout()).rejects.toThrow('No existing session');
    });

    it('counts a session the backend already forgot (401) as signed out', async () => {
      const s = setup();
      await signedIn(s);
      // Clears the sessions on the backend's side only. The client still holds its secret and
      // sends the DELETE, which is then refused with 401.
      s.backend.sessions.clear();
      await expect(s.account.logout()).resolves.toBeUndefined();
      expect(s.account.sessionSnap).toBeNull();
    });

    it('keeps the session when the backend fails otherwise', async () => {
      const s = setup();
      await signedIn(s);
      // Takes the original method before the spy replaces it. Calling s.backend.handle inside the
      // mock would call the mock again without end.
      const handle = s.backend.handle.bind(s.backend);
      // Only DELETE fails. The JSON content type is essential: the client parses a body just for
      // that type, and without it the message would be "Request failed with status 503" instead of
      // "down".
      vi.spyOn(s.backend, 'handle').mockImplementation((req) =>
        req.method === 'DELETE' ? { status: 503, headers: { 'content-type': 'application/json' }, body: '{"message":"down","code":503}' } : handle(req),
      );
      await expect(s.account.logout()).rejects.toMatchObject({ code: 503, message: 'down' });
      // The session may still be alive on the backend after a 503, so the client must not present
      // itself as signed out.
      expect(s.account.sessionSnap).not.toBeNull();
    });
  });

  describe('verification and recovery', () => {
    it('mails a verification link back to the application and confirms it', async () => {
      const s = setup();
      await signedIn(s);
      await s.account.verifyEmail();
      const mail = s.backend.outbox.at(-1)!;
      // Compares the beginning only, since the backend appends the user id and a secret that
      // differs from run to run.
      expect(mail.url.startsWith(`${VERIFY_EMAIL_URL}?userId=`)).toBe(true);
      await s.account.verifyEmailConfirm(mail.userId, mail.secret);
      expect(s.backend.users.get(mail.userId)!.emailVerification).toBe(true);
      // The secret works once; confirming again with the same one is refused.
      await expect(s.account.verifyEmailConfirm(mail.userId, mail.secret)).rejects.toMatchObject({ code: 401 });
    });

    it('recovers a password, sending it twice', async () => {
      const s = setup();
      s.backend.addUser(EMAIL, PASSWORD);
      await s.account.recoverPassword(EMAIL);
      const mail = s.backend.outbox.at(-1)!;
      expect(mail.url.startsWith(`${RECOVER_PASSWORD_URL}?userId=`)).toBe(true);
      await s.account.recoverPasswordConfirm(mail.userId, mail.secret, 'a new password');
      // The service takes the new password once and fills both fields of the request itself.
      expect(JSON.parse(s.backend.requests.at(-1)!.body!)).toMatchObject({ password: 'a new password', passwordAgain: 'a new password' });
      await expect(s.account.login(EMAIL, PASSWORD)).rejects.toMatchObject({ code: 401 });
      await expect(s.account.login(EMAIL, 'a new password')).resolves.toMatchObject({ provider: 'email' });
    });
  });

  describe('token', () => {
    it('is absent while signed out', async () => {
      const s = setup();
      await expect(s.account.getJwt()).resolves.toBeUndefined();
      // A signed-out caller gets undefined without a request being made.
      expect(s.backend.requests).toEqual([]);
    });

    // The rows pin the renewal age from both sides: at 539,000 ms the cached token is still
    // returned, at 540,000 ms a new one is requested. The comparison therefore includes exactly
    // nine minutes.
    it.each([
      ['8 minutes 59 seconds', 8 * 60_000 + 59_000, false],
      ['9 minutes', 9 * 60_000, true],
      ['an hour', 3600_000, true],
      ['a moment', 1000, false],
    ])('made %s ago is renewed: %s', async (_age, ms, renewed) => {
      const s = setup();
      await signedIn(s);
      const first = await s.account.getJwt();
      expect(s.backend.userOfJwt(first!)).toBe(s.account.user!.$id);
      now += ms;
      const second = await s.account.getJwt();
      expect(second !== first).toBe(renewed);
      // Counts the tokens the backend issued, which shows that an unchanged token came from the
      // cache and not from another request.
      expect(s.backend.jwts.size).toBe(renewed ? 2 : 1);
    });

    it('is not returned when renewing it fails, and the failure is logged', async () => {
      const s = setup();
      await signedIn(s);
      await s.account.getJwt();
      // Ten minutes is past the renewal age, so the cached token cannot be used and the service
      // has to ask the backend, where the session is now gone.
      now += 10 * 60_000;
      s.backend.sessions.clear();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(s.account.getJwt()).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to request JWT, error: /));
    });

    it('fetched for a session that has since changed is dropped', async () => {
      let release: (() => void) | undefined;
      // The gate holds back just the token request; for other addresses it returns undefined and
      // they pass. The test keeps the resolver and so decides when the answer arrives.
      const s = setup({ gate: (req) => (req.url === '/v1/account/jwts' ? new Promise<void>((r) => (release = r)) : undefined) });
      await signedIn(s);
      const pending = s.account.getJwt();
      // Waits until the request has reached the gate. Logging out earlier could end the session
      // before the token call was in flight, and the late answer would not be tested.
      await vi.waitFor(() => expect(release).toBeDefined());
      await s.account.logout();
      release!();
      await expect(pending).resolves.toBeUndefined();
      // Besides not being returned, the late token must not enter the cache, where it would
      // outlive its session.
      expect(s.account.cachedJwt).toBeUndefined();
    });

    it('a user fetched for a session that has since changed is dropped', async () => {
      let release: (() => void) | undefined;
      // The address is compared exactly, so sign-in under "/v1/account/sessions/email" passes
      // while the fetch of the user is held. signedIn cannot be used here: it would wait for the
      // very user being held back.
      const s = setup({ gate: (req) => (req.url === '/v1/account' ? new Promise<void>((r) => (release = r)) : undefined) });
      s.backend.addUser(EMAIL, PASSWORD, 'Ada');
      await s.account.login(EMAIL, PASSWORD);
      await vi.waitFor(() => expect(release).toBeDefined());
      // Ends the session inside the service directly, with no backend call, while the user request
      // is pending.
      s.account.sessionSub.next(null);
      release!();
      // The expected outcome is that nothing changes, so there is no condition to wait for. The
      // short pause gives the late answer time to be handled before the checks.
      await new Promise((r) => setTimeout(r, 10));
      expect(s.account.user).toBeUndefined();
      expect(s.account.isLogin).toBe(false);
    });

    it('answers the host token request with the token and the user id', async () => {
      const s = setup();
      await signedIn(s);
      s.host.emit('account.on_request_jwt');
      await vi.waitFor(() => expect(s.host.callsOf('account.reply_jwt')).toHaveLength(1));
      // The reply's arguments are the token first and the user id second.
      const [jwt, userId] = s.host.callsOf('account.reply_jwt')[0]!;
      expect(userId).toBe(s.account.user!.$id);
      expect(s.backend.userOfJwt(jwt as string)).toBe(userId);
    });

    it('answers the host token request with the user id alone when no token can be made', async () => {
      const s = setup();
      await signedIn(s);
      s.backend.sessions.clear();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.host.emit('account.on_request_jwt');
      // The host still gets an answer when the token fails, with null in its place, so its request
      // does not stay open.
      await vi.waitFor(() => expect(s.host.callsOf('account.reply_jwt')).toEqual([[null, s.account.user!.$id]]));
    });

    it('answers the host token request while signed out with absent values', async () => {
      const s = setup();
      s.host.emit('account.on_request_jwt');
      await vi.waitFor(() => expect(s.host.callsOf('account.reply_jwt')).toEqual([[null, null]]));
    });
  });

  describe('JwtInterceptor', () => {
    // Sends a GET through the interceptor chain and returns the Authorization header it ended up
    // with, or null. Needs setup to have run in the same test.
    async function send(url: string): Promise<string | null> {
      const http = TestBed.inject(HttpClient);
      const ctrl = TestBed.inject(HttpTestingController);
      const done = firstValueFrom(http.get(url));
      // The interceptor may wait for a token before it passes the request on, so the request can
      // reach the controller late. expectOne throws until then, and waitFor retries it.
      const req = await vi.waitFor(() => ctrl.expectOne(url));
      const auth = req.request.headers.get('Authorization');
      req.flush({});
      await done;
      return auth;
    }

    it('adds the bearer token to gateway requests once a user is loaded, and none before', async () => {
      const s = setup();
      expect(await send(`${GATEWAY}/ai/brainstorm`)).toBeNull();
      await signedIn(s);
      const auth = await send(`${GATEWAY}/ai/brainstorm`);
      expect(auth).toMatch(/^Bearer .+/);
      // Cuts off "Bearer ", which is seven characters, leaving the bare token.
      expect(s.backend.userOfJwt(auth!.slice(7))).toBe(s.account.user!.$id);
    });

    // Each address differs from the gateway base in its own way: a relative path, another path on
    // the same host, a host name that merely begins with the gateway's, another host, plain http,
    // and the account backend itself.
    it.each([
      './assets/i18n/en.json',
      'https://gateway.example/other/path',
      'https://gateway.example.evil.org/api/ai',
      'https://evil.org/api/ai',
      'http://gateway.example/api/ai',
      `${FAKE_ACCOUNT_ENDPOINT}/v1/account`,
    ])('never sends the token to %s', async (url) => {
      const s = setup();
      // Signing in first means a token is available, so a missing header is down to the address.
      await signedIn(s);
      expect(await send(url)).toBeNull();
    });
  });
});

describe('isUnderBase', () => {
  // Each row gives the address, the base and the expected answer. A trailing slash on the base
  // makes no difference, and the path must match by whole segments, so "/apix" is not under
  // "/api". Another port, user information in the address, a relative address or a missing base
  // all give false.
  it.each([
    ['https://g.example/api/x', 'https://g.example/api', true],
    ['https://g.example/api', 'https://g.example/api/', true],
    ['https://g.example/apix', 'https://g.example/api', false],
    ['https://g.example:8443/api/x', 'https://g.example/api', false],
    ['https://user@g.example/api/x', 'https://g.example/api', false],
    ['/api/x', 'https://g.example/api', false],
    ['https://g.example/x', 'https://g.example', true],
    ['https://g.example/x', undefined, false],
  ])('%s under %s: %s', (url, base, under) => {
    expect(isUnderBase(url, base)).toBe(under);
  });
});

describe('AccountBackendService', () => {
  it('measures how far a value exceeds the payload limit', () => {
    setup();
    const backend = TestBed.inject(AccountBackendService);
    // JSON adds two quotation marks, so 8190 characters become 8192, exactly the limit, and the
    // result is 0.
    expect(backend.checkPayloadExceedLimit('x'.repeat(8190))).toBe(0);
    // {"a":1} is seven characters of JSON, giving -8185; negative values mean there is room left.
    expect(backend.checkPayloadExceedLimit({ a: 1 })).toBe(7 - 8192);
  });

  describe('a hostile or stalled backend', () => {
    // Small enough to be exceeded quickly. The expected messages below quote these values as "80
    // ms" and "4 KiB", so change them together.
    const LIMITS: AccountBackendLimits = { maxReplyBytes: 4096, timeoutMs: 80 };
    const calls: [string, string, (a: AccountService) => Promise<unknown>][] = [
      ['sign-in', '/v1/account/sessions/email', (a) => a.login(EMAIL, PASSWORD)],
      ['registration', '/v1/account', (a) => a.register(EMAIL, PASSWORD, 'Ada')],
      ['recovery', '/v1/account/recovery', (a) => a.recoverPassword(EMAIL)],
    ];
    // The two modes stall at different stages: before there is a response at all, and while its
    // body is being read. The time limit has to cover both.
    const modes: [string, HostileReply][] = [
      ['never answers', { kind: 'hang' }],
      ['never ends its body', { kind: 'stall' }],
    ];
    // Combines the three calls with the two modes into six cases.
    it.each(calls.flatMap(([call, path, run]) => modes.map(([mode, reply]) => [`${call}: a server that ${mode}`, path, run, reply] as const)))(
      '%s ends with a time-out error',
      async (_name, path, run, reply) => {
        const s = setup({ limits: LIMITS });
        s.backend.hostile.set(path, reply);
        const err = await run(s.account).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(AccountBackendError);
        // The code is 0 because the error comes from the client's own limit and not from an HTTP
        // status.
        expect(err).toMatchObject({ code: 0, type: 'timeout', message: 'The account service did not answer within 80 ms' });
      },
    );

    it('a session whose user is larger than the bound ends with a clear error and no user', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const s = setup({ limits: LIMITS });
      // A name of 10,000 characters makes the user's JSON larger than the 4096 bytes allowed.
      s.backend.addUser(EMAIL, PASSWORD, 'n'.repeat(10_000));
      // Login still resolves, because the oversized answer belongs to the later fetch of the user.
      // That failure is logged instead of rejecting the login.
      await s.account.login(EMAIL, PASSWORD);
      await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to load the user: The account service sent an answer larger than 4 KiB; it was not read'));
      expect(s.account.user).toBeUndefined();
      // Calls the client directly to see the error type, which the logged text does not carry.
      await expect(TestBed.inject(AccountBackendService).account.get()).rejects.toMatchObject({ type: 'reply_too_large' });
    });

    it('a stalled session check ends, and the start-up goes on signed out', async () => {
      // Any non-empty secret will do: it makes the service check the session, and the stalled
      // reply takes the place of the backend's verdict.
      const settings = new Map<string, unknown>([['account.sessionSecret', 'kept-secret']]);
      const s = setup({ limits: LIMITS, settings });
      s.backend.hostile.set('/v1/account/sessions/current', { kind: 'stall' });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(s.account.loadSession()).rejects.toMatchObject({ type: 'timeout' });
      expect(s.account.isLogin).toBe(false);
    });
  });
});
