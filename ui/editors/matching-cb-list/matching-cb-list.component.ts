/*
 * Shows the suggestions its host hands in, keeps which one is selected, and names a topic page for
 * suggestions that look alike. Each new list clears the selection and starts a page lookup that
 * runs on its own. The host moves the selection with selectNext and selectPrev and reads it with
 * getSelectedCB, so its input can keep the keyboard. Lookups overlap when lists follow each other
 * quickly, so a counter lets only the answer for the latest list through.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ContentBlockId, ContentBlockType } from '../../core/content-block-types';
import { KlgSpaceService } from '../../core/klg-space.service';
import { ViewsService } from '../../core/views.service';
import { ContentBlockEditorPickerComponent } from '../content-block-editor-picker.component';
import { TopicPagesService } from '../topic-pages';
import type { MatchedContentBlockItem } from './matched-content-block-item';
import { SnippetRunsPipe } from './snippet-runs.pipe';

/** The page shown in front of a suggestion that would otherwise look like another. */
export interface BelongedTopicPage {
  iconClass: string;
  pageTitle: string;
}

/** The width caps of the selected row's preview; file and math show at their own size. */
const PREVIEW_CAPS: Partial<Record<ContentBlockType, number>> = { text: 500, image: 500, code: 500 };

/**
 * Suggested blocks under an input that drives it (the hyperlink editor, the floating editor, the
 * page topic). The list is filled by its host only; the keys stay in the host's input, so a mouse
 * press here never takes the focus.
 */
@Component({
  selector: 'app-matching-cb-list',
  imports: [TranslatePipe, ContentBlockEditorPickerComponent, SnippetRunsPipe],
  templateUrl: './matching-cb-list.component.html',
  styleUrl: './matching-cb-list.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchingCbListComponent {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly views = inject(ViewsService);
  private readonly topicPages = inject(TopicPagesService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Output() readonly selectCB = new EventEmitter<MatchedContentBlockItem>();

  /**
   * Runs from -1 to the list's length minus 1, where -1 means that nothing is selected.
   */
  selectedIndex = -1;
  /**
   * Holds entries only for blocks whose snippet occurs more than once in the list and for which a
   * page was found. It is replaced as a whole, not filled in place.
   */
  cbBelongedTopicPages: Record<ContentBlockId, BelongedTopicPage> = {};
  private list: MatchedContentBlockItem[] = [];
  private generation = 0;

  @Input()
  set matchedCBList(list: MatchedContentBlockItem[] | null | undefined) {
    this.list = list ?? [];
    // The old index would point at an unrelated suggestion in the new list.
    this.selectedIndex = -1;
    void this.updateBelongedTopicPages(this.list);
  }
  get matchedCBList(): MatchedContentBlockItem[] {
    return this.list;
  }

  selectNext(): void {
    const n = this.list.length;
    if (n === 0) return;
    // Stepping past the end passes through "none" before it starts again: with two suggestions the
    // index goes -1, 0, 1, -1, 0.
    this.selectedIndex = this.selectedIndex + 1 >= n ? -1 : this.selectedIndex + 1;
    // The host calls this method directly and no input changes, so an OnPush view would not redraw
    // without the mark.
    this.cdr.markForCheck();
  }

  selectPrev(): void {
    const n = this.list.length;
    if (n === 0) return;
    // The mirror of selectNext: with two suggestions the index goes -1, 1, 0, -1.
    this.selectedIndex = this.selectedIndex < 0 ? n - 1 : this.selectedIndex - 1;
    this.cdr.markForCheck();
  }

  getSelectedCB(): MatchedContentBlockItem | undefined {
    // Undefined tells the host to act on its own text: the hyperlink editor then applies the typed
    // link on Enter instead of taking a suggestion.
    return this.selectedIndex >= 0 ? this.list[this.selectedIndex] : undefined;
  }

  isEmpty(): boolean {
    return this.list.length === 0;
  }

  protected previewCap(type: ContentBlockType): number | undefined {
    return PREVIEW_CAPS[type];
  }

  protected select(index: number): void {
    this.selectedIndex = index;
  }

  protected keepFocus(event: MouseEvent): void {
    event.preventDefault();
  }

  protected openTopicPage(event: MouseEvent, item: MatchedContentBlockItem): void {
    // Keeps the click from also reaching handlers on the elements around the one clicked.
    event.stopPropagation();
    void this.topicPages.openTopicPage(item.cbId);
  }

  protected openMap(event: MouseEvent, item: MatchedContentBlockItem): void {
    event.stopPropagation();
    this.views.openContentBlockMap(item.cbId);
  }

  protected openRadar(event: MouseEvent, item: MatchedContentBlockItem): void {
    event.stopPropagation();
    this.views.openContentBlockRadar(item.cbId);
  }

  /** Looks up the pages of suggestions whose snippets are equal, so each shows where it stands. */
  private async updateBelongedTopicPages(list: MatchedContentBlockItem[]): Promise<void> {
    // Counted up before the early returns, so a list that needs no lookup also makes a running one
    // stale.
    const generation = ++this.generation;
    this.cbBelongedTopicPages = {};
    if (list.length <= 1) return;
    const bySnippet = new Map<string, ContentBlockId[]>();
    // Groups block ids by snippet: "same" for a and b and "other" for c give the groups [a, b] and
    // [c], and only a and b are looked up.
    for (const item of list) bySnippet.set(item.matchTextSnippet, [...(bySnippet.get(item.matchTextSnippet) ?? []), item.cbId]);
    const ids = [...bySnippet.values()].filter((group) => group.length > 1).flat();
    if (ids.length === 0) return;
    let pages: Awaited<ReturnType<KlgSpaceService['getBelongedTopicsOfContentBlocks']>> | undefined;
    try {
      pages = await this.klgSpace.getBelongedTopicsOfContentBlocks(ids);
    } catch {
      // The labels are an extra: on failure the suggestions simply stay without them.
      return;
    }
    if (generation !== this.generation || !pages) return;
    const result: Record<ContentBlockId, BelongedTopicPage> = {};
    for (const id of ids) {
      const entries = pages[id] ?? [];
      // A page that has a topic wins over earlier ones without; if none has a topic, the first
      // page is taken. A block without pages gets no label.
      const entry = entries.find((e) => e.topic) ?? entries[0];
      if (!entry) continue;
      const { iconClass, pageTitle } = this.topicPages.toDelegatePage(entry);
      result[id] = { iconClass, pageTitle };
    }
    this.cbBelongedTopicPages = result;
    this.cdr.markForCheck();
  }
}
