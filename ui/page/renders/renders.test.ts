/*
 * Checks the renders against a real DOM: setup() puts an SVG group into the document, a render is
 * built into it, and the assertions read the elements that result. Text, code, math, file and
 * image blocks are covered, along with the excerpt cut and the markup cache. Callbacks for a
 * finished first draw land in the drawn array, which lets tests check when a block reports itself
 * as well as what it shows.
 */
import { TestBed } from '@angular/core/testing';
import { UtilService } from '../../core/util.service';
import { CANVAS_CONTENT_LIMIT, canvasExcerpt } from './canvas-excerpt';
import { splitCodeContent } from './code-content-block-render';
import type { RenderContext, RenderInit } from './content-block-render';
import { createContentBlockRender } from './create-render';
import { FileContentBlockRender } from './file-content-block-render';
import { nextTurn } from './next-turn';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The util service comes from Angular's injector while the rest is plain DOM. Values passed to
 * init win over the defaults because they are spread last, so init({ content: 'x' }) keeps
 * position (10, 20) and an empty name.
 */
function setup(): { container: SVGGElement; ctx: RenderContext; init: (o: Partial<RenderInit>) => RenderInit; drawn: string[] } {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const container = document.createElementNS(SVG_NS, 'g') as SVGGElement;
  svg.appendChild(container);
  document.body.appendChild(svg);
  const drawn: string[] = [];
  const ctx: RenderContext = { util: TestBed.inject(UtilService) };
  return {
    container,
    ctx,
    drawn,
    init: (o) => ({ container, position: { x: 10, y: 20 }, name: '', content: '', onFirstDrawn: () => drawn.push('drawn'), ...o }),
  };
}

