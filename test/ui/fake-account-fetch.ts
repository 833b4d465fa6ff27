import { FakeAccountBackend, type FakeRequest, type HostileReply } from '../fakes/account-backend-core';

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
    const hostile = backend.hostileReplyFor(req);
    if (hostile) return hostileResponse(hostile, init?.signal ?? undefined);
    const res = backend.handle(req);
    return new Response(res.status === 204 ? null : res.body, { status: res.status, headers: res.headers });
  }) as typeof fetch;
}

/** What a hostile server gives a fetch: no answer until aborted, or a body that never ends. */
function hostileResponse(reply: HostileReply, signal: AbortSignal | undefined): Promise<Response> {
  if (reply.kind === 'hang') {
    return new Promise<Response>((_, reject) => {
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort, { once: true });
    });
  }
  const head = new TextEncoder().encode(reply.head ?? '{"$id":"');
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(head);
    },
  });
  return Promise.resolve(new Response(body, { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } }));
}
