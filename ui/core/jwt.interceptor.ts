import { HTTP_INTERCEPTORS, type HttpEvent, type HttpHandler, type HttpInterceptor, type HttpRequest } from '@angular/common/http';
import { Injectable, type Provider, inject } from '@angular/core';
import { type Observable, from, switchMap } from 'rxjs';
import { AccountService } from './account.service';
import { ServiceConfigService, isUnderBase } from './service-config.service';

/**
 * Adds the user's token as a bearer header to requests for the service gateway. Requests to any
 * other address (the UI's own files, the account backend, image hosts) never carry it.
 */
@Injectable({ providedIn: 'root' })
export class JwtInterceptor implements HttpInterceptor {
  private readonly account = inject(AccountService);
  private readonly config = inject(ServiceConfigService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return from(this.authorize(request)).pipe(switchMap((req) => next.handle(req)));
  }

  private async authorize(request: HttpRequest<unknown>): Promise<HttpRequest<unknown>> {
    const { serviceGatewayEndpoint } = await this.config.load();
    if (!isUnderBase(request.url, serviceGatewayEndpoint)) return request;
    const jwt = await this.account.getJwt();
    return jwt ? request.clone({ setHeaders: { Authorization: `Bearer ${jwt}` } }) : request;
  }
}

/** Registers `JwtInterceptor` for the UI's HTTP client (with `withInterceptorsFromDi()`). */
export function provideJwtInterceptor(): Provider {
  return { provide: HTTP_INTERCEPTORS, useClass: JwtInterceptor, multi: true };
}
