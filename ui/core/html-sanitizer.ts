import DOMPurify, { type Config } from 'dompurify';
import { isId32 } from './ids';

/*
 * The one way markup enters the live document. Stored text, pasted HTML, AI answers and formula
 * markup become `SafeMarkup` only by passing a sanitiser of this module, and only `SafeMarkup`
 * is written into a live element (`showMarkup`, `markupFragment`). A lint rule keeps every other
 * markup sink (innerHTML, outerHTML, insertAdjacentHTML, document.write, [innerHTML]) out of ui/.
 */
declare const sanitised: unique symbol;
/** Markup that one of this module's sanitisers produced. */
export type SafeMarkup = string & { readonly [sanitised]: true };

/** Replaces the children of a live element by sanitised markup. */
export function showMarkup(el: Element, markup: SafeMarkup): void {
  el.innerHTML = markup;
}

/** Sanitised markup as live nodes of `doc`, parsed in an inert template first. */
export function markupFragment(doc: Document, markup: SafeMarkup): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return doc.importNode(template.content, true);
}

/*
 * Pasted and dropped HTML, and AI answers that become text blocks, are reduced to the restricted
 * HTML that the text editor stores. The input is parsed inertly (a DOMParser document runs no
 * script and loads nothing), walked by the rules below into a fresh element, and the result passes
 * DOMPurify with the same allowlist as a second line of defence.
 */

/** Kept with their children; only `style` (background colour), `color` and `link` survive. */
const INLINE_KEPT = new Set(['span', 'b', 'u', 'font', 'txt-a']);
/** Kept with their children and without any attribute. */
const BLOCK_KEPT = new Set(['h1', 'h2', 'p', 'ul', 'ol', 'li']);
/** Dropped with everything inside: code, styles, embedded documents and what has no text to give. */
const DROPPED = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'head', 'title', 'meta', 'link', 'base', 'svg', 'math', 'canvas', 'audio', 'video', 'img', 'picture',
  'source', 'track', 'map', 'area', 'select', 'textarea', 'input', 'button', 'form', 'dialog',
]);
/** Output elements around which whitespace-only text carries no meaning. */
const BLOCKS_OUT = new Set(['h1', 'h2', 'p', 'ul', 'ol', 'li']);

/**
 * DOMPurify's check of attribute values: a value that names a scheme must be an allowed link;
 * values without a scheme (colours, styles, the empty href) pass as with DOMPurify's default.
 */
const ALLOWED_VALUE = /^(?:$|https?:\/\/|block:\/\/[abcdef1234567890]{32}$|page:\/\/[abcdef1234567890]{32}$|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS: ['span', 'b', 'u', 'font', 'txt-a', 'h1', 'h2', 'p', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['style', 'color', 'link', 't-a-g', 'href'],
  ALLOWED_URI_REGEXP: ALLOWED_VALUE,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  CUSTOM_ELEMENT_HANDLING: { tagNameCheck: /^txt-a$/, attributeNameCheck: /^link$/, allowCustomizedBuiltInElements: false },
};

/** A colour as pasted HTML writes it: #hex, a name, or rgb()/rgba()/hsl()/hsla() of plain numbers. */
const COLOR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,30}|(?:rgb|rgba|hsl|hsla)\(\s*[0-9.,%\s/]+\))$/i;

export function isSafeColor(value: string): boolean {
  return COLOR.test(value.trim());
}

/**
 * Whether a hyperlink value may be stored: an http(s) address, or "block://" / "page://" with a
 * 32-character id. Script, data and every other scheme are refused.
 */
