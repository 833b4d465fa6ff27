/**
 * The code editor's view: CodeMirror with the editor's fixed options. Loaded on the first code
 * block, so the application's first bundle carries no editor.
 */
import { autocompletion, closeBrackets, closeBracketsKeymap, completeAnyWord, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, defaultHighlightStyle, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { highlightSelectionMatches } from '@codemirror/search';
import { Compartment, EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { EditorView, drawSelection, keymap, lineNumbers } from '@codemirror/view';

export interface CodeViewOptions {
  parent: HTMLElement;
  doc: string;
  language: Extension;
  readOnly: boolean;
  onDocChanged: () => void;
  onFocusChanged: (focused: boolean) => void;
}

/** What the code editor does with its view. */
export interface CodeView {
  readonly view: EditorView;
  source(): string;
  setLanguage(language: Extension): void;
  setReadOnly(readOnly: boolean): void;
  /** Appends (selecting what was added) or replaces everything (selecting all), then focuses. */
  putSource(text: string, append: boolean): void;
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
  refresh(): void;
  /** Calls back once the view has measured itself (before that its height is an estimate). */
  afterMeasure(callback: () => void): void;
  destroy(): void;
}

/** A light theme; the body's own background shows through. */
const lightTheme = EditorView.theme(
  {
    '&': { backgroundColor: 'transparent', color: '#2e383c', fontSize: '13px' },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': { fontFamily: "'Source Code Pro', Menlo, Consolas, monospace", lineHeight: '1.5' },
    '.cm-content': { caretColor: '#2e383c', padding: '4px 0' },
    '.cm-gutters': { backgroundColor: 'transparent', border: 'none', color: '#a3a7aa' },
    '.cm-activeLineGutter': { backgroundColor: 'transparent' },
    '.cm-selectionMatch': { backgroundColor: 'rgba(73, 85, 246, 0.12)' },
    '&.cm-focused .cm-matchingBracket': { backgroundColor: 'rgba(73, 85, 246, 0.18)', outline: '1px solid rgba(73, 85, 246, 0.4)' },
    '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground': { backgroundColor: '#d7d4f0' },
  },
  { dark: false },
);

/** Ctrl-Space lists the language's completions, or the words of the document. */
const completion: Extension = [
  autocompletion({ activateOnTyping: false }),
  EditorState.languageData.of(() => [{ autocomplete: completeAnyWord }]),
];

function editability(readOnly: boolean): Extension {
  return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
}

/**
 * Mouse selection of our own: a press puts the cursor at the character under the pointer and a
 * drag selects from there. The client coordinates go to `posAtCoords` as they are: the view maps
 * them itself, through any CSS zoom or transform of the page, so they are never divided by the
 * block's scale. A double click selects the word there.
 */
function mouseSelection(): Extension {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      if (event.button !== 0 || !view.state.facet(EditorView.editable)) return false;
      const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
      if (pos === null) return false;
      event.preventDefault();
      if (!view.hasFocus) view.focus();
      if (event.detail === 2) {
        const word = view.state.wordAt(pos);
        view.dispatch({ selection: word ? EditorSelection.range(word.from, word.to) : EditorSelection.cursor(pos) });
        return true;
      }
      const anchor = event.shiftKey ? view.state.selection.main.anchor : pos;
      view.dispatch({ selection: EditorSelection.range(anchor, pos), scrollIntoView: false });
      const doc = view.dom.ownerDocument;
      const move = (e: MouseEvent) => {
        const head = view.posAtCoords({ x: e.clientX, y: e.clientY });
        if (head !== null) view.dispatch({ selection: EditorSelection.range(anchor, head) });
      };
      const up = () => {
        doc.removeEventListener('mousemove', move);
        doc.removeEventListener('mouseup', up);
      };
      doc.addEventListener('mousemove', move);
      doc.addEventListener('mouseup', up);
      return true;
    },
  });
}

export function createCodeView(o: CodeViewOptions): CodeView {
  const languageSlot = new Compartment();
  const editableSlot = new Compartment();
  const view = new EditorView({
    parent: o.parent,
    state: EditorState.create({
      doc: o.doc,
      extensions: [
        lineNumbers(),
        EditorView.lineWrapping,
        history(),
        drawSelection(),
        indentOnInput(),
        bracketMatching(),
        closeBrackets(),
        highlightSelectionMatches(),
        completion,
        mouseSelection(),
        keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...historyKeymap, ...completionKeymap, indentWithTab]),
        syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
        lightTheme,
        languageSlot.of(o.language),
        editableSlot.of(editability(o.readOnly)),
        EditorView.updateListener.of((u) => {
          if (u.docChanged) o.onDocChanged();
          if (u.focusChanged) o.onFocusChanged(u.view.hasFocus);
        }),
      ],
    }),
  });
  return {
    view,
    source: () => view.state.doc.toString(),
    setLanguage: (language) => view.dispatch({ effects: languageSlot.reconfigure(language) }),
    setReadOnly: (readOnly) => view.dispatch({ effects: editableSlot.reconfigure(editability(readOnly)) }),
    putSource(text, append) {
      const end = view.state.doc.length;
      if (append) {
        view.dispatch({ changes: { from: end, insert: text }, selection: EditorSelection.range(end, end + text.length) });
      } else {
        view.dispatch({ changes: { from: 0, to: end, insert: text }, selection: EditorSelection.range(0, text.length) });
      }
      view.focus();
    },
    focus: () => view.focus(),
    blur: () => view.contentDOM.blur(),
    hasFocus: () => view.hasFocus,
    refresh: () => view.requestMeasure(),
    afterMeasure: (callback) => view.requestMeasure({ read: () => undefined, write: () => callback() }),
    destroy: () => view.destroy(),
  };
}
