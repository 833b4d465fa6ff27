import { type SafeMarkup, sanitizeFormulaMarkup, showMarkup } from '../../core/html-sanitizer';
import { ContentBlockRender, type RenderContext, type RenderInit } from './content-block-render';
import { MarkupCache } from './markup-cache';
import { nextTurn } from './next-turn';

type LatexToMarkup = (latex: string) => string;

let converter: Promise<LatexToMarkup> | undefined;
const formulas = new MarkupCache<SafeMarkup>();

/** The formula library loads once, on the first formula the canvas draws. */
function latexConverter(): Promise<LatexToMarkup> {
  converter ??= import('mathlive').then((m) => (latex: string) => m.convertLatexToMarkup(latex));
  return converter;
}

/**
 * A math block as a static formula: the LaTeX converted to markup once per change, not a formula
 * editor per block. The markup passes the purifier, since a formula may carry links or classes.
 */
export class MathContentBlockRender extends ContentBlockRender {
  private formula!: HTMLDivElement;
  private version = 0;

  constructor(init: RenderInit, ctx: RenderContext) {
    super('math', init, ctx);
  }

  protected buildBlockBody(): void {
    const doc = this.body.ownerDocument;
    this.formula = doc.createElement('div');
    this.formula.className = 'math readonly';
    this.body.append(this.formula, this.makeNameParagraph('math-name'));
    void this.setLatex(this.init.content).then(() => this.firstDrawDone());
  }

  updateContent(content: string): Promise<void> {
    return this.setLatex(content);
  }

  private async setLatex(latex: string): Promise<void> {
    const mine = ++this.version;
    let markup: SafeMarkup | undefined;
    try {
      const convert = await latexConverter();
      markup = formulas.get(latex, (l) => sanitizeFormulaMarkup(convert(l)));
    } catch (err) {
      console.error('The formula could not be drawn:', err instanceof Error ? err.message : err);
    }
    // A later change wins over a conversion that finished after it.
    if (mine !== this.version) return;
    if (markup === undefined) this.formula.textContent = latex;
    else showMarkup(this.formula, markup);
    await nextTurn();
  }
}
