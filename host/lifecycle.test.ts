/*
 * Drives MainEntry through start-up, deep links, quitting and crashes with fakes in place of the
 * window, modules, lock, dialogs and process exit. The run function wires the fakes to one
 * MainEntry without starting it, so a test can still change the window first. The fakes append to
 * shared arrays, and the tests compare these to prove the order of steps, not just that they
 * happened. Since much of the work goes on after start() resolves, tests wait with settle or with
 * the promise that the exit resolves.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CH, type EventChannel } from '../bridge/channels';
import { CRASH_BUTTONS, CRASH_TITLE, deepLinkArg, MainEntry, redactDeepLink, STARTUP_FAILED_TITLE, type HostModules } from './lifecycle';
import { captureLogs } from './log';
import { Emitter } from './shell/emitter';
import type { SecondInstanceMessage } from './shell/instance-lock';
import { relaunchCommand } from './shell/relaunch';
import type { MessageBoxOptions, ShellWindow } from './shell/types';

const LINK = 'veltaspan://page/0123456789abcdef0123456789abcdef';

/**
 * Implements only a part of ShellWindow and is cast to it in run. It records what the entry sends
 * and does, and lets a test play the page and the user.
 */
class FakeWindow {
  closed = false;
  listening = new Set<EventChannel>();
  readonly sent: [EventChannel, unknown][] = [];
  readonly actions: string[] = [];
  private readonly events = new Emitter<Record<string, unknown[]>>();
  private readonly listeners = new Emitter<{ l: [EventChannel] }>();
  /**
   * Records the event even when nobody listens, so an event sent too early shows up in the test
   * instead of vanishing.
   */
  sendEvent(ch: EventChannel, p?: unknown) {
    this.sent.push([ch, p]);
  }
  isListening(ch: EventChannel) {
    return this.listening.has(ch);
  }
  onListening(fn: (ch: EventChannel) => void) {
    return this.listeners.on('l', fn);
  }
  /** The page registers a callback. */
  listen(ch: EventChannel) {
    // The state changes before the notice goes out, so a handler that asks isListening at once
    // gets true.
    this.listening.add(ch);
    this.listeners.emit('l', ch);
  }
  whenReadyToShow() {
    return Promise.resolve();
  }
  whenLoaded() {
    return this.loaded;
  }
  /**
   * Already resolved by default. A test that needs a slow page puts its own promise here before
   * start(), because whenLoaded returns whatever is set at the time of the call.
   */
  loaded: Promise<void> = Promise.resolve();
  async restore() {
    this.actions.push('restore');
  }
  async focus() {
    this.actions.push('focus');
  }
  on(event: string, fn: (...a: unknown[]) => void) {
    return this.events.on(event, fn);
  }
  userCloses() {
    // The flag is set before the event, so handlers of "closed" already see a closed window.
    this.closed = true;
    this.events.emit('closed');
  }
}

/**
 * What a test can look at or steer after run: the order of steps, the boxes shown, the exit codes
 * and the captured log. The done promise resolves at the first exit.
 */
interface Run {
  entry: MainEntry;
  order: string[];
  win: FakeWindow;
  boxes: MessageBoxOptions[];
  exits: number[];
  second: (msg: SecondInstanceMessage) => void;
  done: Promise<void>;
  logs: ReturnType<typeof captureLogs>;
}

/**
 * By default the lock is granted, no module fails, and message boxes are answered with -1. The
 * caller has to dispose of the log capture.
 */
