/**
 * The code editor's part of the editors benchmark: a 2,000-line Python block as the custom
 * element "code-content-block-editor" (690 px wide), beside a bare CodeMirror view with only the
 * same document, language and highlight style, same width, in the same window and run. Goals:
 * ready at most 1.3 x the bare view, keystroke p95 at most 1.1 x.
 * 1. Time to ready: from mounting to the first frame painted after the editor's `loaded` (the
 *    bare view: after its construction); median of 15 each (the figures are a frame or two long,
 *    and a shared machine moves single runs by several ms), after one warm-up each, taken in turns.
 * 2. Keystroke to paint: 200 keys typed at line 1,000, from each key-down to the frame after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ROOT, UI_INDEX, type HostProcess } from '../../test/e2e/harness';

const RUNS = 15;
const KEYS = 200;
const LINES = 2000;
const WIDTH = 690;

/** The editor, and a bare view (the baseline). */
type Kind = 'editor' | 'bare';

/** A Python module of `n` lines: functions, loops, strings, comments. */
function pythonSource(n: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < n; i++) {
    out.push(
      `def step_${i}(values, factor=${i % 7}):`,
      `    """Scales the values of step ${i} and keeps the even ones."""`,
      `    result = []`,
      `    for v in values:  # every value once`,
      `        if (v * factor) % 2 == 0:`,
      `            result.append({"step": ${i}, "value": v * factor, "label": f"item-{v}"})`,
      `    return result`,
      ``,
    );
  }
  return out.slice(0, n).join('\n');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

/** Page code: mounts the editor or the bare view in a fixed box; resolves with the ms to ready and its height. */
const MOUNT = `async (kind, doc, width, keep) => {
  document.querySelector('.code-bench-box')?.remove();
  const box = document.createElement('div');
  box.className = 'code-bench-box';
  box.style.cssText = 'position:fixed;left:0;top:0;width:' + (width + 20) + 'px;height:100vh;overflow:auto;z-index:99999;background:#fff';
  document.body.appendChild(box);
  // A task queued from a frame callback runs after that frame was painted.
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  let t0, ms, view, height;
  if (kind === 'editor') {
    const el = document.createElement('code-content-block-editor');
    el.setAttribute('content', 'python\\n' + doc);
    el.setAttribute('is-width-fixed', 'true');
    el.setAttribute('width', String(width));
    let loaded = false;
    el.addEventListener('loaded', () => (loaded = true), { once: true });
    t0 = performance.now();
    box.appendChild(el);
    // The first frame painted after loaded: each frame looks whether it came (the editor reports
    // it from the view's own measuring, inside a frame; a callback queued later runs after it).
    await new Promise((r) => {
      const onFrame = () => (loaded ? setTimeout(r) : requestAnimationFrame(onFrame));
      requestAnimationFrame(onFrame);
    });
    // Timed before the height is read: reading it would force, inside the figure, the layout of
    // whatever the application's change detection did after 'loaded', which the next frame does anyway.
    ms = performance.now() - t0;
    height = el.querySelector('.content-body').getBoundingClientRect().height;
    view = () => el.ngElementStrategy.componentRef.instance.view.view;
  } else {
    const parent = document.createElement('div');
    parent.style.width = width + 'px';
    box.appendChild(parent);
    t0 = performance.now();
    const v = globalThis.benchBareCodeMirror(parent, doc);
    await frame();
    ms = performance.now() - t0;
    height = parent.getBoundingClientRect().height;
    view = () => v;
  }
  if (keep) globalThis.codeBenchView = view();
  else {
    if (kind !== 'editor') view().destroy();
    box.remove();
  }
  return { ms, height };
}`;

/** Page code: the cursor at the start of a line of the kept view; each key-down timed to the frame after it. */
const PREPARE_TYPING = `(line) => {
  const view = globalThis.codeBenchView;
  view.focus();
  view.dispatch({ selection: { anchor: view.state.doc.line(line).from }, scrollIntoView: true });
  globalThis.codeBenchKeyTimes = [];
  globalThis.codeBenchOnKey = (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => globalThis.codeBenchKeyTimes.push(performance.now() - start)));
  };
  document.addEventListener('keydown', globalThis.codeBenchOnKey, true);
}`;

