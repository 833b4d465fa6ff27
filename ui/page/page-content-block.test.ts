/*
 * Checks the block model against a fake render whose drawn size the test controls. The main test
 * runs a table of updates on one block and compares the emitted events, the stored size and the
 * sync flag after each. The others cover a block without a render, the extent on the page, the
 * selection calls and the loading of a stored entry.
 */
import { PageContentBlock, type PageContentBlockRender, type PageContentBlockSize, type RenderedSize } from './page-content-block';

/** A render whose drawn size is whatever the test says it is. */
class FakeRender implements PageContentBlockRender {
  /**
   * Handed to the model as the measured size; a step replaces it to simulate a drawing that grew
   * or cannot be measured.
   */
  drawn: RenderedSize = { w: 100, h: 40 };
  calls: string[] = [];
  updateName(name: string): void {
    this.calls.push(`name:${name}`);
  }
  updateContent(content: string): Promise<void> {
    this.calls.push(`content:${content}`);
    return Promise.resolve();
  }
  updateSize(size: PageContentBlockSize): void {
    this.calls.push(`size:${size.w}:${size.isWidthFixed}`);
    // Only a fixed width changes the drawing, and the requested height is ignored. A request for
    // 300 by 5 is therefore drawn as 300 by 40.
    if (size.isWidthFixed && size.w != null) this.drawn = { ...this.drawn, w: size.w };
  }
  updateScale(scale: number): void {
    this.calls.push(`scale:${scale}`);
  }
  updatePosition(): void {
    this.calls.push('position');
  }
  updateBgColor(color: string | null): void {
    this.calls.push(`bg:${color}`);
  }
  hide(): void {
    this.calls.push('hide');
  }
  show(): void {
    this.calls.push('show');
  }
  hightlight(on: boolean): void {
    this.calls.push(`highlight:${on}`);
  }
  getRenderedSize(): RenderedSize {
    return this.drawn;
  }
}

/**
 * Collects one text per event in the order of emission. It has to subscribe before the update,
 * since earlier events are not recorded.
 */
function recordEvents(cb: PageContentBlock): string[] {
  const seen: string[] = [];
  cb.event.on('positionChanged', (p) => seen.push(`positionChanged ${p.x},${p.y}`));
  cb.event.on('sizeChanged', (s) => seen.push(`sizeChanged ${s.w}x${s.h}`));
  cb.event.on('scaleChanged', (s) => seen.push(`scaleChanged ${s}`));
  cb.event.on('bgColorChanged', (c) => seen.push(`bgColorChanged ${c}`));
  return seen;
}

