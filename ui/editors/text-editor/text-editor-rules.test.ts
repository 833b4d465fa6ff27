/*
 * Checks the text editor's rules as plain functions, without mounting a component. One group
 * covers what is stored from live markup, one what a paste over a selection links to, and one what
 * a key press asks for. Most cases sit in tables whose rows give only what differs from a default,
 * so a new rule usually needs just a new row. DOM elements are built by hand where a function
 * reads nodes.
 */
import { describe, expect, it } from 'vitest';
import { removeEmptyTextAnchors, storedTextHtml } from './stored-text-html';
import { blockFormatAt, pasteLinkTarget, textKeyAction, type TextKeyPress } from './text-editor-rules';

const ID = 'abcdef1234567890abcdef1234567890';
const BLOCK = '0123456789abcdef0123456789abcdef';

describe('the stored form of the content', () => {
  const cases: { name: string; html: string; stored: string }[] = [
    {
      name: 'a hovered anchor keeps no preview panel and no framework version',
      html: `go <a t-a-g="" href=""><txt-a link="block://${BLOCK}" ng-version="21.2.0">there<!--container--><div class="anchor-preview-panel" contenteditable="false"><span>preview</span></div></txt-a></a>`,
      stored: `go <a t-a-g="" href=""><txt-a link="block://${BLOCK}">there</txt-a></a>`,
    },
    { name: 'comments go', html: 'a<!-- note -->b<!---->', stored: 'ab' },
    { name: 'the version attribute goes wherever it stands', html: '<b ng-version="21.2.0">x</b>', stored: '<b>x</b>' },
    { name: 'text that reads like the attribute stays', html: 'ng-version="21.2.0"', stored: 'ng-version="21.2.0"' },
    { name: 'nothing is empty', html: '', stored: '' },
    { name: 'a lone line break is empty', html: '<br>', stored: '' },
    { name: 'entities stay', html: 'a &amp; b &lt;c&gt;', stored: 'a &amp; b &lt;c&gt;' },
  ];
  it.each(cases)('$name', ({ html, stored }) => {
    const el = document.createElement('div');
    // Write each `html` exactly as the browser serialises it, because the last check compares the
    // element's markup with this same string after the call.
    el.innerHTML = html;
    expect(storedTextHtml(el)).toBe(stored);
    // The live content is never touched.
    expect(el.innerHTML).toBe(html);
  });

  it('an anchor whose text became empty goes with its marked element; one with text stays', () => {
    const el = document.createElement('div');
    el.innerHTML = `x<a t-a-g="" href=""><txt-a link="https://a.b/"></txt-a></a>y<a t-a-g="" href=""><txt-a link="https://c.d/">z<div class="anchor-preview-panel">p</div></txt-a></a>`;
    // Unlike `storedTextHtml`, this changes the element in place. The preview panel of the
    // remaining anchor therefore stays; it is dropped only when the stored form is made.
    removeEmptyTextAnchors(el);
    expect(el.innerHTML).toBe('xy<a t-a-g="" href=""><txt-a link="https://c.d/">z<div class="anchor-preview-panel">p</div></txt-a></a>');
  });
});

describe('the paste over a selection', () => {
  // `undefined` means no link: the editor then restores the selection and inserts the pasted
  // content over it. Left-out fields stand for a real selection and an empty block clipboard.
  const cases: { name: string; collapsed?: boolean; blocks?: string[]; text: string; link: string | undefined }[] = [
    { name: 'blocks on the block clipboard link the first, whatever the text', blocks: [BLOCK, ID], text: 'https://x.org', link: `block://${BLOCK}` },
    { name: '"page://" and 32 characters', text: `page://${ID}`, link: `page://${ID}` },
    { name: '"page://" and 31 characters is text', text: `page://${ID.slice(1)}`, link: undefined },
    { name: '"page://" and 33 characters is text', text: `page://${ID}a`, link: undefined },
    { name: 'an https address', text: 'https://x.org', link: 'https://x.org' },
    { name: 'an http address', text: 'http://x.org/a?b', link: 'http://x.org/a?b' },
    { name: 'another scheme is text', text: 'ftp://x', link: undefined },
    { name: 'script is text', text: 'javascript:alert(1)', link: undefined },
    { name: 'a collapsed selection never links', collapsed: true, blocks: [BLOCK], text: 'https://x.org', link: undefined },
  ];
  it.each(cases)('$name', ({ collapsed, blocks, text, link }) => {
    expect(pasteLinkTarget({ collapsed: collapsed ?? false, clipboardBlockIds: blocks ?? [], text })).toBe(link);
  });
});

