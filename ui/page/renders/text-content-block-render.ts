import { type SafeMarkup, sanitizeStoredTextHtml, showMarkup } from '../../core/html-sanitizer';
import { canvasExcerpt, cutMark } from './canvas-excerpt';
import { ContentBlockRender, type RenderContext, type RenderInit } from './content-block-render';
import { MarkupCache } from './markup-cache';
import { nextTurn, onNextTurn } from './next-turn';

const safeHtml = new MarkupCache<SafeMarkup>();

function storedTextMarkup(html: string): SafeMarkup {
  return safeHtml.get(html, sanitizeStoredTextHtml);
}

/**
 * A text block's HTML, shown as the editor stores it. The stored HTML passes the stored-text
 * purifier first: what reaches the canvas never runs a script or loads anything. Of a very long
 * text only the beginning is shown (see `canvasExcerpt`); the purifier closes what the cut leaves open.
 */
export class TextContentBlockRender extends ContentBlockRender {
  private text!: HTMLDivElement;

  constructor(init: RenderInit, ctx: RenderContext) {
    super('text', init, ctx);
  }

  protected buildBlockBody(): void {
    this.text = this.body.ownerDocument.createElement('div');
    this.text.className = 'text';
    this.showText(this.init.content);
    this.body.appendChild(this.text);
    onNextTurn(() => this.firstDrawDone());
  }

  async updateContent(content: string): Promise<void> {
    this.showText(content);
    await nextTurn();
  }

  private showText(content: string): void {
    const { shown, cut } = canvasExcerpt(content);
    showMarkup(this.text, storedTextMarkup(shown));
    if (cut) this.text.appendChild(cutMark(this.text.ownerDocument, 'text-cut'));
  }
}
