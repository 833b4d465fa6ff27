/*
 * Tests the text cutter, the error translation and the requests of the AI and semantic services
 * against a fake HTTP backend and a fake host. A request test starts the call, waits until the
 * request appears, checks it, and only then answers and awaits the result; awaiting the result
 * earlier would hang. The last suite replaces the gateway limits with tiny ones, so that oversized
 * and silent replies end within milliseconds. Chat goes through fetch instead of HttpClient, so
 * its tests stub the global fetch.
 */
import { HttpErrorResponse, HttpEventType, HttpHeaderResponse, HttpHeaders } from '@angular/common/http';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TEST_KLGSPACE_ID as KLG, expectGatewayPost as expectPost, setupAiTestBed } from '../../test/ui/ai-testbed';
import type { FakeHostAPI } from '../../test/ui/fake-host-api';
import { AiService, regularizeText } from './ai.service';
import { type GatewayError, handleError } from './gateway-error';
import { GATEWAY_LIMITS, type GatewayLimits } from './gateway-limits';
import { SemanticService } from './semantic.service';

const CB = 'c'.repeat(32);

/**
 * The test bed has to be configured before the services are injected, so the bed is built first
 * and the services are added to it.
 */
function setup(): { ai: AiService; semantic: SemanticService; http: HttpTestingController; host: FakeHostAPI; translate: TranslateService } {
  const bed = setupAiTestBed();
  return { ...bed, ai: TestBed.inject(AiService), semantic: TestBed.inject(SemanticService) };
}

