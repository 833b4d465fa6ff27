/*
 * Checks KlgSpaceService against a fake host through one table that pairs every method with its
 * channel, the arguments sent and the change events that follow. Each row runs three times: with a
 * host that answers, with one that rejects, and with no host at all. In each run setup builds the
 * service, recordEvents subscribes to its five subjects, and only then is the method invoked,
 * since the subjects replay nothing. The tests after the table cover what a row cannot express:
 * the order of event and result, link calls that change nothing, optional arguments given
 * explicitly, and the klgspace id read during construction.
 */
import { TestBed } from '@angular/core/testing';
import { CHANNEL_ROWS, LARGEST } from '@bridge/channels';
import type { Subscription } from 'rxjs';
import { HOST_API } from './host-api';
import { KlgSpaceService } from './klg-space.service';
import { FakeHostAPI } from '../../test/ui/fake-host-api';

/**
 * The three ids differ in their letter so that swapped arguments show up in a comparison: a call
 * sending the block id where the page id belongs would compare 'bbb…' with 'aaa…' and fail.
 */
const P = 'a'.repeat(32);
const C = 'b'.repeat(32);
const C2 = 'c'.repeat(32);
/**
 * This object and the ones below are shared by many rows, both as input and as expected output, so
 * no test may change them. The comparisons go by value and do not tell whether the service passes
 * the same object on or a copy.
 */
const pos = { x: 10, y: 20 };
const size = { w: 300, h: null, isWidthFixed: false };
/**
 * A complete placement. The rows that add or replace a block expect it back whole in the "add"
 * event, so a field dropped on the way fails them.
 */
const placed = { cbId: C, type: 'text' as const, pos, name: null, content: '<p>x</p>', size, scale: 1, bgColor: null };
const record = { cbId: C2, type: 'text' as const, name: 'n', content: 'c' };

/**
 * Labels private to this test, one for each subject of the service. recordEvents attaches them, so
 * an event sent to the wrong subject fails even when its payload is right.
 */
type Stream = 'pageList' | 'cb' | 'pageTopic' | 'pageCB' | 'cbLink';
/**
 * The type ties method to a real member of the service, but args and sent are unknown[], so a
 * wrong argument list is found when the tests run and not by the compiler. A row without events
 * asserts that the method announces nothing.
 */
interface Row {
  method: keyof KlgSpaceService;
  /**
   * Optional arguments are left out here, so that sent shows the defaults the service fills in.
   * For instance getContentBlocks is called with [[C]] and must send [[C], false].
   */
  args: unknown[];
  channel: string;
  /**
   * This differs from args where the service drops or adds something.
   * updateContentBlockContentOnPage takes the block type 'code' but sends just page, block and
   * content; the type is needed for the event alone. getMatchedContentBlocks gets two arguments
   * and sends four, the third being undefined and the fourth 5, and the undefined has to be listed
   * because array lengths are compared.
   */
  sent: unknown[];
  /** The events announced after success, in order: [stream, event]. */
  events?: [Stream, unknown][];
  /** The host's answer for the call (undefined unless given). */
  answer?: unknown;
  /** What the method resolves to. */
  resolves?: unknown;
}

