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
  // The floating editor stands over the page's drawing: what it covers there is hidden, not clashing.
  layers: ['app-page .cb-selector-container'],
  userContent: ['.content-block', '.cb-editor', '[contenteditable]', '.cm-editor', 'math-field', 'app-nav-sidebar .page-row', 'app-search-dialog .search-result-row', 'app-search-dialog .preview-wrap'],
};

/** Runs the layout rules in the window. The source is sent as text: it must not close over anything. */
export async function runLayoutRules(page: Page, options: LayoutOptions): Promise<LayoutFinding[]> {
  // Compilers may wrap named functions in a helper of their own; the window gets a stand-in.
  const source = `(() => { const __name = (f) => f; return (${layoutFindings.toString()})(${JSON.stringify(options)}); })()`;
  return (await page.evaluate(source)) as LayoutFinding[];
}

type Door = {
  graphSnapshot(v: string): { nodes: { id: string; visible: boolean }[] } | null;
  shapeClientPoint(v: string, id: string, shape: string): { x: number; y: number } | null;
};
declare const window: { veltaspanTest: Door };
declare const document: { querySelector(s: string): { getBoundingClientRect(): { left: number; top: number; right: number; bottom: number } } | null };

/**
 * Nodes of a graph view whose centre lies outside the view's panel: drawn, but off to where the
 * user cannot see them without dragging. The test door gives each node's client point.
 */
export async function graphNodesOutside(page: Page, view: 'map' | 'radar' | 'relation'): Promise<LayoutFinding[]> {
  const out = await page.evaluate(
    (v: string, sel: string) => {
      const d = window.veltaspanTest;
      const s = d.graphSnapshot(v);
      const panel = document.querySelector(sel)?.getBoundingClientRect();
      if (!s || !panel) return [];
      const found: { id: string; x: number; y: number; panel: string }[] = [];
      for (const n of s.nodes) {
        if (!n.visible) continue;
        const p = d.shapeClientPoint(v, n.id, 'key');
        if (p && (p.x < panel.left || p.x > panel.right || p.y < panel.top || p.y > panel.bottom))
          found.push({ id: n.id, x: Math.round(p.x), y: Math.round(p.y), panel: `${Math.round(panel.left)},${Math.round(panel.top)} to ${Math.round(panel.right)},${Math.round(panel.bottom)}` });
      }
      return found;
    },
    view,
    "app-views-sidebar .views-sidebar",
  );
  return out.map((n) => ({ rule: 'outside', element: `app-${view}-view node ${n.id.slice(0, 8)}…`, text: '', detail: `node centre ${n.x},${n.y} outside the view ${n.panel}` }));
}
