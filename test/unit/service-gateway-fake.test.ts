/*
 * Checks the fake service gateway that stands in for the AI and semantic search services, so that
 * tests relying on it can trust its answers. One HTTPS server and one client are started for the
 * whole suite, and the server is reset before each test. Most calls go through the real gateway
 * client, which shows that client and fake agree on paths, fields and error codes. Where the
 * status, headers or separate chunks matter, a plain HTTPS request is sent instead. Tests can also
 * queue scripted replies on the fake and read back its index and request log.
 */
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceGatewayClient } from '../../host/gateway-client';
import { fakeSimilarity, startFakeServiceGateway, type FakeServiceGateway } from '../fakes/service-gateway';

let gw: FakeServiceGateway;
let client: ServiceGatewayClient;

/**
 * Resolves for every HTTP status, so a test can inspect refusals as well; it rejects only when the
 * request itself fails. The chunks stay separate so that streaming can be told from a single
 * answer.
 */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; chunks: string[] }>((resolve, reject) => {
    // The gateway's own CA is passed so that the TLS check accepts the server's certificate.
    const req = https.request(`${gw.url}${path}`, { method, headers, ca: gw.ca }, (res) => {
      const chunks: string[] = [];
      // The decoder holds back an incomplete UTF-8 character until its remaining bytes arrive, so
      // the strings collected here need not match the server's writes one to one.
      res.setEncoding('utf8');
      res.on('data', (c: string) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, chunks }));
    });
    req.on('error', reject);
    // With no body given, end(undefined) just finishes the request.
    req.end(body);
  });
}

beforeAll(async () => {
  // The gateway has to be running first, because the client takes its URL and CA from it.
  gw = await startFakeServiceGateway();
  client = new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca });
});
afterAll(() => gw.close());
// The tests share one server, so what one test scripts, indexes or sends must not carry over; the
// exact request count further down depends on this.
beforeEach(() => gw.reset());

