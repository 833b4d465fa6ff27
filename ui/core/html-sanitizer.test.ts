/*
 * Pins down the sanitisers' behaviour with literal pairs of input and expected output, compared
 * exactly, so that attribute order, spacing and escaping count as well. The tables cover pasted
 * HTML, link checks, plain text, stored text, formula markup and search snippets in turn. Hostile
 * vectors are handled differently: both HTML sanitisers process each one, and the result is loaded
 * into an inert document and searched for anything live. Ordinary stored markup must then pass
 * through unchanged, which keeps the rules from growing too strict.
 */
import { LOADING_ATTRIBUTES, xssVectors } from '../../test/fixtures/xss-vectors';
import {
  type SafeMarkup,
  convertHtmlToText,
  isAllowedLink,
  sanitizeFormulaMarkup,
  sanitizeHtml,
  sanitizeStoredTextHtml,
  showMarkup,
  snippetRuns,
} from './html-sanitizer';

const ID = '0123456789abcdef0123456789abcdef';

describe('sanitizeHtml', () => {
  // Rows show the result after the walk, the whitespace removal and DOMPurify together. In the row
  // with text beside the text anchor, the first direct `txt-a` child is the one kept: "w " is
  // written before the anchor, the anchor takes that child's place, and " y" and "z" follow it.
  // The second `txt-a` is unwrapped because `inAnchor` is already set. In the row with nested
  // anchors, the HTML parser has already split them before the walk starts, which is why `<b>`
  // appears twice in the output.
  it.each([
    ['plain text stays', 'hello world', 'hello world'],
    ['kept inline elements keep their children', '<b>bold <u>under</u></b>', '<b>bold <u>under</u></b>'],
    ['blocks lose every attribute', '<p class="x" style="color:red" onclick="alert(1)">a</p>', '<p>a</p>'],
    ['headings and lists are kept', '<h1 id="t">T</h1><ul><li>one</li><li>two</li></ul>', '<h1>T</h1><ul><li>one</li><li>two</li></ul>'],
    ['layout whitespace between blocks goes', '<ul>\n  <li>one</li>\n  <li>two</li>\n</ul>\n<p>x</p>', '<ul><li>one</li><li>two</li></ul><p>x</p>'],
    ['only a background colour survives from style', '<span style="color: red; background-color: #ff0; font-size: 40px">x</span>', '<span style="background-color: #ff0;">x</span>'],
    ['the first background-color declaration wins', '<span style="background-color: rgb(1, 2, 3); background-color: blue">x</span>', '<span style="background-color: rgb(1, 2, 3);">x</span>'],
    ['a background that is not a colour is dropped', '<span style="background-color: url(javascript:alert(1))">x</span>', '<span>x</span>'],
    ['an expression in the background is dropped', '<span style="background-color: expression(alert(1))">x</span>', '<span>x</span>'],
    ['font keeps a colour attribute', '<font color="#00ff00" face="Arial" size="7">g</font>', '<font color="#00ff00">g</font>'],
    ['a colour attribute that is not a colour goes', '<font color="red;position:fixed">g</font>', '<font>g</font>'],
    ['a script element goes with its code', 'a<script>alert(1)</script>b', 'ab'],
    ['a style element goes with its rules', '<style>p{}</style><p>x</p>', '<p>x</p>'],
    ['event handlers never survive', '<b onmouseover="alert(1)">x</b><img src=x onerror="alert(1)">', '<b>x</b>'],
    ['other elements give their text', '<div><table><tr><td>cell</td></tr></table></div>', 'cell'],
    ['kept elements inside other elements stay', '<div><section><b>deep</b></section></div>', '<b>deep</b>'],
    ['entity-encoded tags stay text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['entity-encoded tags in an attribute stay text', '<a href="https://e.org/?q=&lt;b&gt;">t</a>', '<a t-a-g="" href=""><txt-a link="https://e.org/?q=<b>">t</txt-a></a>'.replace('<b>', '&lt;b&gt;')],
    ['an http link becomes a text anchor', '<a href="https://example.org/a" target="_blank">ex</a>', '<a t-a-g="" href=""><txt-a link="https://example.org/a">ex</txt-a></a>'],
    ['a javascript: link gives its text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['a javascript: link with case and spaces gives its text', '<a href=" JaVaScRiPt:alert(1)">click</a>', 'click'],
    ['an entity-encoded javascript: link gives its text', '<a href="&#106;avascript:alert(1)">click</a>', 'click'],
    ['a data: link gives its text', '<a href="data:text/html,<script>alert(1)</script>">d</a>', 'd'],
    ['a fragment link gives its text', '<a href="#top">top</a>', 'top'],
    ['a mailto: link gives its text', '<a href="mailto:a@b.c">mail</a>', 'mail'],
    ['a relative link gives its text', '<a href="../etc/passwd">rel</a>', 'rel'],
    ['an anchor without href gives its text', '<a name="x">n</a>', 'n'],
    ['a block link is kept', `<a t-a-g="" href=""><txt-a link="block://${ID}">b</txt-a></a>`, `<a t-a-g="" href=""><txt-a link="block://${ID}">b</txt-a></a>`],
    ['a page link is kept', `<a href="page://${ID}">p</a>`, `<a t-a-g="" href=""><txt-a link="page://${ID}">p</txt-a></a>`],
    ['a block link with a bad id gives its text', '<a href="block://../x">b</a>', 'b'],
    ['a marked anchor loses its other attributes', `<a t-a-g="" href="javascript:x" class="c"><txt-a link="block://${ID}">b</txt-a></a>`, `<a t-a-g="" href=""><txt-a link="block://${ID}">b</txt-a></a>`],
    [
      'text beside the text anchor of a marked anchor keeps its place, outside the anchor',
      `<a t-a-g="" href="">w <txt-a link="block://${ID}">b</txt-a> y<txt-a link="page://${ID}">z</txt-a></a>`,
      `w <a t-a-g="" href=""><txt-a link="block://${ID}">b</txt-a></a> yz`,
    ],
    ['a marked anchor with a script link gives its text', '<a t-a-g="" href=""><txt-a link="javascript:alert(1)">b</txt-a></a>', 'b'],
    [
      'an anchor inside an anchor is split off by the parser, never nested',
      '<a href="https://a.org"><b>x <a href="https://b.org">y</a></b></a>',
      '<a t-a-g="" href=""><txt-a link="https://a.org"><b>x </b></txt-a></a><b><a t-a-g="" href=""><txt-a link="https://b.org">y</txt-a></a></b>',
    ],
    ['a text anchor inside an anchor is unwrapped', '<a href="https://a.org"><txt-a link="https://b.org">y</txt-a></a>', '<a t-a-g="" href=""><txt-a link="https://a.org">y</txt-a></a>'],
    ['a text anchor inside a text anchor is unwrapped', '<txt-a link="https://a.org">a<txt-a link="https://b.org">b</txt-a></txt-a>', '<txt-a link="https://a.org">ab</txt-a>'],
    ['the anchor preview panel goes with its content', '<span>t<div class="anchor-preview-panel x"><b>preview</b></div></span>', '<span>t</span>'],
    ['comments go', 'a<!-- secret -->b', 'ab'],
    ['svg and its script go', '<svg><script>alert(1)</script><text>t</text></svg>ok', 'ok'],
    ['an iframe goes', '<iframe srcdoc="<script>alert(1)</script>"></iframe>x', 'x'],
    ['clipboard markup keeps only the fragment', '<html><head><style>b{}</style></head><body><!--StartFragment--><b>x</b><!--EndFragment--></body></html>', '<b>x</b>'],
    ['a break becomes a line feed', 'a<br>b', 'a\nb'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // All three inputs are falsy, so `sanitizeHtml` returns before parsing anything and callers need
  // no null check of their own.
  it.each([null, undefined, ''])('gives empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('');
  });

  it('never runs or loads anything while parsing', () => {
    // Inline code runs in global scope, so the flag has to sit on `window`; a local variable would
    // be out of its reach. The cast adds the property for the type checker alone.
    const w = window as unknown as { __ran?: boolean };
    // Set explicitly because `toBe(false)` would fail on undefined.
    w.__ran = false;
    sanitizeHtml('<img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>');
    expect(w.__ran).toBe(false);
  });
});

describe('isAllowedLink', () => {
  it.each([
    ['https://example.org', true],
    ['http://127.0.0.1:8080/x', true],
    [`block://${ID}`, true],
    [`page://${ID}`, true],
    [`page://${ID}x`, false],
    ['javascript:alert(1)', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['https://a b', false],
    ['', false],
  ])('%s -> %s', (link, ok) => {
    expect(isAllowedLink(link)).toBe(ok);
  });
});

// Line feeds come only from closing h1, h2 and li tags. `<h1>Title</h1><p>body</p>` therefore
// gives one between the two texts and none after "body", while the list row ends in one because
// its last item closes too. Upper-case tags and a space before the closing bracket must match as
// well, as in `</LI >`.
describe('convertHtmlToText', () => {
  it.each([
    ['<h1>Title</h1><p>body</p>', 'Title\nbody'],
    ['<ul><li>a</li><LI>b</LI ></ul>', 'a\nb\n'],
    ['<H2 class="x">h</H2 >t', 'h\nt'],
    ['a &amp; b &lt;c&gt;', 'a & b <c>'],
    ['', ''],
    ['  indented\n<b>x</b>', '  indented\nx'],
    ['\n<p>after a line feed</p>', '\nafter a line feed'],
    ['<style>body{display:none!important}</style>hide <b>me</b>', 'hide me'],
    ['<p>a<script>alert(1)</script>b</p><STYLE media="x">p{}</STYLE >', 'ab'],
    ['<div><style>@import "x";</style><p>nested<script type="module">1</script></p></div>', 'nested'],
  ])('%j -> %j', (html, text) => {
    expect(convertHtmlToText(html)).toBe(text);
  });
});

describe('hostile stored text', () => {
  // Passed to the vector builder and searched for again in the output, so both uses have to share
  // this one string.
  const REMOTE = 'http://remote.example:8123';
  /** What would run or load if the markup were live: handlers, script addresses, loading attributes, style sheets. */
  function liveDangers(markup: string): string[] {
    // A document without a window runs no script and loads nothing, so even markup that failed to
    // be cleaned can be inspected here without taking effect.
    const holder = document.implementation.createHTMLDocument('').createElement('div');
    showMarkup(holder, markup as SafeMarkup);
    const found: string[] = [];
    for (const el of Array.from(holder.querySelectorAll('*'))) {
      if (['script', 'style', 'link', 'meta', 'iframe', 'object', 'embed', 'img', 'svg', 'math', 'video', 'audio', 'input', 'form'].includes(el.localName)) found.push(`<${el.localName}>`);
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) found.push(`${el.localName}[${a.name}]`);
        if (LOADING_ATTRIBUTES.includes(a.name)) found.push(`${el.localName}[${a.name}]`);
        // `link` is exempt because the stored text sanitiser keeps whatever target a `txt-a`
        // carries, and browsers give that attribute no meaning. The same value in any other
        // attribute counts as live.
        if (a.name !== 'link' && /^\s*(javascript|data|vbscript):/i.test(a.value)) found.push(`${el.localName}[${a.name}=${a.value}]`);
        // Both sanitisers keep an anchor's target in `link` and leave its href empty, so a filled
        // href means the anchor form was broken.
        if (a.name === 'href' && a.value !== '') found.push(`${el.localName}[href=${a.value}]`);
        if (a.name === 'style' && /url\s*\(/i.test(a.value)) found.push(`${el.localName}[style=${a.value}]`);
      }
    }
    // Searches the whole string instead of single attributes, so an address left in text or in a
    // `link` value is reported too.
    if (markup.includes(REMOTE)) found.push('the remote address');
    return found;
  }

  // The vectors are mapped to name and markup pairs because `it.each` spreads arrays into
  // arguments.
  it.each(xssVectors(REMOTE).map((v) => [v.name, v.html]))('%s: nothing live through either sanitiser', (_name, html) => {
    // Comparing with an empty list, not a count, makes a failure print which elements or
    // attributes were found.
    expect(liveDangers(sanitizeStoredTextHtml(html))).toEqual([]);
    expect(liveDangers(sanitizeHtml(html))).toEqual([]);
  });

  const ID = 'e'.repeat(32);
  // What the editor itself stores comes back unchanged, so that showing a block never rewrites it.
  it.each([
    ['plain lines', 'one<div>two</div><div><br></div><div>four</div>'],
    ['bold, underline and a text colour', '<b>b</b> <u>u</u> <font color="#8ae0ff">c</font>'],
    ['a highlight', '<span style="background-color: rgb(201, 242, 1);">h</span>'],
    ['headings and lists', '<h1>T</h1><h2>S</h2><ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>'],
    ['a block link and a page link', `<a t-a-g="" href=""><txt-a link="block://${ID}">b</txt-a></a> and <a t-a-g="" href=""><txt-a link="page://${ID}">p</txt-a></a>`],
    ['an external link', '<a t-a-g="" href=""><txt-a link="https://example.org/a?b=1&amp;c=2">e</txt-a></a>'],
    ['typed signs', '&lt;b&gt; &amp; &nbsp;x'],
    ['tabs and line breaks', 'a\tb<br>c'],
  ])('%s stays as stored', (_name, html) => {
    // Even the style text must be rebuilt identically. For the highlight, splitting at the
    // semicolon leaves one declaration and an empty piece; the empty piece has no colon and is
    // filtered out, and the declaration gets its semicolon back. Unlike `sanitizeHtml`, this path
    // keeps `div` and `br`.
    expect(sanitizeStoredTextHtml(html)).toBe(html);
  });
});

describe('formula markup', () => {
  // Forbidden elements lose their tags but keep their text, so the link row still shows "x". A
  // style that names an address is removed as a whole attribute, which is why the harmless colour
  // beside it disappears too.
  it.each([
    ['a link', '<span class="ML__base"><a href="javascript:alert(1)">x</a></span>', '<span class="ML__base">x</span>'],
    ['a style that loads', '<span style="color: red; background: url(https://t.org/p)">x</span>', '<span>x</span>'],
    ['a layout style stays', '<span class="ML__strut" style="height:1.2em"></span>', '<span class="ML__strut" style="height:1.2em"></span>'],
    ['an image', '<img src="https://t.org/p">y', 'y'],
  ])('%s', (_name, markup, expected) => {
    expect(sanitizeFormulaMarkup(markup)).toBe(expected);
  });
});

describe('snippet runs', () => {
  // Neighbouring text with the same highlight state is merged into one run: "bold" and "s" come
  // from different elements yet give the single run "bolds". An image contributes no run because
  // it has no text, and escaped tags are decoded to characters only after parsing, so they stay
  // text.
  it.each<[string, string, { text: string; highlight: boolean }[]]>([
    ['text and matches', 'a <span class="snippet highlight">b</span> c', [{ text: 'a ', highlight: false }, { text: 'b', highlight: true }, { text: ' c', highlight: false }]],
    ['escaped markup is text', '&lt;img src=x onerror=alert(1)&gt; &amp;', [{ text: '<img src=x onerror=alert(1)> &', highlight: false }]],
    ['elements give only their text', '<img src=x onerror=alert(1)><b>bold</b><script>s</script>', [{ text: 'bolds', highlight: false }]],
    ['nothing', '', []],
  ])('%s', (_name, markup, runs) => {
    expect(snippetRuns(markup)).toEqual(runs);
  });
});
