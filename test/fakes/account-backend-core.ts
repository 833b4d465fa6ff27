/**
 * The request handling of a fake account backend: the part of its REST API under "/v1" that
 * the account session uses (registration, e-mail sessions, the current session, deleting a
 * session, the user, e-mail verification, password recovery, tokens and the initials avatar).
 *
 * It is strict the way the real service is: every call names the project in the
 * "X-Appwrite-Project" header (the avatar address may carry it as the "project" query value),
 * and calls on behalf of a user carry that user's session secret in "X-Appwrite-Session".
 *
 * This module depends on nothing, so UI tests (in a browser-like environment) can route fetch
 * to it directly; `account-backend.ts` serves it over HTTP on 127.0.0.1.
 */

export const PROJECT_HEADER = 'x-appwrite-project';
/**
 * Both header names are lower case because `FakeRequest.headers` is keyed that way; a capital here
 * would make each lookup miss.
 */
export const SESSION_HEADER = 'x-appwrite-session';
/**
 * Set on the answer to a new e-mail session: a JSON object whose single key is "a_session_" plus
 * the project id and whose value is the session secret.
 */
export const FALLBACK_COOKIES_HEADER = 'x-fallback-cookies';

export interface FakeRequest {
  method: string;
  /** Path and query, e.g. "/v1/account/sessions/current". */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body?: string;
}

export interface FakeResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FakeUser {
  $id: string;
  name: string;
  /**
   * Sign-in and recovery lower-case the address they are given and then compare exactly, so a user
   * stored with capitals here is not found by them.
   */
  email: string;
  password: string;
  emailVerification: boolean;
  registration: string;
}

/**
 * A session has two identifiers: `$id` names it in paths and answers, while `secret` authenticates
 * requests and is the key of the `sessions` map.
 */
export interface FakeSession {
  $id: string;
  userId: string;
  secret: string;
  /**
   * An ISO time, parsed back with Date.parse whenever the session is looked up, so a test may
   * overwrite it to expire a session.
   */
  expire: string;
  provider: 'email';
}

/** A mail the backend "sent": its address and the link in it. */
export interface FakeMail {
  to: string;
  kind: 'verification' | 'recovery';
  url: string;
  userId: string;
  secret: string;
}

export interface FakeJwt {
  userId: string;
  sessionId: string;
  /**
   * Milliseconds from the backend's clock, while the `iat` inside the token is the same moment in
   * whole seconds.
   */
  createdAt: number;
}

/**
 * Thrown from anywhere below `route` to end a request; `handle` turns it into a JSON error with
 * this status, type and message.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-Appwrite-Project, X-Appwrite-Session, X-Appwrite-Response-Format, X-Fallback-Cookies',
  'access-control-expose-headers': 'X-Fallback-Cookies',
};

/**
 * Gives two characters per byte, so `randomHex(10)` is a 20-character id and `randomHex(32)` a
 * 64-character secret.
 */
function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  (globalThis as unknown as { crypto: { getRandomValues(a: Uint8Array): Uint8Array } }).crypto.getRandomValues(buf);
  // The padding keeps the length fixed: byte 5 becomes "05", not "5".
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The position in this string is the 6-bit value, so the order matters; 62 and 63 are "-" and "_",
 * which need no escaping in a URL.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** base64url of an ASCII text (the fake's tokens carry only ASCII). */
function base64url(text: string): string {
  // Each three characters form 24 bits, written as four 6-bit digits. "Hi" gives the digits 18, 6
  // and 36, so the result is "SGk", with no "=" padding.
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const [a, b, c] = [text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)];
    // Past the end of the text charCodeAt gives NaN, which `|| 0` turns into zero bits; the two
    // length checks below then leave out the digits that hold only such filler.
    const n = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    if (i + 1 < text.length) out += B64[(n >> 6) & 63]!;
    if (i + 2 < text.length) out += B64[n & 63]!;
  }
  return out;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What a broken or hostile server does instead of answering: "hang" never answers at all;
 * "stall" sends its status and the start of a JSON body, then nothing more, never ending it.
 * (A huge answer needs no mode: give a user a huge name.)
 */
export type HostileReply = { kind: 'hang' } | { kind: 'stall'; status?: number; head?: string };

export interface FakeAccountBackendOptions {
  projectId?: string;
  /** The clock of session expiry and token creation. */
  now?: () => number;
}

