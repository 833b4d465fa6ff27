/*
 * Checks window placement, the window's lifecycle and the watching of application files without
 * starting a real browser. Pure functions are fed work areas and saved JSON text, while
 * MainWindowService runs against FakeWindow, which stands in for the opened window and records
 * calls in order. In the service tests init comes first, createWindow usually follows, and the
 * test then dispatches channel messages or emits window events and reads the recorded actions,
 * sent events or settings. Only the watcher tests touch the real file system, under the temporary
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CH, type EventChannel } from '../bridge/channels';
import { MemorySettings } from '../test/harness/klgspace';
import { ChannelRegistry, LOCAL_MESSAGE, type IpcMessage } from './ipc/registry';
import { captureLogs, createLogger } from './log';
import { Emitter } from './shell/emitter';
import type { Rect, WindowState, WorkArea } from './shell/types';
import {
  boundsToSave,
  centredPosition,
  defaultWindowSize,
  initialWindowBounds,
  MainWindowService,
  watchAppFiles,
  type ManagedWindow,
} from './window-service';

/**
 * Size comes first and the origin last, so most cases can leave the origin at 0, 0.
 */
const area = (width: number, height: number, x = 0, y = 0): WorkArea => ({ x, y, width, height });

describe('window size and position', () => {
  // A work area wider than 1280 gives the fixed 1280 x 800 here; otherwise the size is 80 % of the
  // area, so 1000 x 700 gives 800 x 560. Centring adds the area's own origin: beside the 60 pixel
  // panel x is 60 + (1860 - 1280) / 2 = 350.
  it.each([
    ['1920 x 1080', area(1920, 1080), { x: 320, y: 140, width: 1280, height: 800 }],
    ['1000 x 700', area(1000, 700), { x: 100, y: 70, width: 800, height: 560 }],
    ['exactly 1280 x 800 (not wider, so 80 %)', area(1280, 800), { x: 128, y: 80, width: 1024, height: 640 }],
    ['a work area beside a left panel', area(1860, 1080, 60, 0), { x: 350, y: 140, width: 1280, height: 800 }],
  ])('first start on a %s work area', (_name, wa, expected) => {
    const size = defaultWindowSize(wa);
    expect({ ...centredPosition(size, wa), ...size }).toEqual(expected);
    // With nothing saved, the start-up bounds must agree with the two helpers used on their own.
    expect(initialWindowBounds(undefined, undefined, wa)).toEqual(expected);
  });

  // Size and position are validated separately: a corrupt size still keeps a good position, as
  // with 5, 5, and a corrupt position still keeps a good size. The size is settled before the
  // position is clamped, because the limit depends on it: a 900 x 600 window saved at 3000, 2000
  // moves to 1920 - 900 = 1020 and 1080 - 600 = 480.
  it.each([
    ['a saved window inside the work area is kept', '{"width":900,"height":600}', '{"x":50,"y":60}', { x: 50, y: 60, width: 900, height: 600 }],
    ['a window saved off to the right and below is pulled back in', '{"width":900,"height":600}', '{"x":3000,"y":2000}', { x: 1020, y: 480, width: 900, height: 600 }],
    ['a window saved on a larger screen shrinks to the work area', '{"width":2560,"height":1440}', '{"x":0,"y":0}', { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a negative position is clamped to the work area', '{"width":900,"height":600}', '{"x":-500,"y":-20}', { x: 0, y: 0, width: 900, height: 600 }],
    ['a corrupt size falls back to the default and is centred', '{"width":"wide"', undefined, { x: 320, y: 140, width: 1280, height: 800 }],
    ['a size of zero is corrupt', '{"width":0,"height":600}', '{"x":5,"y":5}', { x: 5, y: 5, width: 1280, height: 800 }],
    ['a corrupt position falls back to the centre', '{"width":900,"height":600}', '[1,2]', { x: 510, y: 240, width: 900, height: 600 }],
    ['a position that is not a number is corrupt', '{"width":900,"height":600}', '{"x":null,"y":3}', { x: 510, y: 240, width: 900, height: 600 }],
    ['a tiny saved window is raised to a usable size', '{"width":20,"height":10}', '{"x":100,"y":100}', { x: 100, y: 100, width: 400, height: 300 }],
  ])('%s', (_name, size, pos, expected) => {
    expect(initialWindowBounds(size, pos, area(1920, 1080))).toEqual(expected);
  });

  // In these cases the size is capped to the work area and negative coordinates become 0. The x of
  // 10 stays even though 10 + 1920 passes the right edge; pulling a window back from that side
  // happens when the bounds are read at the next start.
  it.each([
    ['a window closed partly off screen to the left is saved with x 0', { x: -300, y: 40, width: 900, height: 600 }, { width: 900, height: 600 }, { x: 0, y: 40 }],
    ['a window larger than the work area is saved at its size', { x: 10, y: -5, width: 2500, height: 1200 }, { width: 1920, height: 1080 }, { x: 10, y: 0 }],
  ])('%s', (_name, bounds, size, position) => {
    expect(boundsToSave(bounds, area(1920, 1080))).toEqual({ size, position });
  });
});

/** A window that records what is done to it. */
class FakeWindow implements Partial<ManagedWindow> {
  /**
   * One list for all calls, so a test can compare their order as well as their presence.
   */
  readonly actions: string[] = [];
  readonly sent: [EventChannel, unknown][] = [];
  /**
   * The service reads this flag to tell that a window handed to it has already ended.
   */
  closed = false;
  bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  private readonly events = new Emitter<Record<string, unknown[]>>();
  constructor(private readonly work: WorkArea) {}
  getWorkArea = async () => this.work;
  /**
   * The comma expression stores the bounds and logs them in one go, and void makes the result
   * undefined as the interface expects. The logged JSON keeps the key order of the object passed
   * in, which the expected strings rely on.
   */
  setBounds = async (b: Rect) => void (this.bounds = b, this.actions.push(`bounds ${JSON.stringify(b)}`));
  loadUi = async () => void this.actions.push('load');
  reload = async () => void this.actions.push('reload');
  openDevTools = async () => void this.actions.push('devtools');
  maximize = async () => void this.actions.push('maximize');
  unmaximize = async () => void this.actions.push('unmaximize');
  minimize = async () => void this.actions.push('minimize');
  setTitle = async (t: string) => void this.actions.push(`title ${t}`);
  /**
   * Mirrors the order the service depends on: "close" comes first and carries the last bounds and
   * work area, since they are needed for saving, then the flag is set, and "closed" comes last.
   * The bounds stick out on the left and are wider than the work area on purpose, so saving has to
   * correct both.
   */
  close = async () => {
    this.actions.push('close');
    this.emit('close', { x: -40, y: 30, width: 2000, height: 700 }, this.work);
    this.closed = true;
    this.emit('closed');
  };
  shutdown = async () => void this.actions.push('shutdown');
  sendEvent = (ch: EventChannel, p?: unknown) => void this.sent.push([ch, p]);
  getState = async (): Promise<WindowState> => 'normal';
  /**
   * The emitter is keyed by plain strings, so the cast is needed to give it the typed overloads of
   * ManagedWindow.
   */
  on = ((event: string, fn: (...a: unknown[]) => void) => this.events.on(event, fn)) as ManagedWindow['on'];
  emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
}

/**
 * Builds a service that has already created its window, so the actions list holds the start-up
 * steps before the test begins. Tests that look at later actions must skip these or read from the
 * end.
 */
async function service(opts: { serve?: boolean; settings?: Record<string, unknown> } = {}) {
  const watched: { dir: string; change: () => void; disposed: boolean }[] = [];
  const settings = new MemorySettings(opts.settings);
  const registry = new ChannelRegistry(createLogger('test'));
  const win = new FakeWindow(area(1920, 1080));
  const svc = new MainWindowService({
    settings,
    userDataDir: '/nowhere',
    serve: opts.serve ?? false,
    openExternal: () => undefined,
    open: async () => win as unknown as ManagedWindow,
    // Recorded on the window's own list so the wait can be ordered against loading the page.
    waitForDevServer: async () => void win.actions.push('wait for the development server'),
    appDir: '/app/dist/host',
    // Keeps the callback so a test can trigger a change by hand, and a flag that shows when the
    // service let go of the watcher.
    watchAppFiles: (dir, change) => {
      const w = { dir, change, disposed: false };
      watched.push(w);
      return { dispose: () => void (w.disposed = true) };
    },
    logger: createLogger('test'),
  });
  svc.init(registry);
  const created = await svc.createWindow();
  // Makes a message that appears to come from the given window; the service picks its target by
  // comparing this sender.
  const from = (w: unknown): IpcMessage => ({ sender: { window: w as ManagedWindow } });
  return { settings, registry, win, svc, created, from, watched };
}

describe('MainWindowService', () => {
  it('restores the saved bounds before loading the page', async () => {
    const { win } = await service({ settings: { windowSize: '{"width":1000,"height":700}', windowPosition: '{"x":10,"y":20}' } });
    // Setting the bounds after loading would show the page at the wrong place or size first.
    expect(win.actions).toEqual(['bounds {"x":10,"y":20,"width":1000,"height":700}', 'load']);
  });

  it('opens the developer tools in development mode only', async () => {
    // The first action is the setting of the bounds, which slice(1) drops.
    expect((await service({ serve: true })).win.actions.slice(1)).toEqual(['wait for the development server', 'load', 'devtools']);
    expect((await service()).win.actions).not.toContain('devtools');
  });

  it("in development mode a change of the application's files reloads the window, until it closes", async () => {
    const { win, watched, registry, from } = await service({ serve: true });
    expect(watched.map((w) => w.dir)).toEqual(['/app/dist/host']);
    watched[0]!.change();
    await Promise.resolve();
    expect(win.actions.at(-1)).toBe('reload');
    registry.dispatch(CH.window.close, [], from(win));
    // dispatch does not wait for the close to finish, so the disposal is polled for.
    await vi.waitFor(() => expect(watched[0]!.disposed).toBe(true));
    expect((await service()).watched).toEqual([]);
  });

  it('a window closed while it waits for the development server is handed back closed, not loaded', async () => {
    const win = new FakeWindow(area(1920, 1080));
    const svc = new MainWindowService({
      settings: new MemorySettings(),
      userDataDir: '/nowhere',
      serve: true,
      openExternal: () => undefined,
      open: async () => win as unknown as ManagedWindow,
      // Never settles, so createWindow can finish here only because the window closed.
      waitForDevServer: () => new Promise(() => undefined),
      watchAppFiles: () => ({ dispose: () => undefined }),
      logger: createLogger('test'),
    });
    svc.init(new ChannelRegistry(createLogger('test')));
    const created = svc.createWindow();
    // The first recorded action shows that the window was opened and start-up is under way;
    // closing earlier would test a different moment.
    await vi.waitFor(() => expect(win.actions.length).toBeGreaterThan(0));
    await win.close();
    // The promise resolves with the closed window instead of rejecting, so a caller has to check
    // for that state itself.
    await expect(created).resolves.toBe(win);
    expect(win.actions).not.toContain('load');
    expect(svc.getCreatedWindow()).toBeUndefined();
  });

  it.each([
    [CH.window.maximize, [], 'maximize'],
    [CH.window.unmaximize, [], 'unmaximize'],
    [CH.window.minimize, [], 'minimize'],
    [CH.window.setTitle, ['Today'], 'title Today'],
    [CH.window.openDevTools, [], 'devtools'],
  ] as const)('"%s" acts on the window that sent it, and on no other', async (channel, args, action) => {
    const { registry, win, from } = await service();
    // Start-up has already filled the list, so only the entries after this point count.
    const before = win.actions.length;
    // Neither a foreign window nor a message without a window of its own may reach the created
    // one.
    registry.dispatch(channel, args, from({ sendEvent() {} }));
    registry.dispatch(channel, args, LOCAL_MESSAGE);
    await Promise.resolve();
    expect(win.actions.slice(before)).toEqual([]);
    registry.dispatch(channel, args, from(win));
    await Promise.resolve();
    expect(win.actions.slice(before)).toEqual([action]);
  });

  it('tells the page when the window is maximized and when it leaves that state', async () => {
    const { win } = await service();
    win.emit('maximize');
    win.emit('unmaximize');
    expect(win.sent).toEqual([
      [CH.window.onMaximize, undefined],
      [CH.window.onUnmaximize, undefined],
    ]);
  });

  it('"window.close" saves size and position as JSON text and forgets the window', async () => {
    const { registry, win, settings, svc, from } = await service();
    expect(svc.getCreatedWindow()).toBe(win);
    registry.dispatch(CH.window.close, [], from(win));
    // A zero timer runs after the pending promise callbacks, which lets the asynchronous close
    // handling finish.
    await new Promise((r) => setTimeout(r, 0));
    // The window closed at -40, 30 with 2000 x 700 on a 1920 x 1080 area: the width is capped to
    // 1920, the height fits, and x rises to 0.
    expect(settings.get('windowSize')).toBe('{"width":1920,"height":700}');
    expect(settings.get('windowPosition')).toBe('{"x":0,"y":30}');
    expect(svc.getCreatedWindow()).toBeUndefined();
  });
});

describe("watching the application's files", () => {
  it('reports a change in a sub-folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-watch-'));
    fs.mkdirSync(path.join(dir, 'shell'));
    const onChange = vi.fn();
    const watching = watchAppFiles(dir, onChange, createLogger('test'));
    try {
      fs.writeFileSync(path.join(dir, 'shell', 'page.js'), 'one');
      fs.writeFileSync(path.join(dir, 'main.js'), 'two');
      // File notifications arrive some time after the write and vary by platform, hence the
      // polling with a long limit.
      await vi.waitFor(() => expect(onChange).toHaveBeenCalled(), { timeout: 10_000, interval: 50 });
    } finally {
      // The watcher ends before the folder is deleted, so the deletion is not watched.
      watching.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a folder that cannot be watched is logged, not thrown', () => {
    const logs = captureLogs();
    // The process id under a folder that is not created gives a path that does not exist. The call
    // must still return something that can be disposed.
    const watching = watchAppFiles(path.join(os.tmpdir(), 'veltaspan-no-such-folder', String(process.pid)), () => undefined, createLogger('test'));
    watching.dispose();
    expect(logs.lines.some((l) => l.level === 'warn' && l.msg.includes('cannot be watched'))).toBe(true);
    logs.dispose();
  });
});

