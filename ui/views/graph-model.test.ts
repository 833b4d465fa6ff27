/*
 * Checks the functions that turn block relationships into nodes, edges, angles and offsets,
 * together with label fitting, the view history and the sidebar width. The graph tests hand a
 * small relationship object to a builder and compare ids, types and edge fields of what it
 * returns. The fly-step and history tests carry state from one call to the next, so the order of
 * their calls is part of what they check. No component is created: the sidebar width comes from a
 * static method.
 */
import type { CorrelatedContentBlocks, LinkedContentBlocks, TopicRelationship } from '@bridge/types';
import { buildMapGraph, buildRelationGraph, disperseStep, flattenRadarRelated, gatherStep, mapCurveOffset, radarAngle, radarEdgeLabel, spreadParallelEdges } from './graph-model';
import { fittingLabelText } from './label-fitting';
import { ViewHistoryManager } from './view-history';
import { displayRelname } from './display-relname.pipe';
import { ViewsSidebarComponent } from './views-sidebar.component';

describe('fittingLabelText', () => {
  // Arguments are text, line length and line limit. In the first row ten characters exceed two
  // lines of three, so the last line keeps one character before the dots. In the second row five
  // short lines exceed four, and the dots take a line of their own.
  it.each<[string, number, number, string]>([
    ['abcdefghij', 3, 2, 'abc\nd...'],
    ['a\nb\nc\nd\ne', 15, 4, 'a\nb\nc\nd\n...'],
    ['ab\ncdef', 3, 3, 'ab\ncde\nf'],
    ['abcdef', 3, 3, 'abc\ndef'],
    ['short\n', 15, 4, 'short'],
    ['', 15, 4, ''],
  ])('(%j, %i, %i) gives %j', (text, n, m, expected) => {
    expect(fittingLabelText(text, n, m)).toBe(expected);
  });
});

/**
 * Each id repeats one letter 32 times, so ids stay distinct and composite node and edge ids can be
 * spelled out in the expectations.
 */
const T = 't'.repeat(32);
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const U = 'u'.repeat(32);
const P = 'p'.repeat(32);
const Q = 'q'.repeat(32);

describe('buildMapGraph', () => {
  it('makes one node per item and edges from page nodes to their blocks, each id once', () => {
    // The third item has no cbData and nothing before the "$", which stands for a page without a
    // topic. The foreLink repeats the pair T$P to A$ that backLink already gives.
    const rel: TopicRelationship = {
      items: [
        { cbId$DelegatePageId: `${A}$`, cbData: { type: 'text', name: null, content: 'A' } },
        { cbId$DelegatePageId: `${T}$${P}`, cbData: { type: 'image', name: null, content: '/assets/2026-01-01/x.png' } },
        { cbId$DelegatePageId: `$${Q}` },
      ],
      links: { backLink: { [`${A}$`]: [`${T}$${P}`, `$${Q}`] }, foreLink: { [`${T}$${P}`]: [`${A}$`] } },
      backwardCheckedAll: true,
      forwardCheckedAll: true,
    };
    const g = buildMapGraph(rel);
    expect(g.nodes.map((n) => [n.id, n.nodeType])).toEqual([
      [`${A}$`, 'content-block-text'],
      [`${T}$${P}`, 'content-block-image'],
      [`$${Q}`, 'content-block-unknown'],
    ]);
    // backLink is keyed by the target node and lists source pages; foreLink is keyed by the source
    // page. Back links are added first, so the repeated pair keeps "backward" and its forward copy
    // is dropped by id.
    expect(g.edges).toEqual([
      { id: `${T}$${P}-${A}$`, source: `${T}$${P}`, target: `${A}$`, direction: 'backward' },
      { id: `$${Q}-${A}$`, source: `$${Q}`, target: `${A}$`, direction: 'backward' },
    ]);
  });

  // A p of 0 gives -20 whatever the direction. Otherwise the sign of p, the direction and the
  // layout each flip the side, so LR and TB rows with the same p and direction have opposite
  // signs.
  it.each<['LR' | 'TB', number, 'backward' | 'forward', number]>([
    ['LR', 0, 'forward', -20],
    ['LR', 5, 'forward', 20],
    ['LR', 5, 'backward', -20],
    ['LR', -5, 'forward', -20],
    ['LR', -5, 'backward', 20],
    ['TB', 0, 'backward', -20],
    ['TB', 5, 'forward', -20],
    ['TB', 5, 'backward', 20],
    ['TB', -5, 'forward', 20],
    ['TB', -5, 'backward', -20],
  ])('curve offset in %s with p %i, %s: %i', (layout, p, d, expected) => {
    expect(mapCurveOffset(layout, p, d)).toBe(expected);
  });
});

