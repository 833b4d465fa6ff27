/**
 * Graph views benchmark, in the real window on a seeded klgspace.
 *
 * - relation view of 1,000 blocks and 2,000 links: request to the first full draw (store query,
 *   layout and render), and the p95 frame while a node is dragged;
 * - map of a topic with 300 blocks over 3 levels; radar of 200 correlated blocks.
 *
 * Each figure stands beside a baseline from the same run and window: the same store answer drawn
 * by a bare graph of the same toolkit, with its built-in nodes and the same layout. Below the
 * figures, where a view's time went: the phases it measures itself (store answer, layout, the
 * toolkit's elements, the first viewport), the rest being the first paint and the hand-over.
 *
 *   npm run bench:views
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { addLink } from '../host/klgspace/store/links';
import { createRelationship } from '../host/klgspace/store/relationships';
import { insertContentBlock } from '../host/klgspace/store/blocks';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { dbMigrationCheck } from '../host/klgspace/store/migrations';
import { ensurePage, insertTopic } from '../host/klgspace/store/pages';
import { insertPlacement } from '../host/klgspace/store/placements';
import { findExecutable } from '../host/shell/tools';
import { HostProcess, makeFolders, type HostFolders } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';
import { VIEW_DRAWN_MARK, VIEW_PHASE_MEASURE } from '../ui/views/graph-style';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RELATION_BLOCKS = 1000;
const RELATION_LINKS = 2000;
const id = (prefix: string, n: number): string => (prefix + n.toString(16)).padStart(32, '0').slice(-32).replace(/[^0-9a-f]/g, 'f');

const REL_IDS = Array.from({ length: RELATION_BLOCKS }, (_, i) => id('a', i));
const MAP_TOPIC = id('b', 0);
const RADAR_CENTRE = id('c', 0);

/** Seeds the three graphs straight into the store the host will open. */
function writeKlgspace(folders: HostFolders): void {
  fs.mkdirSync(folders.klgspace, { recursive: true });
  const db = openKlgSpaceConnection(path.join(folders.klgspace, 'klgspace.db'));
  const place = (pageId: string, cbId: string, x: number, y: number) => insertPlacement(db, pageId, { cbId, pos: { x, y }, size: { w: 200, h: null, fixWidth: 0 } });
  try {
    dbMigrationCheck(db, undefined, { debug() {}, info() {}, warn() {}, error() {} });
    db.transaction(() => {
      // Relation: a thousand blocks, two thousand links among them under ten relationships.
      const page = id('d', 0);
      ensurePage(db, page);
      REL_IDS.forEach((cb, i) => {
        insertContentBlock(db, cb, 'text', null, `<p>Relation block ${i}</p>`);
        place(page, cb, (i % 40) * 250, Math.floor(i / 40) * 100);
      });
      for (let r = 0; r < 10; r++) createRelationship(db, `rel-${r}`, r % 2 === 0, true);
      let made = 0;
      for (let i = 0; made < RELATION_LINKS; i++) {
        const a = REL_IDS[i % RELATION_BLOCKS]!;
        const b = REL_IDS[(i * 7 + 1 + Math.floor(i / RELATION_BLOCKS)) % RELATION_BLOCKS]!;
        if (a !== b && addLink(db, a, b, `rel-${i % 10}`, page)) made++;
      }
      // Map: a topic whose page holds 10 blocks, each the topic of a page of 5, each of those of a page of 5 (310 blocks).
      let n = 0;
      const topicPage = (topic: string, children: number, level: number): void => {
        const p = id('e', n++);
        ensurePage(db, p);
        insertTopic(db, p, topic);
        for (let k = 0; k < children; k++) {
          const cb = id('f', n++);
          insertContentBlock(db, cb, 'text', null, `<p>Map block ${n}</p>`);
          place(p, cb, k * 250, 0);
          if (level < 3) topicPage(cb, 5, level + 1);
        }
      };
      insertContentBlock(db, MAP_TOPIC, 'text', null, '<p>Map topic</p>');
      topicPage(MAP_TOPIC, 10, 1);
      // Radar: a block with 200 others on its page.
      const radarPage = id('9', 0);
      ensurePage(db, radarPage);
      insertContentBlock(db, RADAR_CENTRE, 'text', null, '<p>Radar centre</p>');
      place(radarPage, RADAR_CENTRE, 0, 0);
      for (let k = 1; k <= 200; k++) {
        const cb = id('8', k);
        insertContentBlock(db, cb, 'text', null, `<p>Radar block ${k}</p>`);
        place(radarPage, cb, Math.cos(k) * k * 3, Math.sin(k) * k * 3);
      }
    })();
  } finally {
    db.close();
  }
}

