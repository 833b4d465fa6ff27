/**
 * The states of the tour, in order. Each starts from today's page with nothing open and gets to
 * its state with real pointer and key events; the tour then measures and pictures it.
 */
import type { Page } from 'puppeteer-core';
import type { RunningFakeAccountBackend } from '../../test/fakes/account-backend';
import type { FakeServiceGateway } from '../../test/fakes/service-gateway';
import type { HostProcess } from '../../test/e2e/harness';
import type { TourSeed } from '../../test/fixtures/tour-seed';
import type { LayoutFinding } from './layout-rules.mjs';
import { graphNodesOutside } from './page-probes';

/**
 * Carries what the states share. `seed` gives the block ids and the search word, `user` the
 * account typed into the login dialog, and `gateway` takes the chat's scripted answer. `lang`
 * picks the language of the chat question and answer.
 */
export interface TourContext {
  host: HostProcess;
  page: Page;
  seed: TourSeed;
  gateway: FakeServiceGateway;
  accounts: RunningFakeAccountBackend;
  user: { email: string; password: string; name: string };
  lang: 'en' | 'zh';
}

/**
 * Only `name` and `enter` are required. A state whose traces would show up in later ones, such as
 * an open sidebar or a named link, also supplies `leave`.
 */
export interface TourState {
  /** The picture's name after its number: "today-page". */
  readonly name: string;
  /** Done before going home (e.g. signing out for the login dialog). */
  reset?(ctx: TourContext): Promise<void>;
  /**
   * Rejects when something it waits for does not appear in time, so a state that resolves has
   * reached its picture.
   */
  enter(ctx: TourContext): Promise<void>;
  /** Extra measurements the layout rules cannot make. */
  probe?(ctx: TourContext): Promise<LayoutFinding[]>;
  /**
   * Runs against what `enter` left behind. Some of these rely on it closely: the one for link
   * naming types into whatever still has the focus.
   */
  leave?(ctx: TourContext): Promise<void>;
}

// The window's globals, for the functions handed to `page.evaluate`; this program has no DOM types.
interface El {
  readonly textContent: string | null;
  getAttribute(n: string): string | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number; right: number; bottom: number };
  querySelector(s: string): El | null;
  /**
   * Typed as a plain iterable, without `length` or `some`, so callers spread it into an array
   * first.
   */
  querySelectorAll(s: string): Iterable<El>;
}
/**
 * Only a type declaration. The name resolves in the browser, inside functions that `page.evaluate`
 * sends there; used directly in this Node program it would throw a ReferenceError.
 */
declare const document: { querySelector(s: string): El | null; querySelectorAll(s: string): Iterable<El>; readonly activeElement: El | null };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Point = { x: number; y: number };

/** The centre of an element, once it is shown and has stopped moving. */
async function centreOf(ctx: TourContext, selector: string, timeoutMs = 10_000): Promise<Point> {
  // Keeps the previous poll's answer between calls of the function below. An element counts as
  // still when two polls in a row give the same centre.
  let last = '';
  return ctx.host.until(
    async () => {
      // The function runs in the page and cannot see this scope, so the selector goes over as an
      // argument.
      const r = await ctx.page.evaluate((s) => {
        const e = document.querySelector(s);
        if (!e) return null;
        const b = e.getBoundingClientRect();
        // A box without width or height counts as not shown yet. The point is in viewport
        // coordinates, as the mouse calls expect: left 100, top 20, width 40 and height 10 give
        // (120, 25).
        return b.width > 0 && b.height > 0 ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
      }, selector);
      // Every evaluation returns a fresh object, so the points are compared as JSON and not by
      // identity.
      const key = JSON.stringify(r);
      // Without the test of `r`, an element missing in two polls would give "null" twice and pass
      // for one that stands still.
      const still = r && key === last;
      last = key;
      return still ? r : undefined;
    },
    timeoutMs,
    selector,
  );
}

/**
 * Clicks at the point where the element came to rest. The point is measured once, so something
 * that moves the element afterwards makes the click land beside it.
 */
