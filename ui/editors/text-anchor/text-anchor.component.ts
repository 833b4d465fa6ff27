import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  Input,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { ContentBlockId, ContentBlockType } from '../../core/content-block-types';
import { CONTENT_BLOCK_ID_LENGTH, PAGE_ID_LENGTH } from '../../core/ids';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { CbViewDialogService } from '../cb-view-dialog/cb-view-dialog.service';
import { CONTENT_BODY_CLASS } from '../content-block-editor';
import { ContentBlockEditorPickerComponent } from '../content-block-editor-picker.component';
import { TopicPagesService } from '../topic-pages';
import { BLOCK_LINK_PREFIX, PAGE_LINK_PREFIX } from '../text-editor/text-editor-rules';

export type TextLinkType = 'block' | 'page' | 'external';

interface PreviewBlock {
  id: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

const PREVIEW_CAPS: Partial<Record<ContentBlockType, number>> = { text: 500, image: 500 };

/** Classifies a hyperlink's target by its prefix. */
export function linkTypeOf(link: string | null | undefined): TextLinkType {
  const l = link ?? '';
  if (l.startsWith(BLOCK_LINK_PREFIX)) return 'block';
  if (l.startsWith(PAGE_LINK_PREFIX)) return 'page';
  return 'external';
}

/** The zoom that cancels the scale of the editor body around the element (1 outside any body). */
export function counterZoom(element: Element): number {
  let el = element.parentElement;
  while (el) {
    if (el.getAttribute('class') === CONTENT_BODY_CLASS) {
      const zoom = parseFloat(getComputedStyle(el).zoom || '1');
      return Number.isFinite(zoom) && zoom > 0 ? 1 / zoom : 1;
    }
    el = el.parentElement;
  }
  return 1;
}

/**
 * The live form of a text hyperlink (the custom element "txt-a"): its own text, then a preview
 * of the target while hovered; a click follows the link, also inside an editable text. The
 * element keeps no style scoping of its own, so the stored text gains no attributes from it.
 */
@Component({
  selector: 'app-txt-a',
  imports: [TranslatePipe, ContentBlockEditorPickerComponent],
  encapsulation: ViewEncapsulation.None,
  templateUrl: './text-anchor.component.html',
  styleUrl: './text-anchor.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextAnchorComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);
  private readonly dialog = inject(CbViewDialogService);
  private readonly topicPages = inject(TopicPagesService);
  private readonly cdr = inject(ChangeDetectorRef);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.releaseMenuHold?.());
  }

  readonly blockLinkPrefix = BLOCK_LINK_PREFIX;
  readonly pageLinkPrefix = PAGE_LINK_PREFIX;

  linkType: TextLinkType = 'external';
  showPreviewPanel = false;
  zoomValue = 1;
  isMouseHovered = false;
  contentBlock: PreviewBlock | undefined;
  isContentBlockNonEmptyTopic = false;
  private _link = '';
  /** Ends the hold of a context menu opened from the preview, while one stands open. */
  private releaseMenuHold: (() => void) | undefined;
  private linkTypeFixed = false;

  /** The target; its type is fixed by the first value. */
  @Input()
  set link(value: string | null | undefined) {
    this._link = value ?? '';
    if (!this.linkTypeFixed) {
      this.linkType = this.getLinkType();
      this.linkTypeFixed = true;
    }
  }
  get link(): string {
    return this._link;
  }

  getLinkType(): TextLinkType {
    return linkTypeOf(this._link);
  }

  protected previewCap(type: ContentBlockType): number | undefined {
    return PREVIEW_CAPS[type];
  }

  @HostListener('click', ['$event'])
  protected onClick(event: MouseEvent): void {
    // The panel's own controls (the topic link) handle their clicks themselves.
    const panel = (event.target as Element | null)?.closest?.('.anchor-preview-panel');
    if (panel && panel.parentElement === this.host.nativeElement) return;
    event.preventDefault();
    event.stopPropagation();
    void this.openLink();
  }

  @HostListener('pointerenter', ['$event'])
  protected onPointerEnter(event: PointerEvent): void {
    this.isMouseHovered = true;
    // A pressed button means a selection is being dragged over the text.
    if (event.buttons !== 0) return;
    void this.preparePreview();
  }

