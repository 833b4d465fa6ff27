import { Directive, EventEmitter, Input, Output, booleanAttribute, numberAttribute } from '@angular/core';
import type { NzContextMenuService, NzDropdownMenuComponent } from 'ng-zorro-antd/dropdown';
import type { ContentBlockType } from '../core/content-block-types';

/** What `contentChange` carries: the content in its type's encoding. */
export interface ContentChange {
  content: string;
}

/** What `nameChange` carries. */
export interface NameChange {
  name: string;
}

/**
 * The surface that every block editor (text, image, file, math, code) offers, so that the page,
 * the floating editor, the dialogs, the previews and the graph tooltips embed any type alike.
 */
export interface ContentBlockEditor {
  /** Read-only display: nothing editable, no toolbar, no focus ring. */
  viewOnly: boolean;
  /** The block's name; only the image, file and math editors show a name line. */
  name?: string;
  /** The content in its type's encoding (text: an HTML fragment). */
  content: string;
  /** Body width in px, used only while `isWidthFixed`. */
  width: number | undefined;
  isWidthFixed: boolean;
  /** Cap in px while the width is not fixed; absent means no cap. */
  maxWidthIfNotFixed: number | undefined;
  /** The body's zoom factor; 1 sets none. */
  scale: number;
  /** The body's background colour, or absent. */
  bgColor: string | undefined;

  readonly nameChange: EventEmitter<NameChange>;
  readonly contentChange: EventEmitter<ContentChange>;
  readonly focusing: EventEmitter<boolean>;
  readonly loading: EventEmitter<boolean>;
  readonly loaded: EventEmitter<void>;

  /** True while the user works in the editor. */
  isEditing(): boolean;
  /** Whether a panel of the editor stands open beside its body (the text editor's toolbar menus). */
  hasOpenPanel?(): boolean;
  /** The body's client position. */
  getContentPosition(): { x: number; y: number };
  /** The body's computed width and height, each rounded up. */
  getContentSize(): { w: number; h: number };
  /** Puts content in (append by default) and selects it; not every type supports it. */
  setContent(content: string, append?: boolean): void;
}

/** The class the body of every editor carries, and only it: anchors find the body's zoom by it. */
export const CONTENT_BODY_CLASS = 'content-body';

/** The caps on the body's width while it is not fixed; math has none. */
export const DEFAULT_MAX_WIDTH_IF_NOT_FIXED: Readonly<Record<ContentBlockType, number | undefined>> = {
  text: 690,
  image: 400,
  file: 200,
  code: 690,
  math: undefined,
  audio: undefined,
  video: undefined,
};

/** The style rules of an editor's body, as `[ngStyle]` takes them. */
export function contentBodyStyle(frame: {
  width: number | undefined;
  isWidthFixed: boolean;
  maxWidthIfNotFixed: number | undefined;
  scale: number;
  bgColor: string | undefined;
}): Record<string, string> {
  const style: Record<string, string> = {};
  style['width'] = frame.isWidthFixed && frame.width !== undefined && Number.isFinite(frame.width) ? `${frame.width}px` : 'max-content';
  if (!frame.isWidthFixed && frame.maxWidthIfNotFixed !== undefined && Number.isFinite(frame.maxWidthIfNotFixed)) {
    style['max-width'] = `${frame.maxWidthIfNotFixed}px`;
  }
  if (Number.isFinite(frame.scale) && frame.scale > 0 && frame.scale !== 1) style['zoom'] = String(frame.scale);
  if (frame.bgColor) style['background-color'] = frame.bgColor;
  return style;
}

/** The body's measured size, each side rounded up. */
export function measureContentSize(body: Element): { w: number; h: number } {
  const computed = getComputedStyle(body);
  const w = parseFloat(computed.width);
  const h = parseFloat(computed.height);
  return { w: Math.ceil(Number.isFinite(w) ? w : 0), h: Math.ceil(Number.isFinite(h) ? h : 0) };
}

/** The body's client position. */
export function measureContentPosition(body: Element): { x: number; y: number } {
  const rect = body.getBoundingClientRect();
  return { x: rect.x, y: rect.y };
}

