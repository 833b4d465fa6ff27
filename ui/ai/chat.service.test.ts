/*
 * Tests how ChatService turns search hits into numbered statements for the assistant, and how it
 * keeps the conversation. The host API and the HTTP layer are fakes: blocks and links come from
 * canned host replies, while the semantic search is a real request that the test answers by hand.
 * The last part checks the generator of the symbols that name the blocks in those statements.
 */
import { TestBed } from '@angular/core/testing';
import type { ContentBlockRecord, LinkedContentBlocks } from '@bridge/types';
import { expectGatewayPost, setupAiTestBed } from '../../test/ui/ai-testbed';
import type { HttpTestingController } from '@angular/common/http/testing';
import type { FakeHostAPI } from '../../test/ui/fake-host-api';
import { ChatService, ContextTextSymbolGenerator } from './chat.service';

const id = (c: string): string => c.repeat(32);
const block = (c: string, content: string): ContentBlockRecord => ({ cbId: id(c), type: 'text', name: null, content });

/**
 * Without a second argument no block has links, so a test sees only the statements that come from
 * the hits.
 */
function setup(blocks: ContentBlockRecord[], linked: LinkedContentBlocks = { contentBlocks: [], links: [] }): { chat: ChatService; host: FakeHostAPI; http: HttpTestingController } {
  const { host, http } = setupAiTestBed();
  // Returns just the requested blocks that exist; an unknown id is missing from the reply, which
  // is how a deleted block is played.
  host.reply('klg-space.get_content_blocks', (ids) => blocks.filter((b) => (ids as string[]).includes(b.cbId)));
  host.reply('klg-space.get_all_linked_content_blocks', () => linked);
  host.reply('klg-space.get_topic_relationship', () => ({ items: [], links: {}, backwardCheckedAll: true, forwardCheckedAll: true }));
  host.reply('klg-space.get_correlated_content_blocks', () => []);
  return { chat: TestBed.inject(ChatService), host, http };
}

async function build(chat: ChatService, http: HttpTestingController, hits: { blockId: string; score: number; chunkRange: [number, number] }[]) {
  // Not awaited here: the promise can settle only after the request below has been answered, so
  // awaiting it at once would hang.
  const result = chat.buildQuestionContexts();
  const req = await expectGatewayPost(http, '/semantic/search-similar-blocks');
  req.flush(hits);
  return { result: await result, body: req.request.body };
}

