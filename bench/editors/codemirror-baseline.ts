/**
 * The baseline of the code editor's benchmark, bundled on its own and loaded into the window:
 * a bare CodeMirror view with a document, the Python language and the highlight style the code
 * editor draws it with, and nothing else of the editor.
 */
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { python } from '@codemirror/lang-python';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

(globalThis as unknown as Record<string, unknown>)['benchBareCodeMirror'] = (parent: unknown, doc: string) =>
  new EditorView({
    parent: parent as never,
    state: EditorState.create({ doc, extensions: [python(), syntaxHighlighting(defaultHighlightStyle, { fallback: true })] }),
  });
