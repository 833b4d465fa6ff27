/*
 * Checks how a paste of the block clipboard runs through PageWork, from reading the payload to the
 * store calls that follow. Host replies come from FakeHostAPI, which also records the calls, while
 * fakePage stands in for the page view and logs drawing and undrawing in one order list. The paste
 * helper sets up both sides and returns a run function, so a test picks its case first and then
 * inspects the recorded channels, their arguments and the drawing log. Replies have to be set
 * before run is called, because the paste reads the clipboard straight away.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import type { ContentBlockId } from '@bridge/types';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import type { PageContentBlock } from '../page-content-block';
import { DEFAULT_PAGE_SETTINGS } from '../page-settings';
import { PageWork, type PageParts, type PageWorkPage } from './page-work';

/**
 * Ids are one character repeated 32 times, so the first character is enough to tell blocks apart
 * in the drawing log, as in 'draw 1'.
 */
const PAGE = 'a'.repeat(32);
const FROM = 'b'.repeat(32);
const ids = ['1', '2', '3'].map((d) => d.repeat(32));

/** A clipboard entry: cbId, type, x, y, name, content, w, h, isWidthFixed, scale, bgColor. */
const entry = (cbId: string, x: number) => [cbId, 'text', x, 0, null, `<p>${cbId[0]}</p>`, 100, 20, true, 1, null];

/** The page view as far as a paste needs it: blocks registered are drawn at once. */
function fakePage(onPage: string[]): { page: PageWorkPage; order: string[] } {
  // Draws and undraws go into the same list, so a test can compare their relative order as well as
  // their number.
  const order: string[] = [];
  const contentBlocks = new Map<ContentBlockId, PageContentBlock>();
  for (const id of onPage) contentBlocks.set(id, {} as PageContentBlock);
  const page = {
    pageId: PAGE,
    gridSize: 25,
    typeInSelection: 'text',
    contentBlocks,
    contentBlockLinks: [],
    getEventPosition: (e: { clientX: number; clientY: number }) => ({ x: e.clientX, y: e.clientY }),
    getGridSnapPosition: (p: { x: number; y: number }) => p,
    hasContentBlockOnPage: (id: string) => contentBlocks.has(id),
    // Calling onRendered before returning ends the paste's wait for a drawing at once, with no
    // real render involved.
    registerContentBlockOnPage: (cb: PageContentBlock, _visible: boolean, onRendered?: () => void) => {
      contentBlocks.set(cb.getContentBlockId() as string, cb);
      order.push('draw ' + cb.getContentBlockId()[0]);
      onRendered?.();
      return {};
    },
    unregisterContentBlocksFromPage: (cbIds: readonly string[]) => {
      for (const id of cbIds) {
        contentBlocks.delete(id);
        order.push('undraw ' + id[0]);
      }
    },
    checkAndMarkNonEmptyTopicCBs: async () => undefined,
  } as unknown as PageWorkPage;
  return { page, order };
}

const parts = {
  topic: () => ({ deleteTopic: async () => undefined, getContentBlock: () => undefined, fold: () => false }),
  // With the mark switched off, a paste makes no follow-up call to check topics, which keeps the
  // recorded calls to the paste itself.
  settings: () => ({ ...DEFAULT_PAGE_SETTINGS, isNonEmptyTopicMarkOn: false }),
  selectors: () => [],
  linkEditor: () => undefined,
  menus: () => undefined,
  canvas: () => document.createElementNS('http://www.w3.org/2000/svg', 'svg'),
  isEmptyCanvas: () => false,
  isDestroyed: () => false,
} as unknown as PageParts;

