/**
 * A fake account backend on 127.0.0.1 for end-to-end tests: the request handling of
 * `account-backend-core.ts` served over HTTP. Point the settings "account.endpoint" and
 * "account.projectId" at `url` and `backend.projectId`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeAccountBackend, type FakeAccountBackendOptions } from './account-backend-core';

export * from './account-backend-core';

export interface RunningFakeAccountBackend {
  /** The endpoint, without "/v1". */
  url: string;
  /**
   * The same object that answers the HTTP requests, so users, sessions or hostile replies set on
   * it take effect at once.
   */
  backend: FakeAccountBackend;
  close(): Promise<void>;
}

/**
 * In bytes; a body of exactly 65536 still passes.
 */
const MAX_BODY = 64 * 1024;
/**
 * Carries the CORS origin because a stalled reply bypasses `handle`, which otherwise adds it.
 */
const STALL_HEADERS = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };

export async function startFakeAccountBackend(options: FakeAccountBackendOptions & { port?: number } = {}): Promise<RunningFakeAccountBackend> {
  const backend = new FakeAccountBackend(options);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (res.writableEnded) return;
      const headers: Record<string, string | undefined> = {};
      // Repeated headers arrive as arrays and are joined, because the core expects one string per
      // name.
      for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers, body: Buffer.concat(chunks).toString('utf8') };
      const hostile = backend.hostileReplyFor(request);
      // A hostile reply holds the connection until the client gives up (or the server closes).
      if (hostile?.kind === 'hang') return;
      if (hostile?.kind === 'stall') {
        // Writes without ending, so the client gets the status and an unfinished JSON text.
        res.writeHead(hostile.status ?? 200, { ...STALL_HEADERS }).write(hostile.head ?? '{"$id":"');
        return;
      }
      const out = backend.handle(request);
      res.writeHead(out.status, out.headers).end(out.body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed start, such as a port already in use, rejects the promise instead of leaving it
    // pending.
    server.once('error', reject);
    // Port 0 lets the system pick a free one, which is why the address is read back afterwards.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    backend,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections held by "hang" or "stall" would otherwise keep the close callback waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
