/*
 * Checks the sentences SemanticService builds about a block, and its plain text form, against a
 * fake host that answers the bridge channels. Each test passes the links, topics, correlated
 * blocks or tags it needs to setup(), which registers the replies and only then injects the
 * service. Expected values are the finished English sentences, so a change of template wording
 * shows up here as well as a change of selection or order.
 */
import { TestBed } from '@angular/core/testing';
import type { ContentBlockLinkEntry, ContentBlockRecord, CorrelatedContentBlocks, TopicRelationship } from '@bridge/types';
import { setupAiTestBed } from '../../test/ui/ai-testbed';
import type { FakeHostAPI } from '../../test/ui/fake-host-api';
import { SemanticService } from './semantic.service';

/**
 * Repeats one character to the length of a block id, so that a test can name blocks by a single
 * letter.
 */
const id = (c: string): string => c.repeat(32);
const SELF = id('0');
const block = (c: string, content: string, extra: Partial<ContentBlockRecord> = {}): ContentBlockRecord => ({ cbId: id(c), type: 'text', name: null, content, ...extra });
const link = (cb: ContentBlockRecord, name: string, symmetric: boolean, linkDirection: 'from' | 'to' = 'from'): ContentBlockLinkEntry => ({
  contentBlock: cb,
  relationship: { name, symmetric },
  linkDirection,
});
/**
 * A topic answer without items or links, used when a test is not about topics.
 */
const noTopics: TopicRelationship = { items: [], links: {}, backwardCheckedAll: true, forwardCheckedAll: true };

/**
 * Channels a test leaves out answer with nothing: an empty list, noTopics, or null for a
 * relationship without tags.
 */
function setup(answers: { links?: ContentBlockLinkEntry[]; topics?: TopicRelationship; correlated?: CorrelatedContentBlocks[]; tags?: Record<string, { lang: string; posTags: string[] }> }): { semantic: SemanticService; host: FakeHostAPI } {
  const { host } = setupAiTestBed();
  host.reply('klg-space.get_links_of_content_block', () => answers.links ?? []);
  host.reply('klg-space.get_topic_relationship', () => answers.topics ?? noTopics);
  host.reply('klg-space.get_correlated_content_blocks', () => answers.correlated ?? []);
  host.reply('klg-space.get_relationship', (name) => {
    const t = answers.tags?.[name as string];
    return t ? { symmetric: false, isPersisted: true, lang: t.lang, posTags: t.posTags, dateCreated: '', dateUpdated: '' } : null;
  });
  return { semantic: TestBed.inject(SemanticService), host };
}

