import { NgStyle } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type ElementRef,
  EventEmitter,
  NgZone,
  type OnInit,
  Output,
  type QueryList,
  ViewChild,
  ViewChildren,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzContextMenuService, NzDropDownModule, type NzDropdownMenuComponent } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { ClipboardService } from '../../core/clipboard.service';
import { EnableTabDirective } from '../../core/enable-tab.directive';
import { markupFragment, sanitizeStoredTextHtml, showMarkup } from '../../core/html-sanitizer';
import { NotifyService } from '../../core/notify.service';
import { PopupPanelComponent } from '../../core/popup-panel.component';
import { TEXT_ANCHOR_MARKER, TEXT_ANCHOR_TAG, restoreTextAnchorForm } from '../../core/text-anchor';
import { UtilService } from '../../core/util.service';
import { ContentBlockEditorBase, DEFAULT_MAX_WIDTH_IF_NOT_FIXED, openEditorContextMenu } from '../content-block-editor';
import { HyperlinkEditorComponent, type HyperlinkEditorClosed } from '../hyperlink-editor/hyperlink-editor.component';
import { removeEmptyTextAnchors, storedTextHtml } from './stored-text-html';
import { type TextKeyPress, blockFormatAt, pasteLinkTarget, textKeyAction } from './text-editor-rules';

/** Where a new block goes next to this one: below, or to the right. */
export type AdjacentDirection = 'down' | 'right';

export type HeadingFormat = 'h1' | 'h2' | 'p';

type ToolbarMenu = 'heading' | 'foreColor' | 'backColor' | 'hyperlink';

/** The line of the hyperlink editor's "link to new topic page" prompt, margin included. */
const NEW_TOPIC_PROMPT_HEIGHT = 24;

/** The stand-in for the first text colour: Chromium draws the translucent black as magenta. */
const FORE_COLOR_RUN: Readonly<Record<string, string>> = { '#000000d9': '#262626' };

/**
 * The rich-text editor of text blocks: an editable body with a toolbar of heading, colours,
 * bold, underline, lists and hyperlinks. Its content is read once at start; hosts use
 * `setContent` or a new editor to change it. The stored form it emits never holds the live
 * anchors' panels, comments or framework attributes.
 */
