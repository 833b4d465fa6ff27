/**
 * The baseline of the code editor's benchmark, bundled on its own and loaded into the window:
 * a bare CodeMirror view with only a document and the Python language.
 */
import { python } from '@codemirror/lang-python';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

(globalThis as unknown as Record<string, unknown>)['benchBareCodeMirror'] = (parent: unknown, doc: string) =>
  new EditorView({ parent: parent as never, state: EditorState.create({ doc, extensions: [python()] }) });