type Request = { viewType: string; cbId: unknown };

const PHASES = ['store', 'layout', 'elements', 'fit'] as const;

/** The phases of the view's last draw, in ms (0 for a phase the view does not measure). */
async function lastPhases(page: Page, viewType: string): Promise<Record<string, number>> {
  return page.evaluate(
    (view: string, prefix: string, phases: readonly string[]) => {
      const perf = (globalThis as unknown as { performance: { getEntriesByName(n: string): { duration: number }[] } }).performance;
      return Object.fromEntries(phases.map((p) => [p, perf.getEntriesByName(`${prefix}:${view}:${p}`).at(-1)?.duration ?? 0]));
    },
    viewType,
    VIEW_PHASE_MEASURE,
    PHASES,
  );
}

/** Request to the frame after the view's next full draw, in ms. */
async function timeView(page: Page, request: Request): Promise<number> {
  return page.evaluate(
    (req: Request, mark: string) =>
      new Promise<number>((resolve) => {
        const w = globalThis as unknown as {
          performance: { now(): number; clearMarks(n: string): void; getEntriesByName(n: string): unknown[] };
          requestAnimationFrame(cb: () => void): void;
          veltaspanTest: { openView(r: unknown): void };
        };
        const name = `${mark}:${req.viewType}`;
        w.performance.clearMarks(name);
        const start = w.performance.now();
        w.veltaspanTest.openView(req);
        const wait = (): void => {
          if (w.performance.getEntriesByName(name).length > 0) w.requestAnimationFrame(() => resolve(w.performance.now() - start));
          else setTimeout(wait, 2);
        };
        wait();
      }),
    request,
    VIEW_DRAWN_MARK,
  );
}

/**
 * The same store answer drawn by a bare graph of the toolkit: built-in rect nodes and plain edges,
 * the same layout, a canvas of the same size over the page. Request to the frame after its render.
 */