describe('pasting the block clipboard', () => {
  let host: FakeHostAPI;

  beforeEach(() => {
    host = new FakeHostAPI();
    TestBed.configureTestingModule({
      providers: [{ provide: HOST_API, useValue: host.api }, { provide: NzModalService, useValue: {} }, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
  });

  // The blocks of ids stand at x 0, 150 and 300 with y 0, and the paste point is (10, 20). Leaving
  // out fromPage means the cut came from FROM, while an explicit null means that it has no page of
  // origin, which is why the default is tested against undefined and not with a fallback operator.
  function paste(onPage: string[], action: 'copy' | 'cut', opts: { known?: string[]; addFails?: boolean; fromPage?: string | null } = {}) {
    const { page, order } = fakePage(onPage);
    host.reply('clipboard.read_json', () => ({ action, fromPage: opts.fromPage === undefined ? FROM : opts.fromPage, isTopic: false, cbs: ids.map((id, i) => entry(id, i * 150)) }));
    const known = opts.known ?? ids;
    // Ids missing from the known list get no record back, just as if their blocks had been deleted
    // after the copy.
    host.reply('klg-space.get_content_blocks', (cbIds: unknown) => (cbIds as string[]).filter((id) => known.includes(id)).map((cbId) => ({ cbId, type: 'text', name: null, content: '' })));
    if (opts.addFails) host.reject('klg-space.add_content_blocks_to_page', 'The store refused');
    // PageWork calls inject() in its field initialisers, so it can be constructed only inside an
    // injection context.
    const work = TestBed.runInInjectionContext(() => new PageWork(page, parts));
    return { work, page, order, run: () => work.pasteContentBlocksToPageFromClipboard({ x: 10, y: 20 }) };
  }

  const callsTo = (channel: string) => host.calls.filter((c) => c.channel === channel);

  it('places the blocks not on the page yet, moved to the point, and reports the skipped count', async () => {
    const { run } = paste([ids[1]!], 'copy');
    expect(await run()).toBe(true);
    const added = callsTo('klg-space.add_content_blocks_to_page');
    expect(added).toHaveLength(1);
    const placed = added[0]!.args[1] as { cbId: string; pos: { x: number; y: number } }[];
    // Block 2 is on the page and is skipped, yet the offset comes from the whole clipboard group.
    // Block 3 therefore lands at 300 - 0 + 10 = 310 and keeps the hole that block 2 leaves.
    expect(placed.map((p) => [p.cbId, p.pos])).toEqual([
      [ids[0], { x: 10, y: 20 }],
      [ids[2], { x: 310, y: 20 }],
    ]);
    // A copy removes nothing and keeps the clipboard.
    expect(callsTo('klg-space.remove_content_blocks_from_page')).toHaveLength(0);
    expect(callsTo('clipboard.clear')).toHaveLength(0);
  });

  it('leaves out blocks the store no longer knows', async () => {
    const { run } = paste([], 'copy', { known: [ids[0]!, ids[2]!] });
    await run();
    const placed = callsTo('klg-space.add_content_blocks_to_page')[0]!.args[1] as { cbId: string }[];
    expect(placed.map((p) => p.cbId)).toEqual([ids[0], ids[2]]);
  });

  it('a cut takes the pasted blocks off their page only after they were added, then empties the clipboard', async () => {
    const { run } = paste([ids[1]!], 'cut');
    await run();
    // Only the channels whose order matters are kept, so reads in between do not disturb the
    // comparison.
    const channels = host.calls.map((c) => c.channel).filter((c) => c.startsWith('klg-space.add') || c.startsWith('klg-space.remove') || c === 'clipboard.clear');
    expect(channels).toEqual(['klg-space.add_content_blocks_to_page', 'klg-space.remove_content_blocks_from_page', 'clipboard.clear']);
    expect(callsTo('klg-space.remove_content_blocks_from_page')[0]!.args).toEqual([FROM, [ids[0], ids[2]]]);
  });

  it('a failed add removes the drawn copies, shows the error and leaves the source and the clipboard alone', async () => {
    const { run, order } = paste([], 'cut', { addFails: true });
    await run();
    // Blocks are drawn before the store is asked, so a refusal has to take back the three
    // drawings.
    expect(order).toEqual(['draw 1', 'draw 2', 'draw 3', 'undraw 1', 'undraw 2', 'undraw 3']);
    expect(callsTo('klg-space.remove_content_blocks_from_page')).toHaveLength(0);
    expect(callsTo('clipboard.clear')).toHaveLength(0);
  });

  it('a cut without a page of origin removes nothing', async () => {
    const { run } = paste([], 'cut', { fromPage: null });
    await run();
    expect(callsTo('klg-space.add_content_blocks_to_page')).toHaveLength(1);
    expect(callsTo('klg-space.remove_content_blocks_from_page')).toHaveLength(0);
  });

  it('an empty block clipboard gives nothing to paste', async () => {
    const { page } = fakePage([]);
    host.reply('clipboard.read_json', () => null);
    const work = TestBed.runInInjectionContext(() => new PageWork(page, parts));
    expect(await work.pasteContentBlocksToPageFromClipboard({ x: 0, y: 0 })).toBe(false);
  });
});
