/*
 * Tests the services that stand between the UI and the host bridge, each against a recording fake
 * and most also with no host at all. The provide helper puts the fake or null behind the HOST_API
 * token, and it must run before the first inject, since the testing module cannot be configured
 * once its injector exists. Calls from the UI are then checked in the fake's call list, while host
 * events are emitted by the fake and checked on the service's subject. Without a host, requests
 * give undefined and commands do nothing, rather than throwing.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEventService, type AppEvent } from './app-event.service';
import { HOST_ENVIRONMENT, HostEnvironmentService } from './host-environment.service';
import { HOST_API } from './host-api';
import { StoreService } from './store.service';
import { FakeHostAPI } from '../../test/ui/fake-host-api';
import { UpdateService, type UpdateEvent } from './update.service';
import { WindowService, type WindowEvent } from './window.service';

/**
 * Passing null stands for a plain browser; the token then holds null instead of running its own
 * factory.
 */
function provide(host: FakeHostAPI | null): void {
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: host?.api ?? null }] });
}

describe('WindowService', () => {
  // Restores real time even when a fake-timer test fails midway, so later tests do not wait on a
  // stopped clock.
  afterEach(() => vi.useRealTimers());

  it('sends the window commands one way', () => {
    const host = new FakeHostAPI();
    provide(host);
    const win = TestBed.inject(WindowService);
    // Drops whatever was recorded while the service was being created, so that the list below
    // holds the commands alone, in order.
    host.clear();
    win.openDevTools();
    win.maximize();
    win.unmaximize();
    win.minimize();
    win.close();
    win.setTitle('Today');
    expect(host.calls).toEqual([
      { channel: 'window.open_dev_tools', args: [] },
      { channel: 'window.maximize', args: [] },
      { channel: 'window.unmaximize', args: [] },
      { channel: 'window.minimize', args: [] },
      { channel: 'window.close', args: [] },
      { channel: 'window.set_title', args: ['Today'] },
    ]);
  });

  it('announces and caches the title even without the host', () => {
    provide(null);
    const win = TestBed.inject(WindowService);
    const seen: WindowEvent[] = [];
    win.subject.subscribe((e) => seen.push(e));
    win.setTitle('T');
    expect(seen).toEqual([{ name: 'onSetTitle', data: 'T' }]);
    expect(win.getTitle()).toBe('T');
  });

  // Each host event gives two announcements, its own first and then onResize. The zone flag is
  // taken inside the subscriber, because that is where views would be updated.
  it('turns the host maximize events into their event and a resize, inside the zone', () => {
    const host = new FakeHostAPI();
    provide(host);
    const win = TestBed.inject(WindowService);
    const seen: [string, boolean][] = [];
    win.subject.subscribe((e) => seen.push([e.name, NgZone.isInAngularZone()]));
    // The bridge calls back from outside Angular.
    TestBed.inject(NgZone).runOutsideAngular(() => {
      host.emit('window.on_maximize');
      host.emit('window.on_unmaximize');
    });
    expect(seen).toEqual([
      ['onMaximize', true],
      ['onResize', true],
      ['onUnmaximize', true],
      ['onResize', true],
    ]);
  });

  it('gives one resize 50 ms after the last of a burst', () => {
    // Fake timers must be on before the service is created and the events are fired, so that its
    // delay runs on the simulated clock.
    vi.useFakeTimers();
    provide(null);
    const win = TestBed.inject(WindowService);
    const seen: string[] = [];
    win.subject.subscribe((e) => seen.push(e.name));
    // Resizes fall at 0, 20 and 40 ms, and the loop ends at 60, which is 20 ms after the last.
    // Advancing by 29 reaches 49 ms of quiet, still silent; 1 more makes 50 and releases the
    // single event.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(20);
    }
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(29);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['onResize']);
  });
});

describe('StoreService', () => {
  it('forwards get, set and del to the store channels', async () => {
    // The fake answers with the default it was sent, so resolving to 20 shows that the default
    // travels to the host as the second argument.
    const host = new FakeHostAPI().reply('store.get', (_key, def) => def);
    provide(host);
    const store = TestBed.inject(StoreService);
    await expect(store.get('page.gridSize', 20)!).resolves.toBe(20);
    await store.set('page.gridSize', 30);
    await store.del('page.gridSize');
    // The list is compared without clearing it first, so this also checks that creating the
    // service makes no host call.
    expect(host.calls).toEqual([
      { channel: 'store.get', args: ['page.gridSize', 20] },
      { channel: 'store.set', args: ['page.gridSize', 30] },
      { channel: 'store.del', args: ['page.gridSize'] },
    ]);
  });

  it('copies a cached setting into session storage, and no other', async () => {
    provide(new FakeHostAPI());
    const store = TestBed.inject(StoreService);
    await store.set('klgspace.dir', '/home/u/k');
    await store.set('windowSize', { w: 1, h: 2 });
    expect(sessionStorage.getItem('store.klgspace.dir')).toBe('/home/u/k');
    // A count of one shows that windowSize was not copied under any key; it relies on session
    // storage being empty when the test starts.
    expect(sessionStorage.length).toBe(1);
  });

  it('initialize copies the cached settings from the host', async () => {
    // Other keys get undefined, as a setting that was never saved would.
    const host = new FakeHostAPI().reply('store.get', (key) => (key === 'klgspace.dir' ? '/data/k' : undefined));
    provide(host);
    await TestBed.inject(StoreService).initialize();
    expect(sessionStorage.getItem('store.klgspace.dir')).toBe('/data/k');
  });

  it('initialize writes nothing without the host, and a failing host does not break it', async () => {
    provide(null);
    await TestBed.inject(StoreService).initialize();
    expect(sessionStorage.length).toBe(0);
    // The second half needs a different host, and the provider can only be replaced after the
    // injector built above is discarded.
    TestBed.resetTestingModule();
    provide(new FakeHostAPI().reject('store.get', 'settings unreadable'));
    // Silences the console for the expected failure. What matters is that initialize still
    // resolves and leaves session storage empty, so that a caller awaiting it can go on.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(TestBed.inject(StoreService).initialize()).resolves.toBeUndefined();
    expect(sessionStorage.length).toBe(0);
    error.mockRestore();
  });

  it('gives absent results without the host', () => {
    provide(null);
    const store = TestBed.inject(StoreService);
    // The result is undefined itself, not a promise of undefined, so callers have to allow for
    // that before chaining on it.
    expect(store.get('x')).toBeUndefined();
    expect(store.del('x')).toBeUndefined();
  });
});