/** Attributes of custom elements arrive as text; absent or "" numbers stay absent. */
export function optionalNumberAttribute(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = numberAttribute(value, NaN);
  return Number.isFinite(n) ? n : undefined;
}

/** The scale attribute: anything that is not a positive number means 1. */
export function scaleAttribute(value: unknown): number {
  const n = numberAttribute(value, 1);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The inputs that size and colour a block's editor, and the outputs every editor reports: shared
 * by the editors themselves and by the picker that shows one of them and passes both through.
 */
@Directive()
export abstract class ContentBlockEditorFrame {
  @Input() name: string | undefined;
  @Input({ transform: optionalNumberAttribute }) width: number | undefined;
  @Input({ transform: booleanAttribute }) isWidthFixed = false;
  @Input({ transform: optionalNumberAttribute }) maxWidthIfNotFixed: number | undefined;
  @Input({ transform: scaleAttribute }) scale = 1;
  @Input() bgColor: string | undefined;

  @Output() readonly nameChange = new EventEmitter<NameChange>();
  @Output() readonly contentChange = new EventEmitter<ContentChange>();
  @Output() readonly focusing = new EventEmitter<boolean>();
  @Output() readonly loading = new EventEmitter<boolean>();
  @Output() readonly loaded = new EventEmitter<void>();
}

/**
 * The inputs, outputs and frame rules that every editor shares. A subclass gives its body
 * element, its own cap default and its own `isEditing`/`setContent`; it calls
 * `markContentFocused()` when its editable part gains focus. The edit toolbar shows only while
 * editable and after the editable part was focused at least once since the editor last became
 * view-only.
 */
@Directive()
export abstract class ContentBlockEditorBase extends ContentBlockEditorFrame implements ContentBlockEditor {
  @Input({ transform: booleanAttribute })
  set viewOnly(value: boolean) {
    const changed = value !== this._viewOnly;
    this._viewOnly = value;
    if (value) this.isContentEverFocused = false;
    if (changed) this.viewOnlyChanged(value);
  }
  get viewOnly(): boolean {
    return this._viewOnly;
  }
  private _viewOnly = false;

  @Input() content = '';

  /** The editable part has focus now. */
  isContentFocused = false;
  /** The editable part was focused since the editor last became view-only. */
  isContentEverFocused = false;

  /** The element with the class "content-body". */
  protected abstract contentBody(): HTMLElement | undefined;

  /** Hook for editors whose editability follows `viewOnly` outside the template. */
  protected viewOnlyChanged(_viewOnly: boolean): void {}

  abstract isEditing(): boolean;
  abstract setContent(content: string, append?: boolean): void;

  /** The body's style rules. */
  get contentBodyStyle(): Record<string, string> {
    return contentBodyStyle(this);
  }

  /** Whether the edit toolbar shows. */
  get showEditToolbar(): boolean {
    return !this.viewOnly && this.isContentEverFocused;
  }

  protected markContentFocused(focused: boolean): void {
    this.isContentFocused = focused;
    if (focused) this.isContentEverFocused = true;
  }

  getContentPosition(): { x: number; y: number } {
    const body = this.contentBody();
    return body ? measureContentPosition(body) : { x: 0, y: 0 };
  }

  getContentSize(): { w: number; h: number } {
    const body = this.contentBody();
    return body ? measureContentSize(body) : { w: 0, h: 0 };
  }
}

/**
 * Opens an editor's context menu. Editors nest (a text's hyperlink previews its target in that
 * block's own editor), and the event goes on to the editors around: the innermost one that
 * opened its menu has taken the event, and the others leave it to it.
 */
export function openEditorContextMenu(menus: NzContextMenuService, event: MouseEvent, menu: NzDropdownMenuComponent): void {
  if (event.defaultPrevented) return;
  event.preventDefault();
  menus.create(event, menu);
}

/** Raised by editors whose type cannot take content this way. */
export function methodNotImplemented(): never {
  throw new Error('Method not implemented.');
}