async function click(ctx: TourContext, selector: string, o: { button?: 'left' | 'right'; count?: number } = {}): Promise<void> {
  const p = await centreOf(ctx, selector);
  // Moves there before pressing, so that the page gets its hover events ahead of the click, as
  // with a hand on the mouse.
  await ctx.page.mouse.move(p.x, p.y, { steps: 2 });
  await ctx.page.mouse.click(p.x, p.y, { button: o.button ?? 'left', count: o.count ?? 1 });
}

/** Clicks an element and waits until what it opens is shown (and a moment more for an opening animation). */
async function clickFor(ctx: TourContext, selector: string, shown: string, settleMs = 0): Promise<void> {
  await click(ctx, selector);
  // Returns at once if `shown` is already visible, so the thing to be opened must be closed when
  // this is called.
  await waitShown(ctx, shown);
  if (settleMs) await sleep(settleMs);
}

/**
 * Waits for visibility only, not for standstill; `centreOf` does the latter. Rejects once the
 * timeout has passed.
 */
async function waitShown(ctx: TourContext, selector: string, timeoutMs = 10_000): Promise<void> {
  await ctx.page.waitForSelector(selector, { visible: true, timeout: timeoutMs });
}

/** The centre of a block's render on the page. */
function renderCentre(ctx: TourContext, cbId: string): Promise<Point> {
  // The `app-page` prefix keeps the match to the page's own render, should the same block also be
  // drawn in a dialog or view.
  return centreOf(ctx, `app-page .cb-render-group[data-cb-id="${cbId}"] .content-block`);
}

/** Hovers a block for real until its floating editor (title bar, link handles) shows. */
async function hoverBlock(ctx: TourContext, cbId: string): Promise<void> {
  const c = await renderCentre(ctx, cbId);
  // Starts 30 pixels up and to the left, so that the pointer really travels onto the block even if
  // it already rested on the centre from an earlier step.
  await ctx.page.mouse.move(c.x - 30, c.y - 30);
  await ctx.page.mouse.move(c.x, c.y, { steps: 4 });
  await waitShown(ctx, `app-page .cb-selector-container[data-cb-id="${cbId}"] .selector-title-bar`);
  await sleep(150);
}

/**
 * Finds a block's floating editor, which is a different element from the render that
 * `renderCentre` measures, though both carry the block's id. `hoverBlock` has to bring it up
 * before anything inside it can be clicked.
 */
const selectorOf = (cbId: string) => `app-page .cb-selector-container[data-cb-id="${cbId}"]`;

/** Hovers the notes block, clicks into its paragraph and selects a word, so that the text toolbar shows. */
async function editNotes(ctx: TourContext): Promise<void> {
  const id = ctx.seed.blocks.notes;
  await hoverBlock(ctx, id);
  // Looks for the paragraph in the floating editor, not in the render, so the hover above has to
  // come first.
  const p = await centreOf(ctx, `${selectorOf(id)} .content-body p`);
  await ctx.page.mouse.click(p.x, p.y);
  // Gives the editor a moment to react to the first click before the double click selects the word
  // under the pointer.
  await sleep(200);
  await ctx.page.mouse.click(p.x, p.y, { count: 2 });
  // The toolbar is where the callers go on: the text popups and the hyperlink editor are opened
  // from its buttons.
  await waitShown(ctx, `${selectorOf(id)} .edit-toolbar`);
}

/**
 * The button is part of the floating editor, hence the hover first. The menu itself is searched
 * for in the whole document, not inside the block's container.
 */
async function openBlockMenu(ctx: TourContext, cbId: string): Promise<void> {
  await hoverBlock(ctx, cbId);
  await clickFor(ctx, `${selectorOf(cbId)} .action-more`, '.cb-selector-menu');
}