function run(opts: { args?: string[]; lock?: boolean; failAt?: string; boxAnswer?: number; checkForUpdates?: () => Promise<unknown> } = {}): Run {
  const order: string[] = [];
  const win = new FakeWindow();
  const boxes: MessageBoxOptions[] = [];
  const exits: number[] = [];
  const logs = captureLogs();
  // Does nothing until requestLock puts the entry's own handler here.
  let second: (msg: SecondInstanceMessage) => void = () => undefined;
  const names = ['util', 'store', 'window', 'clipboard', 'klgspace', 'task scheduler', 'update'];
  // A promise runs its executor at once, so this is set before anything can call exit.
  let exited!: () => void;
  const done = new Promise<void>((r) => (exited = r));
  const modules: HostModules = {
    steps: names.map((name) => ({
      name,
      init: () => {
        // Throws before the step is recorded, so a failed module does not appear in the order.
        if (opts.failAt === name) throw new Error(`${name} broke`);
        order.push(`init ${name}`);
      },
    })),
    createWindow: async () => {
      order.push('window');
      return win as unknown as ShellWindow;
    },
    checkForUpdatesSilently: opts.checkForUpdates ?? (async () => void order.push('update check')),
    installUpdateOnQuit: async () => void order.push('install update'),
    shutdownWindow: async () => void order.push('shutdown window'),
    dispose: () => void order.push('dispose'),
  };
  const entry = new MainEntry({
    args: opts.args ?? [],
    platform: 'linux',
    registerScheme: async () => void order.push('scheme'),
    requestLock: async (onSecond) => {
      second = onSecond;
      order.push('lock');
      // A refused lock carries nothing to release. A granted one records its release, which lets
      // tests place it among the other steps.
      return opts.lock === false ? { acquired: false, notified: true } : { acquired: true, lock: { socketPath: '', release: async () => void order.push('release lock') } };
    },
    loadModules: () => {
      order.push('load modules');
      return modules;
    },
    dialogs: {
      // Both kinds of box go into the same array, so a test that expects one box also proves that
      // the other kind was not shown.
      showMessageBox: async (o) => (boxes.push(o), { response: opts.boxAnswer ?? -1 }),
      showErrorBoxDetached: (title, message) => void boxes.push({ title, message }),
    },
    // The process does not really end here, so code after the exit call would go on running and
    // leave its traces in the arrays.
    exit: (code) => {
      exits.push(code);
      exited();
    },
    spawnCopy: () => void order.push('spawn copy'),
    readyDelayMs: 0,
    launchLinkDelayMs: 0,
  });
  // The wrapper reads the variable at call time. Returning the variable itself would hand out the
  // placeholder, as the lock has not been requested yet.
  return { entry, order, win, boxes, exits, second: (m) => second(m), done, logs };
}

