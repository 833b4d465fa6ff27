import { HttpErrorResponse } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TEST_KLGSPACE_ID as KLG, expectGatewayPost as expectPost, setupAiTestBed } from '../../test/ui/ai-testbed';
import type { FakeHostAPI } from '../../test/ui/fake-host-api';
import { AiService, regularizeText } from './ai.service';
import { type GatewayError, handleError } from './gateway-error';
import { SemanticService } from './semantic.service';

const CB = 'c'.repeat(32);

function setup(): { ai: AiService; semantic: SemanticService; http: HttpTestingController; host: FakeHostAPI; translate: TranslateService } {
  const bed = setupAiTestBed();
  return { ...bed, ai: TestBed.inject(AiService), semantic: TestBed.inject(SemanticService) };
}

describe('regularizeText', () => {
  const s1000 = 'x'.repeat(1000);
  const s1001 = Array.from({ length: 1001 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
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

  it.each<[string, unknown, GatewayError]>([
    [
      'a 429 carrying the key',
      new HttpErrorResponse({ status: 429, error: { error: { type: 'rate_limit', code: 42, message: 'AI_SERVICE.TOO_MANY_REQUESTS' } } }),
      { type: 'rate_limit', status: 429, code: 42, message: 'Too many requests, please try later' },
    ],
    ['a 502 without an error object', new HttpErrorResponse({ status: 502, error: 'Bad gateway' }), { type: 'network', status: 502, code: 1, message: 'server error' }],
    ['no response', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), { type: 'client', status: 0, code: -1, message: expect.any(String) as unknown as string }],
    ['a message that is no key stays', new HttpErrorResponse({ status: 500, error: { error: { message: 'plain words' } } }), { type: 'server', status: 500, code: 1, message: 'plain words' }],
  ])('%s', (_n, error, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(handleError(error, translate)).toEqual(expected);
  });
});

describe('AiService and SemanticService requests', () => {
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
    req.flush({ error: { type: 'policy', code: 7, message: 'AI_SERVICE.CONTENT_VIOLATES_POLICIES' } }, { status: 400, statusText: 'Bad' });
    await expect(result).rejects.toEqual({ type: 'policy', status: 400, code: 7, message: 'The content violates the usage policies' });
  });

  it('completeText with a block sends its context sentences', async () => {
    const s = setup();
    const other = { cbId: 'd'.repeat(32), type: 'text', name: null, content: 'a neighbour' };
    s.host.reply('klg-space.get_links_of_content_block', () => [{ contentBlock: other, relationship: { name: '__empty_twoway__', symmetric: true }, linkDirection: 'from' }]);
    s.host.reply('klg-space.get_topic_relationship', () => ({ items: [], links: {}, backwardCheckedAll: true, forwardCheckedAll: true }));
    s.host.reply('klg-space.get_correlated_content_blocks', () => []);
    const result = firstValueFrom(s.ai.completeText('abc', CB));
    const req = await expectPost(s.http, '/ai/text-completion');
    expect(req.request.body.contexts).toEqual(['This content is related to "a neighbour"']);
    req.flush({ completion: '!' });
    await result;
  });
});
