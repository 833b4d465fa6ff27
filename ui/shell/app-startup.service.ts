import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { AccountService } from '../core/account.service';

/** Where the translation tables are served from, relative to the UI's index page. */
export const TRANSLATIONS_PREFIX = './assets/i18n/';
export const TRANSLATIONS_SUFFIX = '.json';

/** What the UI does once before the root view is created. */
@Injectable({ providedIn: 'root' })
export class AppStartupService {
  private readonly account = inject(AccountService);

  /**
   * Starts loading the account session in the background. Start-up never waits for it: the
   * account backend may be slow or unreachable, and the UI then starts signed out. The account
   * session logs its own failures.
   */
  init(): void {
    try {
      void Promise.resolve(this.account.loadSession()).catch(() => undefined);
    } catch {
      // A failure to even start the call must not stop start-up either.
    }
  }
}

/**
 * The application initializer: a function that runs `init` and returns no promise, so the
 * bootstrap does not wait for the account session.
 */
export function createStartupInitializer(startup: AppStartupService): () => void {
  return () => startup.init();
}

/** Loads "./assets/i18n/<lang>.json" through the HTTP client. */
export class AppTranslationLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    // Only a plain language code names a table; anything else must not become a path.
    const name = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(lang) ? lang : 'en';
    return this.http.get<TranslationObject>(TRANSLATIONS_PREFIX + name + TRANSLATIONS_SUFFIX);
  }
}

export function createTranslationLoader(http: HttpClient): TranslateLoader {
  return new AppTranslationLoader(http);
}