async function openAllContents(ctx: TourContext, table: 'page' | 'content-block' | 'relationship'): Promise<void> {
  await clickFor(ctx, 'app-nav-sidebar .nav-item.all-contents', 'app-all-contents');
  await click(ctx, `app-all-contents label.type-${table}`);
  // Each table has its own row class. The wait below needs at least one visible row, so a table
  // the seed leaves empty would end in a timeout.
  const rows = { page: '.page-table .page-row', 'content-block': '.cb-table .cb-row', relationship: '.rel-table .rel-row' }[table];
  await waitShown(ctx, `app-all-contents ${rows}`);
  await sleep(300);
}

async function openSearch(ctx: TourContext): Promise<void> {
  await clickFor(ctx, 'app-toolbar .open-search', 'app-search-dialog .keyword-input');
  await click(ctx, 'app-search-dialog .keyword-input');
  // Selects whatever an earlier search left in the input, so that the typed word replaces it
  // instead of being appended.
  await selectAll(ctx);
  await ctx.page.keyboard.type(ctx.seed.searchWord, { delay: 20 });
  // The seed's word has to find at least one result, or this wait times out.
  await waitShown(ctx, 'app-search-dialog .search-result-row');
  await sleep(500);
}

/**
 * Acts on whatever has the focus, so the caller must have put it in the right input before.
 * Control is released again at the end; held down, it would turn the keys typed next into
 * shortcuts.
 */
async function selectAll(ctx: TourContext): Promise<void> {
  await ctx.page.keyboard.down('Control');
  await ctx.page.keyboard.press('KeyA');
  await ctx.page.keyboard.up('Control');
}

/**
 * Reads the state of this moment without waiting: a user name in the menu means signed in.
 */
async function signedIn(ctx: TourContext): Promise<boolean> {
  return ctx.page.evaluate(() => !!document.querySelector('app-user-menu .user-name'));
}

async function signOut(ctx: TourContext): Promise<void> {
  // Makes this do nothing when nobody is signed in, so that two states in a row can both name it
  // as their `reset`.
  if (!(await signedIn(ctx))) return;
  await clickFor(ctx, 'app-user-menu .user-menu-link', '.user-menu .logout-item');
  await clickFor(ctx, '.user-menu .logout-item', 'app-user-menu .login-button');
}

async function noDialogs(ctx: TourContext): Promise<void> {
  // Counts dialogs that are still in the document, even while they fade out, because their wrapper
  // or mask could still catch a click meant for the page.
  await ctx.host.until(() => ctx.page.evaluate(() => [...document.querySelectorAll('.ant-modal-wrap, .ant-modal-mask')].length === 0), 10_000, 'no dialog');
}

/** Types into a dialog's input once its opening animation has ended. */
async function typeInto(ctx: TourContext, selector: string, text: string): Promise<void> {
  await ctx.host.until(() => ctx.page.evaluate(() => [...document.querySelectorAll('[class*="ant-zoom-"], [class*="ant-fade-"]')].length === 0), 10_000, 'the dialog to settle');
  // Three clicks select the text already in the input and Backspace removes it, so the input ends
  // up holding just `text`. In an empty input both steps change nothing.
  await click(ctx, selector, { count: 3 });
  await ctx.page.keyboard.press('Backspace');
  await ctx.page.keyboard.type(text);
}

/** The login dialog, signed out, once it has stopped moving. */
async function openLoginDialog(ctx: TourContext): Promise<void> {
  // Needs the login button, and so a signed-out user. The register link serves as the sign that
  // the dialog's content is there.
  await clickFor(ctx, 'app-user-menu .login-button', '.login-dialog-modal .register-link', 300);
}

/** Signs in through the login dialog, as a user would, with the fake backend's account. */
async function signIn(ctx: TourContext): Promise<void> {
  if (await signedIn(ctx)) return;
  // A dialog still closing would lie over the login button and take the click.
  await noDialogs(ctx);
  await openLoginDialog(ctx);
  await typeInto(ctx, '.login-dialog-modal .email-input', ctx.user.email);
  await typeInto(ctx, '.login-dialog-modal .password-input', ctx.user.password);
  await click(ctx, '.login-dialog-modal .login-submit');
  await waitShown(ctx, 'app-user-menu .user-name', 15_000);
  // The user name can show while the login dialog is still closing; waiting here keeps its mask
  // from swallowing the next state's first click.
  await noDialogs(ctx);
}