export function isAllowedLink(value: string | null | undefined): value is string {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  if (v.startsWith('block://')) return isId32(v.slice(8));
  if (v.startsWith('page://')) return isId32(v.slice(7));
  if (!/^https?:\/\//i.test(v) || /[\s\u0000-\u001f\u007f]/.test(v)) return false;
  try {
    const url = new URL(v);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A fresh inert document for building output nodes: nothing created in it loads or runs. */
function inertDocument(): Document {
  return document.implementation.createHTMLDocument('');
}

/** Parses HTML without running or loading anything. */
export function parseHtmlInert(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

interface WalkContext {
  out: Document;
  /** Inside an anchor: further anchors are unwrapped, so anchors never nest. */
  inAnchor: boolean;
}

function backgroundColorStyle(style: string | null): string | undefined {
  if (!style) return undefined;
  for (const decl of style.split(';')) {
    const d = decl.trim();
    if (!/^background-color\s*:/i.test(d)) continue;
    const value = d.slice(d.indexOf(':') + 1).trim();
    // Only the first background-color declaration counts, and only when its value is a colour.
    return isSafeColor(value) ? `background-color: ${value};` : undefined;
  }
  return undefined;
}

function copyInlineAttributes(from: Element, to: Element): void {
  const bg = backgroundColorStyle(from.getAttribute('style'));
  if (bg) to.setAttribute('style', bg);
  const color = from.getAttribute('color');
  if (color !== null && isSafeColor(color)) to.setAttribute('color', color.trim());
  const link = from.getAttribute('link');
  if (isAllowedLink(link)) to.setAttribute('link', link.trim());
}

function markedAnchor(ctx: WalkContext): HTMLAnchorElement {
  const a = ctx.out.createElement('a');
  a.setAttribute('t-a-g', '');
  a.setAttribute('href', '');
  return a;
}

function walkChildren(from: Node, to: Node, ctx: WalkContext): void {
  for (let child = from.firstChild; child; child = child.nextSibling) walkNode(child, to, ctx);
}

function walkNode(node: Node, to: Node, ctx: WalkContext): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = (node.nodeValue ?? '').replace(/[ \t\n\r\f]+/g, ' ');
    if (text) to.appendChild(ctx.out.createTextNode(text));
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return; // comments, processing instructions
  const el = node as Element;
  const tag = el.localName.toLowerCase();
  if (DROPPED.has(tag)) return;
  if (tag === 'div' && el.classList.contains('anchor-preview-panel')) return;
  if (tag === 'br') {
    to.appendChild(ctx.out.createTextNode('\n'));
    return;
  }
  if (tag === 'a') {
    walkAnchor(el, to, ctx);
    return;
  }
  if (INLINE_KEPT.has(tag)) {
    if (tag === 'txt-a' && (ctx.inAnchor ? true : !isAllowedLink(el.getAttribute('link')))) {
      // A second text anchor inside an anchor, or one without a usable link, gives its text only.
      walkChildren(el, to, ctx);
      return;
    }
    const copy = ctx.out.createElement(tag);
    copyInlineAttributes(el, copy);
    if (tag === 'txt-a') walkChildren(el, copy, { ...ctx, inAnchor: true });
    else walkChildren(el, copy, ctx);
    to.appendChild(copy);
    return;
  }
  if (BLOCK_KEPT.has(tag)) {
    const copy = ctx.out.createElement(tag);
    walkChildren(el, copy, ctx);
    to.appendChild(copy);
    return;
  }
  // Any other element gives what its children give.
  walkChildren(el, to, ctx);
}

function walkAnchor(el: Element, to: Node, ctx: WalkContext): void {
  if (ctx.inAnchor) {
    walkChildren(el, to, ctx);
    return;
  }
  if (el.hasAttribute('t-a-g')) {
    // An existing text anchor: a bare marked anchor around its text anchor.
    const a = markedAnchor(ctx);
    const txtA = el.querySelector(':scope > txt-a');
    if (txtA && isAllowedLink(txtA.getAttribute('link'))) {
      const inner = ctx.out.createElement('txt-a');
      copyInlineAttributes(txtA, inner);
      walkChildren(txtA, inner, { ...ctx, inAnchor: true });
      a.appendChild(inner);
      // The anchor form holds its text anchor only; anything else inside keeps its text, in place.
      for (let child = el.firstChild; child; child = child.nextSibling) {
        if (child === txtA) to.appendChild(a);
        else walkNode(child, to, { ...ctx, inAnchor: true });
      }
    } else {
      walkChildren(el, to, { ...ctx, inAnchor: true });
    }
    return;
  }
  const href = el.getAttribute('href');
  if (href !== null && !href.startsWith('#') && !href.startsWith('mailto:') && isAllowedLink(href)) {
    const a = markedAnchor(ctx);
    const inner = ctx.out.createElement('txt-a');
    inner.setAttribute('link', href.trim());
    walkChildren(el, inner, { ...ctx, inAnchor: true });
    a.appendChild(inner);
    to.appendChild(a);
    return;
  }
  walkChildren(el, to, ctx);
}

/** Removes whitespace-only text that only separates blocks (indentation of the pasted source). */
function dropLayoutWhitespace(root: Element): void {
  const isBlock = (n: Node | null) => n !== null && n.nodeType === Node.ELEMENT_NODE && BLOCKS_OUT.has((n as Element).localName);
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const drop: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if ((n.nodeValue ?? '').trim() !== '') continue;
    const parent = n.parentNode as Element | null;
    const inList = parent !== null && (parent.localName === 'ul' || parent.localName === 'ol');
    const atEdge = parent === root && (n.previousSibling === null || n.nextSibling === null);
    if (inList || atEdge || isBlock(n.previousSibling) || isBlock(n.nextSibling)) drop.push(n);
  }
  for (const n of drop) n.parentNode?.removeChild(n);
}

/** Converts outside HTML into the text editor's restricted HTML. */
export function sanitizeHtml(html: string | null | undefined): SafeMarkup {
  if (!html) return '' as SafeMarkup;
  const source = parseHtmlInert(html);
  const out = inertDocument();
  const root = out.createElement('div');
  walkChildren(source.body, root, { out, inAnchor: false });
  dropLayoutWhitespace(root);
  return DOMPurify.sanitize(root.innerHTML, { ...PURIFY_CONFIG, RETURN_TRUSTED_TYPE: false }) as SafeMarkup;
}

/**
 * The plain text of an HTML fragment: a line feed after each closing h1, h2 and li, then the
 * text content of a detached element holding the fragment. The element belongs to a document
 * without a window, so parsing it loads and runs nothing; unlike a whole parsed document it keeps
 * every character of the fragment's text, leading white space included. Style sheets and scripts
 * are no text a reader sees: their content is left out.
 */
export function convertHtmlToText(html: string | null | undefined): string {
  if (!html) return '';
  const marked = html.replace(/<\/(h1|h2|li)(\s[^>]*)?>/gi, (m) => `${m}\n`);
  const holder = inertDocument().createElement('div');
  holder.innerHTML = marked;
  for (const el of Array.from(holder.querySelectorAll('style, script'))) el.remove();
  return holder.textContent ?? '';
}

/*
 * A text block's stored HTML as it comes back from outside the page (the block clipboard format):
 * the editor's own formatting survives (its line structure, formatting commands, colours and the
 * anchor form), while script, handlers, foreign links and style that could load anything go.
 */
const STORED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'i', 'li', 'ol', 'p',
  'pre', 's', 'span', 'strike', 'strong', 'sub', 'sup', 'txt-a', 'u', 'ul',
];
const STORED_STYLE_PROPERTIES = new Set(['background-color', 'color', 'font-weight', 'font-style', 'text-decoration', 'text-align', 'font-size']);
let storedPurifier: ReturnType<typeof DOMPurify> | undefined;

function storedHtmlPurifier(): ReturnType<typeof DOMPurify> {
  if (storedPurifier) return storedPurifier;
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'link') {
      // A hyperlink's target is text the editor stores as typed (a "mailto:" too); it is never
      // an href, and the host opens only the schemes it allows.
      data.keepAttr = node.localName === 'txt-a';
      data.forceKeepAttr = data.keepAttr;
    } else if (name === 'href') {
      // Links live in `link`; the anchor form's href is empty.
      data.keepAttr = node.localName === 'a' && data.attrValue === '';
      data.forceKeepAttr = data.keepAttr;
    } else if (name === 'color') {
      data.keepAttr = isSafeColor(data.attrValue);
    } else if (name === 'style') {
      const kept = data.attrValue
        .split(';')
        .map((d) => d.trim())
        .filter((d) => {
          const i = d.indexOf(':');
          if (i < 0) return false;
          const prop = d.slice(0, i).trim().toLowerCase();
          const value = d.slice(i + 1).trim();
          return STORED_STYLE_PROPERTIES.has(prop) && /^[#a-z0-9.,%()\s-]+$/i.test(value) && !/url\s*\(|expression\s*\(/i.test(value);
        });
      data.attrValue = kept.map((d) => `${d};`).join(' ');
      data.keepAttr = kept.length > 0;
    }
  });
  storedPurifier = purifier;
  return purifier;
}

