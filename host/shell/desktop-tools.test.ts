/*
 * Checks the arguments, paths and answers with which the shell drives Chromium, zenity and
 * xdg-mime, without starting a real browser or dialog. Functions that build argument lists or
 * judge addresses are called directly with literal input and an explicit environment. Where a
 * program has to be found or run, a small shell script in a temporary folder takes its place, and
 * PATH points at that folder alone. Some of these scripts write their arguments to a file, which
 * the test reads back to see what arrived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { isAppUrl, isUiFileUrl } from './boot-page';
import { chromiumArgs, findChromium, testDebugPort, testTrustedSpki } from './chromium';
import { directoryArgs, fileArgs, messageBoxArgs, ZenityDialogs } from './dialogs';
import { desktopEntry, quoteExecArg, registerUrlScheme } from './url-scheme';
import { resolveDocumentsDir, resolveUserDataDir } from './user-dirs';

/**
 * Shared by the hooks, fakeTool and the tests. It names a new folder for each test, so files left
 * by one test cannot satisfy another.
 */
let tmp: string;
beforeEach(() => void (tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vtools-'))));
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** An executable script in a folder of its own, to stand in for a desktop tool on PATH. */
function fakeTool(name: string, script: string): string {
  // The folder is returned rather than the script's path, so callers can use it as the whole PATH.
  // That works because the first line names /bin/sh absolutely and the scripts use only shell
  // built-ins such as echo, printf and exit.
  const bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return bin;
}

describe('user directories', () => {
  // The override wins over XDG_CONFIG_HOME and is used exactly as given, while the other sources
  // get a "veltaspan" folder appended. A relative XDG_CONFIG_HOME is ignored, not resolved against
  // the working directory.
  it.each([
    ['the test override', { VELTASPAN_USER_DATA: '/t/ud', XDG_CONFIG_HOME: '/x' }, '/t/ud'],
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/veltaspan'],
    ['~/.config when XDG_CONFIG_HOME is relative', { XDG_CONFIG_HOME: 'conf' }, '/home/u/.config/veltaspan'],
    ['~/.config by default', {}, '/home/u/.config/veltaspan'],
  ])('user data from %s', (_name, env, expected) => {
    expect(resolveUserDataDir(env, '/home/u')).toBe(expected);
  });

  // The third argument replaces the xdg-user-dir query. An answer equal to the home folder counts
  // as no answer, so documents do not land directly in the home folder.
  it.each([
    ['the documents folder xdg-user-dir names', '/home/u/Dokumente', '/home/u/Dokumente'],
    ['~/Documents when xdg-user-dir only knows the home folder', '/home/u', '/home/u/Documents'],
    ['~/Documents without xdg-user-dir', undefined, '/home/u/Documents'],
  ])('documents: %s', (_name, answer, expected) => {
    expect(resolveDocumentsDir({}, '/home/u', () => answer)).toBe(expected);
  });
});

describe('chromium', () => {
  // isRoot is left out, so each test has to state it.
  const base = { profileDir: '/ud/profile', bootUrl: 'data:text/html,boot', serve: false };

  it('keeps the sandbox unless the host runs as root, talks over a pipe and opens the boot page in app mode', () => {
    const user = chromiumArgs({ ...base, isRoot: false });
    expect(user).not.toContain('--no-sandbox');
    expect(user).not.toContain('--test-type');
    expect(chromiumArgs({ ...base, isRoot: true })).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
    expect(user).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/ud/profile', '--disable-quic', '--password-store=basic', '--allow-file-access-from-files']));
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // The position matters here, not just the presence: chromiumArgs adds the app address after
    // all optional switches.
    expect(user.at(-1)).toBe('--app=data:text/html,boot');
  });

  it('opens a debugging port on 127.0.0.1 only when a test run asks for one', () => {
    expect(testDebugPort({ VELTASPAN_TEST_DEBUG_PORT: '9222' })).toBeUndefined();
    expect(testDebugPort({ VELTASPAN_TEST_RUN: '1', VELTASPAN_TEST_DEBUG_PORT: '9222' })).toBe(9222);
    // 99999 passes the five-digit pattern and is stopped only by the 65535 limit.
    expect(testDebugPort({ VELTASPAN_TEST_RUN: '1', VELTASPAN_TEST_DEBUG_PORT: '99999' })).toBeUndefined();
    // Port 0 means any free port, so the switch must depend on undefined and not on truthiness,
    // which would drop it.
    expect(chromiumArgs({ ...base, isRoot: false, testDebugPort: 0 })).toEqual(expect.arrayContaining(['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']));
  });

  it('trusts the harness certificate only in a test run, and only a well-formed key hash', () => {
    const spki = 'A'.repeat(43) + '=';
    expect(testTrustedSpki({ VELTASPAN_TEST_TRUST_SPKI: spki })).toBeUndefined();
    expect(testTrustedSpki({ VELTASPAN_TEST_RUN: '1', VELTASPAN_TEST_TRUST_SPKI: spki })).toBe(spki);
    // The pattern is anchored at both ends, so a valid hash with text after it is refused as a
    // whole, not cut down to its first 44 characters.
    expect(testTrustedSpki({ VELTASPAN_TEST_RUN: '1', VELTASPAN_TEST_TRUST_SPKI: `${spki},--disable-web-security` })).toBeUndefined();
    expect(chromiumArgs({ ...base, isRoot: false }).some((a) => a.startsWith('--ignore-certificate-errors'))).toBe(false);
    expect(chromiumArgs({ ...base, isRoot: false, testTrustedSpki: spki })).toContain(`--ignore-certificate-errors-spki-list=${spki}`);
  });

  it('finds the browser through the variable, the setting, then PATH; a configured path that is no program is an error', () => {
    // This is the second name in CHROMIUM_NAMES, so the PATH search has to go on after "chromium"
    // is not found.
    const bin = fakeTool('chromium-browser', 'exit 0');
    const own = path.join(bin, 'chromium-browser');
    expect(findChromium(undefined, { PATH: bin })).toBe(own);
    expect(findChromium(own, { PATH: '' })).toBe(own);
    expect(() => findChromium(undefined, { PATH: '', VELTASPAN_CHROMIUM: '/no/such/browser' })).toThrow(/VELTASPAN_CHROMIUM/);
    // PATH does hold a usable browser here, which shows that a wrong setting is not papered over
    // by the search. The message has to name the source of the bad path.
    expect(() => findChromium('/no/such/browser', { PATH: bin })).toThrow(/chromium.path/);
    expect(() => findChromium(undefined, { PATH: '' })).toThrow(/not found/);
  });

  // A fragment is allowed because the page keeps its route there; a query makes it a different
  // address.
  it.each([
    ['the page itself', 'file:///app/ui/index.html', true],
    ['the page with a route', 'file:///app/ui/index.html#/page/abc', true],
    ['another file beside it', 'file:///app/ui/other.html', false],
    ['the page with a query', 'file:///app/ui/index.html?x=1', false],
    ['a data: address', 'data:text/html,hi', false],
    ['a web address', 'https://example.com/', false],
    ['nothing', undefined, false],
  ])('%s is the app page: %s', (_name, url, expected) => {
    expect(isAppUrl(url, 'file:///app/ui/index.html')).toBe(expected);
  });

  it('in development mode accepts the development server only', () => {
    expect(isAppUrl('http://localhost:4200/#/page/x', 'http://localhost:4200/')).toBe(true);
    expect(isAppUrl('http://localhost:4300/', 'http://localhost:4200/')).toBe(false);
  });

  // The climbs need different handling. URL parsing treats %2e%2e as "..", so that path leaves the
  // folder when parsed, but %2f stays inside its segment and the path still appears to start with
  // /app/ui/. The sibling case shows that the prefix must be compared with its closing slash.
  it.each([
    ['a translation table beside the page', 'file:///app/ui/assets/i18n/en.json', true],
    ['a file outside the folder', 'file:///etc/passwd', false],
    ['a climb out of the folder', 'file:///app/ui/assets/../../secret', false],
    ['an escaped climb', 'file:///app/ui/%2e%2e/%2E%2E/etc/passwd', false],
    ['an escaped separator', 'file:///app/ui/..%2f..%2fetc/passwd', false],
    ['a sibling folder sharing the prefix', 'file:///app/ui-other/x.json', false],
    ['the folder itself', 'file:///app/ui/', false],
    ['another host', 'file://server/app/ui/x.json', false],
    ['a web address', 'https://example.com/app/ui/x.json', false],
  ])('fetch of %s: %s', (_name, url, expected) => {
    expect(isUiFileUrl(url, 'file:///app/ui/index.html')).toBe(expected);
    // When the page comes from the development server there is no UI folder on disk, so every
    // file: address in the table is refused.
    expect(isUiFileUrl(url, 'http://localhost:4200/')).toBe(false);
  });
});

describe('url scheme', () => {
  // Two layers of escaping apply: quoting puts one backslash before a quote, dollar, backtick or
  // backslash, then the desktop file's string rules double each backslash. A dollar thus gets two,
  // and a single backslash becomes four. A percent sign is doubled because a single one starts a
  // field code.
  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/opt/My App/main.js', '"/opt/My App/main.js"'],
    ['/a"b$c`d', '"/a\\\\"b\\\\$c\\\\`d"'],
    ['/back\\slash', '"/back\\\\\\\\slash"'],
    ['/100%', '"/100%%"'],
  ])('quotes %s for an Exec line', (arg, expected) => {
    expect(quoteExecArg(arg)).toBe(expected);
  });

  it('refuses an argument with a line break', () => {
    // A desktop file is read line by line, so a line break in a path could add a key of its own.
    expect(() => quoteExecArg('/a\nExec=evil')).toThrow();
  });

  it('writes the desktop entry and makes it the default handler with xdg-mime', async () => {
    const bin = fakeTool('xdg-mime', `printf '%s\\n' "$@" > "${tmp}/xdg-mime-args"`);
    // XDG_DATA_HOME keeps the entry inside the temporary folder, away from the real user's
    // applications.
    const ok = await registerUrlScheme({ command: ['/usr/bin/node', '/app/main.js'], env: { PATH: bin, XDG_DATA_HOME: path.join(tmp, 'data') } });
    expect(ok).toBe(true);
    expect(fs.readFileSync(path.join(tmp, 'data', 'applications', 'veltaspan.desktop'), 'utf8')).toBe(desktopEntry(['/usr/bin/node', '/app/main.js']));
    // The %u stays outside the quotes and is not doubled, since it must remain a field code that
    // the desktop replaces with the opened address.
    expect(desktopEntry(['/usr/bin/node', '/app/main.js'])).toContain('Exec="/usr/bin/node" "/app/main.js" %u\n');
    expect(fs.readFileSync(path.join(tmp, 'xdg-mime-args'), 'utf8')).toBe('default\nveltaspan.desktop\nx-scheme-handler/veltaspan\n');
  });

  it('without xdg-mime it says so and goes on', async () => {
    const logs = captureLogs();
    const ok = await registerUrlScheme({ command: ['/usr/bin/node', '/app/main.js'], env: { PATH: path.join(tmp, 'none'), XDG_DATA_HOME: path.join(tmp, 'data') } });
    expect(ok).toBe(false);
    expect(logs.text()).toMatch(/"xdg-mime" is not installed/);
    logs.dispose();
  });
});

