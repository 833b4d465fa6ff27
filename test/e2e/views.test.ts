/**
 * The graph views in the real window: a view request opens the sidebar on its tab, the map,
 * radar and relation graphs draw the stored blocks, and real pointer events reach their nodes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, ROOT, UI_INDEX, clickListItem, recordRoutes, routesSeen, startHost, stopAll } from './harness';
import { openPageView } from './page-view-helpers';

/**
 * x and y are graph coordinates, whereas the rectangles and points the door returns are client
 * pixels that can go straight to the mouse. The two differ by an offset and the zoom, so only
 * differences between positions can be compared, and only at zoom 1.
 */
interface NodeSnap { id: string; type: string; x: number; y: number; stroke?: string; lineWidth?: number; size?: [number, number]; visible: boolean; states: string[]; picture?: string }
interface Rect { left: number; top: number; right: number; bottom: number; height: number }
/**
 * A missing curveOffset is read as 0 by the map test, and its sign is ignored there, so an edge
 * may bend to either side.
 */
interface EdgeSnap { id: string; source: string; target: string; label?: string; curveOffset?: number; startArrow: boolean }
interface Snapshot { canvas: [number, number]; nodes: NodeSnap[]; edges: EdgeSnap[] }
/**
 * The hooks the page offers on window.veltaspanTest. A null means that the graph, node, shape or
 * edge is not there at that moment, so callers either poll until it is or assert with "!" once a
 * snapshot has shown it. Arguments and results cross between the test process and the page, so
 * they must be plain data.
 */
type Door = {
  openView(r: unknown): void;
  graphSnapshot(v: string): Snapshot | null;
  shapeClientPoint(v: string, id: string, shape: string): { x: number; y: number } | null;
  nodeClientRect(v: string, id: string): Rect | null;
  edgeClientPoint(v: string, id: string): { x: number; y: number } | null;
};
/**
 * These three exist in the page, not in Node. They are declared so that callbacks passed to
 * evaluate compile; using one outside such a callback would compile too, but fail at run time.
 */
declare const window: { veltaspanTest: Door };
declare const location: { hash: string };
declare const document: {
  querySelector(s: string): { textContent: string | null; getAttribute(n: string): string | null; getBoundingClientRect(): Rect; querySelectorAll(s: string): unknown } | null;
  querySelectorAll(s: string): ArrayLike<{ textContent: string | null }>;
};

/**
 * Gives a 32-character id from one character: id('1') is thirty-two ones. The character 'f' is
 * left out of the fixtures below because the first test uses id('f') as a block that does not
 * exist.
 */
const id = (c: string): string => c.repeat(32);
const [T, A, B, U, X, Y, Z] = ['1', '2', '3', '4', '5', '6', '7'].map(id) as [string, string, string, string, string, string, string];
/**
 * Pages take letters and most blocks take digits, so a composed node id such as T$P in a failure
 * message can be read back to its block and page.
 */
const [P, Q, R, S] = ['a', 'b', 'c', 'd'].map(id) as [string, string, string, string];
// V with W beside it on page S; the image block I on S has lost its thumbnail.
const [V, W, I] = ['8', '9', 'e'].map(id) as [string, string, string];
const size = { w: 200, h: null, isWidthFixed: false };

/**
 * One host and one window serve all the tests below, so stored blocks, the sidebar's width and
 * whatever a view last drew carry over from one test to the next.
 */
let host: HostProcess;
/**
 * Absolute path of the stored picture. Its thumbnail has the same path with ".thumb" added.
 */
let imageFile = '';
/** What the window logged, errors and warnings. */
const logged: string[] = [];

