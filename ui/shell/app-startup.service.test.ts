/*
 * Checks that start-up neither waits for the account session nor breaks on it, and that a language
 * code decides which translation table is requested. The first group gives the service a stub
 * account whose session load hangs, rejects or throws; the second answers the loader's request
 * through Angular's HTTP testing backend.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AccountService } from '../core/account.service';
import { AppStartupService, createStartupInitializer, createTranslationLoader } from './app-startup.service';

describe('start-up', () => {
  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('backend down'))],
    ['throws', () => {
      // Thrown before any promise exists, so the try block in init has to hold it; the catch on
      // the promise covers the rejection.
      throw new Error('no client');
    }],
  ])('goes on at once when the account session %s', async (_name, loadSession) => {
    TestBed.configureTestingModule({ providers: [{ provide: AccountService, useValue: { loadSession: vi.fn(loadSession) } }] });
    const init = createStartupInitializer(TestBed.inject(AppStartupService));
    expect(init()).toBeUndefined();
    expect(TestBed.inject(AccountService).loadSession).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0)); // an unhandled rejection would surface here
  });

  it.each([
    ['zh', './assets/i18n/zh.json'],
    ['en', './assets/i18n/en.json'],
    ['../../etc/passwd', './assets/i18n/en.json'],
  ])('loads the table of %s from %s', async (lang, url) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const loader = createTranslationLoader(TestBed.inject(HttpClient));
    // The request goes out on subscription, so this must run before expectOne; the table is
    // awaited after flush has answered.
    const table = firstValueFrom(loader.getTranslation(lang));
    TestBed.inject(HttpTestingController).expectOne(url).flush({ A: 'a' });
    expect(await table).toEqual({ A: 'a' });
  });
});
