/*
 * Checks the pure functions that turn link data into dialog rows, with a stub in place of the icon
 * and title helpers so that expected values can be written out by hand. The cases sit on the
 * branches of those functions: missing tags, a missing page or topic, link direction against
 * symmetry, and the length at which a title is cut.
 */
import type { ContentBlockLinkEntry } from '@bridge/types';
import { blockLinkRows, relationshipHintKey, relationshipLinkRows, shortTitle } from './link-dialog-rows';

/**
 * The icon stub puts the type into its result, so an expected 'icon-text' proves that the type of
 * the right block was passed on.
 */
const h = { iconClass: (t: string) => `icon-${t}`, title: (cb: { name?: string | null; content?: string | null }) => cb.name || cb.content || '', unnamedTopic: 'Unnamed Topic' };
/**
 * Repeats one letter into a 32-character id; without a name, the title stub falls back to the
 * content, as in 'content a'.
 */
const cb = (c: string, name: string | null = null) => ({ cbId: c.repeat(32), type: 'text' as const, name, content: `content ${c}` });

describe('link dialog rows', () => {
  // The first case also has the overall tag 'n', which shows that symmetry is decided before the
  // noun hint.
  it.each<[string, boolean, string[] | null, 'n' | 'v' | undefined, string | undefined]>([
    ['a symmetric tagged name', true, ['n'], 'n', 'REL_VIEW_DIALOG.SYMMETRIC_REL_HINT'],
    ['a Chinese noun', false, ['n'], 'n', 'REL_VIEW_DIALOG.ASYMMETRIC_REL_NOUN_HINT'],
    ['a Chinese verb', false, ['v'], 'v', 'REL_VIEW_DIALOG.ASYMMETRIC_REL_DEFAULT_HINT'],
    ['an English name (no tags)', false, null, undefined, undefined],
  ])('hint of %s', (_n, symmetric, tags, overall, expected) => {
    expect(relationshipHintKey(symmetric, tags, overall)).toBe(expected);
  });

  it('a link whose page was deleted has no page cell', () => {
    // The three links cover a page with a topic, no page, and a page without a topic; the last
    // still gets a cell, with the unknown icon and the unnamed title.
    const rows = relationshipLinkRows(
      [
        { fromCb: cb('a'), toCb: cb('b'), lastUpdatePage: { pageId: 'p'.repeat(32), topic: cb('t', 'Topic') } },
        { fromCb: cb('a'), toCb: cb('c'), lastUpdatePage: null },
        { fromCb: cb('a'), toCb: cb('d'), lastUpdatePage: { pageId: 'q'.repeat(32) } },
      ],
      h,
    );
    expect(rows.map((r) => r.page)).toEqual([
      { pageId: 'p'.repeat(32), pageIconClass: 'icon-text', pageTitle: 'Topic' },
      undefined,
      { pageId: 'q'.repeat(32), pageIconClass: 'veltfont-unknown', pageTitle: 'Unnamed Topic' },
    ]);
  });

  it('arrows by symmetry and direction', () => {
    // The third link is symmetric and has direction 'from', so it would get the right arrow if
    // direction were tested first.
    const links: ContentBlockLinkEntry[] = [
      { contentBlock: cb('b'), relationship: { name: 'cites', symmetric: false }, linkDirection: 'from' },
      { contentBlock: cb('c'), relationship: { name: 'cites', symmetric: false }, linkDirection: 'to' },
      { contentBlock: cb('d'), relationship: { name: '__empty_twoway__', symmetric: true }, linkDirection: 'from' },
    ];
    expect(blockLinkRows(links, h).map((r) => r.relationshipSymmetricImg)).toEqual([
      'assets/images/relation-long-arrow-right.svg',
      'assets/images/relation-long-arrow-left.svg',
      'assets/images/relation-long-arrow-bidirect.svg',
    ]);
  });

  // The 14-letter title is cut, while the one of exactly 12 letters stays whole and pins the
  // limit.
  it.each([
    ['abcdefghijklmn', 'abcdefghijkl...'],
    ['abcdefghijkl', 'abcdefghijkl'],
  ])('title %j is shown as %j', (title, expected) => {
    expect(shortTitle(title)).toBe(expected);
  });
});
