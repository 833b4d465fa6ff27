/*
 * Drives the klgspace settings dialog against a fake host, with stubbed notices and modal, and
 * checks the directory history kept in local storage. The setup function builds a dialog for one
 * scenario and hands back recorders of its notices, confirmations and modal locks. Dialog tests
 * await settle before acting, because the current directory loads asynchronously and would
 * overwrite a target entered earlier. From there they call the dialog's handlers directly and
 * compare host calls, storage and dialog state.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { AccountService } from '../../core/account.service';
import { HOST_API } from '../../core/host-api';
import { NotifyService } from '../../core/notify.service';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { ConfigKlgspaceDialogComponent } from './config-klgspace-dialog.component';
import { KLGSPACE_DIRS_KEY, loadKlgspaceDirHistory, saveKlgspaceDirToHistory } from './klgspace-dir-history';

const CURRENT = '/home/u/veltaspan';
const TARGET = '/data/klg';

/**
 * Left out, signedIn counts as true and confirm as a cancel.
 */
interface Opts {
  signedIn?: boolean;
  confirm?: boolean;
  host?: (h: FakeHostAPI) => void;
}

function setup(o: Opts = {}) {
  const host = new FakeHostAPI()
    .reply('klg-space.get_klgspace_dir', () => CURRENT)
    .reply('klg-space.get_config', () => 'true')
    .reply('klg-space.is_dir_klgspace', () => false);
  // Runs after the default replies, so a scenario can replace one of them, and before the dialog
  // exists, so its first loads already see the change.
  o.host?.(host);
  const notices: unknown[][] = [];
  const modalConfigs: Record<string, unknown>[] = [];
  TestBed.configureTestingModule({
    imports: [ConfigKlgspaceDialogComponent],
    providers: [
      provideTranslateService(),
      { provide: HOST_API, useValue: host.api },
      { provide: AccountService, useValue: { isLogin: o.signedIn ?? true } },
      { provide: NotifyService, useValue: { error: (...a: unknown[]) => (notices.push(['error', ...a]), Promise.resolve('1')) } },
      { provide: NzModalRef, useValue: { updateConfig: (c: Record<string, unknown>) => modalConfigs.push(c) } },
    ],
  });
  const fixture = TestBed.createComponent(ConfigKlgspaceDialogComponent);
  const confirms: Record<string, unknown>[] = [];
  // The spy sits on the service found through the component's own injector, the instance that the
  // dialog calls.
  vi.spyOn(fixture.debugElement.injector.get(NzModalService), 'confirm').mockImplementation((opts) => {
    confirms.push(opts as Record<string, unknown>);
    // The answer comes in a microtask, once confirm has returned its ref. The stubbed afterClose
    // emits nothing, so the OK or cancel callback alone settles confirmOverwrite.
    queueMicrotask(() => (o.confirm ? (opts!.nzOnOk as () => void)() : (opts!.nzOnCancel as () => void)()));
    return { afterClose: { subscribe: () => undefined } } as never;
  });
  // The first pass runs ngOnInit, which starts loading the directory and the semantic switch.
  fixture.detectChanges();
  const dialog = fixture.componentInstance;
  // Waits for the pending loads, then renders what they changed.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The dialog title also arrives through updateConfig; the nzKeyboard key picks out the calls
  // made by lockModal.
  const locks = () => modalConfigs.filter((c) => 'nzKeyboard' in c);
  return { host, dialog, fixture, settle, notices, confirms, locks, el: fixture.nativeElement as HTMLElement };
}

describe('klgspace directory history', () => {
  // Saving "b" into "a;b" first drops the old "b", leaving "a", then puts the new one in front:
  // "b;a". The null row leaves the key missing, which loads as an empty list.
  it.each([
    { stored: 'a;b', dir: 'b', after: 'b;a' },
    { stored: 'a;b', dir: 'c', after: 'c;a;b' },
    { stored: null, dir: 'a', after: 'a' },
  ])('saving $dir into "$stored" gives "$after"', ({ stored, dir, after }) => {
    if (stored !== null) localStorage.setItem(KLGSPACE_DIRS_KEY, stored);
    saveKlgspaceDirToHistory(loadKlgspaceDirHistory(), dir);
    expect(localStorage.getItem(KLGSPACE_DIRS_KEY)).toBe(after);
  });
});

