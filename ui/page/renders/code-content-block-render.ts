import { canvasExcerpt, cutMark } from './canvas-excerpt';
import { ContentBlockRender, type RenderContext, type RenderInit } from './content-block-render';
import { type CodeToken, highlightCodeLines } from './code-highlight';
import { nextTurn, onNextTurn } from './next-turn';

/** The language and the source of a code block's content: the text before and after the first line feed. */
export function splitCodeContent(content: string): { language: string; source: string } {
  const i = content.indexOf('\n');
  return i < 0 ? { language: content, source: '' } : { language: content.slice(0, i), source: content.slice(i + 1) };
}

/** Highlights a source in its language; set by the canvas, absent in tests that draw plain text. */
export type CodeHighlighter = (source: string, language: string) => Promise<CodeToken[][] | undefined>;

let highlighter: CodeHighlighter | undefined = highlightCodeLines;

export function setCodeHighlighter(h: CodeHighlighter | undefined): void {
  highlighter = h;
}

/**
 * A code block, read-only: line numbers beside wrapped lines, drawn once per change as plain
 * elements rather than a code editor per block.
 */
export class CodeContentBlockRender extends ContentBlockRender {
  private code!: HTMLDivElement;
  private language = '';
  private version = 0;

  constructor(init: RenderInit, ctx: RenderContext) {
    super('code', init, ctx);
  }

  protected buildBlockBody(): void {
    this.code = this.body.ownerDocument.createElement('div');
    this.code.className = 'code readonly';
    this.body.appendChild(this.code);
    this.draw(this.init.content);
    onNextTurn(() => this.firstDrawDone());
  }

  async updateContent(content: string): Promise<void> {
    this.draw(content);
    await nextTurn();
  }

  private draw(content: string): void {
    const { language, source: whole } = splitCodeContent(content);
    const { shown: source, cut } = canvasExcerpt(whole);
    this.language = language;
    this.code.dataset['language'] = language;
    const texts = this.drawLines(source);
    if (cut) this.code.appendChild(cutMark(this.code.ownerDocument, 'code-cut'));
    // Plain text first (the size does not change with colours), the highlighting when its grammar is there.
    const version = ++this.version;
    void highlighter?.(source, language).then(
      (lines) => {
        if (!lines || version !== this.version) return;
        lines.forEach((tokens, i) => {
          const el = texts[i];
          if (el) el.replaceChildren(...tokens.map((t) => this.tokenNode(t)));
        });
      },
      () => undefined,
    );
  }

  private drawLines(source: string): HTMLSpanElement[] {
    const doc = this.code.ownerDocument;
    const frag = doc.createDocumentFragment();
    const texts: HTMLSpanElement[] = [];
    source.split('\n').forEach((line, i) => {
      const row = doc.createElement('div');
      row.className = 'code-line';
      const no = doc.createElement('span');
      no.className = 'code-line-number';
      no.textContent = String(i + 1);
      const text = doc.createElement('span');
      text.className = 'code-line-text';
      text.textContent = line;
      texts.push(text);
      row.append(no, text);
      frag.appendChild(row);
    });
    this.code.replaceChildren(frag);
    return texts;
  }

  private tokenNode(t: CodeToken): Node {
    const doc = this.code.ownerDocument;
    if (!t.classes) return doc.createTextNode(t.text);
    const span = doc.createElement('span');
    span.className = t.classes;
    span.textContent = t.text;
    return span;
  }
}
