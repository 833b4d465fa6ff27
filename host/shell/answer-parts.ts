/**
 * Cuts the JSON text of a large list answer into parts that are lists
 * themselves, at the boundaries of its elements, so that the page parses a
 * long list a part at a time, each in a task of its own, and its window can
 * draw frames between them. The elements of the parts, in order, are the
 * elements of the list.
 */

import { ANSWER_PART_CHARS } from '../ipc/registry';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * The parts of a JSON list text, each at least `partChars` long but the
 * last; undefined when the text is not a list or too short to cut, so that
 * it goes whole. The text must be valid JSON (as JSON.stringify writes it);
 * a text that is not is sent whole rather than cut wrongly.
 */
export function splitJsonList(text: string, partChars: number = ANSWER_PART_CHARS): string[] | undefined {
  const n = text.length;
  if (n < 2 * partChars || text.charCodeAt(0) !== OPEN_ARRAY || text.charCodeAt(n - 1) !== CLOSE_ARRAY) return undefined;
  const parts: string[] = [];
  let start = 1;
  let cut = start + partChars;
  // Nesting inside the list's elements; 0 between two elements.
  let depth = 0;
  for (let i = 1; i < n - 1; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jump to the string's closing quote: the first one after an even run of backslashes.
      let j = i;
      for (;;) {
        j = text.indexOf('"', j + 1);
        if (j < 0) return undefined;
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
      }
      i = j;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
    else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
    else if (c === COMMA && depth === 0 && i >= cut) {
      parts.push(`[${text.slice(start, i)}]`);
      start = i + 1;
      cut = start + partChars;
    }
  }
  if (depth !== 0) return undefined;
  parts.push(`[${text.slice(start, n - 1)}]`);
  return parts.length > 1 ? parts : undefined;
}