// Builds the UI, starts the host on it and stores the blocks that the graphs draw. The steps are
// awaited one by one because later ones name blocks, relationships and files made by earlier ones.
// The long timeout has to cover the build as well as the start.
beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when the script could not be started or was ended by a signal, so comparing
  // with 0 catches those cases too.
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  host = await startHost({ page: 'ui' });
  await host.until(() => host.page.evaluate(() => location.hash.startsWith('#/page/')), 30_000, "today's page");
  const k = (m: string, ...args: unknown[]) => host.call('klgSpace', m, ...args);
  // T is the topic of P; A and B are on P; A is also on Q, whose topic is U.
  await k('createTopicContentBlockOnPage', P, T, 'text', null, '<p>Topic T</p>');
  // On P the blocks A and B stand 400 apart under the topic T, which gives the map of T its three
  // nodes.
  await k('createContentBlockOnPage', P, A, 'text', { x: 0, y: 0 }, null, '<p>Block A</p>', size);
  await k('createContentBlockOnPage', P, B, 'text', { x: 400, y: 0 }, null, '<p>Block B</p>', size);
  await k('createTopicContentBlockOnPage', Q, U, 'text', null, '<p>Topic U</p>');
  // Puts the existing block A on a second page under the same id instead of creating a new one.
  // That is why the map of A leads back to two topics, T and U.
  await k('addContentBlocksToPage', Q, [{ cbId: A, type: 'text', pos: { x: 0, y: 0 }, name: null, content: '<p>Block A</p>', size, scale: 1, bgColor: null }]);
  // X with Y at 120 and Z at 300 on page R.
  await k('createContentBlockOnPage', R, X, 'text', { x: 0, y: 0 }, null, '<p>X</p>', size);
  // The horizontal offsets from X are the distances the radar test expects: Y at 120 and Z at 300.
  // Moving a block here means changing the numbers there.
  await k('createContentBlockOnPage', R, Y, 'text', { x: 120, y: 0 }, null, '<p>Y</p>', size);
  await k('createContentBlockOnPage', R, Z, 'text', { x: 300, y: 0 }, null, '<p>Z</p>', size);
  // A and B under two relationships.
  await k('createContentBlockRelationship', 'cause-effect', false, true);
  // The first flag comes back in the relation view as the arrow at the start of the edge: false
  // for "cause-effect" above, true for "sibling".
  await k('createContentBlockRelationship', 'sibling', true, true);
  await k('addContentBlockLink', A, B, 'cause-effect', P);
  // The same pair is linked twice on purpose, so the relation view has two edges between two nodes
  // and must draw them apart for each to be clickable.
  await k('addContentBlockLink', A, B, 'sibling', P);
  await k('createContentBlockOnPage', S, V, 'text', { x: 0, y: 0 }, null, '<p>V</p>', size);
  // W is deleted by the last test of the "graph views" group, so a test placed after that one
  // cannot count on it.
  await k('createContentBlockOnPage', S, W, 'text', { x: 100, y: 0 }, null, '<p>W</p>', size);
  const image = await host.call<{ path: string }>('klgSpace', 'addImage', path.join(ROOT, 'test', 'fixtures', 'cat.png'), false);
  imageFile = path.join(host.folders.klgspace, image.path);
  // The thumbnail is written beside the file; take it away once it is there.
  await host.until(() => fs.existsSync(`${imageFile}.thumb`) || undefined, 10_000, 'the thumbnail');
  // The file has to be gone before the image block is first drawn, or the radar would show the
  // thumbnail and the fallback to the picture itself would go untested.
  fs.rmSync(`${imageFile}.thumb`);
  await k('createContentBlockOnPage', S, I, 'image', { x: 0, y: 200 }, 'cat', image.path, size);
  // Listening starts after the set-up, so messages from loading and storing are not recorded. The
  // list is never emptied, and a test that reads it sees what earlier tests caused as well.
  host.page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warn') logged.push(m.text());
  });
}, 120_000);

afterAll(async () => {
  await stopAll();
});

/**
 * Runs `fn` in the page with the test hooks as its first argument. The function travels as source
 * text and is rebuilt there, so it cannot use variables of the surrounding test; whatever it needs
 * must be passed in `args`. For example, door((d, v) => d.graphSnapshot(v), 'map') is evaluated in
 * the page as that arrow function called with the hooks and 'map'.
 */
const door = <T>(fn: (d: Door, ...a: never[]) => T, ...args: unknown[]): Promise<T> =>
  host.page.evaluate((f: string, a: unknown[]) => new Function('d', 'a', `return (${f})(d, ...a)`)(window.veltaspanTest, a), fn.toString(), args) as Promise<T>;

/** The view's graph once it satisfies `ok` on a canvas of its own size (the view is shown). */
async function snapshotWhen(view: string, ok: (s: Snapshot) => boolean): Promise<Snapshot> {
  return host.until(async () => {
    const s = await door((d, v: string) => d.graphSnapshot(v), view);
    // Returning undefined makes `until` ask again. The predicate can be handed a graph that has no
    // nodes yet, so a caller that looks at nodes[0] should check the length first or use "?.".
    return s && s.canvas[0] > 1 && ok(s) ? s : undefined;
  }, 15_000, `the ${view} view`);
}

/** Where an edge is drawn once its graph's layout has come to rest: the same point on two reads a few frames apart. */
async function restingEdgePoint(view: string, edgeId: string): Promise<{ x: number; y: number }> {
  // Starts as null, so the first read can never count as rest and at least two reads are made.
  let last: { x: number; y: number } | null = null;
  return host.until(async () => {
    const p = await door((d, v: string, e: string) => d.edgeClientPoint(v, e), view, edgeId);
    const still = !!p && !!last && p.x === last.x && p.y === last.y;
    // A null read is remembered as well: if the edge disappears for a moment, as during a redraw,
    // the comparison starts afresh.
    last = p;
    if (still) return p;
    // Without this pause two reads could fall into the same frame and look equal while the layout
    // is still moving.
    await new Promise((r) => setTimeout(r, 100));
    return undefined;
  }, 10_000, `the edge ${edgeId} at rest`);
}

/**
 * Gives null when the hint is not in the page at all, and an empty string when it is there without
 * text. hintIs tells the two apart.
 */
const hintOf = (view: string): Promise<string | null> =>
  host.page.evaluate((v: string) => document.querySelector(`app-${v}-view .no-data-hint`)?.textContent?.trim() ?? null, view);

