import type { MathfieldElement } from 'mathlive';

/** What the math editor needs of a formula field; the real one is mathlive's `math-field`. */
export interface MathField {
  readonly element: HTMLElement;
  /** Puts the field into the document; it works only once mounted. */
  mount(parent: HTMLElement): void;
  getLatex(): string;
  setLatex(latex: string): void;
  setReadOnly(readOnly: boolean): void;
  /** Inserts LaTeX at the cursor; `placeholder` moves the cursor into the first empty slot. */
  insert(latex: string, cursor: 'after' | 'placeholder'): void;
  focus(): void;
  /** Lays the formula out again (after it was mounted while hidden). */
  relayout(): void;
}

/** Makes formula fields: one that is shown, and hidden ones that normalise LaTeX. */
export interface MathFieldFactory {
  create(readOnly: boolean): MathField;
}

/** A toolbar action: write LaTeX at the cursor, or run a command that inserts a structure. */
export interface MathToolbarAction {
  icon: string;
  kind: 'write' | 'command';
  latex: string;
}

export const MATH_TOOLBAR_ACTIONS: readonly MathToolbarAction[] = [
  { icon: 'veltfont-math-sqrt', kind: 'write', latex: '\\sqrt[]{}' },
  { icon: 'veltfont-math-frac', kind: 'command', latex: '\\frac' },
  { icon: 'veltfont-math-x-a', kind: 'command', latex: '^' },
  { icon: 'veltfont-math-sum', kind: 'command', latex: '\\sum' },
  { icon: 'veltfont-math-int', kind: 'command', latex: '\\int' },
  { icon: 'veltfont-math-prod', kind: 'command', latex: '\\prod' },
  { icon: 'veltfont-math-diff-frac', kind: 'write', latex: '\\frac{\\mathrm{d} }{\\mathrm{d} x}' },
  { icon: 'veltfont-math-alpha', kind: 'command', latex: '\\alpha' },
  { icon: 'veltfont-math-beta', kind: 'command', latex: '\\beta' },
  { icon: 'veltfont-math-pi', kind: 'command', latex: '\\pi' },
  { icon: 'veltfont-math-pm', kind: 'command', latex: '\\pm' },
  { icon: 'veltfont-math-mp', kind: 'command', latex: '\\mp' },
];

/**
 * The structure a command inserts, with its empty slots ("#?"); the cursor goes to the first.
 * "^" raises whatever precedes the cursor ("#@"). Symbols have no slots.
 */
const COMMAND_TEMPLATES: Readonly<Record<string, string>> = {
  '\\frac': '\\frac{#?}{#?}',
  '^': '#@^{#?}',
  '\\sum': '\\sum_{#?}^{#?}',
  '\\int': '\\int_{#?}^{#?}',
  '\\prod': '\\prod_{#?}^{#?}',
};

export function runMathToolbarAction(field: MathField, action: MathToolbarAction): void {
  if (action.kind === 'write') field.insert(action.latex, 'after');
  else field.insert(COMMAND_TEMPLATES[action.latex] ?? action.latex, COMMAND_TEMPLATES[action.latex] ? 'placeholder' : 'after');
  field.focus();
}

let configured: Promise<typeof import('mathlive')> | undefined;

/**
 * Loads mathlive once, on the first formula: its fonts come from the build's own folder, it
 * plays no sounds and never shows its virtual keyboard.
 */
function loadMathlive(): Promise<typeof import('mathlive')> {
  configured ??= import('mathlive').then((m) => {
    m.MathfieldElement.fontsDirectory = new URL('mathlive/fonts/', document.baseURI).href;
    m.MathfieldElement.soundsDirectory = null;
    m.MathfieldElement.keypressSound = null;
    m.MathfieldElement.plonkSound = null;
    return m;
  });
  return configured;
}

/**
 * Styles put into each field's own shadow tree (the component's styles cannot reach inside it):
 * no virtual keyboard or menu toggles, and a thin focus line of the theme's colour in place of
 * the field's own border.
 */
const FIELD_STYLE = `
  [part~='virtual-keyboard-toggle'], [part~='menu-toggle'] { display: none !important; }
  :host { border: 1px solid transparent; border-radius: 2px; outline: none; padding: 2px 4px; background: transparent; }
  :host(:focus-within) { border-color: #4955f6; outline: none; }
`;

class MathliveField implements MathField {
  constructor(readonly element: MathfieldElement) {}

  mount(parent: HTMLElement): void {
    parent.appendChild(this.element);
    // Our own context menu replaces the field's.
    this.element.menuItems = [];
  }

  getLatex(): string {
    return this.element.getValue('latex');
  }

  setLatex(latex: string): void {
    this.element.setValue(latex, { silenceNotifications: true });
  }

  setReadOnly(readOnly: boolean): void {
    this.element.readOnly = readOnly;
  }

  insert(latex: string, cursor: 'after' | 'placeholder'): void {
    this.element.insert(latex, { format: 'latex', insertionMode: 'replaceSelection', selectionMode: cursor, focus: true });
  }

  focus(): void {
    this.element.focus();
  }

  relayout(): void {
    this.setLatex(this.getLatex());
  }
}

/** The formula fields of mathlive, once it has loaded. */
export async function loadMathliveFactory(): Promise<MathFieldFactory> {
  const { MathfieldElement } = await loadMathlive();
  return {
    create(readOnly: boolean): MathField {
      const el = new MathfieldElement();
      el.mathVirtualKeyboardPolicy = 'manual';
      el.readOnly = readOnly;
      el.classList.add('math-field');
      // A style child of the field goes into its shadow tree when it connects.
      const style = document.createElement('style');
      style.textContent = FIELD_STYLE;
      el.appendChild(style);
      // The window's own focus ring would draw over the thin line above.
      el.style.outline = 'none';
      return new MathliveField(el);
    },
  };
}