async function timeBare(page: Page, kind: 'relation' | 'map' | 'radar', ids: string[]): Promise<number> {
  return page.evaluate(
    async (k: string, cbIds: string[]) => {
      const w = globalThis as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const G6 = w.veltaspanTest.graphToolkit();
      const doc = w.document;
      doc.querySelectorAll('.bench-bare').forEach((e: { remove(): void }) => e.remove());
      const div = doc.createElement('div');
      div.className = 'bench-bare';
      div.style.cssText = 'position:fixed;right:0;top:100px;width:700px;height:700px;background:#fff;z-index:5000';
      doc.body.appendChild(div);
      const start = w.performance.now();
      let data: { nodes: unknown[]; edges: unknown[] };
      let layout: unknown;
      const node = (i: string) => ({ id: i, type: 'rect', style: { size: [120, 32] } });
      if (k === 'relation') {
        const linked = await w.hostAPI.klgSpace.getAllLinkedContentBlocks(cbIds);
        data = {
          nodes: linked.contentBlocks.map((c: { cbId: string }) => node(c.cbId)),
          edges: linked.links.map((l: { fromCbId: string; toCbId: string; relationship: { name: string } }) => ({ id: `${l.fromCbId}-${l.relationship.name}-${l.toCbId}`, source: l.fromCbId, target: l.toCbId, style: { labelText: l.relationship.name } })),
        };
        // The same forces and as many steps as the view's own settling.
        layout = { type: 'd3-force', link: { distance: 50 }, collide: { radius: 110 }, nodeSize: 220, iterations: 30 };
      } else if (k === 'map') {
        const rel = await w.hostAPI.klgSpace.getTopicRelationship(cbIds[0], null, Number.MAX_SAFE_INTEGER, 3);
        const edges: unknown[] = [];
        const seen = new Set<string>();
        for (const [p, list] of Object.entries(rel.links.foreLink ?? {}) as [string, string[]][])
          for (const t of list) {
            if (seen.has(`${p}-${t}`)) continue;
            seen.add(`${p}-${t}`);
            edges.push({ id: `${p}-${t}`, source: p, target: t });
          }
        data = { nodes: rel.items.map((i: { cbId$DelegatePageId: string }) => node(i.cbId$DelegatePageId)), edges };
        layout = { type: 'antv-dagre', rankdir: 'LR', nodesep: 10, ranksep: 50 };
      } else {
        const pages = await w.hostAPI.klgSpace.getCorrelatedContentBlocks(cbIds[0], -1);
        const related = pages.flatMap((p: { relatedCBs: { cbId: string; distance: number }[] }) => p.relatedCBs).sort((a: { distance: number }, b: { distance: number }) => a.distance - b.distance);
        const n = related.length + 1;
        data = {
          nodes: [{ ...node(`${cbIds[0]}@`), style: { size: [120, 32], x: 350, y: 350 } }, ...related.map((r: { cbId: string; distance: number }, i: number) => ({ ...node(`${r.cbId}@`), style: { size: [120, 32], x: 350 + r.distance * Math.cos(((i + 1) * 2 * Math.PI) / (n - 1)), y: 350 + r.distance * Math.sin(((i + 1) * 2 * Math.PI) / (n - 1)) } }))],
          edges: related.map((r: { cbId: string }) => ({ id: `${r.cbId}@-${cbIds[0]}@`, source: `${r.cbId}@`, target: `${cbIds[0]}@` })),
        };
        layout = undefined;
      }
      const graph = new G6.Graph({ container: div, width: 700, height: 700, animation: false, data, layout, behaviors: ['drag-element-force'] });
      await graph.render();
      await new Promise((r) => w.requestAnimationFrame(r));
      const ms = w.performance.now() - start;
      w.__bareGraph = graph;
      return ms;
    },
    kind,
    ids,
  );
}

/** Frame times while the pointer drags from a point, in a circle, for about a second. */
async function dragFrames(page: Page, from: { x: number; y: number }): Promise<number[]> {
  await page.evaluate(() => {
    const w = globalThis as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w.__frames = [];
    w.__clock = true;
    let last = 0;
    const tick = (t: number): void => {
      if (last) w.__frames.push(t - last);
      last = t;
      if (w.__clock) w.requestAnimationFrame(tick);
    };
    w.requestAnimationFrame(tick);
  });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(from.x + Math.cos(i / 6) * 80 - 80, from.y + Math.sin(i / 6) * 80);
    await new Promise((r) => setTimeout(r, 16));
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = globalThis as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w.__clock = false;
    return w.__frames as number[];
  });
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(0.95 * xs.length) - 1)]!;
const f = (n: number): string => `${n.toFixed(0).padStart(6)} ms`;

function report(name: string, goal: number, view: number[], bare: number[]): void {
  const v = median(view);
  const b = median(bare);
  console.log(`${name.padEnd(38)} view ${f(v)}   bare graph ${f(b)}   ratio ${(v / b).toFixed(2)}   goal <= ${goal} ms: ${v <= goal ? 'met' : 'NOT met'}   (runs ${view.map((x) => x.toFixed(0)).join(', ')})`);
}