/**
 * Waits a few milliseconds of real time, enough for the zero delays set in run and the promises
 * chained to them.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('start-up', () => {
  it('starts the silent update check only once the page has loaded, and a check that hangs or fails holds nothing up', async () => {
    for (const outcome of ['hangs', 'fails'] as const) {
      const checks: string[] = [];
      const r = run({
        args: [LINK],
        // Notes the call first, then returns a promise that never settles or one that rejects.
        checkForUpdates: () => (checks.push(outcome), outcome === 'hangs' ? new Promise(() => undefined) : Promise.reject(new Error('feed down'))),
      });
      let loaded!: () => void;
      r.win.loaded = new Promise((resolve) => (loaded = resolve));
      await r.entry.start();
      await settle();
      // start() has resolved although the page is still loading, so it does not wait for the load,
      // and neither may the check have begun.
      expect(checks).toEqual([]);
      loaded();
      r.win.listen(CH.app.onDeepLink);
      await settle();
      expect(checks).toEqual([outcome]);
      // The page goes on: the launch's link still arrives.
      expect(r.win.sent).toEqual([[CH.app.onDeepLink, LINK]]);
      r.logs.dispose();
    }
  });

  it('starts the modules in order, then the window, then a silent update check', async () => {
    const r = run();
    await r.entry.start();
    await settle();
    // Compares the whole list, so an extra, missing or repeated step fails as well.
    expect(r.order).toEqual([
      'scheme',
      'lock',
      'load modules',
      ...['util', 'store', 'window', 'clipboard', 'klgspace', 'task scheduler', 'update'].map((n) => `init ${n}`),
      'window',
      'update check',
    ]);
    const text = r.logs.text();
    expect(text.indexOf('Begin to launch application...')).toBeLessThan(text.indexOf('Application is ready, create window now'));
    r.logs.dispose();
  });

  it('quits at once when another instance holds the lock', async () => {
    const r = run({ lock: false });
    await r.entry.start();
    // Checked without waiting for done: the exit must have been called by the time start()
    // resolves.
    expect(r.exits).toEqual([0]);
    expect(r.order).not.toContain('load modules');
    expect(r.logs.lines).toContainEqual({ level: 'error', msg: 'Failed to get the app lock, quit now' });
    r.logs.dispose();
  });

  it('a failing module ends the start-up: nothing after it starts, the lock is released, the error shown, the exit code non-zero', async () => {
    const r = run({ failAt: 'klgspace' });
    await r.entry.start();
    await r.done;
    expect(r.order).not.toContain('init task scheduler');
    expect(r.order).not.toContain('window');
    // The window shutdown runs although no window was created, so it has to cope with that. The
    // lock goes last, after the modules are disposed.
    expect(r.order.slice(-3)).toEqual(['shutdown window', 'dispose', 'release lock']);
    expect(r.boxes).toEqual([{ title: STARTUP_FAILED_TITLE, message: 'klgspace broke' }]);
    expect(r.exits).toEqual([1]);
    r.logs.dispose();
  });
});

describe('deep links', () => {
  it.each([
    ['the last argument', ['--serve', LINK], LINK],
    ['not an earlier argument', [LINK, '--serve'], undefined],
    ['not another scheme', ['veltaspan:/page/x'], undefined],
    ['none without arguments', [], undefined],
    ['not an overlong one', [`veltaspan://${'x'.repeat(9000)}`], undefined],
  ])('the deep link is %s', (_name, args, expected) => {
    // Only the last argument counts, and it needs the scheme with both slashes.
    expect(deepLinkArg(args)).toBe(expected);
  });

  it.each([
    ['veltaspan://service/recover-password/?userId=abc&secret=s3cr3t', 'veltaspan://service/recover-password/?userId=abc&secret=<hidden>'],
    ['veltaspan://service/verify-email/?secret=x&userId=u&expire=1', 'veltaspan://service/verify-email/?secret=<hidden>&userId=u&expire=1'],
    ['veltaspan://service/recover-password/xuserId=u2&secret=s3cr3t', 'veltaspan://service/recover-password/xuserId=u2&secret=<hidden>'],
    ['veltaspan://a/b/?x=1&accessToken=t0k#password=p4ss', 'veltaspan://a/b/?x=1&accessToken=<hidden>#password=<hidden>'],
    ['veltaspan://service/verify-email/;userId=u4;secret=s3cr3t', 'veltaspan://service/verify-email/;userId=u4;secret=<hidden>'],
    ['veltaspan://service/verify-email/?userId=u5&%73ecret=s3cr3t', 'veltaspan://service/verify-email/?userId=u5&secret=<hidden>'],
    ['veltaspan://service/verify-email/?userId=u6&%2573ECRET=s3cr3t', 'veltaspan://service/verify-email/?userId=u6&sECRET=<hidden>'],
    ['veltaspan://service/verify-email/?userId=u7%26secret%3Ds3cr3t', 'veltaspan://service/verify-email/?userId=u7&secret=<hidden>'],
    ['veltaspan://service/verify-email/?userId=u8&secret=s3%ZZcr3t', 'veltaspan://service/verify-email/?userId=u8&secret=<hidden>'],
    ['veltaspan://page/x%0Aforged%20line', 'veltaspan://page/x%0Aforged line'],
    ['veltaspan://service/recover-password/', 'veltaspan://service/recover-password/'],
    [LINK, LINK],
  ])('logs %s as %s', (url, logged) => {
    // Names are compared after decoding, even when encoded twice: "%2573ECRET" becomes "%73ECRET"
    // and then "sECRET", which matches in spite of its capitals. Encoded separators count too, so
    // "%26secret%3D" starts a parameter of its own. A broken escape in the value does not stop the
    // hiding. An encoded line feed stays encoded, which keeps a link on one log line.
    expect(redactDeepLink(url)).toBe(logged);
  });

  it.each(['veltaspan://service/recover-password/?userId=abc&secret=s3cr3t', 'veltaspan://service/recover-password/xuserId=abc&secret=s3cr3t'])(
    'passes the secret of %s on to the page but keeps it out of the log',
    async (secretLink) => {
      const r = run({ args: [secretLink] });
      await r.entry.start();
      await settle();
      r.win.listen(CH.app.onDeepLink);
      // The page gets the link unchanged, since it needs the real secret; only the logged form is
      // altered.
      expect(r.win.sent).toEqual([[CH.app.onDeepLink, secretLink]]);
      expect(r.logs.text()).not.toContain('s3cr3t');
      r.logs.dispose();
    },
  );

  it("keeps the first launch's link until the page has loaded and listens, then sends it once", async () => {
    const r = run({ args: [LINK] });
    let loaded!: () => void;
    r.win.loaded = new Promise((resolve) => (loaded = resolve));
    await r.entry.start();
    r.win.listen(CH.app.onDeepLink);
    await settle();
    // Listening is not enough: the page has not loaded yet.
    expect([r.win.sent, r.entry.pendingDeepLinks()]).toEqual([[], []]);
    // Now the page has loaded but has no callback, so the link has to move to the pending list
    // instead of being sent.
    r.win.listening.clear();
    loaded();
    await settle();
    expect(r.win.sent).toEqual([]);
    expect(r.entry.pendingDeepLinks()).toEqual([LINK]);
    // A callback for another channel must not release the link.
    r.win.listen(CH.window.onMaximize);
    expect(r.win.sent).toEqual([]);
    r.win.listen(CH.app.onDeepLink);
    // Registering again finds the pending list empty, so the link is not sent twice.
    r.win.listen(CH.app.onDeepLink);
    expect(r.win.sent).toEqual([[CH.app.onDeepLink, LINK]]);
    expect(r.logs.text()).toContain(`Notify web contents to handle deeplink url: "${LINK}", at [main -> linux -> did-finish-load]`);
    r.logs.dispose();
  });

  it("brings the window forward for a second instance and passes on that instance's link", async () => {
    const r = run();
    await r.entry.start();
    r.win.listen(CH.app.onDeepLink);
    r.second({ argv: ['--serve', LINK], cwd: '/' });
    // Carries no link, yet must still bring the window forward, which is why each action is
    // expected twice.
    r.second({ argv: ['--serve'], cwd: '/' });
    await settle();
    expect(r.win.sent).toEqual([[CH.app.onDeepLink, LINK]]);
    // Sorted because the two calls may interleave; only the number of actions matters.
    expect([...r.win.actions].sort()).toEqual(['focus', 'focus', 'restore', 'restore']);
    expect(r.logs.text()).toContain('at [second-instance -> linux]');
    r.logs.dispose();
  });

  it('holds a link that arrives before the window exists', async () => {
    const r = run();
    const started = r.entry.start();
    // Comes before start() is awaited. The entry must already have handed over its handler through
    // requestLock, because until then the call reaches the placeholder and the link would be lost.
    r.second({ argv: [LINK], cwd: '/' });
    await started;
    r.win.listen(CH.app.onDeepLink);
    expect(r.win.sent).toEqual([[CH.app.onDeepLink, LINK]]);
    r.logs.dispose();
  });
});

describe('quitting', () => {
  it('quits when the window closes: window, update, modules, lock, exit 0', async () => {
    const r = run();
    await r.entry.start();
    // Lets the delayed work after start-up finish, so that the last four steps belong to quitting
    // alone.
    await settle();
    r.win.userCloses();
    await r.done;
    expect(r.order.slice(-4)).toEqual(['shutdown window', 'install update', 'dispose', 'release lock']);
    expect(r.exits).toEqual([0]);
    expect(r.logs.text()).toContain('All windows are closed, quit application now');
    r.logs.dispose();
  });

  it('quits when the window was closed while it was still loading', async () => {
    const r = run();
    // Only the flag is set and no "closed" event follows, so the entry has to look at the flag
    // itself to notice that the window is gone.
    r.win.closed = true;
    await r.entry.start();
    await r.done;
    expect(r.order).not.toContain('update check');
    expect(r.order.slice(-4)).toEqual(['shutdown window', 'install update', 'dispose', 'release lock']);
    expect(r.exits).toEqual([0]);
    r.logs.dispose();
  });

  it('relaunches only after the lock is released', async () => {
    const r = run();
    await r.entry.start();
    r.entry.relaunch();
    await r.done;
    // The copy asks for the same lock when it starts. If it were spawned before the release, it
    // could be refused and quit at once.
    expect(r.order.slice(-2)).toEqual(['release lock', 'spawn copy']);
  });

  it('drops the handled link from the command of the copy', () => {
    // The runtime's own flags go before the script path and the path of the executable is dropped
    // from the arguments. With the link left in, the copy would handle it a second time.
    expect(relaunchCommand(['/usr/bin/node', '/app/main.js', '--serve', LINK], ['--inspect'], '/usr/bin/node')).toEqual({
      execPath: '/usr/bin/node',
      args: ['--inspect', '/app/main.js', '--serve'],
    });
  });
});

describe('crash handler', () => {
  // The answer is the index of the chosen button. Only index 2 exits, with code 1; the others, and
  // -1 for no button, let the application go on.
  it.each([
    [2, [1]],
    [0, []],
    [1, []],
    [-1, []],
  ])('shows the crash box; answer %i exits with %j', async (answer, exits) => {
    const r = run({ boxAnswer: answer });
    // A plain emitter takes the place of the process, so the test runner's own handling of
    // uncaught errors is not disturbed.
    const proc = new EventEmitter();
    r.entry.installCrashHandler(proc);
    await r.entry.start();
    const err = new Error('kaputt');
    // Both errors are emitted in the same turn, so the answer to the first box cannot have been
    // processed when the second error arrives.
    proc.emit('uncaughtException', err);
    // A second error while the box is open is only logged.
    proc.emit('unhandledRejection', new Error('again'));
    await settle();
    expect(r.boxes).toEqual([{ title: CRASH_TITLE, message: 'kaputt', detail: err.stack, type: 'error', buttons: CRASH_BUTTONS }]);
    expect(r.exits).toEqual(exits);
    // Both errors reach the log under the same prefix, though only the first one opened a box.
    expect(r.logs.lines.filter((l) => l.level === 'error' && l.msg.startsWith('Uncaught error:'))).toHaveLength(2);
    r.logs.dispose();
  });
});