/** Waits for the view's hint to read `text` (null: no hint). */
async function hintIs(view: string, text: string | null): Promise<void> {
  // The comparison is made inside the poll because null is itself an answer worth waiting for,
  // while undefined means "not yet".
  await host.until(async () => ((await hintOf(view)) === text ? true : undefined), 10_000, `the ${view} view's hint to be ${text ?? 'gone'}`);
}

/** Every node's boundary stands inside the view's canvas at its own size, its shadow and hover toolbar included. */
async function expectInsidePanel(view: string, snap: Snapshot): Promise<void> {
  const panel = await host.page.evaluate((v: string) => {
    const r = document.querySelector(`app-${v}-view .canvas-container`)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, view);
  const w = panel.right - panel.left;
  // Guards against a collapsed panel. The narrow sidebar in the relation and map test still has to
  // pass, so the canvas there is between 200 and 300 px wide.
  expect(w).toBeGreaterThan(200);
  for (const n of snap.nodes) {
    const r = (await door((d, v: string, nid: string) => d.nodeClientRect(v, nid), view, n.id))!;
    // Shadow: offset 6 and blur 6 while hovered; the toolbar stands 16 px above the boundary.
    expect(r.left).toBeGreaterThanOrEqual(panel.left);
    expect(r.top - 16).toBeGreaterThanOrEqual(panel.top);
    expect(r.right + 12).toBeLessThanOrEqual(panel.right);
    expect(r.bottom + 12).toBeLessThanOrEqual(panel.bottom);
    // Drawn at the size its content gives, neither zoomed in nor out.
    expect(Math.abs(r.right - r.left - n.size![0])).toBeLessThan(1.5);
  }
}

/**
 * Moves the pointer there before clicking, so the graph sees it arrive over the edge before the
 * button goes down.
 */
async function clickAt(p: { x: number; y: number }): Promise<void> {
  await host.page.mouse.move(p.x, p.y);
  await host.page.mouse.click(p.x, p.y);
}

describe('graph views', () => {
  // This has to be the first test to use the views: it expects each of them to be empty, and every
  // later test fills one.
  it('opened from the toolbar, each view says it has nothing to show; once drawn the hint is gone, and it follows every request', async () => {
    await host.page.click('.open-views-sidebar');
    for (const [tab, text] of [
      ['map', 'No map data'],
      ['radar', 'No radar data'],
      ['relation', 'No relation data'],
    ] as const) {
      await host.page.click(`app-views-sidebar .tab[data-tab="${tab}"]`);
      // Once the view has taken its size and opened what it holds, it still draws nothing.
      expect((await snapshotWhen(tab, () => true)).nodes).toEqual([]);
      await hintIs(tab, text);
    }
    // A block with links, an unknown block, the linked one again: the hint follows each answer.
    for (const [ids, hint] of [
      [[A, B], null],
      [[id('f')], 'No relation data'],
      [[A], null],
    ] as const) {
      // The relation view takes a list of block ids, while the map and the radar take a single id
      // in the same field.
      await door((d, x: string[]) => d.openView({ viewType: 'relation', cbId: x }), ids);
      await hintIs('relation', hint);
    }
    await door((d, t: string) => d.openView({ viewType: 'map', cbId: t }), T);
    await snapshotWhen('map', (x) => x.nodes.length === 3);
    await hintIs('map', null);
    await door((d, x: string) => d.openView({ viewType: 'radar', cbId: x }), X);
    await snapshotWhen('radar', (x) => x.nodes.length === 3);
    await hintIs('radar', null);
  });

  it('the relation graph and the map stand inside their panel at their own size, shadows and toolbars included; a dragged node follows the pointer', async () => {
    await door((d, ids: string[]) => d.openView({ viewType: 'relation', cbId: ids }), [A, B]);
    const rel = await snapshotWhen('relation', (x) => x.nodes.length === 2 && x.edges.length === 2);
    await expectInsidePanel('relation', rel);
    // The position before the drag, kept in graph coordinates for the comparison after it.
    const a = rel.nodes.find((n) => n.id === A)!;
    const from = (await door((d, n: string) => d.shapeClientPoint('relation', n, 'key'), A))!;
    await host.page.mouse.move(from.x, from.y);
    await host.page.mouse.down();
    // A drag begins once the pointer has been held and moved a little: move as a hand would.
    for (let i = 1; i <= 10; i++) {
      await new Promise((r) => setTimeout(r, 30));
      // Each step moves 3 px left and 2 px down, so after ten steps the pointer has gone 30 left
      // and 20 down, the [-30, 20] expected below.
      await host.page.mouse.move(from.x - 3 * i, from.y + 2 * i);
    }
    await host.page.mouse.up();
    // Drawn at zoom 1: the node moved by what the pointer did.
    const moved = (await snapshotWhen('relation', (x) => x.nodes.some((n) => n.id === A && n.x !== a.x))).nodes.find((n) => n.id === A)!;
    expect([Math.round(moved.x - a.x), Math.round(moved.y - a.y)]).toEqual([-30, 20]);
    await door((d, t: string) => d.openView({ viewType: 'map', cbId: t }), A);
    // A node on the map is named by its block, "$" and the page the block is topic of: U$Q is U as
    // the topic of Q. A block drawn as ordinary content has nothing after the "$", as in A$.
    const map = await snapshotWhen('map', (x) => x.nodes.some((n) => n.id === `${U}$${Q}`));
    await expectInsidePanel('map', map);
    // The sidebar dragged to its narrowest: the canvas follows once the drag ends. Opening the page
    // of U then marks its node and centres on it, as far as the map still fits.
    const handleAt = () => host.page.evaluate(() => document.querySelector('app-views-sidebar .resize-handle')!.getBoundingClientRect().left + 3);
    // Drags the sidebar's left edge to the client position `toX`. The path is cut into ten equal
    // moves, the last of which lands exactly on `toX`: from 900 to 600 it goes 870, 840 and so on.
    // handleAt aims 3 px inside the handle, so that the press does not miss it.
    const dragHandle = async (toX: number): Promise<void> => {
      const from = await handleAt();
      await host.page.mouse.move(from, 400);
      await host.page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await new Promise((r) => setTimeout(r, 30));
        await host.page.mouse.move(from + ((toX - from) * i) / 10, 400);
      }
      await host.page.mouse.up();
    };
    // Remembered so that the sidebar can be put back at the end, since the tests that follow share
    // this window.
    const start = await handleAt();
    const windowWidth = await host.page.evaluate(() => (globalThis as unknown as { innerWidth: number }).innerWidth);
    // The sidebar stands at the right of the window, so a handle 300 px from the right edge leaves
    // a canvas narrower than 300, which the next snapshot waits for.
    await dragHandle(windowWidth - 300);
    await host.page.evaluate((q: string) => {
      (location as { hash: string }).hash = `#/page/${q}`;
    }, Q);
    // Both conditions are needed. The width shows that the canvas has followed the drag, the
    // yellow stroke that opening page Q has marked the node of its topic.
    const focused = await snapshotWhen('map', (x) => x.canvas[0] < 300 && x.nodes.some((n) => n.id === `${U}$${Q}` && n.stroke === '#FFFF00'));
    await expectInsidePanel('map', focused);
    await dragHandle(start);
    // Waits for the canvas to grow back before the test ends, so the next one does not begin in
    // the middle of a resize.
    await snapshotWhen('map', (x) => x.canvas[0] > 400);
  });

  it('after a click redraws the radar under the pointer, nodes still take hover, the central one at its very centre', async () => {
    await door((d, x: string) => d.openView({ viewType: 'radar', cbId: x }), X);
    // In the radar the central node comes first and its id ends in "@", as in X@. The others carry
    // their page after it, as in Y@R.
    await snapshotWhen('radar', (x) => x.nodes.length === 3 && x.nodes[0]!.id === `${X}@`);
    // Takes a fresh snapshot on each call, since the states in an earlier one do not change. It
    // waits until the node exists, so it can be called during a redraw.
    const hovered = async (nid: string) => (await snapshotWhen('radar', (x) => x.nodes.some((n) => n.id === nid))).nodes.find((n) => n.id === nid)!.states.includes('hover');
    const centreOf = (nid: string) => host.until(() => door((d, n: string) => d.shapeClientPoint('radar', n, 'key'), nid), 5_000, `the node ${nid}`);
    const x = await centreOf(`${X}@`);
    // The move is split into three so that the graph gets several pointer events on the way
    // instead of a single jump.
    await host.page.mouse.move(x.x, x.y, { steps: 3 });
    await host.until(async () => (await hovered(`${X}@`)) || undefined, 5_000, 'the centre hovered at its centre');
    const y = await centreOf(`${Y}@${R}`);
    await host.page.mouse.move(y.x, y.y, { steps: 3 });
    await host.until(async () => (await hovered(`${Y}@${R}`)) || undefined, 5_000, 'Y hovered');
    await host.page.mouse.click(y.x, y.y);
    // The click makes Y the centre, and its id changes from Y@R to Y@. Waiting for the new id
    // shows that the radar has been redrawn and the old nodes are gone.
    await snapshotWhen('radar', (s) => s.nodes[0]?.id === `${Y}@`);
    for (const nid of [`${Y}@`, `${Z}@${R}`]) {
      const p = await centreOf(nid);
      await host.page.mouse.move(p.x, p.y, { steps: 3 });
      await host.until(async () => (await hovered(nid)) || undefined, 5_000, `${nid} hovered after the redraw`);
    }
    // Covers the messages logged since the set-up ended, not only those of this test.
    expect(logged.filter((l) => l.includes('Unknown element type'))).toEqual([]);
  });

  it('an image whose thumbnail is missing shows the file itself, and the failed load is logged with its address', async () => {
    await door((d, i: string) => d.openView({ viewType: 'radar', cbId: i }), I);
    const s = await snapshotWhen('radar', (x) => x.nodes[0]?.id === `${I}@` && !!x.nodes[0]!.picture);
    // The address is decoded before the comparison because characters of the path, such as spaces,
    // may be percent-encoded in it.
    expect(decodeURIComponent(s.nodes[0]!.picture!)).toBe(`file://${imageFile}`);
    expect(logged.some((l) => l.includes('Failed to load the image') && decodeURIComponent(l).includes(`${imageFile}.thumb`))).toBe(true);
    // An error event put straight into a message would read "[object Event]" and tell nothing
    // about which file failed.
    expect(logged.filter((l) => l.includes('[object Event]'))).toEqual([]);
  });

  it('the map of T shows T$P in red with A$ and B$ below it; the map of A walks back to both topics; an edge click opens the page with focus', async () => {
    await door((d, t: string) => d.openView({ viewType: 'map', cbId: t }), T);
    const s = await snapshotWhen('map', (x) => x.nodes.length === 3);
    const central = s.nodes.find((n) => n.id === `${T}$${P}`)!;
    expect(central).toMatchObject({ stroke: '#FF0000', lineWidth: 2 });
    expect(s.nodes.map((n) => n.id).sort()).toEqual([`${A}$`, `${B}$`, `${T}$${P}`].sort());
    // An edge of the map is named by its two node ids joined with "-", the topic first. Both sides
    // are sorted because the order of drawing does not matter here.
    expect(s.edges.map((e) => e.id).sort()).toEqual([`${T}$${P}-${A}$`, `${T}$${P}-${B}$`].sort());
    expect(s.edges.every((e) => Math.abs(e.curveOffset ?? 0) === 20)).toBe(true);

    await door((d, a: string) => d.openView({ viewType: 'map', cbId: a }), A);
    const sa = await snapshotWhen('map', (x) => x.nodes.some((n) => n.id === `${U}$${Q}`));
    // The full list is compared, so it also shows that B, the other block on P, is not drawn when
    // the map is opened for A.
    expect(sa.edges.map((e) => e.id).sort()).toEqual([`${T}$${P}-${A}$`, `${U}$${Q}-${A}$`].sort());

    const edge = await restingEdgePoint('map', `${T}$${P}-${A}$`);
    // Recording must begin before the click, or the address with the focus could come and go
    // unseen.
    await recordRoutes(host.page);
    await clickAt(edge);
    // The page reads "focus" and then drops it from the address: look at what the router was sent.
    await host.until(async () => (await routesSeen(host.page)).some((r) => r.endsWith(`#/page/${P}?focus=${A}`)) || undefined, 5_000, 'the page with focus');
  });

  it('the preview icon of a text node shows a view-only text editor; "Copy" on T writes width 200, fixed', async () => {
    await door((d, t: string) => d.openView({ viewType: 'map', cbId: t }), T);
    await snapshotWhen('map', (x) => x.nodes.length === 3 && x.nodes[0]!.id === `${T}$${P}`);
    // The preview icon and the toolbar appear while the node is hovered.
    const boundary = await host.until(() => door((d, n: string) => d.shapeClientPoint('map', n, 'key'), `${A}$`), 5_000, 'the node');
    await host.page.mouse.move(boundary.x, boundary.y);
    // The icon is drawn only while the node is hovered, so the door can answer null at first and
    // the call is repeated until there is a point.
    const icon = await host.until(() => door((d, n: string) => d.shapeClientPoint('map', n, 'preview-icon'), `${A}$`), 5_000, 'the preview icon');
    await host.page.mouse.move(icon.x, icon.y, { steps: 3 });
    // Each pointer move over the icon asks for the preview; a second one in case the first landed as the icon was drawn.
    await host.page.mouse.move(icon.x + 1, icon.y);
    await host.page.waitForSelector('.cb-preview-popup text-content-block-editor', { timeout: 5_000 });
    const attrs = await host.page.evaluate(() => {
      const el = document.querySelector('.cb-preview-popup text-content-block-editor')!;
      return [el.getAttribute('view-only'), el.getAttribute('content'), el.getAttribute('max-width-if-not-fixed')];
    });
    // Attributes are read as text, hence '1' and '300' and not a boolean and a number.
    expect(attrs).toEqual(['1', '<p>Block A</p>', '300']);

    const t = await door((d, n: string) => d.shapeClientPoint('map', n, 'key'), `${T}$${P}`);
    await host.page.mouse.move(t!.x, t!.y);
    await host.page.mouse.click(t!.x, t!.y, { button: 'right' });
    await clickListItem(host.page, '.views-contextmenu #contextCopy');
    await host.page.waitForFunction(() => document.querySelector('.ant-message-notice')?.textContent?.includes('Successfully copied'), { timeout: 5_000 });
    // Reading while the page still writes fails; the notice comes after the write.
    const payload = await host.until(() => host.call<{ cbs: unknown[][] } | null>('clipboard', 'readJSON', 'application/veltaspan').catch(() => null), 5_000, 'the block on the clipboard');
    expect(payload.cbs).toHaveLength(1);
    // A copied block is an array read by position: 0 holds its id, 6 its width and 8 whether that
    // width is fixed. T was stored without a size, so the 200 and the true expected here do not
    // come from the set-up's `size`.
    expect(payload.cbs[0]![0]).toBe(T);
    expect(payload.cbs[0]![6]).toBe(200);
    expect(payload.cbs[0]![8]).toBe(true);
  });

  it('the radar of X: three gathers bring Y (120) to the centre and Z (300) to 150', async () => {
    await door((d, x: string) => d.openView({ viewType: 'radar', cbId: x }), X);
    const s = await snapshotWhen('radar', (x) => x.nodes.length === 3 && x.nodes[0]!.id === `${X}@`);
    const centre = s.nodes[0]!;
    expect(centre.id).toBe(`${X}@`);
    expect(s.nodes.slice(1).map((n) => n.id)).toEqual([`${Y}@${R}`, `${Z}@${R}`]);
    // Distances are measured from the centre of the first snapshot, also after gathering, so the
    // check holds only as long as the central node stays where it was.
    const dist = (n: NodeSnap) => Math.round(Math.hypot(n.x - centre.x, n.y - centre.y));
    expect(s.nodes.slice(1).map(dist)).toEqual([120, 300]);
    // The expected numbers fit a pull of 50 per click that stops at the centre: Y goes 120, 70,
    // 20, 0 and Z goes 300, 250, 200, 150.
    for (let i = 0; i < 3; i++) await host.page.click('app-radar-view .gather-button');
    const after = await snapshotWhen('radar', (x) => dist(x.nodes[1]!) === 0);
    expect(after.nodes.slice(1).map(dist)).toEqual([0, 150]);
  });

  it('the relation view of A and B draws two curves; clicking "cause-effect" opens its page with A and B in focus', async () => {
    await door((d, ids: string[]) => d.openView({ viewType: 'relation', cbId: ids }), [A, B]);
    const s = await snapshotWhen('relation', (x) => x.edges.length === 2);
    // sort() compares the pairs as text, so "cause-effect,false" comes before "sibling,true"
    // whatever the order of drawing.
    expect(s.edges.map((e) => [e.label, e.startArrow]).sort()).toEqual([
      ['cause-effect', false],
      ['sibling', true],
    ]);
    // A relation edge is named by source, relationship and target. The id therefore picks one of
    // the two curves that join A and B.
    const p = await restingEdgePoint('relation', `${A}-cause-effect-${B}`);
    await recordRoutes(host.page);
    await clickAt(p);
    // Looks for both focus parameters separately, so their order in the address is left open.
    await host.until(async () => (await routesSeen(host.page)).find((r) => r.includes(`#/page/${P}?`) && r.includes(`focus=${A}`) && r.includes(`focus=${B}`)), 5_000, 'the page of the link');
  });

  it('"Copy" on a node whose block was deleted after the graph was drawn says "Failed to copy" and leaves the clipboard alone', async () => {
    await door((d, v: string) => d.openView({ viewType: 'radar', cbId: v }), V);
    await snapshotWhen('radar', (x) => x.nodes.some((n) => n.id === `${W}@${S}`));
    // Holds whatever an earlier test left on the clipboard, or null when it cannot be read.
    // Comparing before with after works in either case.
    const before = await host.call<unknown>('clipboard', 'readJSON', 'application/veltaspan').catch(() => null);
    const w = await host.until(() => door((d, n: string) => d.shapeClientPoint('radar', n, 'key'), `${W}@${S}`), 5_000, 'the node');
    await host.page.mouse.move(w.x, w.y);
    await host.page.mouse.click(w.x, w.y, { button: 'right' });
    await host.page.waitForSelector('.views-contextmenu #contextCopy', { visible: true, timeout: 5_000 });
    // The block is removed behind the graph's back while the menu is already open, so the node is
    // still drawn and "Copy" is asked for a block that is no longer stored.
    await host.call('klgSpace', 'deleteContentBlock', W);
    await clickListItem(host.page, '.views-contextmenu #contextCopy');
    // Looks through all the notices, since one from an earlier copy may still be on the screen in
    // front of the new one.
    await host.page.waitForFunction(() => Array.from(document.querySelectorAll('.ant-message-notice')).some((n) => n.textContent?.includes('Failed to copy')), { timeout: 5_000 });
    expect(await host.call<unknown>('clipboard', 'readJSON', 'application/veltaspan').catch(() => null)).toEqual(before);
  });
});

