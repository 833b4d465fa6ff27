import { DEFAULT_CODE_LANGUAGE, isSupportedCodeLanguage } from './code-languages';

/** Local storage: the language last chosen in any code editor, and the run mode last chosen. */
export const LAST_LANG_KEY = 'codeCB.lastLang';
export const EXEC_CODE_MODE_KEY = 'codeCB.execCodeMode';

/** The run modes the host may offer, in the order of the menu, with their labels. */
export const EXEC_CODE_MODES = [
  { mode: 'standalone', label: 'CODE_EDITOR.EXEC_MODE_STANDALONE' },
  { mode: 'continue', label: 'CODE_EDITOR.EXEC_MODE_CONTINUE' },
  { mode: 'reset_and_continue', label: 'CODE_EDITOR.EXEC_MODE_RESET_CONTINUE' },
] as const;

export interface CodeContent {
  /** The language value, or undefined for an empty content. */
  lang: string | undefined;
  source: string;
}

/**
 * A code block's content: the language value, a line feed, then the source. A content without a
 * line feed is a language alone; the empty content has neither.
 */
export function splitCodeContent(content: string | null | undefined): CodeContent {
  const c = content ?? '';
  if (c === '') return { lang: undefined, source: '' };
  const i = c.indexOf('\n');
  return i < 0 ? { lang: c, source: '' } : { lang: c.slice(0, i), source: c.slice(i + 1) };
}

/** The stored form; an empty source is stored as the empty content, without its language. */
export function joinCodeContent(lang: string, source: string): string {
  return source === '' ? '' : `${lang}\n${source}`;
}

/**
 * The language a block starts with: its own (kept as it stands even when the list lacks it, so
 * opening never rewrites a block), else the one last chosen when the list has it, else the first.
 */
export function initialCodeLanguage(contentLang: string | undefined, lastLang: string | null | undefined): string {
  if (contentLang) return contentLang;
  return isSupportedCodeLanguage(lastLang) ? lastLang : DEFAULT_CODE_LANGUAGE;
}

/** The run mode "Run" uses: the stored one when the language offers it, else the first offered, else none. */
export function chooseExecCodeMode(modes: readonly string[], stored: string | null | undefined): string | undefined {
  if (stored && modes.includes(stored)) return stored;
  return modes[0];
}

/** The host's answer as a list of modes: anything but an array of texts counts as none. */
export function normaliseExecCodeModes(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((m): m is string => typeof m === 'string') : [];
}

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or unavailable: the choice is simply not remembered.
  }
}