describe('regularizeText', () => {
  const s1000 = 'x'.repeat(1000);
  // Cycling through the alphabet makes a slice that is off by one visible; a run of one letter
  // would hide it.
  const s1001 = Array.from({ length: 1001 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  // In "end" mode 50 + 4 + 946 makes exactly 1000. The tail of the 1001 characters starts at index
  // 55, so the five characters at 50 to 54 give way to the four of the mark.
  it.each<[string, string, 'begin' | 'end', string]>([
    ['1000 characters stay', s1000, 'end', s1000],
    ['1001 in "end": the head, a mark and the tail', s1001, 'end', s1001.slice(0, 50) + '...\n' + s1001.slice(1001 - 946)],
    ['1001 in "begin": the first 1000', s1001, 'begin', s1001.slice(0, 1000)],
  ])('%s', (_n, text, mode, expected) => {
    const out = regularizeText(text, mode);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(1000);
  });
});

describe('handleError', () => {
  let translate: TranslateService;
  beforeEach(() => (translate = setup().translate));

  // The rows cover both sources of each field: type, code and message come from the reply's error
  // object where it has them, and otherwise follow from the status. A message that is a
  // translation key is translated, and any other text passes through unchanged.
  it.each<[string, unknown, GatewayError]>([
    [
      'a 429 carrying the key',
      new HttpErrorResponse({ status: 429, error: { error: { type: 'rate_limit', code: 42, message: 'AI_SERVICE.TOO_MANY_REQUESTS' } } }),
      { type: 'rate_limit', status: 429, code: 42, message: 'Too many requests, please try later' },
    ],
    ['a 502 without an error object', new HttpErrorResponse({ status: 502, error: 'Bad gateway' }), { type: 'network', status: 502, code: 1, message: 'server error' }],
    ['no response', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), { type: 'client', status: 0, code: -1, message: 'The service gateway could not be reached' }],
    ['a thrown object without a message', { reason: 1 }, { type: 'client', status: 0, code: -1, message: 'The operation failed without saying why' }],
    ['a message that is no key stays', new HttpErrorResponse({ status: 500, error: { error: { message: 'plain words' } } }), { type: 'server', status: 500, code: 1, message: 'plain words' }],
  ])('%s', (_n, error, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(handleError(error, translate)).toEqual(expected);
  });
});

describe('AiService and SemanticService requests', () => {
  // Each row holds a name, the call, the expected path and body, and the answer to send back. The
  // undefined entries are for reading only, since toEqual treats an undefined property like an
  // absent one. In the last row 11000 letters inside a paragraph become 10240 letters, which shows
  // that the markup is removed before the cut; cutting first would leave only 10237.
  it.each<[string, (s: { ai: AiService; semantic: SemanticService }) => Promise<unknown>, string, Record<string, unknown>, unknown]>([
    ['completeText without a block', ({ ai }) => firstValueFrom(ai.completeText('abc')), '/ai/text-completion', { text: 'abc', contexts: undefined, naturalLang: 'en' }, { completion: 'd' }],
    ['generateImage', ({ ai }) => firstValueFrom(ai.generateImage('p'.repeat(1200), 512, 512)), '/ai/image-generation', { prompt: 'p'.repeat(1000), width: 512, height: 512 }, { image: 'x' }],
    ['brainstorm', ({ ai }) => firstValueFrom(ai.brainstorm('topic')), '/ai/brainstorm', { topic: 'topic', contexts: undefined, naturalLang: 'en' }, { items: [] }],
    ['completeCode', ({ ai }) => firstValueFrom(ai.completeCode('print(1)')), '/ai/code-completion', { code: 'print(1)' }, { completion: '' }],
    ['explainCode', ({ ai }) => firstValueFrom(ai.explainCode('x = 1')), '/ai/code-explanation', { code: 'x = 1', naturalLang: 'en' }, { explanation: '' }],
    ['summarizeTopic', ({ ai }) => firstValueFrom(ai.summarizeTopic(['a', 'b'])), '/ai/topic-summary', { contents: ['a', 'b'], naturalLang: 'en' }, { topic: 't' }],
    ['the update record', ({ semantic }) => firstValueFrom(semantic.getDateLastContentBlocksUpdate()), '/semantic/get-update-record', { klgspaceId: KLG }, { dateLastUpdateBlock: 'd' }],
    [
      'similar blocks of a text',
      ({ semantic }) => firstValueFrom(semantic.searchSimilarContentBlocks('hello', null, 30, 0.8)),
      '/semantic/search-similar-blocks',
      { klgspaceId: KLG, text: 'hello', resultBlockType: undefined, resultLimit: 30, scoreThreshold: 0.8 },
      [],
    ],
    [
      'similar blocks of a block carry its plain text, cut',
      ({ semantic }) => firstValueFrom(semantic.searchSimilarContentBlocksOfContentBlock({ cbId: CB, type: 'text', name: 'n', content: `<p>${'y'.repeat(11000)}</p>` }, 'text', 10, 0.75)),
      '/semantic/search-similar-blocks-of-block',
      { klgspaceId: KLG, block: { cbId: CB, type: 'text', name: 'n', content: 'y'.repeat(10240) }, resultBlockType: 'text', resultLimit: 10, scoreThreshold: 0.75 },
      [],
    ],
  ])('%s', async (_n, call, path, body, answer) => {
    const s = setup();
    // firstValueFrom subscribes at once, but the request goes out only after the configuration and
    // the body have resolved, so the next line has to wait for it.
    const result = call(s);
    const req = await expectPost(s.http, path);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(body);
    req.flush(answer as object);
    await expect(result).resolves.toEqual(answer);
  });

  it('a failed call rejects with one GatewayError', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup();
    const result = firstValueFrom(s.ai.explainCode('x'));
    const req = await expectPost(s.http, '/ai/code-explanation');
    // The 400 status makes HttpClient fail with an error response, whose body supplies the type
    // and code while its message key is translated.
    req.flush({ error: { type: 'policy', code: 7, message: 'AI_SERVICE.CONTENT_VIOLATES_POLICIES' } }, { status: 400, statusText: 'Bad' });
    await expect(result).rejects.toEqual({ type: 'policy', status: 400, code: 7, message: 'The content violates the usage policies' });
  });

  it('completeText with a block sends its context sentences', async () => {
    const s = setup();
    const other = { cbId: 'd'.repeat(32), type: 'text', name: null, content: 'a neighbour' };
    // These replies must be registered before the call, because building the contexts asks the
    // host first and the request follows. Only this one holds data: a symmetric link to a block
    // without a name, which is therefore quoted by its content.
    s.host.reply('klg-space.get_links_of_content_block', () => [{ contentBlock: other, relationship: { name: '__empty_twoway__', symmetric: true }, linkDirection: 'from' }]);
    s.host.reply('klg-space.get_topic_relationship', () => ({ items: [], links: {}, backwardCheckedAll: true, forwardCheckedAll: true }));
    s.host.reply('klg-space.get_correlated_content_blocks', () => []);
    const result = firstValueFrom(s.ai.completeText('abc', CB));
    const req = await expectPost(s.http, '/ai/text-completion');
    expect(req.request.body.contexts).toEqual(['This content is related to "a neighbour"']);
    req.flush({ completion: '!' });
    // Waits for the end of the call, so that a failure after the reply still fails this test.
    await result;
  });
});

