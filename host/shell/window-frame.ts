/**
 * The frameless window. The UI draws its own title bar, so on X11 the host
 * asks the window manager to draw no frame around the browser's window
 * (`_MOTIF_WM_HINTS` with no decorations, which openbox, GNOME's and KDE's
 * window managers honour), and the title bar then does the frame's work:
 * it moves the window, and thin strips along its edges resize it. This
 * module holds both halves: removing the frame, and the geometry of a drag.
 */
import type { FrameEdge } from '../../bridge/types';
import { errorMessage, type Logger } from '../log';
import type { Rect } from './types';
import { X11Connection } from './x11';

/** How long the browser's window may take to be listed by the window manager. */
const FIND_WINDOW_MS = 5000;
/** How long the window manager may take to drop the frame. */
const FRAME_GONE_MS = 1500;

/** `_MOTIF_WM_HINTS`: flags = decorations given (2), then functions, decorations = none, input mode, status. */
export const NO_DECORATIONS_HINTS = [2, 0, 0, 0, 0] as const;

export type FrameResult = { readonly frameless: true; readonly windowId: number } | { readonly frameless: false; readonly reason: string };

export interface RemoveFrameOptions {
  /** The browser's process: its windows carry it as `_NET_WM_PID`. */
  readonly pid: number;
  readonly env?: NodeJS.ProcessEnv;
  readonly findWindowMs?: number;
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Asks the window manager to draw no frame around the browser's first
 * window. Never throws: where it cannot be done (no X11 display, a Wayland
 * session, no window manager that lists its windows) the reason comes back,
 * and the system frame stays.
 */
export async function removeWindowFrame(o: RemoveFrameOptions): Promise<FrameResult> {
  const env = o.env ?? process.env;
  if (!env.DISPLAY) return { frameless: false, reason: env.WAYLAND_DISPLAY ? 'the session is Wayland without an X11 display' : 'there is no X11 display' };
  let x: X11Connection;
  try {
    x = await X11Connection.open(env);
  } catch (err) {
    return { frameless: false, reason: errorMessage(err) };
  }
  try {
    // Without a window manager there is no frame to remove, and no list of windows to wait for.
    if (!(await x.getProperty(x.root, '_NET_SUPPORTING_WM_CHECK'))) return { frameless: false, reason: 'no window manager runs on the display' };
    const windowId = await findWindowOfProcess(x, o.pid, o.findWindowMs ?? FIND_WINDOW_MS);
    if (windowId === undefined) return { frameless: false, reason: `no window of the browser (process ${o.pid}) is listed by a window manager` };
    await x.setProperty32(windowId, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', NO_DECORATIONS_HINTS);
    // Window managers that report their frames say when it is gone; the others are taken at their word.
    const until = Date.now() + FRAME_GONE_MS;
    for (;;) {
      const ext = await x.getProperty(windowId, '_NET_FRAME_EXTENTS');
      if (!ext || ext.items.every((v) => v === 0)) return { frameless: true, windowId };
      if (Date.now() > until) return { frameless: false, reason: `the window manager kept its frame (extents ${ext.items.join(', ')})` };
      await delay(30);
    }
  } catch (err) {
    return { frameless: false, reason: errorMessage(err) };
  } finally {
    x.close();
  }
}

async function findWindowOfProcess(x: X11Connection, pid: number, waitMs: number): Promise<number | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    const list = await x.getProperty(x.root, '_NET_CLIENT_LIST');
    for (const w of list?.items ?? []) {
      const p = await x.getProperty(w, '_NET_WM_PID').catch(() => undefined);
      if (p?.items[0] === pid) return w;
    }
    if (Date.now() > until) return undefined;
    await delay(50);
  }
}

/** Logs how the window is framed. */
export function logFrameResult(result: FrameResult, log: Logger): void {
  if (result.frameless) log.debug('The window is frameless; the title bar moves and resizes it');
  else log.warn(`The window keeps its system frame: ${result.reason}`);
}

export interface MinSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a drag that began on `start` puts the window, the pointer having
 * moved by (dx, dy): "move" shifts it; an edge or corner moves only its own
 * sides, and never below the minimum size (the opposite side stays put).
 */
export function frameDragBounds(start: Rect, edge: FrameEdge, dx: number, dy: number, min: MinSize): Rect {
  if (edge === 'move') return { ...start, x: start.x + dx, y: start.y + dy };
  let { x, y, width, height } = start;
  if (edge.includes('e')) width = Math.max(min.width, start.width + dx);
  if (edge.includes('s')) height = Math.max(min.height, start.height + dy);
  if (edge.includes('w')) {
    width = Math.max(min.width, start.width - dx);
    x = start.x + start.width - width;
  }
  if (edge.includes('n')) {
    height = Math.max(min.height, start.height - dy);
    y = start.y + start.height - height;
  }
  return { x, y, width, height };
}