describe('link dialogs at the default window size', () => {
  // Two characters repeated sixteen times give 32 again, the length of the ids above, without
  // meeting any of them.
  const [G, L, E1, E2, C1, GT] = ['f1', 'f2', 'f3', 'f4', 'f5', 'f6'].map((c) => c.repeat(16)) as [string, string, string, string, string, string];
  const LONG_EN = `Tide readings at the northern piers differ from the published harbour tables ${'by up to twelve centimetres '.repeat(4)}`;
  const LONG_ZH = `港口北侧码头的潮汐读数与公布的潮汐表相差最多十二厘米，${'与港务委员会关于疏浚旧码头和新码头之间航道的会议记录。'.repeat(3)}`;
  const LONG_REL = 'is a follow-up question raised at the harbour board meeting about';
  const LONG_REL_ZH = '是港务委员会会议上提出的关于疏浚航道的后续问题';
  const PAGE_TITLE = `The harbour survey of the northern piers, ${'with the measurements and the tide tables '.repeat(3)}`;

  /** The open dialog's table, measured: its width against the dialog's, each column, the cut block titles and the rows' heights. */
  const dialogLayout = (dialog: string) =>
    host.page.evaluate((sel: string) => {
      type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
      type El = { scrollWidth: number; clientWidth: number; textContent: string | null; getAttribute(n: string): string | null; getBoundingClientRect(): Box };
      // These helpers are defined inside the callback because it runs in the page, where nothing
      // from the surrounding test can be reached.
      const all = (s: string) => [...(document.querySelectorAll(s) as unknown as Iterable<El>)];
      const one = (s: string) => document.querySelector(s) as unknown as El;
      const style = (e: El) => (globalThis as unknown as { getComputedStyle(e: El): { textOverflow: string } }).getComputedStyle(e);
      // Picks the modal that contains this dialog, so another modal in the page would not be
      // measured by mistake.
      const content = one(`.ant-modal-content:has(${sel})`).getBoundingClientRect();
      const table = one(`${sel} nz-table table`).getBoundingClientRect();
      const scroller = one(`${sel} .ant-table-content`);
      const columns = all(`${sel} thead th`).map((th) => th.getBoundingClientRect().width);
      const cells = all(`${sel} tbody td`).map((td) => td.getBoundingClientRect());
      // A title is cut when its text is wider than its box. One pixel is allowed for rounding:
      // with a box of 180, a text of 181 counts as whole and one of 182 as cut.
      const cut = all(`${sel} .cb-title, ${sel} .page-link`).filter((t) => t.scrollWidth > t.clientWidth + 1);
      // `columns` becomes -1 as soon as one column has no width, so a squeezed column cannot pass
      // as present. In `cut`, `full` means that the title attribute carries the whole text, which
      // is what hovering shows; the text itself is shortened to 12 characters to keep failure
      // messages readable.
      return {
        inside: table.left >= content.left && table.right <= content.right,
        sideways: scroller.scrollWidth > scroller.clientWidth,
        columns: columns.filter((w) => w > 0).length === columns.length ? columns.length : -1,
        cellsInside: cells.every((c) => c.width > 0 && c.right <= content.right),
        tallRows: all(`${sel} tbody tr`).filter((tr) => tr.getBoundingClientRect().height > 48).length,
        cut: cut.map((t) => ({ text: (t.textContent ?? '').trim().slice(0, 12), ellipsis: style(t).textOverflow === 'ellipsis', full: (t.getAttribute('title') ?? '').trim() === (t.textContent ?? '').trim() })),
      };
    }, dialog);

  /** Waits for the dialog to stand still: a zooming dialog is not yet at its size. */
  async function dialogSettled(dialog: string, rows: number): Promise<void> {
    await host.page.waitForSelector(dialog, { visible: true });
    // Counts real rows, not the placeholder row of an empty table, and accepts more than `rows`.
    // The animation classes are looked for in the whole page, so a fading mask also delays the
    // measurement.
    await host.until(
      () => host.page.evaluate((s: string, n: number) => document.querySelectorAll(`${s} tbody tr:not(.ant-table-placeholder)`).length >= n && document.querySelectorAll('[class*="ant-zoom-"], [class*="ant-fade-"]').length === 0, dialog, rows),
      10_000,
      `${dialog} settled`,
    );
  }

  async function closeDialog(dialog: string): Promise<void> {
    await host.page.keyboard.press('Escape');
    await host.page.waitForSelector(dialog, { hidden: true });
    // A mask or wrapper that is still there would lie over the page and take the next click, so a
    // hidden dialog alone is not enough.
    await host.until(() => host.page.evaluate(() => document.querySelectorAll('.ant-modal-mask, .ant-modal-wrap').length === 0), 10_000, 'the dialog gone');
  }

  it('both dialogs keep every column inside the dialog in English and Chinese; long titles end with an ellipsis and show whole on hover', async () => {
    const k = (m: string, ...args: unknown[]) => host.call('klgSpace', m, ...args);
    await k('createTopicContentBlockOnPage', G, GT, 'text', null, `<p>${PAGE_TITLE}</p>`);
    await k('createContentBlockOnPage', G, L, 'text', { x: 0, y: 250 }, null, `<p>${LONG_EN}</p>`, size);
    await k('createContentBlockOnPage', G, E1, 'text', { x: 0, y: 550 }, null, `<p>${LONG_ZH}</p>`, size);
    // Upper case makes this title differ from L's within its first 12 characters, "TIDE READING"
    // against "Tide reading", so the shortened texts compared below tell the two blocks apart.
    await k('createContentBlockOnPage', G, E2, 'text', { x: 500, y: 550 }, null, `<p>${LONG_EN.toUpperCase()}</p>`, size);
    await k('createContentBlockOnPage', G, C1, 'text', { x: 700, y: 250 }, null, '<p>short</p>', size);
    await k('createContentBlockRelationship', LONG_REL, false, true);
    await k('createContentBlockRelationship', LONG_REL_ZH, true, true);
    await k('addContentBlockLink', L, E1, LONG_REL, G);
    await k('addContentBlockLink', E2, L, LONG_REL, G);
    // L now has three links, two going out and one coming in, which makes three rows in its links
    // dialog. LONG_REL has two links, hence two rows in the relationship dialog.
    await k('addContentBlockLink', L, C1, LONG_REL_ZH, G);
    try {
      for (const lang of ['en', 'zh']) {
        // The language is stored first and takes effect with the reload, which also closes
        // whatever the previous round left open.
        await host.page.evaluate((l: string) => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('lang', l), lang);
        await host.page.reload();
        await host.until(() => host.page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, `today's page in ${lang}`);
        await openPageView(host, G);

        const c = await host.page.evaluate((cid: string) => {
          const r = document.querySelector(`app-page .cb-render-group[data-cb-id="${cid}"] .content-block`)!.getBoundingClientRect();
          return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
        }, L);
        // Starts outside the middle of the block and then moves onto it, so there is real movement
        // over the block even if the previous round left the pointer there.
        await host.page.mouse.move(c.x - 60, c.y - 60);
        await host.page.mouse.move(c.x, c.y, { steps: 3 });
        await clickListItem(host.page, `app-page .cb-selector-container[data-cb-id="${L}"] .action-more`);
        await clickListItem(host.page, '.cb-selector-menu .menu-view-links');
        await dialogSettled('app-view-links-dialog', 3);
        const links = await dialogLayout('app-view-links-dialog');
        expect(links, `${lang}, view links`).toMatchObject({ inside: true, sideways: false, columns: 3, cellsInside: true, tallRows: 0 });
        // The three other blocks: two long titles cut, the short one whole.
        expect(links.cut.map((t) => t.text).sort(), `${lang}, view links`).toEqual([LONG_EN.toUpperCase().slice(0, 12), LONG_ZH.slice(0, 12)].sort());
        // every() is true for an empty list, so this check relies on the one above, which fixes
        // which titles are cut.
        expect(links.cut.every((t) => t.ellipsis && t.full), `${lang}, view links: ${JSON.stringify(links.cut)}`).toBe(true);
        // A hovered block shows its four actions inside its cell, and its row keeps its height.
        const rowHeight = () => host.page.evaluate(() => document.querySelector('app-view-links-dialog tbody tr:not(.ant-table-placeholder)')!.getBoundingClientRect().height);
        const before = await rowHeight();
        const cell = await host.page.evaluate(() => {
          const r = document.querySelector('app-view-links-dialog tbody app-link-cb-cell')!.getBoundingClientRect();
          return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2, right: r.right };
        });
        await host.page.mouse.move(cell.x, cell.y);
        // Counts the buttons of the first block cell that have a width and end within the cell,
        // with 1 px for rounding. Hidden buttons measure zero and those pushed out past the right
        // edge are left out, so a count of 4 means they fit.
        const shownActions = () =>
          host.page.evaluate(
            (right: number) =>
              [...(document.querySelector('app-view-links-dialog tbody app-link-cb-cell')!.querySelectorAll('.cb-action') as unknown as Iterable<{ getBoundingClientRect(): Rect }>)]
                .map((b) => b.getBoundingClientRect())
                .filter((b) => b.right > b.left && b.right <= right + 1).length,
            cell.right,
          );
        await host.until(async () => ((await shownActions()) === 4 ? true : undefined), 5_000, `${lang}: the hovered block's four actions inside its cell`);
        expect(await rowHeight(), `${lang}, hovered row`).toBe(before);
        await closeDialog('app-view-links-dialog');

        await host.page.evaluate(() => (location.hash = '#/all-contents?type=relationship'));
        await clickListItem(host.page, 'app-all-contents .rel-row .row-title', { text: LONG_REL });
        await dialogSettled('app-relationship-view-dialog', 2);
        const rel = await dialogLayout('app-relationship-view-dialog');
        expect(rel, `${lang}, relationship`).toMatchObject({ inside: true, sideways: false, columns: 3, cellsInside: true, tallRows: 0 });
        // Both ends of both links are long, and so is the page's title.
        expect(rel.cut.length, `${lang}, relationship: ${JSON.stringify(rel.cut)}`).toBe(6);
        expect(rel.cut.every((t) => t.ellipsis && t.full), `${lang}, relationship: ${JSON.stringify(rel.cut)}`).toBe(true);
        await closeDialog('app-relationship-view-dialog');
      }
    } finally {
      // Runs even when an expectation in the loop fails, so the shared window does not stay in
      // Chinese for whatever runs next.
      await host.page.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('lang', 'en'));
      await host.page.reload();
      await host.until(() => host.page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page again");
    }
  });
});
