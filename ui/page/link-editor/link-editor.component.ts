/*
 * Renames one drawn link at a time, in an input that floats over the page. `edit` takes the link,
 * places the input at the anchor the link gives and asks for suggestions after a delay. Enter, a
 * chosen suggestion or a call to `close` then starts `commit`, which stores the new name and hands
 * the link back through `endEdit`. The `link` field is the open state, and the delayed steps
 * compare it with the link they started for. `setPage` has to come before `edit`, because the page
 * converts client anchors and supplies the page id for the store.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { displayRelationshipName, type DrawnContentBlockLink } from '../drawn-link';
import type { PageApi } from '../page-api';
import { LINK_NAME_MAX_CHARS, LINK_SUGGESTION_DELAY_MS, decideLinkRename, relationshipSuggestions } from './link-editor-rules';
import { MatchingRelationshipListComponent, type SuggestedRelationship } from './matching-relationship-list.component';

const CONFLICT_MS = 8000;

/** A topic tag also says which way its link runs. */
interface TopicTagLike {
  /**
   * A tag without this method counts as false, so a directed link then gets the left arrow.
   */
  isStartFromTopic?(): boolean;
}

/**
 * Names a drawn link: an input at the link's middle (a topic tag's top right), suggestions of
 * relationships of the link's directivity, and the commit on close.
 */
@Component({
  selector: 'app-link-editor',
  imports: [MatchingRelationshipListComponent],
  templateUrl: './link-editor.component.html',
  styleUrl: './link-editor.component.css',
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '(mousedown)': '$event.stopPropagation()', '(contextmenu)': '$event.stopPropagation()', '(click)': '$event.stopPropagation()' },
})
export class LinkEditorComponent {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly notify = inject(NotifyService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The page group, which holds the editor's own group "link-editor". */
  @Input() svgPageGroup: Element | undefined;
  @ViewChild('input') private inputRef?: ElementRef<HTMLInputElement>;
  @ViewChild(MatchingRelationshipListComponent) private list?: MatchingRelationshipListComponent;

  readonly maxChars = LINK_NAME_MAX_CHARS;
  protected visible = false;
  protected translate = '-50%, -50%';
  protected directionIcon: string | undefined;
  protected value = '';
  protected suggestions: SuggestedRelationship[] = [];

  private page: PageApi | undefined;
  /**
   * Set while the editor is open and cleared only in `forget`, so a commit that ends in a conflict
   * leaves the editor open.
   */
  private link: DrawnContentBlockLink | undefined;
  /**
   * False from `edit` until the first input event; it lets the suggestion rules tell the untouched
   * name from typed text.
   */
  private typed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The commit in progress. `close` starts no second one while it is set, and `edit` waits for it
   * before taking another link.
   */
  private committing: Promise<void> | undefined;

  constructor() {
    // A timer still pending at this point would otherwise query the service and run change
    // detection for a destroyed component.
    inject(DestroyRef).onDestroy(() => this.cancelSuggestions());
  }

  setPage(page: PageApi): void {
    this.page = page;
  }

  private wrapper(): SVGGElement | null {
    return this.svgPageGroup?.querySelector<SVGGElement>('g.link-editor') ?? null;
  }

  isOpen(): boolean {
    return !!this.link;
  }

  async edit(link: DrawnContentBlockLink): Promise<void> {
    // The open link is committed first. Without the wait, the `forget` at the end of that commit
    // would clear the new link instead of the old one.
    if (this.link) {
      this.close();
      await this.committing;
      // A directivity conflict keeps the editor on its link.
      if (this.link) return;
    }
    this.link = link;
    this.typed = false;
    const rel = link.getRelationship();
    if (link.isWithTopic()) {
      const fromTopic = (link as TopicTagLike).isStartFromTopic?.() ?? false;
      this.directionIcon = rel.symmetric
        ? 'veltfont-relation-topic-arrow-bidirect'
        : fromTopic
          ? 'veltfont-relation-topic-arrow-right'
          : 'veltfont-relation-topic-arrow-left';
    } else {
      this.directionIcon = undefined;
    }
    this.value = displayRelationshipName(rel.name);
    const anchor = link.beginEdit();
    let p = { x: anchor.x, y: anchor.y };
    // The group's transform is in page units, so a client anchor is converted first; without a
    // page its numbers are used as they are.
    if (anchor.coordinate === 'client' && this.page) p = this.page.getEventPosition({ clientX: anchor.x, clientY: anchor.y });
    this.translate = anchor.translate;
    const g = this.wrapper();
    if (g) {
      g.setAttribute('transform', `translate(${p.x},${p.y})`);
      // In front of every other drawing.
      g.parentNode?.appendChild(g);
    }
    this.visible = true;
    this.cdr.detectChanges();
    setTimeout(() => {
      const input = this.inputRef?.nativeElement;
      // The editor may have closed or moved to another link before this callback runs. Otherwise
      // the caret goes behind the last character, at 3 for "abc".
      if (!input || this.link !== link) return;
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    });
    this.requestSuggestions();
  }

  /** Commits the name; true when the editor was open. */
  close(): boolean {
    const link = this.link;
    if (!link) return false;
    // A second call during a commit still returns true but starts nothing. True therefore means
    // that the editor was open, not that the name was stored. Once the commit settles the field is
    // cleared, so the user can try again after a conflict.
    if (!this.committing) {
      this.committing = this.commit(link).finally(() => {
        this.committing = undefined;
      });
    }
    return true;
  }

  /** Sets the input (a chosen suggestion) without committing. */
  setRelationship(rel: { name: string; symmetric: boolean }): void {
    this.value = displayRelationshipName(rel.name);
  }

  private async commit(link: DrawnContentBlockLink): Promise<void> {
    const rel = link.getRelationship();
    const input = this.inputRef?.nativeElement.value ?? this.value;
    // The store is asked only about a name that is not blank and differs from the present one.
    // With the name "causes", an input of " causes " is trimmed to the same text and gives null
    // without a lookup.
    const existing = input.trim() && input.trim() !== rel.name ? await this.klgSpace.getRelationship(input.trim()) : null;
    const decision = decideLinkRename(rel.name, input, rel.symmetric, existing);
    // Returning before `forget` keeps the link and the typed text, so the user can correct the
    // name.
    if (decision.kind === 'conflict') {
      void this.notify.error('RELATIONSHIP_LINK_EDITOR.RELATIONSHIP_CONFLICT', undefined, { duration: CONFLICT_MS });
      return;
    }
    if (decision.kind === 'unchanged') {
      link.endEdit(decision.name, rel.symmetric);
    } else {
      let ok = false;
      try {
        // The new relationship is created before the link is switched to it. If either call
        // rejects, or the update answers anything but true, the rename counts as failed.
        if (decision.createRelationship) await this.klgSpace.createContentBlockRelationship(decision.name, rel.symmetric, false);
        ok = (await this.klgSpace.updateContentBlockLink(link.getFromContentBlockId(), link.getToContentBlockId(), rel.name, decision.name, this.page?.pageId ?? null)) === true;
      } catch {
        ok = false;
      }
      if (ok) {
        link.endEdit(decision.name, rel.symmetric);
      } else {
        // The store keeps the link under its old name; so does the drawing.
        link.endEdit(rel.name, rel.symmetric);
        void this.notify.error('RELATIONSHIP_LINK_EDITOR.LINK_EDIT_ERROR');
      }
    }
    // Reached after an unchanged, a stored and a failed rename alike; only a conflict skips it.
    this.forget();
  }

  private forget(): void {
    // Clearing the link also makes a suggestion query that is already running drop its answer,
    // which cancelling the timer could not do.
    this.link = undefined;
    this.visible = false;
    this.cancelSuggestions();
    this.suggestions = [];
    const g = this.wrapper();
    // Behind the other drawings again.
    if (g?.parentNode) g.parentNode.insertBefore(g, g.parentNode.firstChild);
    this.cdr.detectChanges();
  }

  protected onInput(e: Event): void {
    this.value = (e.target as HTMLInputElement).value;
    this.typed = true;
    this.requestSuggestions();
  }

  protected onKeyDown(e: KeyboardEvent): void {
    const list = this.list;
    // The arrow keys move the highlight only while there are suggestions; preventing the default
    // keeps the caret in its place.
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && list && !list.isEmpty()) {
      e.preventDefault();
      if (e.key === 'ArrowDown') list.selectNext();
      else list.selectPrev();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Enter takes the highlighted suggestion if there is one, otherwise it commits the text as
      // typed.
      const chosen = list?.getSelectedRelationship();
      if (chosen) this.choose(chosen);
      else this.close();
    }
  }