async function openView(ctx: TourContext, action: 'map' | 'radar'): Promise<void> {
  await hoverBlock(ctx, ctx.seed.blocks.notes);
  // The action names both the button and the view: "map" clicks `.action-map` and waits for the
  // canvas in `app-map-view`.
  await clickFor(ctx, `${selectorOf(ctx.seed.blocks.notes)} .action-${action}`, `app-${action}-view canvas`);
  // A visible canvas may still be empty, so the graph's own nodes are awaited as well.
  await waitForGraph(ctx, action);
  // Off the block, so that the picture shows the page as it is beside the view.
  await ctx.page.mouse.move(5, 400);
  await sleep(300);
}

async function waitForGraph(ctx: TourContext, view: string): Promise<void> {
  // Nodes are drawn on a canvas and cannot be found by selector, so the count comes from the
  // page's test hook. No snapshot counts as 0 nodes, and a lone node is not enough either; the
  // wait ends with the second.
  await ctx.host.until(
    () => ctx.page.evaluate((v) => ((globalThis as unknown as { veltaspanTest: { graphSnapshot(v: string): { nodes: unknown[] } | null } }).veltaspanTest.graphSnapshot(v)?.nodes.length ?? 0) > 1, view),
    15_000,
    `the ${view} view`,
  );
  // Layouts animate for a moment after the first draw.
  await sleep(1500);
}

async function closeViewsSidebar(ctx: TourContext): Promise<void> {
  const open = await ctx.page.evaluate(() => !!document.querySelector('app-views-sidebar .close-button'));
  // A failing click is swallowed, so leaving a state does not fail because the button went away
  // after the check above. Nothing here waits for the sidebar to disappear.
  if (open) await click(ctx, 'app-views-sidebar .close-button').catch(() => undefined);
}

