/**
 * Deciding how to feed source lines to an interactive python interpreter.
 *
 * The interpreter shows "..." both inside a compound block ("for ...:") and
 * inside an open bracket, a multi-line string or after a backslash. Only in the
 * first case does an unindented line need an empty line before it (which ends
 * the block); in the others an empty line would change the code (a blank line
 * inside a string) or never end (a bracket stays open). So we follow the code
 * we have fed ourselves: brackets, strings and continuations outside comments.
 */

/** Lines that continue the block above them rather than start a new statement. */
const BLOCK_CONTINUATION = /^(else|elif|except|finally)\b/;

/** What the fed code leaves open at the end of the last line. */
export interface PythonLineState {
  /** Open (, [ and { outside strings and comments. */
  readonly depth: number;
  /** The delimiter of a multi-line string that is still open. */
  readonly openString: '"""' | "'''" | undefined;
  /** The last line ended with a backslash outside a string. */
  readonly backslash: boolean;
  /** The last statement line was a decorator ("@..."). */
  readonly decorator: boolean;
}

export const INITIAL_LINE_STATE: PythonLineState = Object.freeze({
  depth: 0,
  openString: undefined,
  backslash: false,
  decorator: false,
});

/** The state after one more line has been fed. */
export function advanceLineState(state: PythonLineState, line: string): PythonLineState {
  let depth = state.depth;
  let openString = state.openString;
  let i = 0;
  const n = line.length;
  let lastSignificant = '';
  while (i < n) {
    if (openString) {
      const end = findStringEnd(line, i, openString);
      if (end < 0) {
        i = n;
        break;
      }
      i = end + openString.length;
      openString = undefined;
      lastSignificant = 'q';
      continue;
    }
    const c = line[i]!;
    if (c === '#') break;
    if (c === '"' || c === "'") {
      const triple = line.startsWith(c.repeat(3), i) ? (c.repeat(3) as '"""' | "'''") : undefined;
      if (triple) {
        openString = triple;
        i += 3;
        continue;
      }
      // A one-line string: ends at its quote or, unterminated, at the end of the line.
      const end = findStringEnd(line, i + 1, c);
      i = end < 0 ? n : end + 1;
      lastSignificant = 'q';
      continue;
    }
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth = Math.max(0, depth - 1);
    if (c !== ' ' && c !== '\t') lastSignificant = c;
    i++;
  }
  const trimmed = line.trim();
  return {
    depth,
    openString,
    backslash: !openString && lastSignificant === '\\',
    decorator: depth === 0 && !openString && trimmed.startsWith('@'),
  };
}

/** Index of the closing delimiter from `from`, skipping escaped characters; -1 when the line ends first. */
function findStringEnd(line: string, from: number, delim: string): number {
  for (let i = from; i < line.length; i++) {
    if (line[i] === '\\') {
      i++;
      continue;
    }
    if (line.startsWith(delim, i)) return i;
  }
  return -1;
}

/** True when the fed code is in the middle of a statement that the next line continues. */
export function isInsideStatement(state: PythonLineState): boolean {
  return state.depth > 0 || state.openString !== undefined || state.backslash || state.decorator;
}

/**
 * Whether a line can be skipped: blank, or a whole-line comment outside any
 * open statement (a comment would otherwise need its own "..." round and, at
 * the wrong moment, end a block before its "else").
 */
export function isSkippableLine(state: PythonLineState, line: string): boolean {
  if (isInsideStatement(state)) return state.openString === undefined && line.trim() === '';
  const t = line.trim();
  return t === '' || t.startsWith('#');
}

/**
 * Whether an empty line must be written before `line` at a "..." prompt, to
 * end the open block first. Never inside an open statement, never for indented
 * lines, and never for the clauses that continue their block.
 */
export function needsBlockEnd(state: PythonLineState, line: string): boolean {
  if (isInsideStatement(state)) return false;
  if (line.startsWith(' ') || line.startsWith('\t')) return false;
  const t = line.trim();
  if (t === ')') return false;
  return !BLOCK_CONTINUATION.test(t);
}