describe('canvas renders', () => {
  // setup() attaches a new svg to the body each time, so the body is emptied to keep one test's
  // elements out of the next.
  afterEach(() => document.body.replaceChildren());

  it('builds the group, the links header and the typed block and body, at the position', async () => {
    const { container, ctx, init, drawn } = setup();
    const r = createContentBlockRender('text', init({ content: '<p>hi</p>', scale: 2, bgColor: '#FFDBF8' }), ctx)!;
    const g = container.querySelector('g.cb-render-group')!;
    expect(g.getAttribute('transform')).toBe('translate(10,20)');
    expect(g.querySelector('foreignObject')!.getAttribute('width')).toBe('1');
    const block = g.querySelector('.content-block.render.text-render')!;
    const body = block.querySelector('.content-body') as HTMLElement;
    expect(body.querySelector('.text')!.innerHTML).toBe('<p>hi</p>');
    expect(body.style.zoom).toBe('2');
    expect(body.style.backgroundColor).toBe('rgb(255, 219, 248)');
    expect(body.style.maxWidth).toBe('690px');
    expect(r.getLinkHeaderElement().className).toBe('links-header');
    // The text render defers its report through onNextTurn, so nothing is recorded yet. The
    // nextTurn() below joins the same batch behind that callback, hence the entry is there when
    // the await ends.
    expect(drawn).toEqual([]);
    await nextTurn();
    expect(drawn).toEqual(['drawn']);
    r.updateSize({ w: 300, isWidthFixed: true });
    // A fixed width takes the place of the 690px limit: the maximum has to be cleared, or a width
    // above 690 would still be capped.
    expect([body.style.width, body.style.maxWidth]).toEqual(['300px', '']);
    r.hide();
    expect((g.querySelector('.cb-render-wrapper') as HTMLElement).style.visibility).toBe('hidden');
    r.delete();
    expect(container.children).toHaveLength(0);
  });

  it('keeps stored text inert', () => {
    const { ctx, init } = setup();
    const r = createContentBlockRender('text', init({ content: '<img src=x onerror="window.__p=1"><p onclick="x()">t</p><script>1</script>' }), ctx)!;
    const text = r.getBlockElement().querySelector('.text')!;
    expect(text.querySelector('img, script, [onclick]')).toBeNull();
    expect(text.textContent).toBe('t');
  });

  it('shows names as text, the name line\'s entities decoded and nothing read as markup, and hides an empty name', () => {
    const { ctx, init } = setup();
    const r = createContentBlockRender('math', init({ name: '&lt;b&gt;x&lt;/b&gt; &amp; y', content: 'x^2' }), ctx)!;
    const p = r.getBlockElement().querySelector('.math-name') as HTMLElement;
    expect(p.textContent).toBe('<b>x</b> & y');
    // Having no child elements shows that the decoded '<b>' stayed text instead of turning into a
    // tag.
    expect(p.children).toHaveLength(0);
    r.updateName('<i>it</i>');
    expect(p.textContent).toBe('<i>it</i>');
    expect(p.children).toHaveLength(0);
    r.updateName('');
    expect(p.style.display).toBe('none');
  });

  it('adds, updates and removes the suffix over a file icon as the file changes', async () => {
    const { ctx, init } = setup();
    const r = new FileContentBlockRender(init({ content: '/assets/2024-01-01/a.zip', name: 'a.zip' }), ctx).build();
    // null means there is no suffix span, an empty string means a span without text; the last
    // check below relies on the difference.
    const suffix = () => r.getBlockElement().querySelector('.file-suffix')?.textContent ?? null;
    const icon = () => r.getBlockElement().querySelector('img.file-icon')!.getAttribute('src');
    expect([icon(), suffix()]).toEqual(['assets/filetype-icons/archive.svg', null]);
    // Not awaited: showFile changes the src and the suffix before its promise settles, so both can
    // be read at once.
    void r.updateContent('/assets/2024-01-01/b.xyz');
    expect([icon(), suffix()]).toEqual(['assets/filetype-icons/other-file.svg', 'xyz']);
    void r.updateContent('/assets/2024-01-01/c.PDF');
    // The lookup tells case apart: 'PDF' gets the general icon with its suffix shown, 'pdf' gets
    // its own icon and no suffix.
    expect([icon(), suffix()]).toEqual(['assets/filetype-icons/other-file.svg', 'PDF']);
    void r.updateContent('/assets/2024-01-01/d.pdf');
    expect([icon(), suffix()]).toEqual(['assets/filetype-icons/pdf.svg', null]);
    void r.updateContent('/assets/2024-01-01/noext');
    expect(suffix()).toBe('');
  });

  it('counts an image that cannot be addressed as drawn', async () => {
    const { ctx, init, drawn } = setup();
    // No klgspace directory is known here, so no file address can be made.
    createContentBlockRender('image', init({ content: '/assets/2024-01-01/a.png' }), ctx);
    // Two microtask turns are enough for the render's promise chain to reach onFirstDrawn; no load
    // or error event is waited for.
    await Promise.resolve();
    await Promise.resolve();
    expect(drawn).toEqual(['drawn']);
  });

  it('splits code into language and source, and draws numbered lines as text', () => {
    expect(splitCodeContent('text/x-python\nprint(1)\nx')).toEqual({ language: 'text/x-python', source: 'print(1)\nx' });
    expect(splitCodeContent('text/x-go')).toEqual({ language: 'text/x-go', source: '' });
    const { ctx, init } = setup();
    const r = createContentBlockRender('code', init({ content: 'text/html\n<b>x</b>\n2' }), ctx)!;
    const lines = [...r.getBlockElement().querySelectorAll('.code-line')].map((l) => [l.querySelector('.code-line-number')!.textContent, l.querySelector('.code-line-text')!.textContent]);
    expect(lines).toEqual([
      ['1', '<b>x</b>'],
      ['2', '2'],
    ]);
    expect(r.getBlockElement().querySelector('b')).toBeNull();
  });

  it.each([
    ['text', (n: number) => `<p>${'a'.repeat(n)}</p>`, '.text', '.text-cut'],
    ['code', (n: number) => `text/x-python\n${'a'.repeat(n)}`, '.code', '.code-cut'],
  ] as const)('lays out only the beginning of a very long %s block, with an ellipsis after it', async (type, content, body, mark) => {
    const { ctx, init } = setup();
    const short = createContentBlockRender(type, init({ content: content(1000) }), ctx)!;
    expect(short.getBlockElement().querySelector(mark)).toBeNull();
    expect(short.getBlockElement().querySelector(body)!.textContent).toContain('a'.repeat(1000));
    const long = createContentBlockRender(type, init({ content: content(CANVAS_CONTENT_LIMIT * 3) }), ctx)!;
    const shown = long.getBlockElement().querySelector(body)!;
    // The extra 10 leaves room for characters that are not content, such as the ellipsis.
    expect(shown.textContent!.length).toBeLessThanOrEqual(CANVAS_CONTENT_LIMIT + 10);
    expect(shown.querySelector(mark)!.textContent).toBe('…');
    // A later change to a short content shows all of it again.
    await long.updateContent(content(10));
    expect(long.getBlockElement().querySelector(mark)).toBeNull();
  });

  it('never cuts a character in two', () => {
    // Nine letters and two emoji of two code units each make 13 units. A limit of 10 falls inside
    // the first emoji, so the cut moves back to 9; 11 falls between the two; 13 is the full
    // length, so nothing is cut.
    const text = `${'a'.repeat(9)}😀😀`;
    expect(canvasExcerpt(text, 10)).toEqual({ shown: 'a'.repeat(9), cut: true });
    expect(canvasExcerpt(text, 11)).toEqual({ shown: `${'a'.repeat(9)}😀`, cut: true });
    expect(canvasExcerpt(text, 13)).toEqual({ shown: text, cut: false });
  });
});

describe('MarkupCache', () => {
  it('makes each markup once, and lets the least recently used go when full', async () => {
    const { MarkupCache } = await import('./markup-cache');
    const made: string[] = [];
    const cache = new MarkupCache(2);
    const make = (s: string) => (made.push(s), s.toUpperCase());
    expect(cache.get('a', make)).toBe('A');
    expect(cache.get('b', make)).toBe('B');
    expect(cache.get('a', make)).toBe('A');
    cache.get('c', make);
    cache.get('a', make);
    cache.get('b', make);
    // After a, b and a again, b is the oldest, so adding c drops b. The next a is a hit, and
    // asking for b makes it again and drops c: four makes in all, two entries left.
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
  });
});