describe('SemanticService.buildContentBlockContexts', () => {
  it('names the three most recent of five named links', async () => {
    const others = ['1', '2', '3', '4', '5'].map((c) => block(c, `block ${c}`));
    const { semantic } = setup({ links: others.map((b) => link(b, 'cites', true)) });
    const { contexts, allCbsMap } = await semantic.buildContentBlockContexts(SELF);
    expect(contexts.map((c) => c.text)).toEqual([1, 2, 3].map((n) => `This content and "block ${n}" are cites`));
    // Blocks 4 and 5 are missing from the map too, because the cut to three happens before blocks
    // are recorded.
    expect([...allCbsMap.keys()]).toEqual([id('1'), id('2'), id('3')]);
  });

  it('speaks once of a block joined by a named and an unnamed link', async () => {
    const other = block('1', 'the other');
    // Both links lead to the same block. The named pass marks it as used, so the unnamed pass has
    // nothing left to say.
    const { semantic } = setup({ links: [link(other, 'cites', true), link(other, '__empty_twoway__', true)] });
    const { contexts } = await semantic.buildContentBlockContexts(SELF);
    expect(contexts).toEqual([{ text: 'This content and "the other" are cites', refCbId: id('1') }]);
  });

  it.each<[string, Record<string, { lang: string; posTags: string[] }>, string]>([
    ['a noun relationship takes the noun template', { 作者: { lang: 'zh', posTags: ['n'] } }, 'The 作者 of this content is "x"'],
    ['a verb relationship takes the default one', { 作者: { lang: 'zh', posTags: ['v'] } }, 'This content 作者 "x"'],
  ])('%s', async (_n, tags, expected) => {
    // The link is one-way, since part-of-speech tags are looked up for asymmetric relationships
    // only.
    const { semantic, host } = setup({ links: [link(block('1', 'x'), '作者', false, 'from')], tags });
    const { contexts } = await semantic.buildContentBlockContexts(SELF);
    expect(contexts.map((c) => c.text)).toEqual([expected]);
    // Pins down that the relationship record is asked for once, by name.
    expect(host.calls.filter((c) => c.channel === 'klg-space.get_relationship').map((c) => c.args)).toEqual([['作者']]);
  });

  it('never names a date topic, in back links or among correlated blocks', async () => {
    const date = block('d', '2026-12-30');
    const topic = block('t', 'Real topic');
    const near = block('n', 'nearby text');
    // Keys have the form block id, "$", page id. The back link lists the date before the real
    // topic, so the date must be skipped and not merely lose to the limit.
    const topics: TopicRelationship = {
      items: [
        { cbId$DelegatePageId: `${SELF}$${'p'.repeat(32)}`, cbData: { type: 'text', name: null, content: 'self' } },
        { cbId$DelegatePageId: `${date.cbId}$${'q'.repeat(32)}`, cbData: { type: 'text', name: null, content: date.content } },
        { cbId$DelegatePageId: `${topic.cbId}$${'r'.repeat(32)}`, cbData: { type: 'text', name: null, content: topic.content } },
      ],
      links: { backLink: { [`${SELF}$${'p'.repeat(32)}`]: [`${date.cbId}$${'q'.repeat(32)}`, `${topic.cbId}$${'r'.repeat(32)}`] } },
      backwardCheckedAll: true,
      forwardCheckedAll: true,
    };
    // The page's topic is the date block, so the nearby text has to fall back to the sentence
    // without a topic.
    const correlated: CorrelatedContentBlocks[] = [{ pageId: 'q'.repeat(32), topicCB: date, relatedCBs: [{ ...near, distance: 40 }] }];
    const { semantic } = setup({ topics, correlated });
    const { contexts } = await semantic.buildContentBlockContexts(SELF);
    expect(contexts.map((c) => c.text)).toEqual(['This content belongs to the topic "Real topic"', 'This content is related to "nearby text"']);
  });

  it('the AI actions leave out named links and fore links', async () => {
    const { semantic, host } = setup({ links: [link(block('1', 'x'), 'cites', true)] });
    // The flags in order: named links off, unnamed on, back links on, fore links off, correlated
    // on. Links are still fetched for the unnamed pass, which ignores "cites".
    const { contexts } = await semantic.buildContentBlockContexts(SELF, false, true, true, false, true);
    expect(contexts).toEqual([]);
    // Shows that the empty result does not come from skipping the correlated step.
    expect(host.calls.map((c) => c.channel)).toContain('klg-space.get_correlated_content_blocks');
  });

  it('a failed bridge call rejects', async () => {
    const { semantic, host } = setup({});
    // The links are the first thing the method asks for, so this failure ends the build before any
    // sentence exists.
    host.reject('klg-space.get_links_of_content_block', 'no such block');
    await expect(semantic.buildContentBlockContexts(SELF)).rejects.toThrow('no such block');
  });
});

describe('SemanticService.getContentBlockText', () => {
  // The rows cover the language line of a code block being dropped, the name standing on its own
  // line before text freed of its tags, and the cut to a maximum length.
  it.each<[string, ContentBlockRecord, number | undefined, string]>([
    ['an unnamed code block is its source', { cbId: SELF, type: 'code', name: null, content: 'text/x-python\nprint(1)' }, undefined, 'print(1)'],
    ['a named text block leads with its name', { cbId: SELF, type: 'text', name: 'N', content: '<p>body</p>' }, undefined, 'N\nbody'],
    ['cut to the length', { cbId: SELF, type: 'math', name: null, content: 'x^2+y^2' }, 3, 'x^2'],
  ])('%s', (_n, cb, max, expected) => {
    const { semantic } = setup({});
    expect(semantic.getContentBlockText(cb, max)).toBe(expected);
  });
});
