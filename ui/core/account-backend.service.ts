import { Injectable, InjectionToken, inject } from '@angular/core';
import { SERVICE_SETTING_KEYS } from '@bridge/types';
import { ReplyLimitError, readTextBounded, withTimeLimit } from './reply-limits';
import { ServiceConfigService } from './service-config.service';
import { StoreService } from './store.service';

/** The fetch the account client uses; tests give a fake backend's. */
export const ACCOUNT_BACKEND_FETCH = new InjectionToken<typeof fetch>('ACCOUNT_BACKEND_FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** Largest JSON text the backend takes in one value (its payload limit). */
export const backendPayloadLimit = 8192;

/**
 * How much of a reply is read and how long a call may take. The backend's largest answer is a
 * user with its preferences (at most 8 KiB of them) or a session, a few kilobytes; it answers in
 * well under a second, and 20 s leaves room for a slow network, never for a server that hangs.
 */
export interface AccountBackendLimits {
  readonly maxReplyBytes: number;
  readonly timeoutMs: number;
}

export const DEFAULT_ACCOUNT_BACKEND_LIMITS: AccountBackendLimits = Object.freeze({ maxReplyBytes: 256 * 1024, timeoutMs: 20_000 });

export const ACCOUNT_BACKEND_LIMITS = new InjectionToken<AccountBackendLimits>('ACCOUNT_BACKEND_LIMITS', {
  providedIn: 'root',
  factory: () => DEFAULT_ACCOUNT_BACKEND_LIMITS,
});

const SERVICE_NAME = 'account service';

export const PROJECT_HEADER = 'X-Appwrite-Project';
export const SESSION_HEADER = 'X-Appwrite-Session';
const FALLBACK_COOKIES_HEADER = 'X-Fallback-Cookies';

export interface AccountUser {
  $id: string;
  name: string;
  email: string;
  emailVerification: boolean;
  [key: string]: unknown;
}

/** A session as the UI keeps it: never with its secret, which stays inside the client. */
export interface AccountSession {
  $id: string;
  userId: string;
  expire?: string;
  provider?: string;
  current?: boolean;
  [key: string]: unknown;
}

export interface AccountToken {
  $id: string;
  userId: string;
  expire?: string;
  [key: string]: unknown;
}

/** A failed backend call: the backend's message, its code (the HTTP status) and type. */
export class AccountBackendError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly type: string = '',
  ) {
    super(message);
    this.name = 'AccountBackendError';
  }
}

interface RequestOptions {
  /** Send the session secret (calls on behalf of the signed-in user). */
  withSession?: boolean;
  body?: Record<string, unknown>;
}

/** The account handle: users, sessions, verification, recovery and tokens. */
export interface AccountHandle {
  create(userId: string, email: string, password: string, name?: string): Promise<AccountUser>;
  createEmailPasswordSession(email: string, password: string): Promise<AccountSession>;
  getSession(sessionId: string): Promise<AccountSession>;
  deleteSession(sessionId: string): Promise<void>;
  get(): Promise<AccountUser>;
  createVerification(url: string): Promise<AccountToken>;
  updateVerification(userId: string, secret: string): Promise<AccountToken>;
  createRecovery(email: string, url: string): Promise<AccountToken>;
  updateRecovery(userId: string, secret: string, password: string, passwordAgain: string): Promise<AccountToken>;
  createJWT(): Promise<{ jwt: string }>;
}

/** The avatars handle: initials avatars, as image addresses. */
export interface AvatarsHandle {
  /** Undefined while the backend is not configured. */
  getInitials(name: string, width: number, height: number): string | undefined;
}

/**
 * Our small client of the account backend's REST API under "/v1". The endpoint and project
 * identifier are settings. The session secret lives in this client's memory and in the host's
 * settings file; it is never logged, never put in the page's storage and never handed out.
 */
@Injectable({ providedIn: 'root' })
export class AccountBackendService {
  private readonly config = inject(ServiceConfigService);
  private readonly store = inject(StoreService);
  private readonly fetchFn = inject(ACCOUNT_BACKEND_FETCH);
  private readonly limits = inject(ACCOUNT_BACKEND_LIMITS);
  private secret: string | undefined;
  private secretLoaded: Promise<void> | undefined;

  readonly account: AccountHandle = {
    create: (userId, email, password, name) => this.request('POST', '/account', { body: { userId, email, password, name } }),
    createEmailPasswordSession: async (email, password) => {
      const { value, headers } = await this.requestWithHeaders<AccountSession & { secret?: string }>('POST', '/account/sessions/email', {
        body: { email, password },
      });
      const projectId = (await this.config.load()).accountProjectId;
      await this.keepSecret(value.secret || fallbackCookieSecret(headers.get(FALLBACK_COOKIES_HEADER), projectId));
      return withoutSecret(value);
    },
    getSession: async (sessionId) => withoutSecret(await this.request<AccountSession>('GET', `/account/sessions/${encodeURIComponent(sessionId)}`, { withSession: true })),
    deleteSession: async (sessionId) => {
      await this.request<void>('DELETE', `/account/sessions/${encodeURIComponent(sessionId)}`, { withSession: true });
    },
    get: () => this.request('GET', '/account', { withSession: true }),
    createVerification: (url) => this.request('POST', '/account/verification', { withSession: true, body: { url } }),
    updateVerification: (userId, secret) => this.request('PUT', '/account/verification', { withSession: true, body: { userId, secret } }),
    createRecovery: (email, url) => this.request('POST', '/account/recovery', { body: { email, url } }),
    updateRecovery: (userId, secret, password, passwordAgain) =>
      this.request('PUT', '/account/recovery', { body: { userId, secret, password, passwordAgain } }),
    createJWT: () => this.request('POST', '/account/jwts', { withSession: true }),
  };