const END_TYPING = `() => {
  document.removeEventListener('keydown', globalThis.codeBenchOnKey, true);
  document.querySelector('.code-bench-box')?.remove();
  globalThis.codeBenchView = undefined;
  return globalThis.codeBenchKeyTimes.slice();
}`;

/** The baseline, bundled beside the UI so that the window's policy lets it load. */
async function bareBundle(): Promise<string> {
  const out = path.join(path.dirname(UI_INDEX), 'bench-codemirror-baseline.js');
  await build({ entryPoints: [path.join(ROOT, 'bench', 'editors', 'codemirror-baseline.ts')], bundle: true, format: 'iife', outfile: out, logLevel: 'warning' });
  return out;
}

function mount(host: HostProcess, kind: Kind, doc: string, keep: boolean): Promise<{ ms: number; height: number }> {
  return host.page.evaluate(`(${MOUNT})(${JSON.stringify(kind)}, ${JSON.stringify(doc)}, ${WIDTH}, ${keep})`) as Promise<{ ms: number; height: number }>;
}

async function keyTimes(host: HostProcess, kind: Kind, doc: string): Promise<number[]> {
  await mount(host, kind, doc, true);
  await host.page.evaluate(`(${PREPARE_TYPING})(1000)`);
  for (let i = 0; i < KEYS; i++) {
    await host.page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    await host.page.waitForFunction(`globalThis.codeBenchKeyTimes.length >= ${i + 1}`, { polling: 'raf' });
  }
  return (await host.page.evaluate(`(${END_TYPING})()`)) as number[];
}

/** Runs the code editor's figures in the host's window and prints them beside the bare view's. */
export async function benchCodeEditor(host: HostProcess): Promise<void> {
  const bundle = await bareBundle();
  try {
    await host.page.addScriptTag({ url: pathToFileURL(bundle).href });
    const doc = pythonSource(LINES);
    await mount(host, 'editor', doc, false);
    await mount(host, 'bare', doc, false);
    const ready: Record<Kind, number[]> = { editor: [], bare: [] };
    const height: Record<Kind, number> = { editor: 0, bare: 0 };
    for (let i = 0; i < RUNS; i++) {
      for (const k of i % 2 ? (['bare', 'editor'] as const) : (['editor', 'bare'] as const)) {
        const r = await mount(host, k, doc, false);
        ready[k].push(r.ms);
        height[k] = r.height;
      }
    }
    const keys: Record<Kind, number[]> = { editor: await keyTimes(host, 'editor', doc), bare: await keyTimes(host, 'bare', doc) };

    const rows: [string, number, number, number?][] = [
      [`time to ready, ${LINES}-line python (ms, median of ${RUNS})`, median(ready.editor), median(ready.bare), 1.3],
      [`keystroke to paint at line 1000 (ms, p50 of ${KEYS})`, percentile(keys.editor, 50), percentile(keys.bare, 50)],
      [`keystroke to paint at line 1000 (ms, p95 of ${KEYS})`, percentile(keys.editor, 95), percentile(keys.bare, 95), 1.1],
    ];
    console.log(`\ncode editor vs bare CodeMirror view (${WIDTH} px)          figure    baseline    ratio   goal`);
    for (const [label, a, b, goal] of rows) {
      const verdict = goal === undefined ? '' : `   <= ${goal} x: ${a / b <= goal ? 'met' : 'NOT met'}`;
      console.log(`${label.padEnd(56)}${a.toFixed(2).padStart(9)}  ${b.toFixed(2).padStart(9)}  ${(a / b).toFixed(2).padStart(6)}${verdict}`);
    }
    console.log(`(ready runs: ${ready.editor.map((x) => x.toFixed(1)).join(', ')} / ${ready.bare.map((x) => x.toFixed(1)).join(', ')}; heights ${height.editor.toFixed(0)} / ${height.bare.toFixed(0)} px)`);
  } finally {
    fs.rmSync(bundle, { force: true });
  }
}