/**
 * Keeps all state in memory per instance. `handle` logs a request, `route` picks the method for
 * it, and that method reads or changes the maps and returns a response or throws HttpError. The
 * maps are public so that tests can inspect or alter them between requests.
 */
export class FakeAccountBackend {
  readonly projectId: string;
  /**
   * Keyed by `$id`; lookups by e-mail scan the values.
   */
  readonly users = new Map<string, FakeUser>();
  /**
   * Keyed by secret, not by `$id`, so the session header finds its entry directly; a lookup by id
   * has to scan.
   */
  readonly sessions = new Map<string, FakeSession>();
  readonly jwts = new Map<string, FakeJwt>();
  /**
   * Mails in the order they were made. The secret of a verification or recovery is not in the HTTP
   * answer, so a test takes it from here.
   */
  readonly outbox: FakeMail[] = [];
  /** Every request handled, for tests that check what was (not) sent. */
  readonly requests: FakeRequest[] = [];
  /** Hostile replies by request path ("/v1/account/sessions/email"); they win over the real handling. */
  readonly hostile = new Map<string, HostileReply>();
  /**
   * Maps secret to user id. Verification and recovery have separate maps, so a secret mailed for
   * one purpose is not accepted for the other.
   */
  private readonly verificationTokens = new Map<string, string>();
  private readonly recoveryTokens = new Map<string, string>();
  private readonly now: () => number;

  constructor(options: FakeAccountBackendOptions = {}) {
    // Without a given id each instance makes up its own, so a client must be configured from
    // `projectId` after construction.
    this.projectId = options.projectId ?? randomHex(10);
    this.now = options.now ?? Date.now;
  }

  /** Adds a user directly (test set-up). */
  addUser(email: string, password: string, name = '', emailVerification = false): FakeUser {
    // Skips the checks of `register`: neither the address format, the password length nor a
    // duplicate address is refused here.
    const user: FakeUser = { $id: randomHex(10), name, email, password, emailVerification, registration: new Date(this.now()).toISOString() };
    this.users.set(user.$id, user);
    return user;
  }

  /** The user a token was made for, when the token is one of ours. */
  userOfJwt(jwt: string): string | undefined {
    return this.jwts.get(jwt)?.userId;
  }

  /** The hostile reply to give a request, if one is set for its path (the request is then logged here). */
  hostileReplyFor(req: FakeRequest): HostileReply | undefined {
    // Preflights still get the normal answer; otherwise a browser would stop there and never send
    // the request the hostile reply is meant for.
    if (req.method === 'OPTIONS') return undefined;
    // The host is a placeholder, since URL needs an absolute address to parse a path. The query
    // and trailing slashes are dropped, so "/v1/account/?x=1" matches the key "/v1/account".
    const reply = this.hostile.get(new URL(req.url, 'http://fake.invalid').pathname.replace(/\/+$/, ''));
    // Logged only on a match: without one the caller goes on to `handle`, which logs the request
    // itself, and logging here too would count it twice.
    if (reply) this.requests.push(req);
    return reply;
  }

  /**
   * Errors thrown while routing do not reach the caller; they come back as a JSON error response.
   */
  handle(req: FakeRequest): FakeResponse {
    this.requests.push(req);
    // Answered before the project check, because a browser's preflight names the custom headers
    // but does not carry their values.
    if (req.method === 'OPTIONS') return { status: 204, headers: { ...CORS_HEADERS }, body: '' };
    try {
      return this.route(req);
    } catch (err) {
      // An unexpected error becomes a plain 500, so its own message does not appear in the answer.
      const e = err instanceof HttpError ? err : new HttpError(500, 'general_unknown', 'Server error');
      return this.json(e.status, { message: e.message, code: e.status, type: e.type });
    }
  }

  /**
   * `extra` is spread last, so it can add headers or replace the defaults.
   */
  private json(status: number, value: unknown, extra: Record<string, string> = {}): FakeResponse {
    return { status, headers: { ...CORS_HEADERS, 'content-type': 'application/json', ...extra }, body: JSON.stringify(value) };
  }