  readonly avatars: AvatarsHandle = {
    getInitials: (name, width, height) => {
      const config = this.config.current;
      if (!config?.accountEndpoint || !config.accountProjectId) return undefined;
      const q = new URLSearchParams({ name, width: String(width), height: String(height), project: config.accountProjectId });
      return `${apiBase(config.accountEndpoint)}/avatars/initials?${q.toString()}`;
    },
  };

  /** How far the value's JSON text exceeds the backend's payload limit; positive means too large. */
  checkPayloadExceedLimit(value: unknown): number {
    return (JSON.stringify(value) ?? '').length - backendPayloadLimit;
  }

  /** Whether a session secret is kept (a session may exist). */
  async hasSession(): Promise<boolean> {
    await this.loadSecret();
    return this.secret !== undefined;
  }

  /** Whether the endpoint and project are configured. */
  async isConfigured(): Promise<boolean> {
    const c = await this.config.load();
    return !!c.accountEndpoint && !!c.accountProjectId;
  }

  /** Forgets the session secret (signed out, or the backend no longer knows the session). */
  async forgetSession(): Promise<void> {
    await this.loadSecret();
    if (this.secret === undefined) return;
    this.secret = undefined;
    try {
      await this.store.del(SERVICE_SETTING_KEYS.accountSessionSecret);
    } catch {
      // The next start asks the backend, which refuses the old secret.
    }
  }

  private loadSecret(): Promise<void> {
    this.secretLoaded ??= (async () => {
      try {
        const stored = await this.store.get<unknown>(SERVICE_SETTING_KEYS.accountSessionSecret);
        if (typeof stored === 'string' && stored !== '') this.secret ??= stored;
      } catch {
        // Without the settings there is no kept session.
      }
    })();
    return this.secretLoaded;
  }

  private async keepSecret(secret: string | undefined): Promise<void> {
    await this.loadSecret();
    if (!secret) return;
    this.secret = secret;
    try {
      await this.store.set(SERVICE_SETTING_KEYS.accountSessionSecret, secret);
    } catch {
      // The session lasts for this run only.
    }
  }

  private async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    return (await this.requestWithHeaders<T>(method, path, options)).value;
  }

  private async requestWithHeaders<T>(method: string, path: string, options: RequestOptions): Promise<{ value: T; headers: Headers }> {
    const config = await this.config.load();
    if (!config.accountEndpoint || !config.accountProjectId) throw new AccountBackendError('The account service is not configured', 0, 'not_configured');
    const headers: Record<string, string> = { [PROJECT_HEADER]: config.accountProjectId };
    if (options.body) headers['Content-Type'] = 'application/json';
    if (options.withSession) {
      await this.loadSecret();
      if (this.secret) headers[SESSION_HEADER] = this.secret;
    }
    const { maxReplyBytes, timeoutMs } = this.limits;
    const address = `${apiBase(config.accountEndpoint)}${path}`;
    const { res, text } = await withTimeLimit(timeoutMs, SERVICE_NAME, async (signal) => {
      let res: Response;
      try {
        res = await this.fetchFn(address, {
          method,
          headers,
          body: options.body ? JSON.stringify(options.body) : undefined,
          credentials: 'omit',
          cache: 'no-store',
          signal,
        });
      } catch (err) {
        if (signal.aborted) throw err;
        throw new AccountBackendError(err instanceof Error ? err.message : 'Network error', 0, 'network');
      }
      return { res, text: await readTextBounded(res, maxReplyBytes, SERVICE_NAME, signal) };
    }).catch((err: unknown) => {
      if (err instanceof ReplyLimitError) throw new AccountBackendError(err.message, 0, err.kind === 'size' ? 'reply_too_large' : 'timeout');
      throw err;
    });
    let value: unknown;
    if (text !== '' && (res.headers.get('content-type') ?? '').includes('application/json')) {
      try {
        value = JSON.parse(text);
      } catch {
        throw new AccountBackendError('The account service answered with invalid JSON', res.status, 'invalid_response');
      }
    }
    if (!res.ok) {
      const e = (value ?? {}) as { message?: unknown; type?: unknown };
      throw new AccountBackendError(typeof e.message === 'string' ? e.message : `Request failed with status ${res.status}`, res.status, typeof e.type === 'string' ? e.type : '');
    }
    return { value: value as T, headers: res.headers };
  }
}

/** The REST API's base: the endpoint plus "/v1" (an endpoint given with "/v1" is taken as it is). */
function apiBase(endpoint: string): string {
  return endpoint.endsWith('/v1') ? endpoint : `${endpoint}/v1`;
}

function withoutSecret<T extends object>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const copy = { ...value } as Record<string, unknown>;
  delete copy['secret'];
  return copy as T;
}

/** The backend may hand the session secret over in its fallback-cookie header instead of the body. */
function fallbackCookieSecret(header: string | null, projectId: string | undefined): string | undefined {
  if (!header || !projectId) return undefined;
  try {
    const cookies = JSON.parse(header) as Record<string, unknown>;
    const v = cookies[`a_session_${projectId}`];
    return typeof v === 'string' && v !== '' ? v : undefined;
  } catch {
    return undefined;
  }
}