describe('zenity dialogs', () => {
  it('builds the crash box as a question with one extra button per choice and markup off', () => {
    expect(messageBoxArgs({ title: 'Veltaspan runs into an error', message: '<b>x</b>', detail: 'at y', type: 'error', buttons: ['Ignore', 'Feedback', 'Quit'] })).toEqual([
      '--question',
      '--switch',
      '--title=Veltaspan runs into an error',
      '--text=<b>x</b>\n\nat y',
      '--no-markup',
      '--width=560',
      '--icon-name=dialog-error',
      '--extra-button=Ignore',
      '--extra-button=Feedback',
      '--extra-button=Quit',
    ]);
    // Without buttons the list defaults to a single OK, which selects the plain warning box with
    // --ok-label in place of the question box.
    expect(messageBoxArgs({ title: 'T', message: 'M', type: 'warning' })).toEqual(['--warning', '--title=T', '--text=M', '--no-markup', '--width=560', '--ok-label=OK']);
  });

  it('offers upper- and lower-case patterns per file type, and a trailing slash for a start folder', () => {
    // The leading dot is dropped before both spellings are made, so ".JPG" gives *.jpg and *.JPG.
    expect(fileArgs('Pick', [{ name: 'Image', extensions: ['png', '.JPG'] }])).toEqual(['--file-selection', '--title=Pick', '--file-filter=Image | *.png *.PNG *.jpg *.JPG']);
    expect(directoryArgs('Where', '/home/u')).toEqual(['--file-selection', '--directory', '--title=Where', '--filename=/home/u/']);
  });

  // An extra button makes zenity print its label and exit with 1, the same code as closing the
  // box. The answer therefore comes from the label: "Quit" is index 2, and empty output matches
  // nothing and gives -1.
  it.each([
    ['the chosen button', 'echo Quit; exit 1', 2],
    ['no button when the box is closed', 'exit 1', -1],
  ])('answers %s', async (_name, script, response) => {
    const d = new ZenityDialogs({ PATH: fakeTool('zenity', script) });
    await expect(d.showMessageBox({ title: 't', message: 'm', buttons: ['Ignore', 'Feedback', 'Quit'] })).resolves.toEqual({ response });
  });

  it('passes every text as one argument, whatever it holds', async () => {
    const d = new ZenityDialogs({ PATH: fakeTool('zenity', `printf '%s\\n' "$@" > "${tmp}/args"; echo "/home/u/My Notes"`) });
    // Only the final line break is stripped from the output, so the space in the path survives.
    await expect(d.selectDirectory({ title: '$(rm -rf ~); --help', createDirectory: true })).resolves.toBe('/home/u/My Notes');
    expect(fs.readFileSync(path.join(tmp, 'args'), 'utf8')).toBe('--file-selection\n--directory\n--title=$(rm -rf ~); --help\n');
  });

  it('without zenity a chooser counts as cancelled and a box as closed', async () => {
    const logs = captureLogs();
    const d = new ZenityDialogs({ PATH: path.join(tmp, 'none') });
    await expect(d.selectDirectory({ title: 'x', createDirectory: true })).resolves.toBeUndefined();
    // The answer is -1 and not 0, so a box nobody saw is not taken for a click on OK.
    await expect(d.showMessageBox({ title: 'x', message: 'y' })).resolves.toEqual({ response: -1 });
    expect(logs.text()).toMatch(/"zenity" is not installed/);
    logs.dispose();
  });
});