  /**
   * The order of the checks decides which error a client sees: project first, then the body, then
   * the session, then the route.
   */
  private route(req: FakeRequest): FakeResponse {
    const url = new URL(req.url, 'http://fake.invalid');
    const path = url.pathname.replace(/\/+$/, '');
    const method = req.method.toUpperCase();
    // Comes before the common project check because the avatar may name its project in the query,
    // which `initials` checks itself.
    if (method === 'GET' && path === '/v1/avatars/initials') return this.initials(req, url);
    this.checkProject(req.headers[PROJECT_HEADER]);
    const body = this.body(req);

    // These four routes work without a session; they must stay above `requireSession`, or a
    // signed-out user could neither register, sign in nor recover a password.
    if (method === 'POST' && path === '/v1/account') return this.register(body);
    if (method === 'POST' && path === '/v1/account/sessions/email') return this.createSession(req, body);
    if (method === 'POST' && path === '/v1/account/recovery') return this.createRecovery(body);
    if (method === 'PUT' && path === '/v1/account/recovery') return this.updateRecovery(body);

    // From here on a session is required, so an unknown path gives 401 to a guest and 404 only to
    // a signed-in user.
    const session = this.requireSession(req);
    const sessionMatch = /^\/v1\/account\/sessions\/([^/]+)$/.exec(path);
    if (sessionMatch) {
      const id = decodeURIComponent(sessionMatch[1]!);
      const target = id === 'current' ? session : [...this.sessions.values()].find((x) => x.$id === id);
      // Another user's session gets the same 404 as one that does not exist, so the answer does
      // not reveal that the id is in use.
      if (!target || target.userId !== session.userId) throw new HttpError(404, 'user_session_not_found', 'The current user session could not be found.');
      // Comparing objects is enough, since both come from the same map; asking for the current
      // session by its id therefore also reports `current: true`.
      if (method === 'GET') return this.json(200, this.publicSession(target, target === session));
      if (method === 'DELETE') {
        this.sessions.delete(target.secret);
        return { status: 204, headers: { ...CORS_HEADERS }, body: '' };
      }
    }
    if (method === 'GET' && path === '/v1/account') return this.json(200, this.publicUser(this.userOf(session)));
    if (method === 'POST' && path === '/v1/account/verification') return this.createVerification(session, body);
    if (method === 'PUT' && path === '/v1/account/verification') return this.updateVerification(session, body);
    // Both spellings of the path are accepted and behave the same.
    if (method === 'POST' && (path === '/v1/account/jwts' || path === '/v1/account/jwt')) return this.createJwt(session);
    throw new HttpError(404, 'general_route_not_found', 'The requested route was not found.');
  }

  private checkProject(project: string | undefined): void {
    if (!project) throw new HttpError(400, 'project_missing', 'No project was given.');
    if (project !== this.projectId) throw new HttpError(404, 'project_not_found', 'Project with the requested ID could not be found.');
  }

  private body(req: FakeRequest): Record<string, unknown> {
    // A missing body counts as an empty object, so a route that needs a field answers with that
    // field's own error.
    if (!req.body) return {};
    const type = req.headers['content-type'] ?? '';
    if (!type.includes('application/json')) throw new HttpError(400, 'general_argument_invalid', 'The body must be JSON.');
    try {
      const value: unknown = JSON.parse(req.body);
      // This error is caught just below, so null, arrays and bare values get the same 400 as text
      // that does not parse.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
      return value as Record<string, unknown>;
    } catch {
      throw new HttpError(400, 'general_argument_invalid', 'The body is not valid JSON.');
    }
  }

  /**
   * Reads a required field: a missing, non-string or empty value is a 400 naming the key.
   */
  private text(body: Record<string, unknown>, key: string): string {
    const v = body[key];
    if (typeof v !== 'string' || v === '') throw new HttpError(400, 'general_argument_invalid', `Param "${key}" is not optional.`);
    return v;
  }

  private sessionOf(req: FakeRequest): FakeSession | undefined {
    const secret = req.headers[SESSION_HEADER];
    if (!secret) return undefined;
    const s = this.sessions.get(secret);
    if (!s) return undefined;
    // A session whose expiry equals the current time is already over. Expired sessions are removed
    // only here, when their secret is next used, so `sessions` may still hold some.
    if (Date.parse(s.expire) <= this.now()) {
      this.sessions.delete(secret);
      return undefined;
    }
    return s;
  }

  private requireSession(req: FakeRequest): FakeSession {
    const s = this.sessionOf(req);
    if (!s) throw new HttpError(401, 'general_unauthorized_scope', 'User (role: guests) missing scope (account)');
    return s;
  }

