/*
 * Sets up Angular's TestBed for services that use the host bridge and the gateway, and catches the
 * gateway requests they post. The setup returns the fake bridge and the HTTP controller it wired
 * in; the test then drives a service and passes that controller to the wait function to get the
 * request and answer it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { HOST_API } from '../../ui/core/host-api';
import { SERVICE_CONFIG } from '../../ui/core/service-config.service';
import { FakeHostAPI } from './fake-host-api';

export const TEST_GATEWAY = 'https://gw.test';
export const TEST_KLGSPACE_ID = 'f'.repeat(32);

/** A test bed for the assistant's services: a recording fake bridge, the English tables, a testing HTTP backend. */
export function setupAiTestBed(providers: Provider[] = []): { host: FakeHostAPI; http: HttpTestingController; translate: TranslateService } {
  const host = new FakeHostAPI();
  host.reply('klg-space.get_klgspace_id', () => TEST_KLGSPACE_ID);
  // The caller's providers come last, so one given for the same token replaces the default above
  // it.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: HOST_API, useValue: host.api },
      { provide: SERVICE_CONFIG, useValue: { serviceGatewayEndpoint: TEST_GATEWAY } },
      ...providers,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  return { host, http: TestBed.inject(HttpTestingController), translate };
}

/** The request to a gateway path once the service has posted it (services await the configuration first). */
export async function expectGatewayPost(http: HttpTestingController, path: string) {
  for (let i = 0; i < 50; i++) {
    // match takes the requests it returns off the controller's open list, so a second call for the
    // same path finds only later ones.
    const found = http.match(`${TEST_GATEWAY}${path}`);
    if (found.length > 0) return found[0]!;
    await new Promise((r) => setTimeout(r, 1));
  }
  // Reached after 50 empty tries with a 1 ms timer between them.
  throw new Error(`no request to ${path}`);
}