async function main(): Promise<void> {
  const helpers: ChildProcess[] = [];
  await ensureDisplay(helpers, findExecutable);
  const folders = makeFolders();
  let host: HostProcess | undefined;
  try {
    writeKlgspace(folders);
    host = await HostProcess.start({ page: 'ui', reuse: folders });
    const page = host.page;
    await host.until(() => page.evaluate(() => !!(globalThis as unknown as { document: { querySelector(s: string): unknown } }).document.querySelector('app-page')), 60_000, "today's page");
    // The script runner names inner functions through a helper of its own; the window needs it too.
    await page.evaluate('globalThis.__name = (fn) => fn');
    // The first request loads the views with their toolkit; measured runs come after it.
    await timeView(page, { viewType: 'radar', cbId: RADAR_CENTRE });

    const results: Record<string, { view: number[]; bare: number[]; phases: Record<string, number>[] }> = {
      relation: { view: [], bare: [], phases: [] },
      map: { view: [], bare: [], phases: [] },
      radar: { view: [], bare: [], phases: [] },
    };
    const requests: Record<string, Request> = {
      relation: { viewType: 'relation', cbId: [REL_IDS[0]] },
      map: { viewType: 'map', cbId: MAP_TOPIC },
      radar: { viewType: 'radar', cbId: RADAR_CENTRE },
    };
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['relation', 'map', 'radar'] as const) {
        // A different item first, so that the view really reopens.
        await timeView(page, kind === 'relation' ? { viewType: 'relation', cbId: [] } : kind === 'map' ? { viewType: 'map', cbId: RADAR_CENTRE } : { viewType: 'radar', cbId: MAP_TOPIC });
        results[kind]!.view.push(await timeView(page, requests[kind]!));
        results[kind]!.phases.push(await lastPhases(page, kind));
        results[kind]!.bare.push(await timeBare(page, kind, [kind === 'relation' ? REL_IDS[0]! : kind === 'map' ? MAP_TOPIC : RADAR_CENTRE]));
        await page.evaluate(() => (globalThis as unknown as Record<string, { destroy(): void }>).__bareGraph?.destroy());
      }
    }
    console.log(`\nRequest to the first full draw, median of ${RUNS} (layout and store query included):`);
    report('relation, 1,000 blocks / 2,000 links', 1000, results.relation!.view, results.relation!.bare);
    report('map, 310 blocks over 3 levels', 500, results.map!.view, results.map!.bare);
    report('radar, 200 correlated blocks', 300, results.radar!.view, results.radar!.bare);

    console.log('\nWhere the time went, median of each phase (the rest: first paint and hand-over):');
    for (const kind of ['relation', 'map', 'radar'] as const) {
      const r = results[kind]!;
      const parts = PHASES.map((p) => [p, median(r.phases.map((x) => x[p] ?? 0))] as const);
      const rest = median(r.view) - parts.reduce((a, [, v]) => a + v, 0);
      console.log(`  ${kind.padEnd(9)} ${parts.map(([p, v]) => `${p} ${v.toFixed(0)} ms`).join(', ')}, rest ${rest.toFixed(0)} ms`);
    }

    // Dragging a node of the relation graph, and of the bare graph.
    await timeView(page, requests.relation!);
    await new Promise((r) => setTimeout(r, 500));
    const target = await page.evaluate((cb: string) => (globalThis as unknown as { veltaspanTest: { shapeClientPoint(v: string, n: string, s: string): unknown } }).veltaspanTest.shapeClientPoint('relation', cb, 'key'), REL_IDS[0]!);
    const viewFrames = target ? await dragFrames(page, target as { x: number; y: number }) : [];
    await timeBare(page, 'relation', [REL_IDS[0]!]);
    const bareTarget = await page.evaluate((cb: string) => {
      const g = (globalThis as unknown as Record<string, { getElementPosition(id: string): number[]; getClientByCanvas(p: number[]): number[] }>).__bareGraph!;
      const [x, y] = g.getClientByCanvas(g.getElementPosition(cb));
      return { x, y };
    }, REL_IDS[0]!);
    const bareFrames = await dragFrames(page, bareTarget as { x: number; y: number });
    console.log(`\nDragging a node of the relation graph (${viewFrames.length} frames):`);
    console.log(`  view p95 ${f(p95(viewFrames))}   bare graph p95 ${f(p95(bareFrames))}   ratio ${(p95(viewFrames) / p95(bareFrames)).toFixed(2)}   goal <= 33 ms: ${p95(viewFrames) <= 33 ? 'met' : 'NOT met'}`);
  } finally {
    await host?.stop();
    for (const h of helpers.reverse()) h.kill('SIGTERM');
  }
}

await main();