@Component({
  selector: 'app-text-content-block-editor',
  imports: [NgStyle, TranslatePipe, NzDropDownModule, NzMenuModule, EnableTabDirective, PopupPanelComponent, HyperlinkEditorComponent],
  templateUrl: './text-content-block-editor.component.html',
  styleUrl: './text-content-block-editor.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextContentBlockEditorComponent extends ContentBlockEditorBase implements OnInit {
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly util = inject(UtilService);
  private readonly clipboard = inject(ClipboardService);
  private readonly notify = inject(NotifyService);
  private readonly contextMenu = inject(NzContextMenuService);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('body', { static: true }) bodyRef!: ElementRef<HTMLDivElement>;
  @ViewChild(HyperlinkEditorComponent) hyperlinkEditor?: HyperlinkEditorComponent;
  /** The four popups of the toolbar, in order: heading, text colour, highlight, hyperlink (once the toolbar is built). */
  @ViewChildren(PopupPanelComponent) toolBarMenus?: QueryList<PopupPanelComponent>;

  /** A new block is wanted next to this one (Ctrl/Cmd+Enter: "down", Ctrl/Cmd+Tab: "right"). */
  @Output() readonly createAdjacentCB = new EventEmitter<AdjacentDirection>();

  readonly foreColorPalette = ['#000000d9', '#8AE0FF', '#C9F201', '#FFCE26', '#FFA4DE', '#DFE0E2'];
  readonly backColorPalette = ['unset', '#8AE0FF', '#C9F201', '#FFCE26', '#FFA4DE', '#DFE0E2'];
  readonly headingFormats: readonly { format: HeadingFormat; label: string }[] = [
    { format: 'h1', label: 'TEXT_EDITOR.HEAD_HEADING_1' },
    { format: 'h2', label: 'TEXT_EDITOR.HEAD_HEADING_2' },
    { format: 'p', label: 'TEXT_EDITOR.HEAD_NORMAL' },
  ];

  /** Under the "unset" highlight: the page's address resolves it next to the UI's files. */
  protected readonly transparentBackground = 'url(assets/images/transparent_bg.svg)';

  selectionHeadingFormat: HeadingFormat = 'p';
  selectionFrontAncestorTextAnchor: Element | undefined;
  selectionBackAncestorTextAnchor: Element | undefined;
  /** Which toolbar popups are open, by name; the popups themselves are `toolBarMenus`. */
  readonly menuOpen: Record<ToolbarMenu, boolean> = { heading: false, foreColor: false, backColor: false, hyperlink: false };
  /** The toolbar is built at the first focus and then kept, so the hyperlink editor lives on. */
  protected toolbarBuilt = false;

  /** The paste's insert command runs: its input event is not the content's last word. */
  private insertingPaste = false;
  private dragStartedHere = false;
  private droppedHere = false;
  private readonly onSelectionChange = () => this.trackSelection();

  constructor() {
    super();
    this.maxWidthIfNotFixed = DEFAULT_MAX_WIDTH_IF_NOT_FIXED.text;
    this.destroyRef.onDestroy(() => document.removeEventListener('selectionchange', this.onSelectionChange));
  }

  private readonly menuNames: readonly ToolbarMenu[] = ['heading', 'foreColor', 'backColor', 'hyperlink'];

  protected contentBody(): HTMLElement {
    return this.bodyRef.nativeElement;
  }

  ngOnInit(): void {
    const body = this.contentBody();
    this.loading.emit(true);
    // A klgspace may come from someone else: its stored text shows only in the sanitised form.
    showMarkup(body, sanitizeStoredTextHtml(this.content));
    setTimeout(() => this.loaded.emit());
    if (this.content === '' || this.content === '<br>' || !this.content) setTimeout(() => body.focus());
    // Selection changes fire for every caret move in the window; only a change of the anchors
    // at the ends concerns the view.
    this.zone.runOutsideAngular(() => document.addEventListener('selectionchange', this.onSelectionChange));
  }

  protected get editable(): string {
    return this.viewOnly ? 'false' : 'true';
  }

  isEditing(): boolean {
    return this.isContentFocused || this.hasOpenPanel();
  }

  hasOpenPanel(): boolean {
    return this.menuNames.some((m) => this.menuOpen[m]);
  }

  // ---- content events ----

  protected onFocus(): void {
    this.markContentFocused(true);
    this.toolbarBuilt = true;
    this.focusing.emit(true);
    setTimeout(() => {
      this.closeToolbarSubMenus();
      this.cdr.markForCheck();
    });
  }

  protected onBlur(): void {
    this.markContentFocused(false);
    this.focusing.emit(false);
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    const selection = document.getSelection();
    const action = textKeyAction(keyPressOf(event, blockFormatAt(selection?.anchorNode ?? null, this.contentBody())));
    const composing = event.isComposing || event.keyCode === 229;
    if (action === 'line-break') {
      event.preventDefault();
      document.execCommand('insertLineBreak');
    } else if ((event.ctrlKey || event.metaKey) && !composing) {
      // The key's own action never runs, also for the repeats that emit nothing.
      event.preventDefault();
      if (action === 'adjacent-down') this.createAdjacentCB.emit('down');
    }
  }

  /** Ctrl/Cmd+Tab, handed on by the tab directive (which inserts a tab for a bare Tab). */
  protected onTabKeydown(event: KeyboardEvent): void {
    const action = textKeyAction(keyPressOf(event, 'p'));
    if (action === 'adjacent-right') this.createAdjacentCB.emit('right');
  }

  protected onInput(): void {
    if (this.insertingPaste) return;
    this.emitContentChange();
  }

  /** Emits the stored form of the content. */
  emitContentChange(): void {
    this.contentChange.emit({ content: storedTextHtml(this.contentBody()) });
  }

  protected async onPaste(event: ClipboardEvent): Promise<void> {
    event.preventDefault();
    if (this.viewOnly) return;
    // Everything the paste needs is taken now: the selection and the event's data do not
    // survive the wait for the block clipboard.
    const html = event.clipboardData?.getData('text/html') ?? '';
    const text = event.clipboardData?.getData('text/plain') ?? '';
    const selection = document.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : undefined;
    if (range && !range.collapsed && this.contentBody().contains(range.commonAncestorContainer)) {
      const link = pasteLinkTarget({ collapsed: false, clipboardBlockIds: await this.clipboardBlockIds(), text });
      if (link !== undefined) {
        if (this.util.addTextAnchorToRange(link, range)) this.emitContentChange();
        this.cdr.markForCheck();
        return;
      }
      this.restoreSelection(range);
    }
    if (!html && !text) return;
    // The insert command styles what it inserts after the place it came from (a pasted link
    // arrives with the background it stood on); the anchors go back to their stored form
    // before the content is emitted, once.
    this.insertingPaste = true;
    try {
      if (html) document.execCommand('insertHTML', false, this.util.sanitizeHtml(html));
      else document.execCommand('insertHTML', false, this.util.escapeHtml(text));
    } finally {
      this.insertingPaste = false;
    }
    restoreTextAnchorForm(this.contentBody());
    this.emitContentChange();
  }

  private async clipboardBlockIds(): Promise<string[]> {
    try {
      const content = await this.clipboard.readContentBlocksFromClipboard();
      return content?.cbs.map((cb) => cb.cbId) ?? [];
    } catch {
      return [];
    }
  }

  private restoreSelection(range: Range): void {
    const selection = document.getSelection();
    if (!selection) return;
    selection.removeAllRanges();
    selection.addRange(range);
  }

  protected onDragStart(): void {
    this.dragStartedHere = true;
    this.droppedHere = false;
  }

  protected onDrop(): void {
    // A drop back into this text is moved by the web view itself.
    if (this.dragStartedHere) this.droppedHere = true;
  }

  protected onDragEnd(event: DragEvent): void {
    const startedHere = this.dragStartedHere;
    this.dragStartedHere = false;
    if (!startedHere || this.droppedHere || this.viewOnly) return;
    // Only a move takes the text away; a copy or a refused drop leaves it.
    if (event.dataTransfer?.dropEffect !== 'move') return;
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (range.collapsed || !this.contentBody().contains(range.commonAncestorContainer)) return;
    range.deleteContents();
    removeEmptyTextAnchors(this.contentBody());
    this.emitContentChange();
  }

  // ---- context menu ----

  protected openContextMenu(event: MouseEvent, menu: NzDropdownMenuComponent): void {
    openEditorContextMenu(this.contextMenu, event, menu);
  }

  /** Copies the rendered text as plain text and the stored form as HTML. */
  async copyContent(): Promise<void> {
    const body = this.contentBody();
    const text = body.innerText;
    const html = storedTextHtml(body);
    try {
      await this.clipboard.writeAsGiven({ text, html });
      void this.notify.success('MESSAGE.COPY_SUCCESS');
    } catch {
      void this.notify.error('MESSAGE.COPY_FAILED');
    }
  }

  // ---- operations ----

  /** Runs a document command; formatBlock, forecolor and hiliteColor take the value. */
  format(command: string, value?: string): void {
    if (command === 'formatBlock' || command === 'forecolor' || command === 'hiliteColor') {
      const run = command === 'forecolor' && value !== undefined ? (FORE_COLOR_RUN[value.toLowerCase()] ?? value) : value;
      document.execCommand(command, false, run);
    } else {
      document.execCommand(command);
    }
  }

  /** The document's state of a command; for "hyperlink", whether either end of the selection lies in an anchor. */
  isFormatApplied(command: string): boolean {
    if (command === 'hyperlink') {
      const ends = this.selectionEndAnchors();
      return ends.front !== undefined || ends.back !== undefined;
    }
    try {
      return document.queryCommandState(command);
    } catch {
      return false;
    }
  }

  /** Hides every toolbar popup but the one given (by name or as the popup itself). */
  closeToolbarSubMenus(except?: ToolbarMenu | PopupPanelComponent): void {
    const panels = this.toolBarMenus?.toArray() ?? [];
    const keep = typeof except === 'string' ? except : except ? this.menuNames[panels.indexOf(except)] : undefined;
    for (const m of this.menuNames) if (m !== keep) this.menuOpen[m] = false;
  }

  setContent(content: string, append = true): void {
    const body = this.contentBody();
    const fragment = markupFragment(document, this.util.sanitizeHtml(content));
    const nodes = Array.from(fragment.childNodes);
    if (!append) body.replaceChildren();
    body.appendChild(fragment);
    const selection = document.getSelection();
    if (selection) {
      const range = document.createRange();
      const first = nodes[0];
      const last = nodes[nodes.length - 1];
      if (append && first && last) {
        range.setStartBefore(first);
        range.setEndAfter(last);
      } else {
        range.selectNodeContents(body);
      }
      selection.removeAllRanges();
      selection.addRange(range);
    }
    this.emitContentChange();
  }

  // ---- toolbar ----

  protected toggleMenu(menu: Exclude<ToolbarMenu, 'hyperlink'>): void {
    const open = !this.menuOpen[menu];
    this.closeToolbarSubMenus(menu);
    this.menuOpen[menu] = open;
    if (menu === 'heading') this.selectionHeadingFormat = this.readHeadingFormat();
  }

  protected applyHeading(format: HeadingFormat): void {
    this.format('formatBlock', format);
    this.emitAfterCommand();
  }

  protected applyForeColor(color: string): void {
    this.format('forecolor', color);
    this.emitAfterCommand();
  }

  protected applyBackColor(color: string): void {
    this.format('hiliteColor', color);
    this.emitAfterCommand();
  }

  protected runCommand(command: 'bold' | 'underline' | 'insertUnorderedList' | 'insertOrderedList'): void {
    this.format(command);
    this.closeToolbarSubMenus();
    this.emitAfterCommand();
  }

  /** Commands on a focused editable fire input themselves; this covers a selection kept without focus. */
  private emitAfterCommand(): void {
    if (document.activeElement !== this.contentBody()) this.emitContentChange();
  }

  protected toggleHyperlinkPanel(): void {
    if (this.menuOpen.hyperlink) {
      this.hyperlinkEditor?.cancel();
      this.menuOpen.hyperlink = false;
      return;
    }
    this.closeToolbarSubMenus('hyperlink');
    this.menuOpen.hyperlink = true;
    this.cdr.detectChanges();
    this.openHyperlinkEditor();
  }

  /** Opens the hyperlink editor on the selection, widened over the anchors at its ends. */
  openHyperlinkEditor(): void {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0).cloneRange();
    if (!this.contentBody().contains(range.commonAncestorContainer)) return;
    const { front, back } = this.selectionEndAnchors();
    if (back) range.setEndAfter(wrappingAnchor(back));
    if (front) range.setStartBefore(wrappingAnchor(front));
    const link = (front ?? back)?.getAttribute('link') ?? undefined;
    this.hyperlinkEditor?.open(range, link);
  }

  protected onHyperlinkEditorClosed(closed: HyperlinkEditorClosed): void {
    if (closed.selectedRange) {
      this.contentBody().focus({ preventScroll: true });
      this.restoreSelection(closed.selectedRange);
    }
    if (closed.changed) this.emitContentChange();
    this.menuOpen.hyperlink = false;
    this.cdr.markForCheck();
  }

  /** The hyperlink panel is 38 px tall, and one line more while it offers a new topic page. */
  protected get hyperlinkPanelHeightHint(): number {
    return this.hyperlinkEditor?.showsNewTopicPrompt ? 38 + NEW_TOPIC_PROMPT_HEIGHT : 38;
  }

  protected onMenuShowChange(menu: ToolbarMenu, show: boolean): void {
    this.menuOpen[menu] = show;
  }

  /** Keeps the focus and the selection in the text while a toolbar action is pressed. */
  protected keepSelection(event: MouseEvent): void {
    event.preventDefault();
  }

  private readHeadingFormat(): HeadingFormat {
    let value = '';
    try {
      value = document.queryCommandValue('formatBlock').toLowerCase();
    } catch {
      value = '';
    }
    return value === 'h1' || value === 'h2' ? value : 'p';
  }

  // ---- selection tracking ----

  private trackSelection(): void {
    // Only the toolbar shows the anchors at the ends; view-only texts never build it.
    if (!this.toolbarBuilt) return;
    const { front, back } = this.selectionEndAnchors();
    if (front === this.selectionFrontAncestorTextAnchor && back === this.selectionBackAncestorTextAnchor) return;
    this.zone.run(() => {
      this.selectionFrontAncestorTextAnchor = front;
      this.selectionBackAncestorTextAnchor = back;
      this.cdr.markForCheck();
    });
  }

  /** The anchors that enclose the front and the back end of the document selection, inside this text. */
  private selectionEndAnchors(): { front: Element | undefined; back: Element | undefined } {
    const selection = document.getSelection();
    const anchorNode = selection?.anchorNode;
    const focusNode = selection?.focusNode;
    if (!selection || !anchorNode || !focusNode) return { front: undefined, back: undefined };
    let frontNode = anchorNode;
    let backNode = focusNode;
    if (anchorNode !== focusNode) {
      const following = anchorNode.compareDocumentPosition(focusNode) & Node.DOCUMENT_POSITION_FOLLOWING;
      if (!following) [frontNode, backNode] = [focusNode, anchorNode];
    } else if (selection.anchorOffset > selection.focusOffset) {
      [frontNode, backNode] = [focusNode, anchorNode];
    }
    const body = this.contentBody();
    return { front: enclosingTextAnchor(frontNode, body), back: enclosingTextAnchor(backNode, body) };
  }
}

function keyPressOf(event: KeyboardEvent, blockFormat: string): TextKeyPress {
  const { key, ctrlKey, metaKey, repeat, isComposing, keyCode } = event;
  return { key, ctrlKey, metaKey, repeat, isComposing, keyCode, blockFormat };
}

/** The nearest `txt-a` around the node, searched from its parent element up to (not past) the body. */
function enclosingTextAnchor(node: Node, body: Element): Element | undefined {
  if (!body.contains(node)) return undefined;
  let el = node.parentElement;
  while (el && el !== body) {
    if (el.localName === TEXT_ANCHOR_TAG) return el;
    el = el.parentElement;
  }
  return undefined;
}

/** The marked element around a text anchor, or the anchor itself when it stands alone. */
function wrappingAnchor(txtA: Element): Element {
  const parent = txtA.parentElement;
  return parent && parent.localName === 'a' && parent.hasAttribute(TEXT_ANCHOR_MARKER) ? parent : txtA;
}
