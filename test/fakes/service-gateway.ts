/**
 * A fake of the remote service gateway for tests: HTTPS on 127.0.0.1 with the
 * test certificate, JSON POSTs with a bearer token, the semantic index kept in
 * memory per klgspace, deterministic similarity scores and segmentation, and
 * canned AI answers, including the streamed chat.
 *
 * Every request is logged. Any path can be scripted: a status, a delay, a body
 * (JSON or raw text), or a chunked stream, once, a few times or until cleared;
 * and hostile replies: a dropped connection, no answer at all, a body that never
 * ends, or one far larger than any answer.
 * CORS preflights are answered so that the UI in Chromium can call it too.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { testCertificate, type TestCertificate } from './tls';

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The bearer token, when the request carried one. */
  readonly token: string | undefined;
  readonly rawBody: string;
  /** The parsed JSON body, or undefined when it was no JSON. */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Answer status (set once answered). */
  status?: number;
  /** When each chunk of a chunked answer was written (ms since the epoch, sub-millisecond). */
  chunkTimes?: number[];
}

export interface GatewayReply {
  readonly status?: number;
  /** A JSON body. */
  readonly body?: unknown;
  /** A raw body (sent as is). */
  readonly text?: string;
  readonly contentType?: string;
  /** Wait before answering (the default answer too, when no body is given). */
  readonly delayMs?: number;
  /** A chunked body, one write per element; bytes can split a UTF-8 character. */
  readonly chunks?: readonly (string | Uint8Array)[];
  readonly chunkDelayMs?: number;
  /** Drop the connection without an answer. */
  readonly destroy?: boolean;
  /** Never answer: no status, no body, until the client gives up. */
  readonly hang?: boolean;
  /** Send the status and the chunks (if any), then keep the body open and silent until the client gives up. */
  readonly stall?: boolean;
}

export type GatewayScript = GatewayReply | ((req: LoggedRequest) => GatewayReply | Promise<GatewayReply>);

/** One block of the semantic index. */
export interface IndexedBlock {
  readonly id: string;
  readonly type: string;
  readonly name: string | null;
  readonly content: string;
}

export interface FakeServiceGateway {
  /** Base address, e.g. https://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  readonly certificate: TestCertificate;
  /** The CA to pass to clients. */
  readonly ca: string;
  readonly requests: LoggedRequest[];
  requestsTo(path: string): LoggedRequest[];
  /** Tokens the gateway accepts; empty accepts any non-empty token. */
  readonly tokens: Set<string>;
  /** The semantic index: klgspace id -> block id -> block. */
  readonly index: Map<string, Map<string, IndexedBlock>>;
  /** Update records by klgspace id, as last posted. */
  readonly records: Map<string, Record<string, unknown>>;
  /** Scripts a path; `times` answers (default: until cleared). */
  script(path: string, reply: GatewayScript, opts?: { times?: number }): void;
  clearScripts(path?: string): void;
  /** Forgets requests, scripts, the index and the records. */
  reset(): void;
  close(): Promise<void>;
}

export const DEFAULT_TEST_TOKEN = 'test-jwt';