describe('ConfigKlgspaceDialogComponent', () => {
  it('opens on the current directory; a first opening saves it as the history, a later one keeps the history', async () => {
    const s = setup();
    await s.settle();
    expect([s.dialog.klgspaceDir, s.dialog.originalKlgspaceDir]).toEqual([CURRENT, CURRENT]);
    expect(localStorage.getItem(KLGSPACE_DIRS_KEY)).toBe(CURRENT);
    expect(s.dialog.enableSemanticIndex).toBe(true);
    // Move and Set wait for another directory.
    expect(s.el.querySelector<HTMLButtonElement>('.move-button')!.disabled).toBe(true);
    // TestBed takes no new configuration once a component has been created, so the second setup
    // needs a reset.
    TestBed.resetTestingModule();

    // Stored before the dialog opens, since loadDir reads it then. A list that is not empty is
    // left alone, so the current directory is not added to it.
    localStorage.setItem(KLGSPACE_DIRS_KEY, '/x;/y');
    const again = setup();
    await again.settle();
    expect(again.dialog.klgspaceDirHistory).toEqual(['/x', '/y']);
    expect(localStorage.getItem(KLGSPACE_DIRS_KEY)).toBe('/x;/y');
  });

  it('a cancelled picker keeps the input; a chosen directory replaces it', async () => {
    // The reply reads this variable at each call, so reassigning it changes what the next pick
    // returns.
    let answer: string | null = null;
    const s = setup({ host: (h) => h.reply('klg-space.select_klgspace_dir', () => answer) });
    await s.settle();
    await s.dialog.selectKlgspaceRootDir();
    expect(s.dialog.klgspaceDir).toBe(CURRENT);
    answer = TARGET;
    await s.dialog.selectKlgspaceRootDir();
    expect(s.dialog.klgspaceDir).toBe(TARGET);
  });

  it('writes the history before asking the host to move, and locks the dialog meanwhile', async () => {
    // A start value that storage would not return: had the host not been asked, the check below
    // would see "unset".
    let historyAtCall: string | null = 'unset';
    // Captures the history at the moment of the call, then stays pending so that the dialog
    // remains in its moving state.
    const s = setup({ host: (h) => h.reply('klg-space.migrate_klgspace_dir', () => ((historyAtCall = localStorage.getItem(KLGSPACE_DIRS_KEY)), new Promise(() => undefined))) });
    await s.settle();
    s.dialog.klgspaceDir = TARGET;
    // Not awaited, because the pending host call keeps this promise from settling. The move is
    // requested only after the klgspace test has answered, hence the waitFor.
    void s.dialog.handleMigrate();
    await vi.waitFor(() => expect(s.host.callsOf('klg-space.migrate_klgspace_dir')).toEqual([[TARGET]]));
    expect(historyAtCall).toBe(`${TARGET};${CURRENT}`);
    expect(s.dialog.isMigrating).toBe(true);
    expect(s.dialog.busyMessage).toBe('CONFIG_KLGSPACE_DIALOG.MOVE_WIP_MSG');
    expect(s.locks().at(-1)).toEqual({ nzClosable: false, nzKeyboard: false, nzMaskClosable: false });
    // A second click while the move runs starts nothing.
    await s.dialog.handleSetPath();
    expect(s.host.callsOf('klg-space.set_klgspace_dir')).toHaveLength(0);
  });

  it('asks before overwriting a klgspace; a cancel calls nothing, OK moves; Set never asks', async () => {
    const cancelled = setup({ confirm: false, host: (h) => h.reply('klg-space.is_dir_klgspace', () => true) });
    await cancelled.settle();
    cancelled.dialog.klgspaceDir = TARGET;
    await cancelled.dialog.handleMigrate();
    expect(cancelled.confirms).toHaveLength(1);
    expect(cancelled.confirms[0]).toMatchObject({ nzOkDanger: true, nzOkText: 'CONFIG_KLGSPACE_DIALOG.OVERWRITE' });
    expect(cancelled.host.callsOf('klg-space.migrate_klgspace_dir')).toHaveLength(0);
    // A cancel returns before runDirChange, which is where the lock and the history write happen,
    // so both are untouched.
    expect(cancelled.locks()).toHaveLength(0);
    expect(localStorage.getItem(KLGSPACE_DIRS_KEY)).toBe(CURRENT);
    // Works only because the cancel cleared the busy flag. The count of confirmations stays at 1
    // although the host still reports a klgspace there.
    await cancelled.dialog.handleSetPath();
    expect(cancelled.confirms).toHaveLength(1);
    expect(cancelled.host.callsOf('klg-space.set_klgspace_dir')).toEqual([[TARGET]]);
    TestBed.resetTestingModule();

    const ok = setup({ confirm: true, host: (h) => h.reply('klg-space.is_dir_klgspace', () => true) });
    await ok.settle();
    ok.dialog.klgspaceDir = TARGET;
    await ok.dialog.handleMigrate();
    expect(ok.host.callsOf('klg-space.migrate_klgspace_dir')).toEqual([[TARGET]]);
  });

  it.each([
    { action: 'handleMigrate' as const, channel: 'klg-space.migrate_klgspace_dir' as const, key: 'CONFIG_KLGSPACE_DIALOG.MOVE_FAIL' },
    { action: 'handleSetPath' as const, channel: 'klg-space.set_klgspace_dir' as const, key: 'CONFIG_KLGSPACE_DIALOG.SET_FAIL' },
  ])('$action: a failure shows the message for 10 s, puts the history back and unlocks', async ({ action, channel, key }) => {
    const s = setup({ host: (h) => h.reject(channel, 'target lies inside the klgspace') });
    await s.settle();
    s.dialog.klgspaceDir = TARGET;
    await s.dialog[action]();
    expect(s.notices).toEqual([['error', key, { msg: 'target lies inside the klgspace' }, { duration: 10000 }]]);
    // While the call ran, storage held the target followed by the current directory; the failure
    // writes the previous list back.
    expect(localStorage.getItem(KLGSPACE_DIRS_KEY)).toBe(CURRENT);
    // Two lock changes are recorded, locked and then released; the last one counts.
    expect(s.locks().at(-1)).toEqual({ nzClosable: true, nzKeyboard: true, nzMaskClosable: true });
    expect([s.dialog.isMigrating, s.dialog.isSettingPath]).toEqual([false, false]);
    // Nothing else was tried after the failure.
    expect(s.host.calls.filter((c) => c.channel === 'klg-space.migrate_klgspace_dir' || c.channel === 'klg-space.set_klgspace_dir')).toHaveLength(1);
  });

  it('a failed klgspace test shows the move failure and starts nothing', async () => {
    const s = setup({ host: (h) => h.reject('klg-space.is_dir_klgspace', 'The directory must be an absolute path: "rel"') });
    await s.settle();
    // Differs from the current directory, so it passes canChangeDir and reaches the host, whose
    // rejection ends the move before the dialog is locked.
    s.dialog.klgspaceDir = 'rel';
    await s.dialog.handleMigrate();
    expect(s.notices[0]).toEqual(['error', 'CONFIG_KLGSPACE_DIALOG.MOVE_FAIL', { msg: 'The directory must be an absolute path: "rel"' }, { duration: 10000 }]);
    expect(s.host.callsOf('klg-space.migrate_klgspace_dir')).toHaveLength(0);
    expect(s.locks()).toHaveLength(0);
  });

  it('writes the semantic switch and puts it back when the write fails; signed out it is hidden', async () => {
    // Read at each write, so one dialog can first store a value and then fail.
    let fail = false;
    const s = setup({ host: (h) => h.reply('klg-space.set_config', () => (fail ? Promise.reject(new Error('disk full')) : undefined)) });
    await s.settle();
    expect(s.el.querySelector('.semantic-index-switch')).not.toBeNull();
    await s.dialog.handleEnableSemanticIndexChange(false);
    expect(s.host.callsOf('klg-space.set_config').at(-1)).toEqual(['enableSemanticIndex', 'false']);
    expect(s.dialog.enableSemanticIndex).toBe(false);
    fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The switch turns on at once, the write rejects, and the handler sets it to the opposite of
    // the requested value: false, as last stored.
    await s.dialog.handleEnableSemanticIndexChange(true);
    expect(s.host.callsOf('klg-space.set_config').at(-1)).toEqual(['enableSemanticIndex', 'true']);
    expect(s.dialog.enableSemanticIndex).toBe(false);
    TestBed.resetTestingModule();

    const out = setup({ signedIn: false });
    await out.settle();
    expect(out.el.querySelector('.semantic-index-switch')).toBeNull();
  });
});
