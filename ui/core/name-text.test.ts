/*
 * Checks `nameToText` against a table of stored names: known entities are decoded one level deep,
 * line breaks become newlines, and other markup stays visible as text. An absent name and a lone
 * line break both give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { nameToText } from './name-text';

describe('nameToText', () => {
  it.each([
    ['a file name holding markup shows whole', 'evil.<img src=x onerror=alert(1)>.txt', 'evil.<img src=x onerror=alert(1)>.txt'],
    ['the line\'s own entities', 'a &lt;b&gt; &amp; c', 'a <b> & c'],
    ['an entity written twice stays one level deep', '&amp;lt;', '&lt;'],
    ['a non-breaking space', 'a&nbsp;b', 'a\u00a0b'],
    ['line breaks, the last one being the line\'s end', 'one<br>two<br>', 'one\ntwo'],
    ['the empty line', '<br>', ''],
    ['absent', null, ''],
    ['a name without markup', 'cat.png', 'cat.png'],
  ])('%s', (_case, name, text) => {
    expect(nameToText(name)).toBe(text);
  });
});