/** The middle of the drawn link between two blocks, on its line. */
async function linkPoint(ctx: TourContext, from: string, to: string): Promise<Point> {
  // Both centres are taken one after the other and then used together, so the page must not scroll
  // in between.
  const a = await renderCentre(ctx, from);
  const b = await renderCentre(ctx, to);
  return ctx.page.evaluate(
    (pa: Point, pb: Point) => {
      // The halfway point of the straight line between the blocks. The link wanted is the one
      // whose own middle lies nearest to it, as the search uses no block ids; two links with
      // almost the same middle could be confused. The page must draw at least one link.
      const mid = { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
      let best: Point | null = null;
      let bestD = Infinity;
      for (const hit of document.querySelectorAll('app-page .cblink-container .cblink-hit')) {
        const path = hit as unknown as { getTotalLength(): number; getPointAtLength(l: number): Point; getScreenCTM(): { a: number; b: number; c: number; d: number; e: number; f: number } | null };
        const m = path.getScreenCTM();
        // A path that is not rendered has no screen matrix and cannot be clicked, so it is passed
        // over.
        if (!m) continue;
        // Half the path's length gives a point on the line itself, also where the link is curved
        // and misses the straight midpoint.
        const q = path.getPointAtLength(path.getTotalLength() / 2);
        // Turns the path's own units into the viewport coordinates the mouse needs. With scale 2
        // (a = d = 2, b = c = 0) and offset e = 10, f = 20, the point (5, 5) becomes (20, 30).
        const p = { x: m.a * q.x + m.c * q.y + m.e, y: m.b * q.x + m.d * q.y + m.f };
        const d = Math.hypot(p.x - mid.x, p.y - mid.y);
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      return best;
    },
    a,
    b,
  ) as Promise<Point>;
}

/**
 * Takes the block's key and not its id, since the ids are only known from the context when the
 * state is entered.
 */
const hover = (name: string, block: keyof TourSeed['blocks']): TourState => ({ name, enter: (ctx) => hoverBlock(ctx, ctx.seed.blocks[block]) });

const textPopup = (name: string, tool: string, shown: string): TourState => ({
  name,
  async enter(ctx) {
    await editNotes(ctx);
    // Button and popup are both looked up inside the notes block's floating editor, which
    // `editNotes` has just brought up.
    await clickFor(ctx, `${selectorOf(ctx.seed.blocks.notes)} .edit-toolbar ${tool}`, `${selectorOf(ctx.seed.blocks.notes)} ${shown}`);
  },
});

const allContents = (name: string, table: 'page' | 'content-block' | 'relationship'): TourState => ({ name, enter: (ctx) => openAllContents(ctx, table) });

const graphView = (name: string, view: 'map' | 'radar' | 'relation', enter: (ctx: TourContext) => Promise<void>): TourState => ({
  name,
  enter,
  // Asks for the nodes of the open view, so it has to run before `leave` closes the sidebar.
  probe: (ctx) => graphNodesOutside(ctx.page, view),
  leave: closeViewsSidebar,
});

/**
 * The sign-in depends on the order: the login and register states sign out, and the states after
 * them stay signed out until `chat-popup` signs in again. A state inserted between them that needs
 * an account has to bring its own `reset`.
 */
export const STATES: readonly TourState[] = [
  { name: 'today-page', enter: async () => undefined },
  hover('hover-text', 'notes'),
  hover('hover-chinese-text', 'chinese'),
  hover('hover-code', 'code'),
  hover('hover-formula', 'formula'),
  hover('hover-image', 'image'),
  hover('hover-file', 'file'),
  textPopup('text-heading-menu', '.veltfont-heading', '.heading-menu'),
  textPopup('text-colour-menu', '.veltfont-font-color', '.fore-swatch'),
  textPopup('text-highlight-menu', '.veltfont-text_background_color', '.back-swatch'),
  {
    name: 'hyperlink-suggestions',
    async enter(ctx) {
      await editNotes(ctx);
      await clickFor(ctx, `${selectorOf(ctx.seed.blocks.notes)} .edit-toolbar .veltfont-link`, `${selectorOf(ctx.seed.blocks.notes)} app-hyperlink-editor .link-input`);
      // Puts the focus into the input, which the select-all and the typing below rely on.
      await click(ctx, `${selectorOf(ctx.seed.blocks.notes)} app-hyperlink-editor .link-input`);
      await selectAll(ctx);
      await ctx.page.keyboard.type('harbour', { delay: 30 });
      // The typed word has to match a block, or no suggestion row appears and the state times out.
      await waitShown(ctx, 'app-hyperlink-editor app-matching-cb-list .matched-cb');
    },
  },
  {
    name: 'link-naming',
    async enter(ctx) {
      const p = await linkPoint(ctx, ctx.seed.blocks.notes, ctx.seed.blocks.chinese);
      await ctx.page.mouse.move(p.x, p.y, { steps: 3 });
      // Two separate presses on the same spot, without a move in between. Each goes out as a
      // single click, because `mouse.down` counts 1 unless told otherwise.
      await ctx.page.mouse.down();
      await ctx.page.mouse.up();
      await ctx.page.mouse.down();
      await ctx.page.mouse.up();
      // The typing below goes to the focused element, so this waits for the focus and not just for
      // the input. The class attribute is compared whole; a second class on the input would break
      // the match.
      await ctx.host.until(() => ctx.page.evaluate(() => document.activeElement?.getAttribute('class') === 'link-name-input'), 5_000, 'the link editor');
      await ctx.page.keyboard.type('see', { delay: 20 });
      await sleep(600);
    },
    // Relies on the name input still having the focus from `enter`, as it does not click into it
    // again.
    async leave(ctx) {
      // Back to an unnamed link, as the seed has it: empty the name and confirm.
      await selectAll(ctx);
      await ctx.page.keyboard.press('Backspace');
      await ctx.page.keyboard.press('Enter');
      await sleep(300);
    },
  },
  {
    name: 'box-selection',
    async enter(ctx) {
      const a = await renderCentre(ctx, ctx.seed.blocks.notes);
      const b = await renderCentre(ctx, ctx.seed.blocks.formula);
      // Spans a box from above left of the notes to below right of the formula. With centres at
      // (500, 300) and (700, 600) it runs from (300, 150) to (800, 660). The offsets are fixed, so
      // they depend on the seed's layout and block sizes.
      const from = { x: a.x - 200, y: a.y - 150 };
      const to = { x: b.x + 100, y: b.y + 60 };
      await ctx.page.mouse.move(from.x, from.y);
      await ctx.page.mouse.down();
      // The drag goes by way of the halfway point in six small moves, so that the page sees a drag
      // under way and not a single jump.
      await ctx.page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
      await ctx.page.mouse.move(to.x, to.y, { steps: 3 });
      await ctx.page.mouse.up();
      await ctx.page.waitForSelector('app-page .content-block.highlight', { timeout: 5_000 });
      // Takes the pointer off the blocks, so that no floating editor lies over the selection in
      // the picture.
      await ctx.page.mouse.move(5, 400);
    },
  },
  {
    name: 'page-menu',
    async enter(ctx) {
      const p = await renderCentre(ctx, ctx.seed.blocks.result);
      // The point 250 pixels right of and 60 below the block's centre is meant to be bare page; if
      // a wider block covered it, the click would go to that block.
      await ctx.page.mouse.move(p.x + 250, p.y + 60);
      await ctx.page.mouse.click(p.x + 250, p.y + 60, { button: 'right' });
      await waitShown(ctx, '.ant-dropdown-menu');
    },
  },
  { name: 'block-menu', enter: (ctx) => openBlockMenu(ctx, ctx.seed.blocks.notes) },
  {
    name: 'block-view-dialog',
    async enter(ctx) {
      await openAllContents(ctx, 'content-block');
      // The selector matches every row, and the first one is clicked.
      await clickFor(ctx, 'app-all-contents .cb-row .row-title', '.cb-view-dialog-modal app-cb-view-dialog', 400);
    },
  },
  { name: 'search-dialog', enter: openSearch },
  {
    name: 'search-selected',
    async enter(ctx) {
      await openSearch(ctx);
      // The arrow keys work on the results already listed, which `openSearch` has waited for, and
      // go to the input it left focused.
      await ctx.page.keyboard.press('ArrowDown');
      await ctx.page.keyboard.press('ArrowDown');
      await waitShown(ctx, 'app-search-dialog .preview-wrap');
      await sleep(400);
    },
  },
  allContents('all-contents-pages', 'page'),
  allContents('all-contents-blocks', 'content-block'),
  allContents('all-contents-relationships', 'relationship'),
  {
    name: 'klgspace-settings',
    async enter(ctx) {
      await clickFor(ctx, 'app-nav-sidebar .config-klgspace', '.config-klgspace-dialog-modal .klgspace-dir-input', 300);
    },
  },
  { name: 'login-dialog', reset: signOut, enter: openLoginDialog },
  {
    name: 'register-dialog',
    reset: signOut,
    async enter(ctx) {
      // The register dialog is reached through the link in the login dialog, which is why this
      // state signs out first too.
      await openLoginDialog(ctx);
      await clickFor(ctx, '.login-dialog-modal .register-link', '.register-dialog-modal .email-input', 300);
    },
  },
  {
    name: 'views-sidebar-empty',
    async enter(ctx) {
      await clickFor(ctx, 'app-toolbar .open-views-sidebar', 'app-views-sidebar .tab-bar', 300);
    },
    leave: closeViewsSidebar,
  },
  graphView('map-view', 'map', (ctx) => openView(ctx, 'map')),
  graphView('radar-view', 'radar', (ctx) => openView(ctx, 'radar')),
  graphView('relation-view', 'relation', async (ctx) => {
    // Unlike map and radar, this view is opened from the block's menu and not from a button on its
    // title bar.
    await openBlockMenu(ctx, ctx.seed.blocks.notes);
    await clickFor(ctx, '.cb-selector-menu .menu-rel-graph', 'app-relation-view canvas');
    await waitForGraph(ctx, 'relation');
  }),
  {
    name: 'view-links-dialog',
    async enter(ctx) {
      await openBlockMenu(ctx, ctx.seed.blocks.notes);
      await clickFor(ctx, '.cb-selector-menu .menu-view-links', 'app-view-links-dialog', 500);
    },
  },
  {
    name: 'relationship-dialog',
    async enter(ctx) {
      await openAllContents(ctx, 'relationship');
      await clickFor(ctx, 'app-all-contents .rel-row .row-title', 'app-relationship-view-dialog', 500);
    },
  },
  {
    name: 'chat-popup',
    reset: signIn,
    async enter(ctx) {
      const klgspaceId = await ctx.host.call<string>('klgSpace', 'getKlgspaceId');
      const { notes } = ctx.seed.blocks;
      // Replaces the index the fake gateway holds for this klgspace with the notes block alone, so
      // the chat finds the same single entry in each run.
      ctx.gateway.index.set(klgspaceId, new Map([[notes, { id: notes, type: 'text', name: null, content: 'Harbour survey: what we found on the northern piers' }]]));
      const answer =
        ctx.lang === 'zh'
          ? ['根据你的笔记，', '北侧码头的读数比公布的潮汐表高出约十厘米，', '两次测量的差值记在红色的行里。', '<DONE>:1']
          : ['From your notes, ', 'the readings at the northern piers are about ten centimetres above the published tide tables; ', 'the rows in red hold the differences between the two measurements.', '<DONE>:1'];
      // Has to be in place before the question is sent. It serves one request, so every run of
      // this state scripts its answer anew; the delay makes the text arrive in visible pieces.
      ctx.gateway.script('/ai/chat-stream', { chunks: answer, chunkDelayMs: 30 }, { times: 1 });
      await clickFor(ctx, 'app-toolbar .open-chat', 'app-chat-popup textarea');
      // A new conversation for each language, so that the picture shows one question and its answer.
      if (await ctx.page.evaluate(() => !!document.querySelector('app-chat-popup .question'))) {
        await click(ctx, 'app-chat-popup .reset-button');
        await click(ctx, '.ant-popover .ant-popover-buttons .ant-btn-primary');
        // Waits until the old conversation is gone, since its answer could otherwise satisfy the
        // wait for the new one.
        await ctx.host.until(() => ctx.page.evaluate(() => !document.querySelector('app-chat-popup .question')), 5_000, 'the new conversation');
      }
      await click(ctx, 'app-chat-popup textarea');
      await ctx.page.keyboard.type(ctx.lang === 'zh' ? '北侧码头的潮汐读数和潮汐表差多少？' : 'How far off are the tide tables at the northern piers?');
      // The end of the answer is recognised by the last 8 characters of its last text chunk, the
      // one before the closing marker: "rements." in English. The greeting is left out of the
      // search, and the waiting sign must have gone too.
      await ctx.page.keyboard.press('Enter');
      // The answer streams in; the picture waits until it has ended.
      await ctx.host.until(
        () =>
          ctx.page.evaluate(
            (end: string) => !document.querySelector('app-chat-popup .waiting') && [...document.querySelectorAll('app-chat-popup app-assistant-answer.answer:not(.greeting)')].some((a) => (a.textContent ?? '').includes(end)),
            answer[answer.length - 2]!.slice(-8),
          ),
        15_000,
        'the streamed answer',
      );
      await sleep(300);
    },
    async leave(ctx) {
      // Closes the popup through the page's test hook, not with a click.
      await ctx.page.evaluate(() => (globalThis as unknown as { veltaspanTest: { closeChat(): void } }).veltaspanTest.closeChat());
    },
  },
  {
    name: 'page-with-views-sidebar',
    async enter(ctx) {
      // The views sidebar from the toolbar, then a block's map into it.
      await clickFor(ctx, 'app-toolbar .open-views-sidebar', 'app-views-sidebar .tab-bar');
      // The sidebar is already open here, whereas `map-view` starts the same call with it closed.
      await openView(ctx, 'map');
    },
    probe: (ctx) => graphNodesOutside(ctx.page, 'map'),
    leave: closeViewsSidebar,
  },
];