describe('radar', () => {
  it('orders related blocks nearest first, ties in their order, and spreads them by angle', () => {
    const pages: CorrelatedContentBlocks[] = [
      { pageId: P, topicCB: null, relatedCBs: [{ cbId: A, type: 'text', name: null, content: 'a', distance: 300 }, { cbId: B, type: 'text', name: null, content: 'b', distance: 120 }] },
      { pageId: Q, topicCB: null, relatedCBs: [{ cbId: U, type: 'text', name: null, content: 'u', distance: 120 }] },
    ];
    // B and U tie at 120, and B comes first because its page is listed first. A is last at 300,
    // although it opens its page's list.
    expect(flattenRadarRelated(pages).map((r) => [r.cb.cbId, r.pageId])).toEqual([
      [B, P],
      [U, Q],
      [A, P],
    ]);
    // With the centre and two related nodes, the first stands at 2π / 2.
    expect(radarAngle(1, 3)).toBeCloseTo(Math.PI);
  });

  it('gathers a node at 120 to the centre in three steps, not a fourth, and disperses it back', () => {
    let f = 120;
    const moves: number[] = [];
    for (let i = 0; i < 4; i++) {
      const s = gatherStep(f);
      moves.push(s.move);
      f = s.flyDistance;
    }
    // The fly distance runs 120, 70, 20, -30, -80. The third move is only the 20 left to the
    // centre, yet the full 50 is still subtracted, so the overshoot is remembered.
    expect(moves).toEqual([50, 50, 20, 0]);
    // Restarts from the value after the third gather, not the fourth. From -80 the first disperse
    // step would move nothing and only bring the distance back to -30.
    f = -30;
    const back: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = disperseStep(f);
      back.push(s.move);
      f = s.flyDistance;
    }
    expect(back).toEqual([20, 50, 50]);
    expect(f).toBe(120);
  });

  // The cut applies above 15 characters, so a title of exactly 15 stays whole, and the three dots
  // come on top of the 15 kept.
  it.each<[string | undefined, boolean, string]>([
    ['a topic of twenty chr', false, 'a topic of twen...'],
    ['fifteen exactly', false, 'fifteen exactly'],
    [undefined, false, 'Unnamed Topic'],
    [undefined, true, ' '],
  ])('edge label of %j (semantic %s)', (title, semantic, expected) => {
    expect(radarEdgeLabel(title, semantic, 'Unnamed Topic')).toBe(expected);
  });
});

describe('buildRelationGraph', () => {
  it('keeps the ends and the name of each link, arrows for symmetric 1 and 0, two relationships on one pair', () => {
    const linked: LinkedContentBlocks = {
      contentBlocks: [
        { cbId: A, type: 'text', name: null, content: 'a' },
        { cbId: B, type: 'code', name: null, content: 'text/x-python\nx' },
      ],
      links: [
        { fromCbId: A, toCbId: B, relationship: { name: 'cause-effect', symmetric: 0 } },
        { fromCbId: A, toCbId: B, relationship: { name: '__empty_twoway__', symmetric: 1 } },
      ],
    };
    const g = buildRelationGraph(linked, displayRelname);
    expect(g.nodes.map((n) => n.nodeType)).toEqual(['content-block-text', 'content-block-code']);
    // The relationship name is part of the edge id, which keeps two links between the same blocks
    // apart.
    expect(g.edges.map((e) => [e.id, e.label, e.startArrow, e.fromCbId, e.toCbId, e.relationshipName])).toEqual([
      [`${A}-cause-effect-${B}`, 'cause-effect', false, A, B, 'cause-effect'],
      [`${A}-__empty_twoway__-${B}`, '', true, A, B, '__empty_twoway__'],
    ]);
  });
});

describe('ViewHistoryManager', () => {
  it('keeps 30 entries: after 31 additions the oldest is gone and 29 steps back reach the second', () => {
    const h = new ViewHistoryManager<number>();
    for (let i = 1; i <= 31; i++) h.addToHistory(`cb${i}`, i);
    expect(h.cbIdHistory).toHaveLength(30);
    let entry;
    // Entries cb2 to cb31 remain and the position is at cb31, so 29 steps back land on cb2.
    for (let i = 0; i < 29; i++) entry = h.getPreviousItem();
    expect(entry?.cbId).toBe('cb2');
    expect(h.hasPrevious()).toBe(false);
    expect(h.getPreviousItem()).toBeUndefined();
  });

  it('drops the entries ahead when adding after going back', () => {
    const h = new ViewHistoryManager();
    ['a', 'b', 'c'].forEach((c) => h.addToHistory(c, null));
    // Two steps back from c put the position at a, so adding d discards both b and c.
    h.getPreviousItem();
    h.getPreviousItem();
    h.addToHistory('d', null);
    expect(h.cbIdHistory.map((e) => e.cbId)).toEqual(['a', 'd']);
    expect(h.hasNext()).toBe(false);
    expect(h.getCurrentItem()?.cbId).toBe('d');
  });
});

describe('views sidebar width', () => {
  // The width is the window's width minus the pointer's x. 300 is still accepted, while 299 gives
  // undefined.
  it.each<[number, number, number | undefined]>([
    [1600, 1000, 600],
    [1600, 1300, 300],
    [1600, 1301, undefined],
  ])('window %i, pointer at %i: %s', (inner, x, expected) => {
    expect(ViewsSidebarComponent.widthAt(inner, x)).toBe(expected);
  });
});

describe('spreadParallelEdges', () => {
  it('leaves a lone edge straight and bows a group to both sides, whichever way each edge runs', () => {
    // The cast is enough because spreadParallelEdges reads only source and target, and writes
    // curveOffset into the same objects.
    const e = (id: string, source: string, target: string) => ({ id, source, target }) as import('./graph-model').ViewEdge;
    const edges = [e('1', 'a', 'b'), e('2', 'a', 'b'), e('3', 'b', 'a'), e('4', 'a', 'c')];
    spreadParallelEdges(edges);
    // Within the a-b group the offsets before flipping are 30, -30 and 60. Edge 3 runs from b to
    // a, so its 60 becomes -60; edge 4 is alone in its group and gets 0.
    expect(edges.map((x) => x.curveOffset)).toEqual([30, -30, -60, 0]);
    // The three edges of a-b stand at three different places: b-a at -60 seen from b is +60 seen from a.
    const seenFromA = edges.slice(0, 3).map((x) => (x.source === 'a' ? x.curveOffset : -x.curveOffset!));
    expect(new Set(seenFromA).size).toBe(3);
  });
});