export function sanitizeStoredTextHtml(html: string | null | undefined): SafeMarkup {
  if (!html) return '' as SafeMarkup;
  // The same attribute rules as converted outside HTML, over the wider set of tags that stored text may hold.
  return storedHtmlPurifier().sanitize(html, { ...PURIFY_CONFIG, ALLOWED_TAGS: STORED_TAGS, RETURN_TRUSTED_TYPE: false }) as SafeMarkup;
}

/**
 * A formula library's markup of stored LaTeX. A formula may carry links (\href) and classes, so
 * the markup keeps DOMPurify's defaults minus links, forms and anything that loads.
 */
let formulaPurifier: ReturnType<typeof DOMPurify> | undefined;

function formulaMarkupPurifier(): ReturnType<typeof DOMPurify> {
  if (formulaPurifier) return formulaPurifier;
  const purifier = DOMPurify(window);
  // Formula styles are layout and colour; a style that names an address would load it.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && /url\s*\(|image-set\s*\(|expression\s*\(|@import/i.test(data.attrValue)) data.keepAttr = false;
  });
  formulaPurifier = purifier;
  return purifier;
}

export function sanitizeFormulaMarkup(markup: string): SafeMarkup {
  return formulaMarkupPurifier().sanitize(markup, {
    FORBID_TAGS: ['a', 'img', 'image', 'video', 'audio', 'source', 'picture', 'input', 'form', 'style', 'link'],
    FORBID_ATTR: ['href', 'xlink:href', 'src', 'srcset', 'poster', 'background', 'action', 'formaction'],
    RETURN_TRUSTED_TYPE: false,
  }) as SafeMarkup;
}

/** One run of a match snippet's markup: its text, and whether it is a match. */
export interface SnippetRun {
  text: string;
  highlight: boolean;
}

/**
 * The runs of a snippet's markup (escaped text and highlight spans), read inertly, so that the
 * snippet is shown as text: whatever the markup holds besides its text never reaches the page.
 */
export function snippetRuns(markup: string | null | undefined): SnippetRun[] {
  if (!markup) return [];
  const runs: SnippetRun[] = [];
  const walk = (node: Node, highlight: boolean): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.nodeValue ?? '';
        const last = runs[runs.length - 1];
        if (text === '') continue;
        if (last && last.highlight === highlight) last.text += text;
        else runs.push({ text, highlight });
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        walk(child, highlight || (child as Element).classList.contains('highlight'));
      }
    }
  };
  walk(parseHtmlInert(markup).body, false);
  return runs;
}