describe('keys in the content', () => {
  // The overrides are spread last, so an empty row is a plain Enter in a paragraph. A row for
  // another key that leaves out `keyCode` keeps 13, as the composing Ctrl+Tab does; there
  // `isComposing` decides.
  const press = (p: Partial<TextKeyPress>): TextKeyPress => ({
    key: 'Enter',
    ctrlKey: false,
    metaKey: false,
    repeat: false,
    isComposing: false,
    keyCode: 13,
    blockFormat: 'p',
    ...p,
  });
  // Either `isComposing` or key code 229 counts as composing. The action "none" does not always
  // leave the key to the web view: for a repeated Ctrl+Enter the component still prevents the
  // default and just emits nothing.
  const cases: { name: string; p: Partial<TextKeyPress>; action: string }[] = [
    { name: 'Enter in a paragraph breaks the line', p: {}, action: 'line-break' },
    { name: 'Enter in a list item is the web view\'s', p: { blockFormat: 'li' }, action: 'none' },
    { name: 'Enter in h1 is the web view\'s', p: { blockFormat: 'h1' }, action: 'none' },
    { name: 'Enter in h2 is the web view\'s', p: { blockFormat: 'h2' }, action: 'none' },
    { name: 'Ctrl+Enter asks for a block below', p: { ctrlKey: true }, action: 'adjacent-down' },
    { name: 'Cmd+Enter asks for a block below', p: { metaKey: true }, action: 'adjacent-down' },
    { name: 'a repeated Ctrl+Enter asks nothing more', p: { ctrlKey: true, repeat: true }, action: 'none' },
    { name: 'Ctrl+Tab asks for a block to the right', p: { key: 'Tab', keyCode: 9, ctrlKey: true }, action: 'adjacent-right' },
    { name: 'a repeated Ctrl+Tab asks nothing more', p: { key: 'Tab', keyCode: 9, ctrlKey: true, repeat: true }, action: 'none' },
    { name: 'Enter while composing belongs to the input method', p: { isComposing: true }, action: 'none' },
    { name: 'Ctrl+Enter while composing (key code 229) too', p: { ctrlKey: true, keyCode: 229 }, action: 'none' },
    { name: 'Ctrl+Tab while composing too', p: { key: 'Tab', ctrlKey: true, isComposing: true }, action: 'none' },
  ];
  it.each(cases)('$name', ({ p, action }) => {
    expect(textKeyAction(press(p))).toBe(action);
  });

  it('reads the block format from the caret up to the content element', () => {
    const root = document.createElement('div');
    // Three starting points: "x" sits two levels below its `li`, "y" directly in the `h2`, and "z"
    // has no block element between it and the root, which gives the fallback "p".
    root.innerHTML = '<ul><li><b>x</b></li></ul><h2>y</h2>z';
    expect(blockFormatAt(root.querySelector('b')!.firstChild, root)).toBe('li');
    expect(blockFormatAt(root.querySelector('h2')!.firstChild, root)).toBe('h2');
    expect(blockFormatAt(root.lastChild, root)).toBe('p');
    // A list around the whole editor is not the text's own.
    const outer = document.createElement('li');
    // With the root now inside an `li`, the walk has to stop at the root. Going further would
    // report "li" for "z", and Enter there would no longer give a line break.
    outer.appendChild(root);
    expect(blockFormatAt(root.lastChild, root)).toBe('p');
  });
});