// Every method: what the caller passes, what reaches the channel, and what is announced.
const rows: Row[] = [
  { method: 'getKlgspaceDir', args: [], channel: 'klg-space.get_klgspace_dir', sent: [], answer: '/d', resolves: '/d' },
  { method: 'getKlgspaceId', args: [], channel: 'klg-space.get_klgspace_id', sent: [] },
  { method: 'selectKlgspaceDir', args: [], channel: 'klg-space.select_klgspace_dir', sent: [] },
  { method: 'isDirKlgspace', args: ['/d'], channel: 'klg-space.is_dir_klgspace', sent: ['/d'], answer: true, resolves: true },
  { method: 'setKlgspaceDir', args: ['/d'], channel: 'klg-space.set_klgspace_dir', sent: ['/d'] },
  { method: 'migrateKlgspaceDir', args: ['/d'], channel: 'klg-space.migrate_klgspace_dir', sent: ['/d'] },
  { method: 'addImage', args: ['/i.png', true], channel: 'klg-space.add_image', sent: ['/i.png', true] },
  { method: 'addImageFromUrl', args: ['https://x/i.png', 'i.png'], channel: 'klg-space.add_image_from_url', sent: ['https://x/i.png', 'i.png'] },
  { method: 'addFile', args: ['/f.pdf'], channel: 'klg-space.add_file', sent: ['/f.pdf'] },
  { method: 'setConfig', args: ['enableSemanticIndex', 'true'], channel: 'klg-space.set_config', sent: ['enableSemanticIndex', 'true'] },
  { method: 'getConfig', args: ['enableSemanticIndex'], channel: 'klg-space.get_config', sent: ['enableSemanticIndex'] },
  { method: 'hasPage', args: [P], channel: 'klg-space.has_page', sent: [P] },
  { method: 'getTodayPage', args: [], channel: 'klg-space.get_today_page', sent: [] },
  { method: 'isPageEmpty', args: [P], channel: 'klg-space.is_page_empty', sent: [P] },
  { method: 'getPageSession', args: [P], channel: 'klg-space.get_page_session', sent: [P] },
  { method: 'setPageSession', args: [P, { lastTransform: 't' }], channel: 'klg-space.set_page_session', sent: [P, { lastTransform: 't' }] },
  { method: 'getStarPageList', args: [], channel: 'klg-space.get_star_page_list', sent: [] },
  { method: 'reorderStarPageList', args: [[P]], channel: 'klg-space.reorder_star_page_list', sent: [[P]] },
  { method: 'getBookmarkPageList', args: [], channel: 'klg-space.get_bookmark_page_list', sent: [] },
  { method: 'reorderBookmarkPageList', args: [[P]], channel: 'klg-space.reorder_bookmark_page_list', sent: [[P]] },
  {
    method: 'starPage', args: [P, true], channel: 'klg-space.star_page', sent: [P, true],
    events: [['pageList', { pageId: P, event: 'add', list: 'star' }]],
  },
  { method: 'isPageStarred', args: [P], channel: 'klg-space.is_page_starred', sent: [P] },
  {
    method: 'bookmarkPage', args: [P, false], channel: 'klg-space.bookmark_page', sent: [P, false],
    events: [['pageList', { pageId: P, event: 'remove', list: 'bookmark' }]],
  },
  { method: 'isPageBookmarked', args: [P], channel: 'klg-space.is_page_bookmarked', sent: [P] },
  { method: 'getContentBlocksOnPage', args: [P], channel: 'klg-space.get_content_blocks_on_page', sent: [P] },
  { method: 'getReferenceCountOfContentBlock', args: [C], channel: 'klg-space.get_reference_count_of_content_block', sent: [C] },
  { method: 'getPageTopicContentBlock', args: [P], channel: 'klg-space.get_page_topic_content_block', sent: [P] },
  { method: 'getPageIdOfTopicContentBlock', args: [C], channel: 'klg-space.get_page_id_of_topic_content_block', sent: [C] },
  {
    method: 'createContentBlockOnPage', args: [P, C, 'text', pos, 'n', 'c', size],
    channel: 'klg-space.create_content_block_on_page', sent: [P, C, 'text', pos, 'n', 'c', size],
    events: [['pageCB', { pageId: P, event: 'create', data: [{ cbId: C, type: 'text', pos, name: 'n', content: 'c', size }] }]],
  },
  {
    method: 'addContentBlocksToPage', args: [P, [placed]], channel: 'klg-space.add_content_blocks_to_page', sent: [P, [placed]],
    events: [['pageCB', { pageId: P, event: 'add', data: [placed] }]],
  },
  {
    method: 'replaceContentBlockOnPage', args: [P, C2, placed, true], channel: 'klg-space.replace_content_block_on_page', sent: [P, C2, placed, true],
    events: [
      ['pageCB', { pageId: P, event: 'remove', data: [{ cbId: C2 }] }],
      ['pageCB', { pageId: P, event: 'add', data: [placed] }],
    ],
  },
  {
    method: 'removeContentBlockFromPage', args: [P, C], channel: 'klg-space.remove_content_block_from_page', sent: [P, C],
    events: [['pageCB', { pageId: P, event: 'remove', data: [{ cbId: C }] }]],
  },
  {
    method: 'removeContentBlocksFromPage', args: [P, [C, C2]], channel: 'klg-space.remove_content_blocks_from_page', sent: [P, [C, C2]],
    events: [['pageCB', { pageId: P, event: 'remove', data: [{ cbId: C }, { cbId: C2 }] }]],
  },
  {
    method: 'updateContentBlockContentOnPage', args: [P, C, 'code', 'text/x-python\nprint(1)'],
    channel: 'klg-space.update_content_block_content_on_page', sent: [P, C, 'text/x-python\nprint(1)'],
    events: [['cb', { cbId: C, cbType: 'code', event: 'content', data: { content: 'text/x-python\nprint(1)', fromPageId: P } }]],
  },
  {
    method: 'updateContentBlockNameOnPage', args: [P, C, 'image', 'pic'], channel: 'klg-space.update_content_block_name_on_page', sent: [P, C, 'pic'],
    events: [['cb', { cbId: C, cbType: 'image', event: 'name', data: { name: 'pic', fromPageId: P } }]],
  },
  {
    method: 'updateContentBlockSizeOnPage', args: [P, C, size], channel: 'klg-space.update_content_block_size_on_page', sent: [P, C, size],
    events: [['pageCB', { pageId: P, event: 'resize', data: [{ cbId: C, size }] }]],
  },
  {
    method: 'updateContentBlockScaleOnPage', args: [P, C, 1.5], channel: 'klg-space.update_content_block_scale_on_page', sent: [P, C, 1.5],
    events: [['pageCB', { pageId: P, event: 'scale', data: [{ cbId: C, scale: 1.5 }] }]],
  },
  {
    method: 'updateContentBlockScalesOnPage', args: [P, [{ cbId: C, scale: 2 }, { cbId: C2, scale: 0.5 }]],
    channel: 'klg-space.update_content_block_scales_on_page', sent: [P, [{ cbId: C, scale: 2 }, { cbId: C2, scale: 0.5 }]],
    events: [['pageCB', { pageId: P, event: 'scale', data: [{ cbId: C }, { cbId: C2 }] }]],
  },
  {
    method: 'updateContentBlockPositionOnPage', args: [P, C, pos], channel: 'klg-space.update_content_block_position_on_page', sent: [P, C, pos],
    events: [['pageCB', { pageId: P, event: 'move', data: [{ cbId: C, pos }] }]],
  },
  {
    method: 'updateContentBlockPositionsOnPage', args: [P, [{ cbId: C, pos }]], channel: 'klg-space.update_content_block_positions_on_page', sent: [P, [{ cbId: C, pos }]],
    events: [['pageCB', { pageId: P, event: 'move', data: [{ cbId: C, pos }] }]],
  },
  {
    method: 'updateContentBlockBgColorOnPage', args: [P, C, '#ffeeaa'], channel: 'klg-space.update_content_block_bgcolor_on_page', sent: [P, C, '#ffeeaa'],
    events: [['pageCB', { pageId: P, event: 'bgcolor', data: [{ cbId: C, bgColor: '#ffeeaa' }] }]],
  },
  {
    method: 'updateContentBlockBgColorsOnPage', args: [P, [C, C2], null], channel: 'klg-space.update_content_block_bgcolors_on_page', sent: [P, [C, C2], null],
    events: [['pageCB', { pageId: P, event: 'bgcolor', data: [{ cbId: C, bgColor: null }, { cbId: C2, bgColor: null }] }]],
  },
  {
    method: 'createTopicContentBlockOnPage', args: [P, C, 'text', null, '2024-05-01'],
    channel: 'klg-space.create_topic_content_block_on_page', sent: [P, C, 'text', null, '2024-05-01'],
    events: [['pageTopic', { pageId: P, event: 'create', data: { cbId: C, type: 'text', name: null, content: '2024-05-01' } }]],
  },
  {
    method: 'removeTopicContentBlockFromPage', args: [P, C], channel: 'klg-space.remove_topic_content_block_from_page', sent: [P, C],
    events: [['pageTopic', { pageId: P, event: 'remove', data: { cbId: C } }]],
  },
  { method: 'getRecentContentBlockProperties', args: [C], channel: 'klg-space.get_recent_content_block_properties', sent: [C] },
  {
    method: 'replaceTopicContentBlockOnPage', args: [P, C, record], channel: 'klg-space.replace_topic_content_block_on_page', sent: [P, C, record],
    events: [['pageTopic', { pageId: P, event: 'set', data: { cbId: C2, type: 'text', name: 'n', content: 'c', previousCbId: C } }]],
  },
  {
    method: 'createPageWithTopicContentBlock', args: [P, C], channel: 'klg-space.create_page_with_topic_content_block', sent: [P, C],
    events: [['pageTopic', { pageId: P, event: 'set', data: { cbId: C } }]],
  },
  { method: 'getContentBlock', args: [C], channel: 'klg-space.get_content_block', sent: [C] },
  { method: 'getContentBlocks', args: [[C]], channel: 'klg-space.get_content_blocks', sent: [[C], false] },
  { method: 'deleteContentBlock', args: [C], channel: 'klg-space.delete_content_block', sent: [C] },
  { method: 'areContentBlocksNonEmptyTopics', args: [[C]], channel: 'klg-space.are_content_blocks_nonempty_topics', sent: [[C]] },
  {
    method: 'getMatchedContentBlocks', args: [C, { type: 'text', name: null, content: 'x' }],
    channel: 'klg-space.get_matched_content_blocks', sent: [C, { type: 'text', name: null, content: 'x' }, undefined, 5],
  },
  { method: 'searchContentBlocks', args: ['word'], channel: 'klg-space.search_content_blocks', sent: ['word', false, undefined] },
  { method: 'getBelongedTopicsOfContentBlock', args: [C], channel: 'klg-space.get_belonged_topics_of_content_block', sent: [C] },
  { method: 'getBelongedTopicsOfContentBlocks', args: [[C]], channel: 'klg-space.get_belonged_topics_of_content_blocks', sent: [[C]] },
  {
    method: 'updateContentBlockName', args: [C, 'file', 'doc', P], channel: 'klg-space.update_content_block_name', sent: [C, 'doc', P],
    events: [['cb', { cbId: C, cbType: 'file', event: 'name', data: { name: 'doc', fromPageId: P } }]],
  },
  {
    method: 'updateContentBlockContent', args: [C, 'math', 'x^2', null], channel: 'klg-space.update_content_block_content', sent: [C, 'x^2', null],
    events: [['cb', { cbId: C, cbType: 'math', event: 'content', data: { content: 'x^2', fromPageId: null } }]],
  },
  { method: 'getTopicRelationship', args: [C, P], channel: 'klg-space.get_topic_relationship', sent: [C, P, LARGEST, LARGEST] },
  { method: 'getCorrelatedContentBlocks', args: [C], channel: 'klg-space.get_correlated_content_blocks', sent: [C, -1] },
  { method: 'getUsageStatistics', args: ['2024-01-01', '2024-12-31'], channel: 'klg-space.get_usage_statistics', sent: ['2024-01-01', '2024-12-31'] },
  { method: 'getPageInfoList', args: ['a', 'b'], channel: 'klg-space.get_page_info_list', sent: ['a', 'b'] },
  { method: 'getContentBlockInfoList', args: ['a', 'b'], channel: 'klg-space.get_content_block_info_list', sent: ['a', 'b'] },
  { method: 'getRelationshipInfoList', args: ['a', 'b'], channel: 'klg-space.get_relationship_info_list', sent: ['a', 'b'] },
  { method: 'getMatchedRelationships', args: [true, 'par'], channel: 'klg-space.get_matched_relationships', sent: [true, 'par'] },
  { method: 'getRelationship', args: ['part of'], channel: 'klg-space.get_relationship', sent: ['part of'] },
  { method: 'createContentBlockRelationship', args: ['r', true], channel: 'klg-space.create_content_block_relationship', sent: ['r', true, false] },
  { method: 'getLinksOfRelationship', args: ['r'], channel: 'klg-space.get_links_of_relationship', sent: ['r'] },
  {
    method: 'addContentBlockLink', args: [C, C2, 'r', P], channel: 'klg-space.add_content_block_link', sent: [C, C2, 'r', P], answer: true, resolves: true,
    events: [['cbLink', { event: 'add', data: { fromCbId: C, toCbId: C2, relationshipName: 'r' } }]],
  },
  {
    method: 'updateContentBlockLink', args: [C, C2, 'r', 's', P], channel: 'klg-space.update_content_block_link', sent: [C, C2, 'r', 's', P],
    answer: true, resolves: true,
    events: [['cbLink', { event: 'update', data: { fromCbId: C, toCbId: C2, relationshipName: 's' } }]],
  },
  {
    method: 'deleteContentBlockLink', args: [C, C2, 'r'], channel: 'klg-space.delete_content_block_link', sent: [C, C2, 'r'],
    events: [['cbLink', { event: 'delete', data: { fromCbId: C, toCbId: C2, relationshipName: 'r' } }]],
  },
  { method: 'getPageInfoOfContentBlockLink', args: [C, C2, 'r'], channel: 'klg-space.get_page_info_of_content_block_link', sent: [C, C2, 'r'] },
  { method: 'getLinksOfContentBlock', args: [C, [C2]], channel: 'klg-space.get_links_of_content_block', sent: [C, [C2]] },
  { method: 'getLinksAmongContentBlocks', args: [[C, C2]], channel: 'klg-space.get_links_among_content_blocks', sent: [[C, C2]] },
  { method: 'getAllLinkedContentBlocks', args: [[C]], channel: 'klg-space.get_all_linked_content_blocks', sent: [[C]] },
];

