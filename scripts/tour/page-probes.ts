/**
 * What the tour measures in the window: the layout rules (sent to the window as their source
 * text) and the graph views' nodes, which are drawn on a canvas the rules cannot see into.
 */
import type { Page } from 'puppeteer-core';
import { layoutFindings, type LayoutFinding, type LayoutOptions } from './layout-rules.mjs';

/** Words that stay as they are in any language: keys, product and format names. */
export const WORDS_IN_EVERY_LANGUAGE = ['Ctrl', 'Shift', 'Alt', 'Enter', 'Esc', 'Tab', 'AI', 'PDF', 'URL', 'LaTeX', 'Veltaspan', 'Python', 'JavaScript', 'TypeScript', 'SQL', 'HTML', 'CSS', 'JSON', 'Markdown', 'Email'];

/** Where the tour's rules look, and what they take as the user's own content. */
export const TOUR_LAYOUT_OPTIONS: LayoutOptions = {
  // The page is an endless canvas: a block cut at its edge is panned into view, not broken.
  ignoreClipInside: ['app-page .page-canvas', 'app-page .cb-selector-container .cm-scroller'],
  panels: ['.ant-modal-content', '.ant-dropdown', '.ant-popover-inner', '.ant-select-dropdown', '.ant-tooltip-inner', 'app-views-sidebar', 'app-nav-sidebar', 'app-chat-popup'],
  // The page's drawing lies under the window's floating parts (the docker, the chat popup), and
  // the floating editor over the drawing: what one covers in another is hidden, not clashing.
  layers: ['app-page .cb-selector-container', 'app-page .page-canvas', 'app-chat-popup'],
  // The calendar heatmap names its months and weekdays with fixed English abbreviations, as its
  // tooltips use fixed English words; only those two label groups, not the rest of the calendar.
  fixedLabels: ['svg .heatmap-months text', 'svg .heatmap-weekdays text'],
  userContent: ['.content-block', '.cb-editor', '[contenteditable]', '.cm-editor', 'math-field', 'app-nav-sidebar .page-row', 'app-search-dialog .search-result-row', 'app-search-dialog .preview-wrap', 'app-chat-popup .question', 'app-chat-popup app-assistant-answer:not(.greeting)'],
};

/** Runs the layout rules in the window. The source is sent as text: it must not close over anything. */
export async function runLayoutRules(page: Page, options: LayoutOptions): Promise<LayoutFinding[]> {
  // Compilers may wrap named functions in a helper of their own; the window gets a stand-in.
  const source = `(() => { const __name = (f) => f; return (${layoutFindings.toString()})(${JSON.stringify(options)}); })()`;
  return (await page.evaluate(source)) as LayoutFinding[];
}

type Box = { left: number; top: number; right: number; bottom: number };
type Door = {
  graphSnapshot(v: string): { nodes: { id: string; visible: boolean }[]; edges: { target: string }[] } | null;
  nodeClientRect(v: string, id: string): Box | null;
};
declare const window: { veltaspanTest: Door };
declare const document: { querySelector(s: string): { getBoundingClientRect(): Box } | null };

/**
 * Nodes of a graph view that stand partly outside the view's panel: drawn, but cut where the
 * user cannot see them without dragging. The graph is a canvas, so the test door gives each
 * node's box. One line per view, with the count and the nodes furthest out.
 *
 * The radar is measured by its central node alone: it draws each related node at its real
 * distance and has no zoom, so far nodes lie beyond the panel until the user gathers them in;
 * only a central node off the panel is a fault. Every radar edge runs to the central node.
 */
export async function graphNodesOutside(page: Page, view: 'map' | 'radar' | 'relation'): Promise<LayoutFinding[]> {
  const r = await page.evaluate(
    (v: string, sel: string, centralOnly: boolean) => {
      const d = window.veltaspanTest;
      const s = d.graphSnapshot(v);
      const panel = document.querySelector(sel)?.getBoundingClientRect();
      if (!s || !panel) return null;
      const central = new Set(s.edges.map((e) => e.target));
      const out: { id: string; by: number }[] = [];
      let shown = 0;
      for (const n of s.nodes) {
        if (!n.visible || (centralOnly && central.size > 0 && !central.has(n.id))) continue;
        const b = d.nodeClientRect(v, n.id);
        if (!b) continue;
        shown++;
        const by = Math.max(panel.left - b.left, b.right - panel.right, panel.top - b.top, b.bottom - panel.bottom);
        if (by > 3) out.push({ id: n.id, by: Math.round(by) });
      }
      out.sort((a, b) => b.by - a.by);
      const round = Math.round;
      return { out, shown, panel: `${round(panel.left)},${round(panel.top)} ${round(panel.right - panel.left)}x${round(panel.bottom - panel.top)}` };
    },
    view,
    'app-views-sidebar .views-sidebar',
    view === 'radar',
  );
  if (!r || r.out.length === 0) return [];
  const worst = r.out.slice(0, 3).map((n) => `${n.id.slice(0, 8)}… by ${n.by} px`).join(', ');
  return [{ rule: 'outside', element: `app-${view}-view canvas`, text: '', detail: `${r.out.length} of ${r.shown} nodes stand partly outside the view at ${r.panel} (${worst})` }];
}