describe('fake service gateway', () => {
  it('answers CORS preflights and marks answers for any origin', async () => {
    // Browsers send the literal origin "null" for pages with an opaque origin, so the answer has
    // to suit that value too.
    const pre = await raw('OPTIONS', '/ai/chat-stream', { Origin: 'null', 'Access-Control-Request-Method': 'POST' });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
  });

  it('indexes blocks and scores similar blocks deterministically, best first', async () => {
    await client.post('test-jwt', '/semantic/update-blocks', {
      klgspaceId: 'k1',
      blocks: [
        { id: 'a', type: 'text', name: null, content: 'apple banana cherry' },
        { id: 'b', type: 'text', name: 'fruit', content: 'apple banana' },
        { id: 'c', type: 'code', name: null, content: 'print(1)' },
      ],
    });
    const hits = (await client.post('test-jwt', '/semantic/search-similar-blocks', {
      klgspaceId: 'k1',
      text: 'apple banana',
      resultBlockType: 'text',
      resultLimit: 5,
      scoreThreshold: 0.5,
    })) as { blockId: string; score: number; chunkRange: number[] }[];
    // Block c is of type code and the search asks for text. Block a comes before b although b's
    // content equals the query, because b's name counts as part of its text.
    expect(hits.map((h) => h.blockId)).toEqual(['a', 'b']);
    // Block a has no name, so its score is that of its content alone; comparing with the fake's
    // own function keeps the number out of the test.
    expect(hits[0]!.score).toBe(fakeSimilarity('apple banana', 'apple banana cherry'));
    // The range covers the name, a line feed and the content: 5 + 1 + 12 characters, so [0, 18].
    expect(hits[1]!.chunkRange).toEqual([0, 'fruit\napple banana'.length]);
    const ofBlock = (await client.post('test-jwt', '/semantic/search-similar-blocks-of-block', {
      klgspaceId: 'k1',
      block: { cbId: 'a', type: 'text', name: null, content: 'apple banana cherry' },
      resultLimit: 5,
      scoreThreshold: 0,
    })) as { blockId: string }[];
    // Even with a threshold of 0 the block asked about is not among its own results.
    expect(ofBlock.map((h) => h.blockId)).toEqual(['b']);
    await client.post('test-jwt', '/semantic/delete-blocks', { klgspaceId: 'k1', blockIds: ['a'] });
    // Reads the fake's index directly, to show that the deletion removed a and left the other two
    // in their order.
    expect([...gw.index.get('k1')!.keys()]).toEqual(['b', 'c']);
  });

  it('keeps the update record it was sent', async () => {
    // A klgspace with no record yet gets empty dates, not an error.
    expect(await client.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k2' })).toEqual({
      dateLastUpdateBlock: '',
      dateLastDeleteBlock: '',
    });
    const rec = { klgspaceId: 'k2', dateLastUpdateBlock: '2024-01-01 00:00:00.000', numLastUpdateBlocks: 3, dateLastDeleteBlock: '', numLastDeleteBlocks: 0 };
    await client.post('test-jwt', '/semantic/update-update-record', rec);
    // Only the two listed fields are compared, so the reply may hold the rest of the record too.
    expect(await client.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k2' })).toMatchObject({
      dateLastUpdateBlock: '2024-01-01 00:00:00.000',
      numLastUpdateBlocks: 3,
    });
  });

  it.each([
    ['/ai/text-completion', { text: 'abc', naturalLang: 'en' }, 'completion'],
    ['/ai/image-generation', { prompt: 'a cat', width: 512, height: 512 }, 'image'],
    ['/ai/brainstorm', { topic: 'tea', naturalLang: 'en' }, 'items'],
    ['/ai/code-completion', { code: 'x = 1' }, 'completion'],
    ['/ai/code-explanation', { code: 'x = 1', naturalLang: 'en' }, 'explanation'],
    ['/ai/topic-summary', { contents: ['a', 'b'], naturalLang: 'en' }, 'topic'],
  ])('%s answers with %j -> %s', async (path, body, field) => {
    const reply = (await client.post('test-jwt', path, body)) as Record<string, unknown>;
    // Only the presence of the field is checked; its value is left to the fake.
    expect(reply[field]).toBeDefined();
  });

  it('rejects a request without the fields of its path', async () => {
    // toThrow with a string looks for it within the message, so the error may carry more text than
    // the code.
    await expect(client.post('test-jwt', '/ai/brainstorm', { nope: 1 })).rejects.toThrow('AI_SERVICE.INVALID_REQUEST');
  });

  it('serves the generated image over https', async () => {
    const { image } = (await client.post('test-jwt', '/ai/image-generation', { prompt: 'x', width: 512, height: 512 })) as { image: string };
    // Only the path of the returned URL is used, since raw puts the gateway's address in front and
    // supplies the CA.
    const res = await raw('GET', new URL(image).pathname);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('streams the chat in chunks ending with the done marker, and can be scripted', async () => {
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer test-jwt' };
    const body = JSON.stringify({ messages: [{ role: 'user', content: 'hi' }], contexts: ['c1', 'c2', 'c3'], naturalLang: 'en' });
    const res = await raw('POST', '/ai/chat-stream', headers, body);
    expect(res.chunks.join('')).toBe('Hello, this is the assistant.<DONE>:2');
    // The joined text alone would also match an answer sent in one piece; this line shows that it
    // was streamed.
    expect(res.chunks.length).toBeGreaterThan(1);
    // The script is good for one request, so the first call below gets the error chunk and the
    // next one the default answer again.
    gw.script('/ai/chat-stream', { chunks: ['<ERROR>:AI_SERVICE.TOO_MANY_REQUESTS'] }, { times: 1 });
    expect((await raw('POST', '/ai/chat-stream', headers, body)).chunks.join('')).toBe('<ERROR>:AI_SERVICE.TOO_MANY_REQUESTS');
    expect((await raw('POST', '/ai/chat-stream', headers, body)).chunks.join('')).toContain('<DONE>:');
    // One default answer, one scripted and one default again: scripted requests are logged like
    // the others.
    expect(gw.requestsTo('/ai/chat-stream')).toHaveLength(3);
  });

  it('writes byte chunks as they are, and logs when each was written', async () => {
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer test-jwt' };
    const body = JSON.stringify({ messages: [{ role: 'user', content: 'hi' }], contexts: [], naturalLang: 'zh' });
    const bytes = Buffer.from('你好<DONE>:0');
    // The first character takes three bytes in UTF-8, so cutting after two splits it, and neither
    // part is valid text by itself.
    gw.script('/ai/chat-stream', { chunks: [bytes.subarray(0, 2), bytes.subarray(2)] }, { times: 1 });
    // timeOrigin plus now() gives milliseconds since the epoch with a fraction, which makes the
    // value comparable with the logged chunk times.
    const before = performance.timeOrigin + performance.now();
    const res = await raw('POST', '/ai/chat-stream', headers, body);
    expect(Buffer.concat(res.chunks.map((c) => Buffer.from(c, 'latin1'))).length).toBeGreaterThan(0);
    const logged = gw.requestsTo('/ai/chat-stream').at(-1)!;
    // Counted in the server's log, because the client may receive two writes as one piece.
    expect(logged.chunkTimes).toHaveLength(2);
    expect(logged.chunkTimes![0]).toBeGreaterThanOrEqual(before);
    // Equal times are allowed, as two writes can fall within the resolution of the clock.
    expect(logged.chunkTimes![1]).toBeGreaterThanOrEqual(logged.chunkTimes![0]!);
  });

  // The sizes sit just past the limits: 1001 characters where 1000 are allowed, and 21 contexts
  // where 20 are.
  it.each<[string, string, Record<string, unknown>]>([
    ['a text over 1000 characters', '/ai/text-completion', { text: 'x'.repeat(1001), naturalLang: 'en' }],
    ['a prompt over 1000 characters', '/ai/image-generation', { prompt: 'x'.repeat(1001), width: 512, height: 512 }],
    ['a topic over 1000 characters', '/ai/brainstorm', { topic: 'x'.repeat(1001) }],
    ['code over 1000 characters', '/ai/code-explanation', { code: 'x'.repeat(1001) }],
    ['more than 20 contexts', '/ai/brainstorm', { topic: 't', contexts: Array.from({ length: 21 }, () => 'c') }],
    ['an unknown language', '/ai/code-explanation', { code: 'x', naturalLang: 'fr' }],
    ['a chat message with another role', '/ai/chat-stream', { messages: [{ role: 'system', content: 'x' }], contexts: [], naturalLang: 'en' }],
    ['a chat without contexts', '/ai/chat-stream', { messages: [{ role: 'user', content: 'x' }], naturalLang: 'en' }],
    ['a chat without a language', '/ai/chat-stream', { messages: [{ role: 'user', content: 'x' }], contexts: [] }],
  ])('refuses %s with 400, scripted or not', async (_n, path, body) => {
    // A reply is queued first, to show that the request is checked before any script is used: a
    // bad request gets the error, not the scripted chunk.
    gw.script(path, { chunks: ['<DONE>:0'] }, { times: 1 });
    await expect(client.post('test-jwt', path, body)).rejects.toThrow('AI_SERVICE.INVALID_REQUEST');
    // Removes what was scripted for this path, so that a reply the refused request did not use
    // cannot answer a later one.
    gw.clearScripts(path);
  });
});