describe('hostile and stalled gateway replies', () => {
  // The timers are real, so 60 ms keeps the tests short. The chat bound of 20 bytes equals two of
  // the ten-byte chunks used below.
  const LIMITS: GatewayLimits = { maxReplyBytes: 1000, aiTimeoutMs: 60, semanticTimeoutMs: 60, maxChatAnswerBytes: 20, chatSilenceMs: 60 };
  // The limits are provided before the services are injected, because AiService reads them into a
  // field when it is created.
  const limited = () => {
    const bed = setupAiTestBed([{ provide: GATEWAY_LIMITS, useValue: LIMITS }]);
    return { ...bed, ai: TestBed.inject(AiService), semantic: TestBed.inject(SemanticService) };
  };
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // The stubbed fetch and the console spy are global and would otherwise leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each row drives the open request in its own way. The first reports 1001 loaded bytes, one past
  // the bound; the second sends only headers, so the announced length alone must be enough; the
  // third does nothing and leaves the end to the time limit.
  it.each<[string, (r: TestRequest) => void, RegExp]>([
    ['a body that grows past the bound', (r) => r.event({ type: HttpEventType.DownloadProgress, loaded: 1001 }), /larger than 1000 bytes/],
    ['a body that announces more than the bound', (r) => r.event(new HttpHeaderResponse({ headers: new HttpHeaders({ 'Content-Length': '30000000' }) })), /larger than 1000 bytes/],
    ['no answer', () => undefined, /did not answer within/],
  ])('a brainstorm ends with a clear GatewayError: %s', async (_n, reply, message) => {
    const s = limited();
    const result = firstValueFrom(s.ai.brainstorm('topic'));
    const req = await expectPost(s.http, '/ai/brainstorm');
    reply(req);
    // Turning the rejection into a value allows several checks on one error. Were the call to
    // succeed, its answer would land here and fail the next check.
    const err = (await result.catch((e: unknown) => e)) as GatewayError;
    expect(err).toMatchObject({ type: 'client', code: -1 });
    expect(err.message).toMatch(message);
    // Reporting the error is not enough: the request itself must be dropped, or the reply would go
    // on loading.
    expect(req.cancelled).toBe(true);
  });

  it('a semantic call has its time limit too', async () => {
    const s = limited();
    const result = firstValueFrom(s.semantic.searchSimilarContentBlocks('hello', null));
    const req = await expectPost(s.http, '/semantic/search-similar-blocks');
    // Nothing is flushed, so only the time limit can end this call.
    await expect(result).rejects.toMatchObject({ type: 'client', message: expect.stringMatching(/did not answer within/) as unknown as string });
    expect(req.cancelled).toBe(true);
  });

  it('a dropped connection says so, never "[object ProgressEvent]"', async () => {
    const s = limited();
    const result = firstValueFrom(s.ai.brainstorm('topic'));
    // HttpClient reports a network failure as status 0 with a ProgressEvent as its error, which
    // has no useful text of its own.
    (await expectPost(s.http, '/ai/brainstorm')).error(new ProgressEvent('error'));
    await expect(result).rejects.toMatchObject({ type: 'client', status: 0, message: 'The service gateway could not be reached' });
  });

  /** Runs a chat against a fetch that answers with these chunks, then stays open (silent) or ends. */
  async function chat(chunks: string[], end: boolean): Promise<[string, string | number][]> {
    const s = limited();
    const encoder = new TextEncoder();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // All chunks are queued at the start, and each read by the service takes one of them.
          for (const c of chunks) controller.enqueue(encoder.encode(c));
          if (end) controller.close();
          // Behaves like a real fetch, where aborting the signal also breaks a body that is still
          // being read.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/plain' } }));
    });
    const events: [string, string | number][] = [];
    const emitter = s.ai.chatStream([{ role: 'user', content: 'q' }], []);
    // The listener is attached in the same turn as the call, before the stream starts, so no event
    // is missed. The "*" handler gets the data first and the event name second.
    await new Promise<void>((resolve) => emitter.on('*', (data, event) => (events.push([event, data]), event !== 'content' && resolve())));
    return events;
  }

  it('a chat answer past its bound keeps what it showed and says where it was cut', async () => {
    // The first two chunks bring the size to exactly 20, which is still allowed. The third would
    // make it 30, so none of its bytes are shown and the notice follows. The end marker in the
    // fourth chunk is not read.
    const events = await chat(['0123456789', 'abcdefghij', 'KLMNOPQRST', '<DONE>:1'], true);
    // Leaves the number of content events open, but requires a single "done" at the very end with
    // content before it.
    expect(events.map(([e]) => e)).toEqual([...events.slice(0, -2).map(() => 'content'), 'content', 'done']);
    const text = events.filter(([e]) => e === 'content').map(([, d]) => d).join('');
    expect(text).toBe('0123456789abcdefghij\n\nThe answer was cut here: it was longer than 20 bytes.');
    // The count is 0 rather than the 1 of the marker, because the answer was cut before the marker
    // was reached.
    expect(events.at(-1)).toEqual(['done', 0]);
  });

  it('a chat stream that falls silent ends with the unavailable service error', async () => {
    // The stream stays open after "Hello", so the silence timer, restarted before each read, runs
    // out. The text already shown is kept, and the error arrives as an untranslated key.
    const events = await chat(['Hello'], false);
    expect(events).toEqual([
      ['content', 'Hello'],
      ['error', 'AI_SERVICE.SERVICE_UNAVAILABLE'],
    ]);
  });

  it('a chat server that never answers ends the same way', async () => {
    const s = limited();
    // This promise settles only when the signal aborts, so the test covers the wait for the
    // response itself, before there is a body to read.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const emitter = s.ai.chatStream([{ role: 'user', content: 'q' }], []);
    await expect(new Promise((resolve) => emitter.on('error', resolve))).resolves.toBe('AI_SERVICE.SERVICE_UNAVAILABLE');
  });
});
