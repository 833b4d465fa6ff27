import { PAGE_ID_LENGTH } from '../../core/ids';

/*
 * Decisions of the text editor that need no layout: which link a paste over a selection makes,
 * and what the editor does of its own with a key press.
 */

export const BLOCK_LINK_PREFIX = 'block://';
export const PAGE_LINK_PREFIX = 'page://';

/**
 * The link a paste over a selection makes, first match wins: the first block on the block
 * clipboard, a page link with a full id, an http(s) address. Undefined: insert the paste instead
 * (always so for a collapsed selection).
 */
export function pasteLinkTarget(paste: { collapsed: boolean; clipboardBlockIds: readonly string[]; text: string }): string | undefined {
  if (paste.collapsed) return undefined;
  const first = paste.clipboardBlockIds[0];
  if (first !== undefined) return BLOCK_LINK_PREFIX + first;
  const text = paste.text.trim();
  if (text.startsWith(PAGE_LINK_PREFIX) && text.length === PAGE_LINK_PREFIX.length + PAGE_ID_LENGTH) return text;
  if (/^https?:\/\//.test(text)) return text;
  return undefined;
}

/** What a key press in the content does beyond the web view's own handling. */
export type TextKeyAction = 'none' | 'line-break' | 'adjacent-down' | 'adjacent-right';

export interface TextKeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  repeat: boolean;
  isComposing: boolean;
  keyCode: number;
  /** The block format at the selection: "li" inside a list, "h1", "h2", else anything. */
  blockFormat: string;
}

/**
 * Enter breaks the line (lists and headings keep the web view's own Enter); Ctrl/Cmd+Enter and
 * Ctrl/Cmd+Tab ask for an adjacent block, once per press. While an input method composes, the
 * keys belong to it.
 */
export function textKeyAction(press: TextKeyPress): TextKeyAction {
  if (press.isComposing || press.keyCode === 229) return 'none';
  const mod = press.ctrlKey || press.metaKey;
  if (press.key === 'Enter') {
    if (mod) return press.repeat ? 'none' : 'adjacent-down';
    return press.blockFormat === 'li' || press.blockFormat === 'h1' || press.blockFormat === 'h2' ? 'none' : 'line-break';
  }
  if (press.key === 'Tab' && mod) return press.repeat ? 'none' : 'adjacent-right';
  return 'none';
}

/** The block format around a node: "li" in a list item, "h1"/"h2" in a heading, else "p". */
export function blockFormatAt(node: Node | null, stop: Element): string {
  let el: Element | null = node ? (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement) : null;
  while (el && el !== stop) {
    const tag = el.localName;
    if (tag === 'li' || tag === 'ul' || tag === 'ol') return 'li';
    if (tag === 'h1' || tag === 'h2') return tag;
    el = el.parentElement;
  }
  return 'p';
}