  private userOf(session: FakeSession): FakeUser {
    const user = this.users.get(session.userId);
    // Reached when a test has removed the user from `users` but left the session in place.
    if (!user) throw new HttpError(401, 'user_not_found', 'User with the requested ID could not be found.');
    return user;
  }

  /**
   * Lists the fields one by one so that the password stays out of answers.
   */
  private publicUser(u: FakeUser): Record<string, unknown> {
    return { $id: u.$id, name: u.name, email: u.email, emailVerification: u.emailVerification, status: true, registration: u.registration };
  }

  private publicSession(s: FakeSession, current: boolean): Record<string, unknown> {
    // The secret is handed out once, when the session is created.
    return { $id: s.$id, userId: s.userId, expire: s.expire, provider: s.provider, current, secret: '' };
  }

  private register(body: Record<string, unknown>): FakeResponse {
    const requested = this.text(body, 'userId');
    const email = this.text(body, 'email').toLowerCase();
    const password = this.text(body, 'password');
    const name = typeof body['name'] === 'string' ? body['name'] : '';
    if (!EMAIL.test(email)) throw new HttpError(400, 'general_argument_invalid', 'Invalid `email` param: Value must be a valid email address');
    if (password.length < 8) throw new HttpError(400, 'general_argument_invalid', 'Invalid `password` param: Password must be at least 8 characters');
    if ([...this.users.values()].some((u) => u.email === email)) throw new HttpError(409, 'user_already_exists', 'A user with the same id, email, or phone already exists in this project.');
    // The literal "unique()" asks the backend to choose the id; any other text is used as the id
    // itself, hence the duplicate check that follows.
    const id = requested === 'unique()' ? randomHex(10) : requested;
    if (this.users.has(id)) throw new HttpError(409, 'user_already_exists', 'A user with the same id, email, or phone already exists in this project.');
    const user: FakeUser = { $id: id, name, email, password, emailVerification: false, registration: new Date(this.now()).toISOString() };
    this.users.set(id, user);
    return this.json(201, this.publicUser(user));
  }

  private createSession(req: FakeRequest, body: Record<string, unknown>): FakeResponse {
    // An expired session does not block signing in, because `sessionOf` drops it and returns
    // undefined.
    if (this.sessionOf(req)) throw new HttpError(401, 'user_session_already_exists', 'Creation of a session is prohibited when a session is active.');
    const email = this.text(body, 'email').toLowerCase();
    const password = this.text(body, 'password');
    const user = [...this.users.values()].find((u) => u.email === email && u.password === password);
    // An unknown address and a wrong password give the same error.
    if (!user) throw new HttpError(401, 'user_invalid_credentials', 'Invalid credentials. Please check the email and password.');
    const session: FakeSession = {
      $id: randomHex(10),
      userId: user.$id,
      secret: randomHex(32),
      expire: new Date(this.now() + 365 * 24 * 3600 * 1000).toISOString(),
      provider: 'email',
    };
    this.sessions.set(session.secret, session);
    // The real secret must follow the spread, since `publicSession` blanks it. The client receives
    // it in both the body and the fallback cookies header.
    return this.json(
      201,
      { ...this.publicSession(session, true), secret: session.secret },
      { [FALLBACK_COOKIES_HEADER]: JSON.stringify({ [`a_session_${this.projectId}`]: session.secret }) },
    );
  }

  /** A token record as the backend answers it; the secret itself only travels in the mail. */
  private token(userId: string): Record<string, unknown> {
    return { $id: randomHex(10), userId, secret: '', expire: new Date(this.now() + 3600 * 1000).toISOString(), phrase: '' };
  }

  /**
   * Keeps a query the client's address already has: "/verify?lang=en" continues with "&userId=",
   * while "/verify" continues with "?userId=".
   */
  private linkWith(url: string, userId: string, secret: string): string {
    const sep = url.includes('?') ? '&' : '?';
    return `${url}${sep}userId=${encodeURIComponent(userId)}&secret=${encodeURIComponent(secret)}&expire=${encodeURIComponent(new Date(this.now() + 3600 * 1000).toISOString())}`;
  }

  private createVerification(session: FakeSession, body: Record<string, unknown>): FakeResponse {
    const url = this.text(body, 'url');
    const user = this.userOf(session);
    const secret = randomHex(16);
    this.verificationTokens.set(secret, user.$id);
    this.outbox.push({ to: user.email, kind: 'verification', url: this.linkWith(url, user.$id, secret), userId: user.$id, secret });
    return this.json(201, this.token(user.$id));
  }

