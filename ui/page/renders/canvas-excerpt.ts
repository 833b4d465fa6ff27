/**
 * How much of a block's content the canvas lays out. Layout costs time in proportion to the length
 * of the text, and a page lays out every block before it shows; one block far longer than any note
 * (a pasted log, a damaged or hand-made klgspace) would hold up the whole page, and the first
 * screen with it. The canvas shows such a block's beginning and an ellipsis; its editor still
 * opens the whole content. 200,000 characters are some 60 printed pages.
 */
export const CANVAS_CONTENT_LIMIT = 200_000;

export interface CanvasExcerpt {
  /** The beginning of the content that the canvas shows. */
  readonly shown: string;
  /** Whether the content goes on beyond it. */
  readonly cut: boolean;
}

export function canvasExcerpt(content: string, limit = CANVAS_CONTENT_LIMIT): CanvasExcerpt {
  if (content.length <= limit) return { shown: content, cut: false };
  // Never split a surrogate pair: half a character would show as a replacement mark.
  const code = content.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return { shown: content.slice(0, end), cut: true };
}

/** The ellipsis that ends a block the canvas shows only the beginning of. */
export function cutMark(doc: Document, className: string): HTMLElement {
  const mark = doc.createElement('p');
  mark.className = className;
  mark.textContent = '…';
  return mark;
}