  protected choose(rel: SuggestedRelationship): void {
    this.setRelationship(rel);
    // `commit` reads the element's own value, and it does so before change detection could pass
    // the new `value` on, so the name is written there directly.
    if (this.inputRef) this.inputRef.nativeElement.value = this.value;
    this.close();
  }

  private requestSuggestions(): void {
    // Each request restarts the delay, so a run of quick keystrokes leads to one query, for the
    // text present when the delay ends.
    this.cancelSuggestions();
    const link = this.link;
    if (!link) return;
    this.timer = setTimeout(async () => {
      this.timer = undefined;
      this.suggestions = [];
      const rel = link.getRelationship();
      const text = this.inputRef?.nativeElement.value ?? this.value;
      // Read together with the text before the wait, so that both describe the same moment.
      const typed = this.typed;
      const matched = (await this.klgSpace.getMatchedRelationships(rel.symmetric, text)) ?? [];
      // The answer belongs to a link that is no longer being edited, so it is dropped.
      if (this.link !== link) return;
      this.suggestions = relationshipSuggestions(
        matched.map((m) => m.name),
        rel.name,
        typed,
      ).map((name) => ({ name: displayRelationshipName(name), symmetric: rel.symmetric }));
      this.cdr.detectChanges();
    }, LINK_SUGGESTION_DELAY_MS);
  }

  private cancelSuggestions(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
