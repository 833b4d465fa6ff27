import { convertHtmlToText, isAllowedLink, sanitizeHtml } from './html-sanitizer';

const ID = '0123456789abcdef0123456789abcdef';

describe('sanitizeHtml', () => {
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

  it.each([null, undefined, ''])('gives empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('');
  });

  it('never runs or loads anything while parsing', () => {
    const w = window as unknown as { __ran?: boolean };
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

describe('convertHtmlToText', () => {
  it.each([
    ['<h1>Title</h1><p>body</p>', 'Title\nbody'],
    ['<ul><li>a</li><LI>b</LI ></ul>', 'a\nb\n'],
    ['<H2 class="x">h</H2 >t', 'h\nt'],
    ['a &amp; b &lt;c&gt;', 'a & b <c>'],
    ['', ''],
    ['  indented\n<b>x</b>', '  indented\nx'],
    ['\n<p>after a line feed</p>', '\nafter a line feed'],
  ])('%j -> %j', (html, text) => {
    expect(convertHtmlToText(html)).toBe(text);
  });
});
