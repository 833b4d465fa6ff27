import { Language, LanguageSupport } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { classHighlighter, highlightCode } from '@lezer/highlight';
import { codeLanguageMode, loadCodeMirrorLanguage } from '../../editors/code/code-languages';

/** One highlighted piece of a line: its text and the classes of its kind ("tok-keyword" …), if any. */
export interface CodeToken {
  text: string;
  classes: string;
}

function languageOf(ext: Extension): Language | undefined {
  if (ext instanceof LanguageSupport) return ext.language;
  if (ext instanceof Language) return ext;
  return undefined;
}

/**
 * The source's lines as highlighted tokens, with the code editor's grammar of the block's
 * language (shared with it through its language modes), parsed once: a static drawing, no
 * editor. Undefined for a language without a grammar, which stays plain text.
 */
export async function highlightCodeLines(source: string, languageValue: string): Promise<CodeToken[][] | undefined> {
  const mode = codeLanguageMode(languageValue);
  if (!mode) return undefined;
  const language = languageOf(await loadCodeMirrorLanguage(mode));
  if (!language) return undefined;
  const lines: CodeToken[][] = [[]];
  highlightCode(
    source,
    language.parser.parse(source),
    classHighlighter,
    (text, classes) => lines[lines.length - 1]!.push({ text, classes }),
    () => lines.push([]),
  );
  return lines;
}