describe('ChatService.buildQuestionContexts', () => {
  // Both hits at 0.99 stay, and only the first of the two at 0.9. The one at 0.86 is dropped
  // although it lies above the requested threshold of 0.83, so the choice is made after the
  // search.
  it('keeps hits by their tiers: 0.99, 0.99, 0.9 of 0.99, 0.99, 0.9, 0.9, 0.86', async () => {
    const blocks = ['1', '2', '3', '4', '5'].map((c) => block(c, `text ${c}`));
    const { chat, http } = setup(blocks);
    chat.addQuestion('what about it?');
    const scores = [0.99, 0.99, 0.9, 0.9, 0.86];
    const { result, body } = await build(chat, http, blocks.map((b, i) => ({ blockId: b.cbId, score: scores[i]!, chunkRange: [0, 6] })));
    expect(body).toMatchObject({ text: 'what about it?', resultLimit: 8, scoreThreshold: 0.83 });
    // Symbols follow the order of the kept hits, and each statement carries the id of its block
    // for the reference links.
    expect(result.contexts).toEqual([
      { text: 'Let a be: text 1', refCbId: id('1') },
      { text: 'Let b be: text 2', refCbId: id('2') },
      { text: 'Let c be: text 3', refCbId: id('3') },
    ]);
  });

  it('without hits says nothing', async () => {
    const { chat, http, host } = setup([]);
    chat.addQuestion('q');
    const { result } = await build(chat, http, []);
    expect(result.contexts).toEqual([]);
    // With no candidate there is nothing to look up links for, so the host is not asked.
    expect(host.calls.map((c) => c.channel)).not.toContain('klg-space.get_all_linked_content_blocks');
  });

  // Ranges count in the text without tags: "<p>hello</p>" is "hello", and [2, 99] becomes [2, 5],
  // which leaves "llo". The block "<b></b>" has no text, so its range shrinks to nothing.
  it('skips a block that is gone, clamps the chunk to the indexed text and drops an empty chunk', async () => {
    const { chat, http } = setup([block('1', '<p>hello</p>'), block('2', '<b></b>')]);
    chat.addQuestion('q');
    const { result } = await build(chat, http, [
      { blockId: id('9'), score: 0.99, chunkRange: [0, 5] },
      { blockId: id('1'), score: 0.99, chunkRange: [2, 99] },
      { blockId: id('2'), score: 0.99, chunkRange: [0, 4] },
    ]);
    // The missing block came first in the hits but used up no symbol, so the remaining one is "a".
    expect(result.contexts.map((c) => c.text)).toEqual(['Let a be: llo']);
  });

  // The unnamed link from b back to a is left out because "cites" already relates the two,
  // whatever the direction. The one from a to c is the only link of its pair and is put into
  // words.
  it('links of the first candidate: named, then unnamed unless the pair is related already; each text once', async () => {
    const a = block('1', 'alpha');
    const b = block('2', 'beta');
    const c = block('3', 'gamma');
    const linked: LinkedContentBlocks = {
      contentBlocks: [a, b, c],
      links: [
        { fromCbId: a.cbId, toCbId: b.cbId, relationship: { name: 'cites', symmetric: 0 } },
        { fromCbId: b.cbId, toCbId: a.cbId, relationship: { name: '__empty_twoway__', symmetric: 1 } },
        { fromCbId: a.cbId, toCbId: c.cbId, relationship: { name: '__empty_oneway__', symmetric: 0 } },
      ],
    };
    const { chat, http } = setup([a, b, c], linked);
    chat.addQuestion('q');
    // Only a is a hit; b and c enter the contexts through their links to it.
    const { result } = await build(chat, http, [{ blockId: a.cbId, score: 0.9, chunkRange: [0, 5] }]);
    // A block is introduced by its "Let" statement before a sentence uses its symbol, and a is
    // introduced once although it takes part in every link.
    expect(result.contexts.map((x) => x.text)).toEqual(['Let a be: alpha', 'Let b be: beta', 'a cites b', 'Let c be: gamma', 'c belongs to the topic a']);
  });
});

describe('ChatService conversation', () => {
  it('leaves a failed pair out of the messages', () => {
    const { chat } = setup([]);
    const q1 = chat.addQuestion('one');
    chat.appendAnswerContent('first', q1);
    const q2 = chat.addQuestion('two');
    chat.setAnswerError('boom', q2);
    chat.addQuestion('three');
    // "two" is gone together with its error, while "three" stays: a question without an answer yet
    // is not a failed one.
    expect(chat.convertToMessages()).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'first' },
      { role: 'user', content: 'three' },
    ]);
  });

  it('starts the symbols again at "a" after a reset', () => {
    const { chat } = setup([]);
    expect(chat.getSymbolByContextText('x')).toBe('a');
    expect(chat.getSymbolByContextText('y')).toBe('b');
    // Asking again for a known text returns its symbol and does not advance the sequence.
    expect(chat.getSymbolByContextText('x')).toBe('a');
    chat.resetConversation();
    // "y" was "b" before, so the reset forgets the texts already named as well as the position in
    // the alphabet.
    expect(chat.getSymbolByContextText('y')).toBe('a');
    expect(chat.getConversation().qas).toEqual([]);
  });

  it('a stream writes to its own question even after another was asked', () => {
    const { chat } = setup([]);
    const first = chat.addQuestion('one');
    chat.addQuestion('two');
    chat.appendAnswerContent('answer to one', first);
    // The second question has no answer object at all until something is written to it.
    expect(chat.getConversation().qas.map((q) => q.answer?.content)).toEqual(['answer to one', undefined]);
  });
});

describe('ContextTextSymbolGenerator', () => {
  it('gives "a" to "y", then "aa", "ab", … and never repeats', () => {
    const g = new ContextTextSymbolGenerator();
    // 680 symbols, far beyond the 25 single letters, so that the check for repeats also covers the
    // longer ones.
    const symbols = Array.from({ length: 25 * 26 + 30 }, () => g.next());
    expect(symbols.slice(0, 25).join('')).toBe('abcdefghijklmnopqrstuvwxy');
    expect(symbols[25]).toBe('aa');
    expect(symbols[26]).toBe('ab');
    // Looks for the symbol "z" itself, not for the letter inside longer symbols.
    expect(symbols).not.toContain('z');
    expect(new Set(symbols).size).toBe(symbols.length);
  });
});
