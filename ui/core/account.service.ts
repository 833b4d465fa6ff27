import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { AccountBackendError, AccountBackendService, type AccountSession, type AccountToken, type AccountUser } from './account-backend.service';
import { errorText } from './error-text';
import { HOST_API, hostGroup, hostSend, onHostEvent } from './host-api';

export type { AccountSession, AccountUser } from './account-backend.service';

/** Where the backend's e-mail links lead back to (the backend appends userId and secret). */
export const VERIFY_EMAIL_URL = 'veltaspan://service/verify-email/';
export const RECOVER_PASSWORD_URL = 'veltaspan://service/recover-password/';

/** A token is reused while its age in whole minutes is at most this. */
export const JWT_MAX_AGE_MINUTES = 8;
const AVATAR_SIZE = 24;

/** The clock of the token cache (milliseconds); tests move it. */
export const accountClock = { now: (): number => Date.now() };

/**
 * The user's account session: the current session as a stream, the signed-in user, the
 * initials avatar and a cached token, the calls of the account dialogs, and the answers to
 * the host's token requests.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly backend = inject(AccountBackendService);
  readonly accountAPI = hostGroup(inject(HOST_API), 'account');

  readonly sessionSub = new BehaviorSubject<AccountSession | null>(null);
  readonly $session: Observable<AccountSession | null> = this.sessionSub.asObservable();

  user: AccountUser | undefined;
  userInitialsAvatar: string | undefined;
  cachedJwt: string | undefined;
  cachedJwtCreationTime: number | undefined;

  /** Counts session changes; an answer fetched for an older session is ignored. */
  private sessionGeneration = 0;

  constructor() {
    this.$session.subscribe((session) => this.onSessionChange(session));
    onHostEvent(this.accountAPI, 'onRequestJWT', inject(NgZone), () => {
      void this.answerHostTokenRequest();
    });
  }

  get sessionSnap(): AccountSession | null {
    return this.sessionSub.value;
  }

  get isLogin(): boolean {
    return this.user !== undefined;
  }

  /** Loads the kept session, if any. Not being signed in is no failure; other failures reject. */
  async loadSession(): Promise<void> {
    if (!(await this.backend.isConfigured()) || !(await this.backend.hasSession())) return;
    try {
      const session = await this.backend.account.getSession('current');
      this.sessionSub.next(session);
    } catch (err) {
      if (err instanceof AccountBackendError && err.code === 401) {
        await this.backend.forgetSession();
        return;
      }
      console.error(errorText(err));
      throw err;
    }
  }

  /** Creates the account (the backend makes the id); does not sign in. */
  register(email: string, password: string, name: string): Promise<AccountUser> {
    return this.backend.account.create('unique()', email, password, name);
  }

  async login(email: string, password: string): Promise<AccountSession> {
    const session = await this.backend.account.createEmailPasswordSession(email, password);
    this.sessionSub.next(session);
    return session;
  }

  /**
   * Ends the current session. A backend that no longer knows the session (401 or 404) means
   * the user is signed out already, which is what was asked.
   */
  async logout(): Promise<void> {
    const session = this.sessionSnap;
    if (!session) throw new Error('No existing session');
    try {
      await this.backend.account.deleteSession(session.$id);
    } catch (err) {
      if (!(err instanceof AccountBackendError && (err.code === 401 || err.code === 404))) throw err;
    }
    await this.backend.forgetSession();
    this.sessionSub.next(null);
  }

  verifyEmail(): Promise<AccountToken> {
    return this.backend.account.createVerification(VERIFY_EMAIL_URL);
  }

  verifyEmailConfirm(userId: string, secret: string): Promise<AccountToken> {
    return this.backend.account.updateVerification(userId, secret);
  }

  recoverPassword(email: string): Promise<AccountToken> {
    return this.backend.account.createRecovery(email, RECOVER_PASSWORD_URL);
  }

  recoverPasswordConfirm(userId: string, secret: string, password: string): Promise<AccountToken> {
    return this.backend.account.updateRecovery(userId, secret, password, password);
  }

  /** A token of the signed-in user, or undefined. */
  async getJwt(): Promise<string | undefined> {
    return (await this.getJwtReply()).jwt;
  }

  /**
   * The token and the signed-in user's id, both absent when nobody is signed in; the id alone
   * when the user is signed in but no token could be made.
   */
  private async getJwtReply(): Promise<{ jwt?: string; userId?: string }> {
    const user = this.user;
    if (!user) return {};
    const generation = this.sessionGeneration;
    const age = this.cachedJwtCreationTime === undefined ? Infinity : Math.floor((accountClock.now() - this.cachedJwtCreationTime) / 60_000);
    if (this.cachedJwt === undefined || age > JWT_MAX_AGE_MINUTES) {
      let jwt: string;
      try {
        ({ jwt } = await this.backend.account.createJWT());
      } catch (err) {
        console.error(`Failed to request JWT, error: ${errorText(err)}`);
        return generation === this.sessionGeneration ? { userId: user.$id } : {};
      }
      // A token made for a session that has since ended must not be cached or handed out.
      if (generation !== this.sessionGeneration || typeof jwt !== 'string' || jwt === '') return {};
      this.cachedJwt = jwt;
      this.cachedJwtCreationTime = accountClock.now();
    }
    return { jwt: this.cachedJwt, userId: user.$id };
  }

  private async answerHostTokenRequest(): Promise<void> {
    let reply: { jwt?: string; userId?: string } = {};
    try {
      reply = await this.getJwtReply();
    } catch {
      // Answer in any case: the host waits for the reply.
    }
    hostSend(this.accountAPI, 'replyJWT', reply.jwt ?? null, reply.userId ?? null);
  }

  private onSessionChange(session: AccountSession | null): void {
    const generation = ++this.sessionGeneration;
    this.cachedJwt = undefined;
    this.cachedJwtCreationTime = undefined;
    this.user = undefined;
    this.userInitialsAvatar = undefined;
    if (!session) return;
    this.backend.account.get().then(
      (user) => {
        if (generation !== this.sessionGeneration) return;
        this.user = user;
        this.userInitialsAvatar = this.backend.avatars.getInitials(user.name, AVATAR_SIZE, AVATAR_SIZE);
      },
      (err: unknown) => {
        if (generation === this.sessionGeneration) console.error(`Failed to load the user: ${errorText(err)}`);
      },
    );
  }
}