  @HostListener('pointerleave')
  protected onPointerLeave(): void {
    this.isMouseHovered = false;
    // The menu of the previewed block's editor stands outside the anchor; its entries act on
    // the preview, which stays until the menu is done with.
    if (this.releaseMenuHold) return;
    this.hidePreviewPanel();
  }

  /** A context menu opened from inside the preview holds the panel open until the next click. */
  @HostListener('contextmenu', ['$event'])
  protected onContextMenu(event: MouseEvent): void {
    const panel = (event.target as Element | null)?.closest?.('.anchor-preview-panel');
    if (!panel || panel.parentElement !== this.host.nativeElement || this.releaseMenuHold) return;
    const doc = this.host.nativeElement.ownerDocument;
    const release = () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('keydown', onKey, true);
      this.releaseMenuHold = undefined;
    };
    // The entry's own handler runs first, in this same click.
    const onClick = () => {
      release();
      setTimeout(() => {
        if (!this.isMouseHovered) this.hidePreviewPanel();
      });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClick();
    };
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('keydown', onKey, true);
    this.releaseMenuHold = release;
  }

  private hidePreviewPanel(): void {
    this.showPreviewPanel = false;
    this.cdr.markForCheck();
  }

  /** Follows the link: a block opens in the view dialog, a page is opened, anything else goes to the system. */
  async openLink(): Promise<void> {
    const type = this.getLinkType();
    if (type === 'block') {
      const id = this._link.slice(BLOCK_LINK_PREFIX.length);
      if (id.length !== CONTENT_BLOCK_ID_LENGTH) return;
      const block = await this.fetchBlock(id);
      if (block) this.dialog.open(block);
    } else if (type === 'page') {
      const id = this._link.slice(PAGE_LINK_PREFIX.length);
      if (id.length !== PAGE_ID_LENGTH) {
        void this.notify.error('TEXT_ANCHOR.INVALID_PAGE_LINK');
        return;
      }
      let exists = false;
      try {
        exists = (await this.klgSpace.hasPage(id)) === true;
      } catch {
        exists = false;
      }
      if (exists) void this.router.navigate(['/page', id]);
      else void this.notify.error('TEXT_ANCHOR.PAGE_NOT_FOUND');
    } else {
      this.util.openExternal(this._link);
    }
  }

  /** Opens the page of which the block is the topic. */
  openTopicPage(cbId: ContentBlockId, event?: MouseEvent): void {
    event?.preventDefault();
    event?.stopPropagation();
    this.showPreviewPanel = false;
    void this.topicPages.openTopicPage(cbId);
  }

  private async preparePreview(): Promise<void> {
    if (this.getLinkType() === 'block') {
      const id = this._link.slice(BLOCK_LINK_PREFIX.length);
      if (id.length === CONTENT_BLOCK_ID_LENGTH) {
        void Promise.resolve(this.klgSpace.areContentBlocksNonEmptyTopics([id]))
          .then((answer) => {
            this.isContentBlockNonEmptyTopic = answer?.[id] === true;
            this.cdr.markForCheck();
          })
          .catch(() => undefined);
        this.contentBlock = await this.fetchBlock(id);
      } else {
        this.contentBlock = undefined;
        this.isContentBlockNonEmptyTopic = false;
      }
    }
    this.tryShowPreviewPanel();
  }

  private tryShowPreviewPanel(): void {
    if (!this.isMouseHovered) return;
    this.zoomValue = counterZoom(this.host.nativeElement);
    this.showPreviewPanel = true;
    this.cdr.markForCheck();
  }

  private async fetchBlock(id: ContentBlockId): Promise<PreviewBlock | undefined> {
    try {
      const data = await this.klgSpace.getContentBlock(id);
      return data ? { id, type: data.type, name: data.name, content: data.content } : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * Hyperlinks carry an empty href: a click or middle click on one would reload the window or
 * open it again. The guard runs before anything else and only stops the default action, so
 * the anchor's own handling still follows the link.
 */
export function installTextAnchorClickGuard(doc: Document = document): () => void {
  const guard = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target && typeof target.closest === 'function' && target.closest('a[t-a-g]')) event.preventDefault();
  };
  doc.addEventListener('click', guard, true);
  doc.addEventListener('auxclick', guard, true);
  return () => {
    doc.removeEventListener('click', guard, true);
    doc.removeEventListener('auxclick', guard, true);
  };
}
