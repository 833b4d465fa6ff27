import type { ContentBlockId, ContentBlockType } from '@bridge/types';
import type { KlgSpaceService } from '../../core/klg-space.service';
import type { UtilService } from '../../core/util.service';
import { type MatchedContentBlockItem, snippetToHtml } from '../../editors/matching-cb-list/matched-content-block-item';
import type { MatchingCbListComponent } from '../../editors/matching-cb-list/matching-cb-list.component';
import { toMatchedItems } from './page-work-rules';

/** A name or content longer than this asks no matches. */
const MATCH_MAX_CHARS = 15;
const MATCH_LIMIT = 5;

/** The block whose matches are wanted; its id is read when the search runs (a new block is stored meanwhile). */
export interface MatchingSource {
  id(): ContentBlockId | '' | undefined;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/**
 * The search for blocks that match the one being edited, a while after its last change: the
 * floating editor and the page topic both offer them to replace the block.
 */
export class MatchingBlocksSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly klgSpace: KlgSpaceService,
    private readonly util: UtilService,
    private readonly delayMs: number,
  ) {}

  /**
   * Shows no matches at once when name and content are both empty or either is long; otherwise
   * asks the store after the delay and shows its hits, unless `current()` says the edited block
   * changed in the meantime.
   */
  schedule(source: MatchingSource, show: (items: MatchedContentBlockItem[]) => void, current: () => boolean): void {
    this.cancel();
    const name = source.name ?? '';
    const text = this.util.extractContent(source.type, source.content);
    if ((name === '' && text === '') || name.length > MATCH_MAX_CHARS || text.length > MATCH_MAX_CHARS) {
      show([]);
      return;
    }
    this.timer = setTimeout(async () => {
      this.timer = undefined;
      const id = source.id();
      if (!id) return;
      // The store matches the content by the text it indexes for it, so it gets the content as stored.
      const hits = (await this.klgSpace.getMatchedContentBlocks(id, { type: source.type, name: name || null, content: source.content }, undefined, MATCH_LIMIT)) ?? [];
      if (!current()) return;
      show(toMatchedItems(hits, snippetToHtml, (t) => this.util.getIconClassOfContentBlockType(t)));
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** ArrowUp and ArrowDown move through a non-empty list of matches; Enter chooses the selected one. */
export function moveInMatchList(list: MatchingCbListComponent | undefined, event: KeyboardEvent, choose: (item: MatchedContentBlockItem) => void): void {
  if (!list || list.isEmpty()) return;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    if (event.key === 'ArrowDown') list.selectNext();
    else list.selectPrev();
  } else if (event.key === 'Enter') {
    const item = list.getSelectedCB();
    if (!item) return;
    event.preventDefault();
    event.stopPropagation();
    choose(item);
  }
}