/**
 * Passing null stands for running without a host. The provider has to be registered before the
 * inject call, because the service contacts the host while it is being constructed. Replies and
 * rejections that concern construction must therefore be set on the host before setup is called.
 */
function setup(host: FakeHostAPI | null): KlgSpaceService {
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: host?.api ?? null }] });
  return TestBed.inject(KlgSpaceService);
}

/**
 * Events of the five subjects go into one array, which keeps their order across subjects as well
 * as within one. replaceContentBlockOnPage depends on this order: its "remove" of the old block
 * has to come before the "add" of the new one. Call this before invoking a method, as earlier
 * events are lost.
 */
function recordEvents(svc: KlgSpaceService): { seen: [Stream, unknown][]; subs: Subscription[] } {
  const seen: [Stream, unknown][] = [];
  const subs = [
    svc.pageListChangeSubject.subscribe((e) => seen.push(['pageList', e])),
    svc.cbChangeSubject.subscribe((e) => seen.push(['cb', e])),
    svc.pageTopicChangeSubject.subscribe((e) => seen.push(['pageTopic', e])),
    svc.pageCBChangeSubject.subscribe((e) => seen.push(['pageCB', e])),
    svc.cbLinkChangeSubject.subscribe((e) => seen.push(['cbLink', e])),
  ];
  return { seen, subs };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const invoke = (svc: KlgSpaceService, row: Row) => (svc[row.method] as (...a: unknown[]) => any)(...row.args);

describe('KlgSpaceService', () => {
  // Keeps the table and the channel list in step. A channel added without a row, or a row whose
  // channel does not exist, fails here, and through the row each channel is bound to a method.
  it('has one method for each of the 74 klg-space channels', () => {
    const channels = CHANNEL_ROWS.filter((r) => r.name.startsWith('klg-space.')).map((r) => r.name);
    // The literal count catches a change that the next comparison would let through, such as a
    // channel and its row being removed together.
    expect(channels).toHaveLength(74);
    // Both sides are sorted because the table follows no required order. Duplicates are not
    // merged, so two rows for one channel fail as well. The spread keeps sort from reordering
    // channels itself.
    expect(rows.map((r) => r.channel).sort()).toEqual([...channels].sort());
    const svc = setup(new FakeHostAPI());
    // The type of method also admits plain fields such as klgspaceId, so whether the member can be
    // called is checked at run time.
    for (const r of rows) expect(typeof svc[r.method]).toBe('function');
  });

  // Three tests for each of the 74 rows make 222. A new method needs just a new row to get all
  // three.
  describe.each(rows)('$method', (row) => {
    it(`invokes ${row.channel} with the arguments in order and announces its events`, async () => {
      const host = new FakeHostAPI();
      // The answer is registered before the service exists, and just for rows that give one. The
      // rows that add and update a link need true, because their event depends on the host
      // reporting a change. The cast is there because channel is a plain string in Row.
      if (row.answer !== undefined) host.reply(row.channel as never, () => row.answer);
      const svc = setup(host);
      // Construction has already asked the host for the klgspace id. Without clearing, that call
      // would be the first entry in host.calls and the check for exactly one call would fail in
      // every row. The replies set above have to survive the clearing.
      host.clear();
      const { seen } = recordEvents(svc);
      // Nothing else is awaited before the checks, so the events must have been announced by the
      // time the method's promise resolves.
      const result = await invoke(svc, row);
      // Compares the complete list of calls, so a second call to the host fails just as a wrong
      // channel or argument does.
      expect(host.calls).toEqual([{ channel: row.channel, args: row.sent }]);
      // The comparison ignores properties whose value is undefined, so an event carrying name:
      // undefined equals one without a name. A null is not ignored: updateContentBlockContent
      // called with a null page must announce fromPageId as null.
      expect(seen).toEqual(row.events ?? []);
      // Rows that give no resolves expect undefined, which is also what they get from a host with
      // no reply set.
      expect(result).toEqual(row.resolves);
    });

    // Events follow the host's success and do not anticipate it. A service that announced first
    // and called afterwards would pass the test above and fail this one, leaving subscribers with
    // a change that was not stored.
    it('announces nothing and rejects with the host message when the call fails', async () => {
      // In the row for getKlgspaceId the rejection also hits the read made during construction.
      // The service has to absorb that one by itself while still passing on the rejection of the
      // explicit call.
      const host = new FakeHostAPI().reject(row.channel as never, 'database is locked');
      const svc = setup(host);
      const { seen } = recordEvents(svc);
      await expect(invoke(svc, row)).rejects.toThrow('database is locked');
      expect(seen).toEqual([]);
    });

    // Without a host the method returns undefined itself and not a promise of it, which is why
    // this test awaits nothing. Callers have to allow for the missing promise before they chain on
    // the result, as the starPage test below does with its exclamation mark.
    it('gives an absent result and announces nothing without the host', () => {
      const svc = setup(null);
      const { seen } = recordEvents(svc);
      expect(invoke(svc, row)).toBeUndefined();
      expect(seen).toEqual([]);
    });
  });

  // Code that runs after an awaited call may rely on subscribers having been told already.
  it('announces before the caller continues, and only to subscribers present at that time', async () => {
    const host = new FakeHostAPI();
    const svc = setup(host);
    const order: string[] = [];
    svc.pageListChangeSubject.subscribe(() => order.push('event'));
    // The callback is chained directly on the returned promise, so it runs at the earliest moment
    // a caller could continue. An event sent later than that would give ['resolved', 'event'].
    await svc.starPage(P, true)!.then(() => order.push('resolved'));
    const late: unknown[] = [];
    // This subscription comes after the event has gone out. A subject that replays its last value
    // would deliver it here and make late non-empty.
    svc.pageListChangeSubject.subscribe((e) => late.push(e));
    expect(order).toEqual(['event', 'resolved']);
    expect(late).toEqual([]);
  });

  // The counterpart of the two link rows in the table, where the host answers true and an event
  // follows. Here the call succeeds as well, but false says that no link changed, so the result is
  // passed on and subscribers hear nothing.
  it.each([
    ['addContentBlockLink', [C, C2, 'r', P]],
    ['updateContentBlockLink', [C, C2, 'r', 's', P]],
  ] as const)('%s that changes nothing resolves to false and announces nothing', async (method, args) => {
    const host = new FakeHostAPI().reply(method === 'addContentBlockLink' ? 'klg-space.add_content_block_link' : 'klg-space.update_content_block_link', () => false);
    const svc = setup(host);
    const { seen } = recordEvents(svc);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await expect((svc[method] as any)(...args)).resolves.toBe(false);
    expect(seen).toEqual([]);
  });

  // Each call sets the optional arguments to values other than the defaults in the table, for
  // example 8 where the default is 5, and 2 and 3 where it is LARGEST. A service that sent its
  // defaults regardless would pass the table and fail here.
  it('passes explicit defaults through unchanged', async () => {
    const host = new FakeHostAPI();
    const svc = setup(host);
    // Drops the id request made during construction, so that the four calls below are the complete
    // list.
    host.clear();
    await svc.getContentBlocks([C], true);
    await svc.getTopicRelationship(C, null, 2, 3);
    await svc.getMatchedContentBlocks(C, { type: 'text', name: null, content: 'x' }, 'ctx', 8);
    await svc.searchContentBlocks('q', true, 'code');
    // Just the arguments are compared, in the order of the calls; the table already covers the
    // channels.
    expect(host.calls.map((c) => c.args)).toEqual([
      [[C], true],
      [C, null, 2, 3],
      [C, { type: 'text', name: null, content: 'x' }, 'ctx', 8],
      ['q', true, 'code'],
    ]);
  });

  describe('klgspaceId', () => {
    it('is read once at construction and ready for the gateway clients', async () => {
      // The reply is in place before setup because the id is requested by the constructor.
      const host = new FakeHostAPI().reply('klg-space.get_klgspace_id', () => 'f'.repeat(32));
      const svc = setup(host);
      // Nothing has been awaited yet, so the field still has its initial value although the
      // request is under way. Code that needs the id has to wait for klgspaceIdReady or
      // whenKlgspaceId() before reading the field.
      expect(svc.klgspaceId).toBe('');
      await expect(svc.klgspaceIdReady).resolves.toBe('f'.repeat(32));
      // By the time klgspaceIdReady has resolved, the field is filled too, so it can be read
      // synchronously from then on.
      expect(svc.klgspaceId).toBe('f'.repeat(32));
      await expect(svc.whenKlgspaceId()).resolves.toBe('f'.repeat(32));
      // The calls are deliberately not cleared in this test: the one counted is the constructor's
      // own, which shows that whenKlgspaceId() reuses that answer and does not ask the host again.
      expect(host.callsOf('klg-space.get_klgspace_id')).toHaveLength(1);
    });

    // The promise settles in both cases, so a client waiting for the id is not left hanging and
    // needs no error handling of its own. It does have to cope with undefined.
    it('stays empty when the host fails or is absent, without an unhandled rejection', async () => {
      const failing = setup(new FakeHostAPI().reject('klg-space.get_klgspace_id', 'no database'));
      // The host's error is not passed on: the promise resolves to undefined where a direct call
      // of getKlgspaceId would reject.
      await expect(failing.klgspaceIdReady).resolves.toBeUndefined();
      expect(failing.klgspaceId).toBe('');
      // The first setup has already created the injector, and a test module cannot be configured
      // again after that. The reset also makes the second setup construct a new service instead of
      // returning the failing one.
      TestBed.resetTestingModule();
      const absent = setup(null);
      await expect(absent.klgspaceIdReady).resolves.toBeUndefined();
    });
  });
});