describe('AppEventService', () => {
  it('announces each deep link inside the zone', () => {
    const host = new FakeHostAPI();
    provide(host);
    const events = TestBed.inject(AppEventService);
    const seen: [AppEvent, boolean][] = [];
    events.subject.subscribe((e) => seen.push([e, NgZone.isInAngularZone()]));
    // Emitting from outside the zone makes the flag meaningful: it can be true only if the service
    // re-entered the zone.
    TestBed.inject(NgZone).runOutsideAngular(() => host.emit('app.on_deeplink', 'veltaspan://page/abc'));
    expect(seen).toEqual([[{ name: 'onDeepLink', data: 'veltaspan://page/abc' }, true]]);
  });

  it('starts without the host', () => {
    provide(null);
    expect(() => TestBed.inject(AppEventService)).not.toThrow();
  });
});

describe('UpdateService', () => {
  it('announces the four update events and remembers a download', () => {
    const host = new FakeHostAPI();
    provide(host);
    const update = TestBed.inject(UpdateService);
    const seen: UpdateEvent[] = [];
    update.subject.subscribe((e) => seen.push(e));
    expect(update.isUpdateDownloaded()).toBe(false);
    host.emit('update.on_not_available', { version: '1.0.0' });
    host.emit('update.on_available', { version: '1.1.0' });
    host.emit('update.on_error', 'feed unreachable');
    // Checked after the other three events, so neither an available update nor an error counts as
    // downloaded; only the event that follows sets the flag.
    expect(update.isUpdateDownloaded()).toBe(false);
    host.emit('update.on_downloaded', { version: '1.1.0' });
    expect(update.isUpdateDownloaded()).toBe(true);
    expect(seen).toEqual([
      { name: 'onUpdateNotAvailable', data: { version: '1.0.0' } },
      { name: 'onUpdateAvailable', data: { version: '1.1.0' } },
      { name: 'onUpdateError', data: 'feed unreachable' },
      { name: 'onUpdateDownloaded', data: { version: '1.1.0' } },
    ]);
  });

  it('forwards the requests and the restart', async () => {
    const host = new FakeHostAPI().reply('update.is_running', () => true);
    provide(host);
    const update = TestBed.inject(UpdateService);
    host.clear();
    await expect(update.isRunning()!).resolves.toBe(true);
    await update.checkForUpdates(false);
    // The restart is a command with no answer to await; its call is already recorded when the
    // method returns.
    update.restartToInstall();
    expect(host.calls).toEqual([
      { channel: 'update.is_running', args: [] },
      { channel: 'update.check_for_updates', args: [false] },
      { channel: 'update.restart_to_install', args: [] },
    ]);
  });

  it('does nothing without the host', () => {
    provide(null);
    const update = TestBed.inject(UpdateService);
    expect(update.isRunning()).toBeUndefined();
    expect(() => update.restartToInstall()).not.toThrow();
  });
});

describe('HostEnvironmentService', () => {
  // Either source may be absent. The marker supplies the platform name for the description; with
  // the bridge alone the service still counts as inside the host but describes it in general
  // terms.
  it.each([
    ['the marker and the bridge', { desktop: true as const, platform: 'linux' }, new FakeHostAPI(), true, 'platform linux'],
    ['the bridge alone', null, new FakeHostAPI(), true, 'desktop host'],
    ['neither', null, null, false, 'plain browser'],
  ])('with %s: inside the host is %s', (_name, marker, host, inHost, text) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: HOST_API, useValue: host?.api ?? null },
        { provide: HOST_ENVIRONMENT, useValue: marker },
      ],
    });
    const env = TestBed.inject(HostEnvironmentService);
    expect(env.isElectron).toBe(inHost);
    expect(env.describe()).toContain(text);
  });

  // HOST_ENVIRONMENT is not overridden here, so its own factory runs. The global has to be set
  // before the inject, because the token is resolved once and then kept by the injector.
  it('reads the marker the bridge sets on the page', () => {
    (window as unknown as Record<string, unknown>)['hostEnvironment'] = { desktop: true, platform: 'linux' };
    try {
      expect(TestBed.inject(HOST_ENVIRONMENT)).toEqual({ desktop: true, platform: 'linux' });
    } finally {
      // Runs even when the expectation fails, so the marker cannot leak into later tests on the
      // same window.
      delete (window as unknown as Record<string, unknown>)['hostEnvironment'];
    }
  });
});
