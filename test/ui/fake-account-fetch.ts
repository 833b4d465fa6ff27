import { FakeAccountBackend, type FakeRequest } from '../fakes/account-backend-core';

export { FakeAccountBackend } from '../fakes/account-backend-core';

/** The endpoint under which tests reach the fake backend. */
export const FAKE_ACCOUNT_ENDPOINT = 'http://127.0.0.1:45999';

/**
 * A fetch that hands each request to the fake backend, as its HTTP server would. `gate` lets a
 * test hold answers back to order them.
 */
export function fakeAccountFetch(backend: FakeAccountBackend, gate?: (req: FakeRequest) => Promise<void> | void): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.origin !== FAKE_ACCOUNT_ENDPOINT) throw new TypeError(`Failed to fetch ${url.origin}`);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const req: FakeRequest = { method: init?.method ?? 'GET', url: url.pathname + url.search, headers, body: typeof init?.body === 'string' ? init.body : undefined };
    await gate?.(req);
    const res = backend.handle(req);
    return new Response(res.status === 204 ? null : res.body, { status: res.status, headers: res.headers });
  }) as typeof fetch;
}