export interface FakeGatewayOptions {
  /** Accepted tokens (default ["test-jwt"]); pass [] to accept any non-empty token. */
  readonly tokens?: readonly string[];
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

function gatewayError(status: number, type: string, message: string): GatewayReply {
  return { status, body: { error: { type, code: status, message } } };
}

const UNAUTHORIZED = gatewayError(401, 'unauthorized', 'ACCOUNT.USER_UNAUTHORIZED');
const BAD_REQUEST = gatewayError(400, 'invalid_request', 'AI_SERVICE.INVALID_REQUEST');

// ---------- deterministic text helpers ----------


/** Lower-cased Latin/number words and single CJK characters. */
export function fakeTokens(text: string): string[] {
  const out: string[] = [];
  for (const m of text.toLowerCase().matchAll(/[a-z0-9]+|[\u3400-\u9fff\uf900-\ufaff\u3040-\u30ff\uac00-\ud7af]/g)) out.push(m[0]);
  return out;
}

/** Cosine similarity of the token counts, rounded to 4 places: the same texts always score the same. */
export function fakeSimilarity(a: string, b: string): number {
  const count = (t: string): Map<string, number> => {
    const m = new Map<string, number>();
    for (const w of fakeTokens(t)) m.set(w, (m.get(w) ?? 0) + 1);
    return m;
  };
  const ca = count(a);
  const cb = count(b);
  if (ca.size === 0 || cb.size === 0) return 0;
  let dot = 0;
  for (const [w, n] of ca) dot += n * (cb.get(w) ?? 0);
  const norm = (m: Map<string, number>): number => Math.sqrt([...m.values()].reduce((s, n) => s + n * n, 0));
  return Math.round((dot / (norm(ca) * norm(cb))) * 10000) / 10000;
}

const FAKE_VERBS = new Set(['属于', '包含', '导致', '影响', '依赖', '使用', '提出', '支持', '是', '有']);

/** [token, tag] pairs: Latin words are "eng", numbers "m", CJK runs split into verbs ("v") and nouns ("n"). */
export function fakeSegments(sentence: string): [string, string][] {
  const out: [string, string][] = [];
  for (const m of sentence.matchAll(/[A-Za-z]+|[0-9]+|[\u3400-\u9fff\uf900-\ufaff]+/g)) {
    const run = m[0];
    if (/^[A-Za-z]+$/.test(run)) out.push([run, 'eng']);
    else if (/^[0-9]+$/.test(run)) out.push([run, 'm']);
    else {
      let i = 0;
      while (i < run.length) {
        const two = run.slice(i, i + 2);
        const one = run.slice(i, i + 1);
        if (FAKE_VERBS.has(two)) {
          out.push([two, 'v']);
          i += 2;
        } else if (FAKE_VERBS.has(one)) {
          out.push([one, 'v']);
          i += 1;
        } else {
          out.push([two, 'n']);
          i += two.length;
        }
      }
    }
  }
  return out;
}

function blockText(b: { name?: unknown; content?: unknown }): string {
  const name = typeof b.name === 'string' && b.name !== '' ? `${b.name}\n` : '';
  return name + (typeof b.content === 'string' ? b.content : '');
}

// ---------- strict request bodies ----------

/** The most characters of a user text in one AI request: longer ones must be cut by the client. */
export const MAX_QUERY_CHARS = 1000;
const MAX_CONTEXTS = 20;

/** Whether an AI body keeps the gateway's limits: no user text over 1000 characters, well-formed contexts and language. */
function aiBodyValid(b: Record<string, unknown>): boolean {
  for (const field of ['text', 'topic', 'prompt', 'code']) {
    const v = b[field];
    if (v !== undefined && (!isText(v) || v.length > MAX_QUERY_CHARS)) return false;
  }
  if (b.contexts !== undefined && !(Array.isArray(b.contexts) && b.contexts.length <= MAX_CONTEXTS && b.contexts.every(isText))) return false;
  if (b.naturalLang !== undefined && b.naturalLang !== 'en' && b.naturalLang !== 'zh') return false;
  return true;
}

function chatBodyValid(b: Record<string, unknown>): boolean {
  return (
    Array.isArray(b.messages) &&
    b.messages.every((m) => isObject(m) && (m.role === 'user' || m.role === 'assistant') && isText(m.content)) &&
    Array.isArray(b.contexts) &&
    (b.naturalLang === 'en' || b.naturalLang === 'zh') &&
    aiBodyValid(b)
  );
}

// ---------- the server ----------

type Handler = (req: LoggedRequest, gw: FakeServiceGateway) => GatewayReply | Promise<GatewayReply>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function requireFields(body: unknown, check: (b: Record<string, unknown>) => boolean): body is Record<string, unknown> {
  return isObject(body) && check(body);
}

function searchIndex(
  gw: FakeServiceGateway,
  klgspaceId: string,
  text: string,
  opts: { type?: unknown; limit?: unknown; threshold?: unknown; excludeId?: string },
): { blockId: string; score: number; chunkRange: [number, number] }[] {
  const blocks = [...(gw.index.get(klgspaceId)?.values() ?? [])];
  const limit = typeof opts.limit === 'number' && opts.limit > 0 ? opts.limit : 5;
  const threshold = typeof opts.threshold === 'number' ? opts.threshold : 0;
  return blocks
    .filter((b) => b.id !== opts.excludeId && (opts.type === undefined || opts.type === null || opts.type === b.type))
    .map((b) => ({ blockId: b.id, score: fakeSimilarity(text, blockText(b)), chunkRange: [0, blockText(b).length] as [number, number] }))
    .filter((h) => h.score >= threshold && h.score > 0)
    .sort((x, y) => y.score - x.score || (x.blockId < y.blockId ? -1 : 1))
    .slice(0, limit);
}

let imageBytes: Promise<Buffer> | undefined;
function fakeImage(): Promise<Buffer> {
  imageBytes ??= sharp({ create: { width: 64, height: 48, channels: 3, background: '#4955F6' } }).png().toBuffer();
  return imageBytes;
}

const HANDLERS: Record<string, Handler> = {
  '/semantic/get-update-record': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.klgspaceId))) return BAD_REQUEST;
    const rec = gw.records.get(req.body.klgspaceId as string) ?? {};
    const { klgspaceId: _omit, ...fields } = rec;
    return { body: { dateLastUpdateBlock: '', dateLastDeleteBlock: '', ...fields } };
  },
  '/semantic/update-update-record': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.klgspaceId))) return BAD_REQUEST;
    gw.records.set(req.body.klgspaceId as string, { ...req.body });
    return { body: {} };
  },
  '/semantic/delete-blocks': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.klgspaceId) && Array.isArray(b.blockIds))) return BAD_REQUEST;
    const idx = gw.index.get(req.body.klgspaceId as string);
    for (const id of req.body.blockIds as unknown[]) if (typeof id === 'string') idx?.delete(id);
    return { body: {} };
  },
  '/semantic/update-blocks': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.klgspaceId) && Array.isArray(b.blocks))) return BAD_REQUEST;
    const blocks = req.body.blocks as unknown[];
    if (!blocks.every((b) => isObject(b) && isText(b.id) && isText(b.type) && isText(b.content))) return BAD_REQUEST;
    const id = req.body.klgspaceId as string;
    const idx = gw.index.get(id) ?? new Map<string, IndexedBlock>();
    gw.index.set(id, idx);
    for (const b of blocks as IndexedBlock[]) idx.set(b.id, { id: b.id, type: b.type, name: b.name ?? null, content: b.content });
    return { body: {} };
  },
  '/semantic/search-similar-blocks': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.klgspaceId) && isText(b.text))) return BAD_REQUEST;
    const b = req.body;
    return { body: searchIndex(gw, b.klgspaceId as string, b.text as string, { type: b.resultBlockType, limit: b.resultLimit, threshold: b.scoreThreshold }) };
  },
  '/semantic/search-similar-blocks-of-block': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.klgspaceId) && isObject(b.block))) return BAD_REQUEST;
    const b = req.body;
    const block = b.block as Record<string, unknown>;
    const excludeId = typeof block.cbId === 'string' ? block.cbId : typeof block.id === 'string' ? block.id : undefined;
    return {
      body: searchIndex(gw, b.klgspaceId as string, blockText(block), {
        type: b.resultBlockType,
        limit: b.resultLimit,
        threshold: b.scoreThreshold,
        excludeId,
      }),
    };
  },
  '/segment/sentences-segments': (req) => {
    if (!requireFields(req.body, (b) => Array.isArray(b.sentences) && b.sentences.every(isText))) return BAD_REQUEST;
    return { body: { segments_list: (req.body.sentences as string[]).map(fakeSegments) } };
  },
  '/ai/text-completion': (req) => {
    if (!requireFields(req.body, (b) => isText(b.text) && aiBodyValid(b))) return BAD_REQUEST;
    return { body: { completion: ` (continued after ${(req.body.text as string).length} characters)` } };
  },
  '/ai/image-generation': (req, gw) => {
    if (!requireFields(req.body, (b) => isText(b.prompt) && aiBodyValid(b))) return BAD_REQUEST;
    return { body: { image: `${gw.url}/images/generated-${gw.requestsTo('/ai/image-generation').length}.png` } };
  },
  '/ai/brainstorm': (req) => {
    if (!requireFields(req.body, (b) => isText(b.topic) && aiBodyValid(b))) return BAD_REQUEST;
    const topic = req.body.topic as string;
    return { body: { items: [`${topic}: first idea`, `${topic}: second idea`, `${topic}: third idea`] } };
  },
  '/ai/code-completion': (req) => {
    if (!requireFields(req.body, (b) => isText(b.code) && aiBodyValid(b))) return BAD_REQUEST;
    return { body: { completion: '\nprint("completed")' } };
  },
  '/ai/code-explanation': (req) => {
    if (!requireFields(req.body, (b) => isText(b.code) && aiBodyValid(b))) return BAD_REQUEST;
    const lines = (req.body.code as string).split('\n').length;
    return { body: { explanation: `This code has ${lines} line${lines === 1 ? '' : 's'}.` } };
  },
  '/ai/topic-summary': (req) => {
    if (!requireFields(req.body, (b) => Array.isArray(b.contents) && aiBodyValid(b))) return BAD_REQUEST;
    return { body: { topic: `Summary of ${(req.body.contents as unknown[]).length} blocks` } };
  },
  '/ai/chat-stream': (req) => {
    if (!requireFields(req.body, chatBodyValid)) return BAD_REQUEST;
    const used = Math.min(Array.isArray(req.body.contexts) ? req.body.contexts.length : 0, 2);
    return { contentType: 'text/plain; charset=utf-8', chunks: ['Hello', ', this is ', 'the assistant.', `<DONE>:${used}`] };
  },
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function startFakeServiceGateway(opts: FakeGatewayOptions = {}): Promise<FakeServiceGateway> {
  const certificate = testCertificate();
  const scripts = new Map<string, { reply: GatewayScript; times: number | undefined }[]>();
  const requests: LoggedRequest[] = [];
  let url = '';

  const gw: FakeServiceGateway = {
    get url() {
      return url;
    },
    certificate,
    ca: certificate.ca,
    requests,
    requestsTo: (p) => requests.filter((r) => r.path === p && r.method === 'POST'),
    tokens: new Set(opts.tokens ?? [DEFAULT_TEST_TOKEN]),
    index: new Map(),
    records: new Map(),
    script(p, reply, o = {}) {
      const list = scripts.get(p) ?? [];
      list.push({ reply, times: o.times });
      scripts.set(p, list);
    },
    clearScripts(p) {
      if (p) scripts.delete(p);
      else scripts.clear();
    },
    reset() {
      requests.length = 0;
      scripts.clear();
      gw.index.clear();
      gw.records.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  function takeScript(p: string): GatewayScript | undefined {
    const list = scripts.get(p);
    const entry = list?.[0];
    if (!entry) return undefined;
    if (entry.times !== undefined) {
      entry.times -= 1;
      if (entry.times <= 0) list!.shift();
    }
    return entry.reply;
  }

  async function answer(req: LoggedRequest): Promise<GatewayReply> {
    // Bodies are checked before any script, so a client that breaks the limits fails in every test.
    const valid = req.path === '/ai/chat-stream' ? chatBodyValid : req.path.startsWith('/ai/') ? aiBodyValid : undefined;
    if (valid && !(isObject(req.body) && valid(req.body))) return BAD_REQUEST;
    const scripted = takeScript(req.path);
    const reply = typeof scripted === 'function' ? await scripted(req) : scripted;
    if (reply?.delayMs) await sleep(reply.delayMs);
    if (reply && (reply.body !== undefined || reply.text !== undefined || reply.chunks || reply.destroy || reply.hang || reply.stall)) return reply;
    if (reply?.status && reply.status >= 400) return { ...gatewayError(reply.status, 'server', 'AI_SERVICE.SERVICE_UNAVAILABLE'), ...reply };
    const authorised = req.token !== undefined && req.token !== '' && (gw.tokens.size === 0 || gw.tokens.has(req.token));
    if (!authorised) return UNAUTHORIZED;
    const handler = HANDLERS[req.path];
    if (!handler) return gatewayError(404, 'not_found', 'Not found');
    if (req.body === undefined) return BAD_REQUEST;
    const def = await handler(req, gw);
    return reply?.status ? { ...def, status: reply.status } : def;
  }

  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (httpReq, res) => {
    const chunks: Buffer[] = [];
    httpReq.on('data', (c: Buffer) => chunks.push(c));
    httpReq.on('end', () => {
      void (async () => {
        const rawBody = Buffer.concat(chunks).toString('utf8');
        const pathname = new URL(httpReq.url ?? '/', 'https://127.0.0.1').pathname;
        const auth = httpReq.headers.authorization;
        let body: unknown;
        try {
          body = rawBody === '' ? undefined : JSON.parse(rawBody);
        } catch {
          body = undefined;
        }
        const logged: LoggedRequest = {
          method: httpReq.method ?? 'GET',
          path: pathname,
          headers: { ...httpReq.headers },
          token: typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : undefined,
          rawBody,
          body,
        };
        requests.push(logged);
        if (logged.method === 'OPTIONS') {
          logged.status = 204;
          res.writeHead(204, CORS_HEADERS).end();
          return;
        }
        if (logged.method === 'GET' && pathname.startsWith('/images/')) {
          logged.status = 200;
          res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'image/png' }).end(await fakeImage());
          return;
        }
        if (logged.method !== 'POST') {
          logged.status = 405;
          res.writeHead(405, CORS_HEADERS).end();
          return;
        }
        const reply = await answer(logged);
        if (reply.destroy) {
          res.destroy();
          return;
        }
        const clientGone = new Promise<void>((resolve) => res.once('close', () => resolve()));
        if (reply.hang) {
          await clientGone;
          return;
        }
        const status = reply.status ?? 200;
        logged.status = status;
        if (reply.chunks || reply.stall) {
          res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8' });
          // Sent at once, so that the client sees each chunk when it is written.
          res.flushHeaders();
          logged.chunkTimes = [];
          for (const c of reply.chunks ?? []) {
            if (res.destroyed) return;
            res.write(c);
            logged.chunkTimes.push(performance.timeOrigin + performance.now());
            await sleep(reply.chunkDelayMs ?? 5);
          }
          if (reply.stall) await clientGone;
          else res.end();
          return;
        }
        const text = reply.text ?? JSON.stringify(reply.body ?? {});
        const contentType = reply.contentType ?? (reply.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
        res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': contentType }).end(text);
      })().catch((err: unknown) => {
        if (!res.headersSent) res.writeHead(500, CORS_HEADERS);
        res.end(String(err));
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gw;
}
