/*
 * Checks the helper service and its free functions, mostly as tables of input and expected output.
 * Cases that need the service build it through setup(), with no host unless a recording fake is
 * passed in. Asset path cases supply the directory through sessionStorage, while anchor cases work
 * on a live element that is added and removed around each test. Anchor results are compared as
 * exact markup, so attribute order counts as well as structure.
 */
import { TestBed } from '@angular/core/testing';
import { HOST_API } from './host-api';
import { FakeHostAPI } from '../../test/ui/fake-host-api';
import { TITLE_SOURCE_LIMIT, UtilService, escapeHtml, filePathToUrl, isAssetPath } from './util.service';

/**
 * Call this once per test: TestBed refuses new configuration after something has been injected,
 * until the module is reset.
 */
function setup(host: FakeHostAPI | null = null): UtilService {
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: host?.api ?? null }] });
  return TestBed.inject(UtilService);
}

describe('UtilService', () => {
  describe('files', () => {
    // The last dot decides. For ".hidden" it is at index 0, so the suffix is "hidden" and the base
    // is empty. "draft." has an empty suffix, and the split then keeps the whole name, dot
    // included.
    it.each([
      ['archive', '', 'archive', ''],
      ['a.tar.gz', 'gz', 'a.tar', 'gz'],
      ['Report.PDF', 'PDF', 'Report', 'PDF'],
      ['.hidden', 'hidden', '', 'hidden'],
      ['draft.', '', 'draft.', ''],
    ])('%s has the suffix %j', (name, suffix, base, split) => {
      const util = setup();
      expect(util.getFileSuffix(name)).toBe(suffix);
      expect(util.splitFilenameAndSuffix(name)).toEqual({ filenameWoSuffix: base, suffix: split });
    });

    // Suffixes are matched case-sensitively, so "PDF" misses the "pdf" entry. In "a.b/file" the
    // dot belongs to the folder, which is cut off first. "x.constructor" guards the own-property
    // check: a plain lookup would find the constructor that every object inherits.
    it.each([
      ['/assets/2024-01-02/deck.pptx', 'ppt.svg', true],
      ['/assets/2024-01-02/page.htm', 'html.svg', true],
      ['x.7z', 'archive.svg', true],
      ['photo.jpeg', 'image.svg', true],
      ['Report.PDF', 'other-file.svg', false],
      ['notes', 'other-file.svg', false],
      ['a.b/file', 'other-file.svg', false],
      ['x.constructor', 'other-file.svg', false],
    ])('%s shows %s', (path, icon, supported) => {
      const r = setup().getFileIconByFilePath(path);
      expect(r.iconFile).toBe(`assets/filetype-icons/${icon}`);
      expect(r.supported).toBe(supported);
    });
  });

  describe('asset paths', () => {
    it('joins the klgspace directory and the asset path', () => {
      sessionStorage.setItem('store.klgspace.dir', '/home/u/Documents/veltaspan');
      const util = setup();
      expect(util.getAbsoluteAssetFilePath('/assets/2024-01-02/a b#1.png')).toBe('/home/u/Documents/veltaspan/assets/2024-01-02/a b#1.png');
      // Encoding matters here: a raw "#" would start the URL's fragment and cut the file name
      // short.
      expect(util.getAssetFileUrl('/assets/2024-01-02/a b#1.png')).toBe('file:///home/u/Documents/veltaspan/assets/2024-01-02/a%20b%231.png');
    });

    it('gives absent while the directory is unknown', () => {
      // The path itself is valid, so undefined can come only from the missing directory. A
      // store.klgspace.dir value left in sessionStorage would make this fail.
      expect(setup().getAbsoluteAssetFilePath('/assets/2024-01-02/a.png')).toBeUndefined();
    });

    it.each(['/assets/2024-01-02/../../etc/passwd', '/etc/passwd', '/assets/2024-01-02/', '/assets/2024-1-2/a.png', '/assets/2024-01-02/..', 'assets/2024-01-02/a.png'])(
      'refuses %s',
      (path) => {
        // With a directory set, undefined can come only from the path being refused.
        sessionStorage.setItem('store.klgspace.dir', '/k');
        expect(isAssetPath(path)).toBe(false);
        expect(setup().getAbsoluteAssetFilePath(path)).toBeUndefined();
      },
    );

    // Backslashes become slashes before the split. The drive segment "C:" stays unencoded, since
    // encoding would turn its colon into %3A, and it gets three slashes because the path has no
    // leading one.
    it.each([
      ['/k/a b.png', 'file:///k/a%20b.png'],
      ['C:\\Users\\me\\k\\x%.png', 'file:///C:/Users/me/k/x%25.png'],
      ['/k/中文?.png', 'file:///k/%E4%B8%AD%E6%96%87%3F.png'],
    ])('filePathToUrl(%s)', (path, url) => {
      expect(filePathToUrl(path)).toBe(url);
    });
  });

  describe('content', () => {
    // For code, the first line is dropped as the language; with no line break, as in "python", the
    // whole content is returned. Types without a case of their own, such as math, come back
    // unchanged.
    it.each([
      ['text', '<h1>T</h1><p>a &amp; b</p>', 'T\na & b'],
      ['code', 'text/x-python\nprint(1)\nprint(2)', 'print(1)\nprint(2)'],
      ['code', 'python', 'python'],
      ['image', '/assets/2024-01-02/cat.png', 'cat.png'],
      ['file', '/assets/2024-01-02/doc.pdf', 'doc.pdf'],
      ['math', 'x^2', 'x^2'],
    ])('extractContent(%s, %j)', (type, content, text) => {
      expect(setup().extractContent(type, content)).toBe(text);
    });

    it.each([
      [{ type: 'text', content: '2024-05-01' }, true],
      [{ type: 'text', content: '2024-5-01' }, false],
      [{ type: 'text', content: ' 2024-05-01' }, false],
      [{ type: 'code', content: '2024-05-01' }, false],
    ])('isDateTextContentBlock(%j) is %s', (cb, ok) => {
      expect(setup().isDateTextContentBlock(cb)).toBe(ok);
    });

    it('escapes the five characters of HTML', () => {
      // The ampersand has to be replaced first; otherwise the "&" of entities just written, such
      // as "&lt;", would be escaped again.
      expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;');
    });

    it('titles a block by its name, else its text', () => {
      const util = setup();
      expect(util.getContentBlockTitle({ type: 'text', name: 'N', content: '<p>c</p>' })).toBe('N');
      expect(util.getContentBlockTitle({ type: 'text', name: null, content: '<p>c</p>' })).toBe('c');
    });

    it('titles a very long block by the text of its beginning', () => {
      const util = setup();
      // The content is over 100,000 characters, so it is cut to its first 20,000 before
      // conversion. The cut drops the closing tag, and the text must still come out.
      const title = util.getContentBlockTitle({ type: 'text', name: null, content: `<p>${'word '.repeat(TITLE_SOURCE_LIMIT)}</p>` });
      expect(title.startsWith('word word')).toBe(true);
      expect(title.length).toBeLessThanOrEqual(TITLE_SOURCE_LIMIT);
    });
  });

  describe('icons', () => {
    // The two lookups differ: math and code have their own class but share the fallback glyph with
    // unknown types such as audio.
    it.each([
      ['text', 'veltfont-text', '\uEA25'],
      ['image', 'veltfont-image', '\uEA14'],
      ['file', 'veltfont-attachment', '\uEA04'],
      ['math', 'veltfont-formula', '\uEA28'],
      ['code', 'veltfont-code-slash', '\uEA28'],
      ['audio', 'veltfont-unknown', '\uEA28'],
    ])('%s', (type, cls, glyph) => {
      const util = setup();
      expect(util.getIconClassOfContentBlockType(type)).toBe(cls);
      expect(util.getIconTextOfContentBlockType(type)).toBe(glyph);
    });
  });

  describe('text anchors', () => {
    const ID = 'a'.repeat(32);
    let root: HTMLElement;
    // The element is attached to the document because a selection ignores ranges that lie outside
    // it, which the caret test depends on.
    beforeEach(() => {
      root = document.createElement('div');
      document.body.appendChild(root);
    });
    afterEach(() => root.remove());

    // Offsets count characters here, as the callers pass text nodes; for an element they would
    // count children.
    function rangeOver(node: Node, start: number, end: number): Range {
      const r = document.createRange();
      r.setStart(node, start);
      r.setEnd(node, end);
      return r;
    }

    it('wraps a range in the anchor form', () => {
      root.innerHTML = 'hello world';
      expect(setup().addTextAnchorToRange(`block://${ID}`, rangeOver(root.firstChild!, 6, 11))).toBe(true);
      expect(root.innerHTML).toBe(`hello <a t-a-g="" href=""><txt-a link="block://${ID}">world</txt-a></a>`);
    });

    it('returns false and changes nothing for a collapsed or missing range', () => {
      root.innerHTML = 'hello';
      const util = setup();
      expect(util.addTextAnchorToRange('https://x.org', rangeOver(root.firstChild!, 2, 2))).toBe(false);
      expect(util.addTextAnchorToRange('https://x.org', null)).toBe(false);
      expect(root.innerHTML).toBe('hello');
    });

    it('unwraps anchors inside the range', () => {
      root.innerHTML = `a <a t-a-g="" href=""><txt-a link="page://${ID}">b</txt-a></a> c`;
      const r = document.createRange();
      r.selectNodeContents(root);
      setup().addTextAnchorToRange('https://x.org', r);
      expect(root.innerHTML).toBe('<a t-a-g="" href=""><txt-a link="https://x.org">a b c</txt-a></a>');
      expect(root.querySelectorAll('a a, txt-a txt-a')).toHaveLength(0);
    });

    it('splits an enclosing anchor instead of nesting inside it', () => {
      root.innerHTML = `<a t-a-g="" href=""><txt-a link="page://${ID}">one two three</txt-a></a>`;
      const text = root.querySelector('txt-a')!.firstChild!;
      // Characters 4 to 7 are "two". The text on either side keeps the old page link, each part in
      // its own anchor, because HTML does not allow one link inside another.
      setup().addTextAnchorToRange('https://x.org', rangeOver(text, 4, 7));
      expect(root.innerHTML).toBe(
        `<a t-a-g="" href=""><txt-a link="page://${ID}">one </txt-a></a>` +
          '<a t-a-g="" href=""><txt-a link="https://x.org">two</txt-a></a>' +
          `<a t-a-g="" href=""><txt-a link="page://${ID}"> three</txt-a></a>`,
      );
      expect(root.querySelectorAll('a a')).toHaveLength(0);
    });

    it('replaces a whole enclosing anchor without leaving empty ones', () => {
      root.innerHTML = `<a t-a-g="" href=""><txt-a link="page://${ID}">all</txt-a></a>`;
      const text = root.querySelector('txt-a')!.firstChild!;
      // The range covers all three characters, so splitting around it would leave an empty anchor
      // on each side unless those are dropped.
      setup().addTextAnchorToRange('https://x.org', rangeOver(text, 0, 3));
      expect(root.innerHTML).toBe('<a t-a-g="" href=""><txt-a link="https://x.org">all</txt-a></a>');
    });

    it('counts the anchors it clears from a fragment', () => {
      const frag = document.createRange().createContextualFragment(
        `<a t-a-g="" href=""><txt-a link="page://${ID}">x</txt-a></a>-<a t-a-g="" href=""><txt-a link="https://a.org"><b>y</b></txt-a></a><a href="https://plain">z</a>`,
      );
      // Two, not three: the ordinary link lacks the text anchor form, so it is neither counted nor
      // unwrapped. Formatting inside an anchor, here the bold "y", survives.
      expect(setup().clearTextAnchorsInDocFragment(frag)).toBe(2);
      // A fragment has no innerHTML, so its nodes are moved into a div to be read.
      const div = document.createElement('div');
      div.appendChild(frag);
      expect(div.innerHTML).toBe('x-<b>y</b><a href="https://plain">z</a>');
    });

    it('puts the caret at the end of an element', () => {
      root.innerHTML = '<p>abc</p>';
      setup().setCaretAtEnd(root);
      const sel = document.getSelection()!;
      expect(sel.rangeCount).toBe(1);
      expect(sel.getRangeAt(0).collapsed).toBe(true);
      expect(sel.getRangeAt(0).endContainer).toBe(root);
      // Offset 1 counts the root's single child, so the caret sits after the paragraph, not after
      // its third character.
      expect(sel.getRangeAt(0).endOffset).toBe(1);
    });
  });

  describe('relationship names', () => {
    // An unnamed relationship is stored under a placeholder that keeps its direction; the display
    // lookup below turns both placeholders back into an empty string.
    it.each([
      ['', true, '__empty_twoway__'],
      ['', false, '__empty_oneway__'],
      [null, false, '__empty_oneway__'],
      ['part of', false, 'part of'],
    ])('getRelationshipNameFromDisplay(%j, %s)', (name, sym, stored) => {
      expect(setup().getRelationshipNameFromDisplay(name, sym)).toBe(stored);
    });

    it.each([
      ['__empty_twoway__', ''],
      ['__empty_oneway__', ''],
      ['cause', 'cause'],
    ])('getRelationshipNameToDisplay(%s)', (name, shown) => {
      expect(setup().getRelationshipNameToDisplay(name)).toBe(shown);
    });

    // Tags are compared by first letter and nouns are tried first, so ["v", "n"] gives "n"
    // whatever the order. "vn" starts with "v" and counts as a verb.
    it.each([
      ['zh', ['v', 'n'], 'n'],
      ['zh', ['vn', 'd'], 'v'],
      ['zh', ['d', 'p'], undefined],
      ['zh', null, undefined],
      ['en', ['n'], undefined],
    ])('getRelationshipNameOverallPosTag(%s, %j)', (lang, tags, tag) => {
      expect(setup().getRelationshipNameOverallPosTag(lang, tags)).toBe(tag);
    });
  });

  describe('host util group', () => {
    it('forwards to the util channels and gives absent without the host', async () => {
      const host = new FakeHostAPI().reply('util.exec_code', () => ({ code: 0, result: 'ok' }));
      const util = setup(host);
      util.openFile('/k/assets/x.pdf');
      util.openExternal('https://example.org');
      await util.getExecCodeModes('python');
      await expect(util.execCode('python', 'print(1)', 'module')!).resolves.toEqual({ code: 0, result: 'ok' });
      expect(host.calls).toEqual([
        { channel: 'util.open_file', args: ['/k/assets/x.pdf'] },
        { channel: 'util.open_external', args: ['https://example.org'] },
        { channel: 'util.get_exec_code_modes', args: ['python'] },
        { channel: 'util.exec_code', args: ['python', 'print(1)', 'module'] },
      ]);
      // Needed before the second setup(), which would otherwise throw because the service has
      // already been injected.
      TestBed.resetTestingModule();
      const bare = setup(null);
      expect(() => bare.openExternal('https://example.org')).not.toThrow();
      // Without a host the result is plain undefined, not a promise, so callers have to allow for
      // that before chaining.
      expect(bare.execCode('python', 'x', undefined)).toBeUndefined();
    });
  });

  describe('lineIntersectionOnRectangle', () => {
    const rect = { minX: 0, minY: 0, maxX: 100, maxY: 50 };
    // The centre is (50, 25). Towards (-50, -75) the slope is 1: the left side gives y = -25,
    // outside the rectangle, so the top is tried and gives x = 25. For x = 50 the slope is
    // infinite, which rules out both sides and leaves x at 50 on the top or bottom. The centre
    // returns early, as its slope would be 0/0. Corners such as (100, 50) are found by the left or
    // right side, which are tried first.
    it.each([
      [-100, 25, { x: 0, y: 25 }],
      [200, 25, { x: 100, y: 25 }],
      [50, -100, { x: 50, y: 0 }],
      [50, 200, { x: 50, y: 50 }],
      [150, 75, { x: 100, y: 50 }],
      [50, 25, { x: 50, y: 25 }],
      [-50, -75, { x: 25, y: 0 }],
      [-150, -75, { x: 0, y: 0 }],
    ])('towards (%d, %d)', (x, y, point) => {
      expect(setup().lineIntersectionOnRectangle(x, y, rect)).toEqual(point);
    });
  });
});