describe('the browser started ahead of the window', () => {
  /** A service whose opener hands out the given outcomes in turn. */
  function ahead(outcomes: (() => Promise<FakeWindow>)[]) {
    const opened: number[] = [];
    const svc = new MainWindowService({
      settings: new MemorySettings(),
      userDataDir: '/nowhere',
      serve: false,
      openExternal: () => undefined,
      open: () => {
        // The number is pushed before the outcome is picked, so the first launch takes index 0. A
        // launch beyond the listed outcomes throws, which exposes an unexpected retry.
        opened.push(opened.length + 1);
        return outcomes[opened.length - 1]!() as unknown as Promise<ManagedWindow>;
      },
      logger: createLogger('test'),
    });
    svc.init(new ChannelRegistry(createLogger('test')));
    return { svc, opened };
  }

  it('is started once by prepare, and the window opens in it', async () => {
    const win = new FakeWindow(area(1920, 1080));
    const { svc, opened } = ahead([async () => win]);
    svc.prepare();
    svc.prepare();
    // Checked without awaiting, so the launch has to begin inside prepare itself, and the second
    // call must reuse it.
    expect(opened).toEqual([1]);
    expect(await svc.createWindow()).toBe(win);
    expect(opened).toEqual([1]);
    expect(win.actions.at(-1)).toBe('load');
  });

  // Both a rejected launch and a window that is already closed count as unusable, and createWindow
  // then launches a second time.
  it.each([
    ['failed to start', async () => Promise.reject(new Error('no browser'))],
    [
      'ended before it was asked for',
      async () => {
        const gone = new FakeWindow(area(1920, 1080));
        gone.closed = true;
        return gone;
      },
    ],
  ])('one that %s is started again once', async (_what, first) => {
    const win = new FakeWindow(area(1920, 1080));
    const { svc, opened } = ahead([first, async () => win]);
    svc.prepare();
    expect(await svc.createWindow()).toBe(win);
    expect(opened).toEqual([1, 2]);
  });

  it('a second failure ends the start-up with the launch error', async () => {
    // The two messages differ so the test can tell which failure surfaces: the early one is
    // dropped and the one from the retry reaches the caller.
    const { svc } = ahead([async () => Promise.reject(new Error('early')), async () => Promise.reject(new Error('Chromium was not found'))]);
    svc.prepare();
    await expect(svc.createWindow()).rejects.toThrow('Chromium was not found');
  });

  it('a browser started ahead is ended when the host quits before the window is asked for', async () => {
    const win = new FakeWindow(area(1920, 1080));
    const { svc } = ahead([async () => win]);
    svc.prepare();
    await svc.shutdown();
    // The exact list also shows that no bounds were set and no page was loaded on the way out.
    expect(win.actions).toEqual(['shutdown']);
  });
});