  private updateVerification(session: FakeSession, body: Record<string, unknown>): FakeResponse {
    const userId = this.text(body, 'userId');
    const secret = this.text(body, 'secret');
    // An unknown or used secret looks up as undefined and so fails the comparison. The token must
    // also belong to the signed-in user, so one user cannot confirm another's address.
    if (this.verificationTokens.get(secret) !== userId || session.userId !== userId) throw new HttpError(401, 'user_invalid_token', 'Invalid token passed in the request.');
    // Removed only after the checks pass: the secret works once, and a failed attempt does not use
    // it up.
    this.verificationTokens.delete(secret);
    this.users.get(userId)!.emailVerification = true;
    return this.json(200, this.token(userId));
  }

  private createRecovery(body: Record<string, unknown>): FakeResponse {
    const email = this.text(body, 'email').toLowerCase();
    const url = this.text(body, 'url');
    const user = [...this.users.values()].find((u) => u.email === email);
    if (!user) throw new HttpError(404, 'user_not_found', 'User with the requested ID could not be found.');
    const secret = randomHex(16);
    this.recoveryTokens.set(secret, user.$id);
    this.outbox.push({ to: user.email, kind: 'recovery', url: this.linkWith(url, user.$id, secret), userId: user.$id, secret });
    return this.json(201, this.token(user.$id));
  }

  private updateRecovery(body: Record<string, unknown>): FakeResponse {
    const userId = this.text(body, 'userId');
    const secret = this.text(body, 'secret');
    const password = this.text(body, 'password');
    const again = body['passwordAgain'];
    // The repeated password is optional and is compared only when the field is present.
    if (again !== undefined && again !== password) throw new HttpError(400, 'user_password_mismatch', 'Passwords do not match. Please check the password and confirm password.');
    if (this.recoveryTokens.get(secret) !== userId) throw new HttpError(401, 'user_invalid_token', 'Invalid token passed in the request.');
    // Checked before the token is deleted, so after a too short password the same mailed link can
    // be tried again.
    if (password.length < 8) throw new HttpError(400, 'general_argument_invalid', 'Invalid `password` param: Password must be at least 8 characters');
    this.recoveryTokens.delete(secret);
    this.users.get(userId)!.password = password;
    return this.json(200, this.token(userId));
  }

  private createJwt(session: FakeSession): FakeResponse {
    const createdAt = this.now();
    const header = base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
    // The random `n` makes payloads differ even for two tokens of one session made in the same
    // second.
    const payload = base64url(JSON.stringify({ userId: session.userId, sessionId: session.$id, iat: Math.floor(createdAt / 1000), n: randomHex(8) }));
    const jwt = `${header}.${payload}.${randomHex(16)}`;
    // Keyed by the complete token text, so `userOfJwt` recognises a token by lookup and does not
    // decode it.
    this.jwts.set(jwt, { userId: session.userId, sessionId: session.$id, createdAt });
    return this.json(201, { jwt });
  }

  private initials(req: FakeRequest, url: URL): FakeResponse {
    // The header wins over the query. `get` gives null for an absent value, which is turned into
    // the undefined that `checkProject` expects.
    this.checkProject(req.headers[PROJECT_HEADER] ?? url.searchParams.get('project') ?? undefined);
    const name = url.searchParams.get('name') ?? '';
    const width = Number(url.searchParams.get('width') ?? 100);
    const height = Number(url.searchParams.get('height') ?? 100);
    // Text that is no number becomes NaN and fails the integer test; 0 and 2000 are both still
    // allowed.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || width > 2000 || height > 2000) {
      throw new HttpError(400, 'general_argument_invalid', 'Invalid size.');
    }
    // At most two words count: "ada lovelace king" gives "AL". Initials outside A-Z and 0-9 are
    // dropped last, so "Émile Zola" gives "Z", and no markup character from the name can enter the
    // SVG.
    const letters = name
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join('')
      .replace(/[^A-Z0-9]/g, '');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#4955F6"/><text x="50%" y="50%" fill="#fff" text-anchor="middle" dominant-baseline="central">${letters}</text></svg>`;
    return { status: 200, headers: { ...CORS_HEADERS, 'content-type': 'image/svg+xml' }, body: svg };
  }
}