describe('PageContentBlock', () => {
  it('starts undrawn, at scale 1 without colour, and holds a given size by reference', () => {
    const cb = new PageContentBlock('', 'text', { x: 0, y: 0 }, '', '');
    expect(cb.getSize()).toEqual({ w: undefined, h: undefined, isWidthFixed: false });
    expect(cb.getScale()).toBe(1);
    expect(cb.getBgColor()).toBeNull();
    expect(cb.isLastSizeSyncedWithRender).toBe(false);
    const size = { w: 10, h: 20, isWidthFixed: true };
    const held = new PageContentBlock('a', 'text', { x: 0, y: 0 }, '', '', size);
    // The constructor keeps the caller's object, so this change shows through in the model.
    // `getSize` still returns a fresh copy, which is why the last check expects a different
    // object.
    size.w = 11;
    expect(held.getSize().w).toBe(11);
    expect(held.getSize()).not.toBe(size);
  });

  // In order: the description, the update, the expected events, the size afterwards and whether
  // that update changed the size.
  type Step = [string, (cb: PageContentBlock, r: FakeRender) => unknown, string[], PageContentBlockSize, boolean];
  // The rows share one block and one render, so their order matters: the fixed width of 300 from
  // the third row is still expected in the last. Position and colour updates do not synchronise
  // the size, so their false is left over from the scale row before them. The last row resets the
  // flag itself and then stops at the NaN width.
  const steps: Step[] = [
    ['first drawing takes the drawn size', (cb) => cb.notifyRenderDone(), ['sizeChanged 100x40'], { w: 100, h: 40, isWidthFixed: false }, true],
    ['an update that draws the same size announces nothing', (cb) => cb.updateName('n'), [], { w: 100, h: 40, isWidthFixed: false }, false],
    [
      'a fixed width is taken only once drawn',
      (cb) => cb.updateSize({ w: 300, h: 5, isWidthFixed: true }),
      ['sizeChanged 300x40'],
      { w: 300, h: 40, isWidthFixed: true },
      true,
    ],
    ['content that grows the body', async (cb, r) => ((r.drawn = { w: 300, h: 90 }), await cb.updateContent('x')), ['sizeChanged 300x90'], { w: 300, h: 90, isWidthFixed: true }, true],
    ['scale emits after the size check', (cb) => cb.updateScale(2), ['scaleChanged 2'], { w: 300, h: 90, isWidthFixed: true }, false],
    ['the same position still emits', (cb) => cb.updatePosition({ x: 0, y: 0 }), ['positionChanged 0,0'], { w: 300, h: 90, isWidthFixed: true }, false],
    ['a colour emits', (cb) => cb.updateBgColor('#FFDBF8'), ['bgColorChanged #FFDBF8'], { w: 300, h: 90, isWidthFixed: true }, false],
    ['an unmeasurable drawing changes nothing', (cb, r) => ((r.drawn = { w: NaN, h: 3 }), cb.updateName('m')), [], { w: 300, h: 90, isWidthFixed: true }, false],
  ];

  it('turns each update into its events, size and sync flag', async () => {
    const cb = new PageContentBlock('a', 'text', { x: 0, y: 0 }, '', '');
    const render = new FakeRender();
    // Attaching the render measures nothing yet; the first row does that through
    // `notifyRenderDone`.
    cb.setRender(render);
    for (const [what, step, events, size, synced] of steps) {
      const seen = recordEvents(cb);
      // The content update measures only after the render's promise resolves, so its size event
      // would be missed without the wait.
      await step(cb, render);
      expect(seen, what).toEqual(events);
      expect(cb.getSize(), what).toEqual(size);
      expect(cb.isLastSizeSyncedWithRender, what).toBe(synced);
      // Each row subscribes anew, so the listeners of the finished row are removed first.
      cb.event['handlers'].clear();
    }
  });

  it('works without a render: values are stored, nothing is synchronised, events still go', async () => {
    const cb = new PageContentBlock('a', 'code', { x: 1, y: 2 }, 'n', 'c');
    const seen = recordEvents(cb);
    cb.updateSize({ w: 300, h: 10, isWidthFixed: true });
    await cb.updateContent('d');
    cb.updateScale(3);
    // Without a drawing the requested 300 by 10 is dropped and only the fixed flag is kept, so no
    // size event is sent either.
    expect(cb.getSize()).toEqual({ w: undefined, h: undefined, isWidthFixed: true });
    expect(cb.getContent()).toBe('d');
    expect(seen).toEqual(['scaleChanged 3']);
  });

  it('reports its extent on the page as size times scale', () => {
    const cb = new PageContentBlock('a', 'text', { x: 0, y: 0 }, '', '', { w: 100, h: 40, isWidthFixed: false }, 2);
    // 100 × 2 = 200 and 40 × 2 = 80; the stored size itself stays unscaled.
    expect(cb.getViewSize()).toEqual({ w: 200, h: 80 });
    // An undrawn side gives NaN rather than 0, so it cannot pass for a real extent.
    expect(new PageContentBlock('a', 'text', { x: 0, y: 0 }, '', '').getViewSize().h).toBeNaN();
  });

  it('forwards floating and box selection to the render', () => {
    const cb = new PageContentBlock('a', 'text', { x: 0, y: 0 }, '', '');
    const r = new FakeRender();
    cb.setRender(r);
    cb.enterFloatSelect();
    cb.exitFloatSelect();
    cb.enterBoxSelect();
    cb.exitBoxSelect();
    // Floating selection hides the drawing and brings it back on exit, while box selection
    // switches the highlight on and off.
    expect(r.calls).toEqual(['hide', 'show', 'highlight:true', 'highlight:false']);
  });

  it.each([
    [1, true],
    [0, false],
  ])('a stored isWidthFixed of %i becomes %s', (stored, expected) => {
    // The entry also has empty fields: the null height becomes undefined until a render measures
    // it, and the null name becomes an empty text.
    const cb = PageContentBlock.fromEntry({
      cbId: 'a'.repeat(32),
      type: 'text',
      position: { x: 5, y: 6 },
      name: null,
      content: '<p>x</p>',
      size: { w: 120, h: null, isWidthFixed: stored },
      sizeIsDirty: false,
      scale: 2,
      bgColor: null,
    });
    expect(cb.getSize()).toEqual({ w: 120, h: undefined, isWidthFixed: expected });
    expect(cb.getName()).toBe('');
    expect(cb.getScale()).toBe(2);
  });
});
