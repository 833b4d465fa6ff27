/*
 * Runs the fake account backend as a real HTTP server and checks it through fetch, as a client
 * would meet it. Each test starts its own server into the shared variable, which the request
 * helper reads for the address and project id, so a test must start the server before its first
 * call. The hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningFakeAccountBackend, startFakeAccountBackend } from '../fakes/account-backend';

describe('fake account backend over HTTP', () => {
  let running: RunningFakeAccountBackend | undefined;
  afterEach(async () => {
    await running?.close();
    // Cleared so that a test whose start fails does not close the previous server a second time.
    running = undefined;
  });

  async function call(path: string, init: RequestInit & { session?: string; project?: string | null } = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // An undefined project means the backend's own id, while null leaves the header out; the test
    // of refused calls needs that difference.
    if (init.project !== null) headers['X-Appwrite-Project'] = init.project ?? running!.backend.projectId;
    if (init.session) headers['X-Appwrite-Session'] = init.session;
    const res = await fetch(`${running!.url}${path}`, { ...init, headers });
    // Read as text first because a 204 answer has no body and JSON.parse of an empty text throws.
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : undefined };
  }

  it('serves a session flow on 127.0.0.1', async () => {
    running = await startFakeAccountBackend();
    expect(new URL(running.url).hostname).toBe('127.0.0.1');
    const reg = await call('/v1/account', { method: 'POST', body: JSON.stringify({ userId: 'unique()', email: 'a@b.org', password: 'password1', name: 'A B' }) });
    expect(reg.status).toBe(201);
    const login = await call('/v1/account/sessions/email', { method: 'POST', body: JSON.stringify({ email: 'a@b.org', password: 'password1' }) });
    expect(login.status).toBe(201);
    // The fallback cookies header holds a JSON object whose member name ends in the project id;
    // its value must equal the secret in the login body.
    const secret = JSON.parse(login.headers.get('x-fallback-cookies')!)[`a_session_${running.backend.projectId}`];
    expect(secret).toBe(login.body.secret);
    expect((await call('/v1/account', { session: secret })).body).toMatchObject({ email: 'a@b.org', name: 'A B' });
    expect((await call('/v1/account/sessions/current', { session: secret })).body).toMatchObject({ $id: login.body.$id, secret: '' });
    expect((await call('/v1/account/jwts', { method: 'POST', session: secret })).body.jwt).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect((await call(`/v1/account/sessions/${login.body.$id}`, { method: 'DELETE', session: secret })).status).toBe(204);
    expect((await call('/v1/account', { session: secret })).status).toBe(401);
  });

  it.each([
    ['without the project header', null, 400],
    ['with another project', 'ffffffffffffffffffff', 404],
  ])('refuses calls %s', async (_name, project, status) => {
    running = await startFakeAccountBackend();
    expect((await call('/v1/account/recovery', { method: 'POST', project, body: JSON.stringify({ email: 'x@y.org', url: 'veltaspan://x/' }) })).status).toBe(status);
  });

  it('refuses user calls without a valid session and answers preflight requests', async () => {
    running = await startFakeAccountBackend();
    expect((await call('/v1/account')).status).toBe(401);
    expect((await call('/v1/account', { session: 'forged' })).status).toBe(401);
    const pre = await fetch(`${running.url}/v1/account`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-Appwrite-Session');
  });

  it('a hostile path never answers, or answers with a body that never ends, and the other paths still answer', async () => {
    running = await startFakeAccountBackend();
    running.backend.hostile.set('/v1/account/sessions/email', { kind: 'hang' });
    running.backend.hostile.set('/v1/account/recovery', { kind: 'stall', head: '{"$id":"x' });
    // The call helper reads the whole body and takes no part in aborting, so it would wait forever
    // on the stalled path; this one returns the raw response and ties it to a signal.
    const post = (path: string, signal: AbortSignal) =>
      fetch(`${running!.url}${path}`, { method: 'POST', headers: { 'X-Appwrite-Project': running!.backend.projectId }, body: '{}', signal });

    const hung = new AbortController();
    // Not awaited here: the promise stays pending until the abort below.
    const hanging = post('/v1/account/sessions/email', hung.signal);
    const stalled = new AbortController();
    const res = await post('/v1/account/recovery', stalled.signal);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"$id":"x');
    const rest = reader.read();
    // Both are still open while another path answers; they end only when the client gives up.
    expect((await call('/v1/account')).status).toBe(401);
    hung.abort();
    stalled.abort();
    await expect(hanging).rejects.toThrow(/abort/i);
    await expect(rest).rejects.toThrow(/abort/i);
    // Sorted because the hanging post was never waited for, so arrival order is not fixed; hostile
    // requests are recorded too.
    expect(running.backend.requests.map((r) => r.url).sort()).toEqual(['/v1/account', '/v1/account/recovery', '/v1/account/sessions/email']);
  });
});

