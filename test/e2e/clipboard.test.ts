/**
 * The host clipboard against the real system clipboard: a real Chromium
 * window under the test display and xclip reading back what other programs
 * would see.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MainClipboardService, type ClipboardWindow } from '../../host/clipboard-service';
import { ChannelRegistry } from '../../host/ipc/registry';

/**
 * The first of these paths that exists, or undefined, in which case the whole group is skipped.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));

/**
 * Rejects when xclip fails, for example because the current owner does not offer the target.
 */
function xclipOut(target: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile('xclip', ['-selection', 'clipboard', '-o', '-t', target], { encoding: 'buffer', timeout: 5000 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

/** Another program takes the clipboard (xclip stays in the background serving it; it must inherit no pipes). */
function xclipIn(target: string, data: Buffer | string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-t', target, '-i'], { stdio: ['pipe', 'ignore', 'ignore'] });
    child.once('error', reject);
    // This is the exit of the process started here. xclip leaves a background copy to serve the
    // data, so exit code 0 means the clipboard has been taken.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited with ${code}`))));
    // end() also closes stdin: xclip reads up to the end of its input before it offers anything.
    child.stdin.end(data);
  });
}

/**
 * TARGETS is the X11 request for the list of formats the current owner offers, one per line in
 * xclip's output.
 */
async function targets(): Promise<string[]> {
  return (await xclipOut('TARGETS')).toString('utf8').split('\n').filter(Boolean);
}

describe.skipIf(!process.env.DISPLAY || !CHROMIUM)('host clipboard on the system clipboard', () => {
  let tmp: string;
  let space: string;
  let browser: Browser;
  let page: Page;
  let svc: MainClipboardService;
  let registry: ChannelRegistry;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clipboard-e2e-'));
    space = path.join(tmp, 'klgspace');
    fs.mkdirSync(path.join(space, 'assets'), { recursive: true });
    const index = path.join(tmp, 'ui', 'index.html');
    fs.mkdirSync(path.dirname(index), { recursive: true });
    fs.writeFileSync(index, '<!doctype html><html><head><title>Veltaspan</title></head><body>ui</body></html>');
    const url = `file://${index}`;
    // headless: false gives a real window on the display, so its clipboard is the one xclip reads.
    // Chromium does not start as root with its sandbox on, so the flag is added for user id 0
    // only.
    browser = await puppeteer.launch({
      executablePath: CHROMIUM!,
      headless: false,
      pipe: true,
      userDataDir: path.join(tmp, 'profile'),
      defaultViewport: null,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--password-store=basic',
        '--allow-file-access-from-files',
        `--app=${url}`,
      ],
    });
    // The app window may not be the first page. If none shows the file yet, the first page is
    // taken and sent there.
    const pages = await browser.pages();
    page = pages.find((p) => p.url().startsWith('file:')) ?? pages[0]!;
    if (!page.url().startsWith('file:')) await page.goto(url);
    const cdp = await page.createCDPSession();
    // The only view the service has of the browser: three functions over the puppeteer page. The
    // casts to never bridge the two differing generic signatures and change nothing at run time.
    const win: ClipboardWindow = {
      evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      grantPermissions: async (permissions) => {
        // The permissions list is copied because the protocol call wants a mutable array; the
        // origin is that of a page loaded from disk.
        await cdp.send('Browser.grantPermissions', { origin: 'file://', permissions: [...permissions] as never });
      },
      // Chromium rejects asynchronous clipboard calls from a document without focus, so the
      // service needs a way to bring the page forward.
      focus: () => page.bringToFront(),
    };
    svc = new MainClipboardService({ getWindow: () => win, getKlgspaceDir: () => space });
    registry = new ChannelRegistry();
    // Registers the channels, so it must run before the first invoke. The tests use both ways in:
    // channels through the registry, and clear and saveImageAsPng directly on the service.
    svc.init(registry);
  });

  // The browser closes before the folder is removed, because its profile lies in there.
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // All tests share one system clipboard, so each starts from an empty one; the checks that no
  // image is there depend on it.
  beforeEach(async () => {
    await svc.clear();
  });

  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, args);

  it('writes text and HTML together, as other programs read them', async () => {
    await invoke('clipboard.write', { text: 'Hello 世界', html: '<b>Hello</b> 世界' });
    expect((await xclipOut('UTF8_STRING')).toString('utf8')).toBe('Hello 世界');
    expect((await xclipOut('text/html')).toString('utf8')).toContain('<b>Hello</b> 世界');
    expect(await invoke('clipboard.read_text')).toBe('Hello 世界');
    expect(await invoke('clipboard.read_html')).toContain('<b>Hello</b> 世界');
    expect(await invoke('clipboard.read', 'text/plain')).toBe('Hello 世界');
  });

  it('reads text another program put on the clipboard', async () => {
    await xclipIn('UTF8_STRING', 'from another program');
    expect(await invoke('clipboard.read_text')).toBe('from another program');
    // The other program offered only text, so the block format is absent and reads as null.
    expect(await invoke('clipboard.read_json', 'application/veltaspan')).toBeNull();
  });

  it('keeps the block format as a web custom format and reads it back', async () => {
    const payload = { action: 'copy', fromPage: 'p'.repeat(32), isTopic: false, cbs: [['c'.repeat(32), 'text', 0, 0, null, '<p>x</p>', 100, null, false, 1, null]] };
    await invoke('clipboard.write_json', 'application/veltaspan', payload);
    // Chromium does not list a web custom format under its own name: other programs see this map,
    // which leads to the data.
    expect(await targets()).toContain('application/web;type="custom/formatmap"');
    expect(await invoke('clipboard.read_json', 'application/veltaspan')).toEqual(payload);
    // The plain read returns the JSON text, while read_json returns the parsed value.
    expect(JSON.parse(String(await invoke('clipboard.read', 'application/veltaspan')))).toEqual(payload);
    expect(await invoke('clipboard.read_json', 'application/other')).toBeNull();
    await invoke('clipboard.write', { text: 'not json' });
    // The text is there but does not parse, which gives null and not an error. The next line is
    // null for another reason: writing text replaced the block format.
    expect(await invoke('clipboard.read_json', 'text/plain')).toBeNull();
    expect(await invoke('clipboard.read_json', 'application/veltaspan')).toBeNull();
  });

  it('puts a PNG on the clipboard, tells there is an image and saves it as PNG', async () => {
    const file = path.join(space, 'assets', 'red.png');
    await sharp({ create: { width: 7, height: 5, channels: 3, background: '#ff0000' } }).png().toFile(file);
    expect(await invoke('clipboard.has_image')).toBe(false);
    await invoke('clipboard.write_image', file);
    expect(await invoke('clipboard.has_image')).toBe(true);
    const onClipboard = await sharp(await xclipOut('image/png')).metadata();
    expect([onClipboard.format, onClipboard.width, onClipboard.height]).toEqual(['png', 7, 5]);
    const out = path.join(tmp, 'saved.png');
    // The target lies in the temporary folder outside the klgspace: the limit on location applies
    // to images being written to the clipboard, not to where one is saved.
    expect(await svc.saveImageAsPng(out)).toBe(true);
    const saved = await sharp(out).metadata();
    expect([saved.format, saved.width, saved.height]).toEqual(['png', 7, 5]);
    // PNG is lossless, so the first three raw bytes are exactly the red the picture was made with.
    const { data } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });

  it('converts other image formats to PNG, both ways', async () => {
    const jpeg = path.join(space, 'assets', 'blue.jpg');
    await sharp({ create: { width: 6, height: 4, channels: 3, background: '#0000ff' } }).jpeg().toFile(jpeg);
    await invoke('clipboard.write_image', jpeg);
    // A JPEG file went in, but the clipboard offers it as image/png.
    expect((await sharp(await xclipOut('image/png')).metadata()).format).toBe('png');

    // Another program offers only a JPEG, which Chromium does not read.
    await xclipIn('image/jpeg', await sharp({ create: { width: 3, height: 2, channels: 3, background: '#00ff00' } }).jpeg().toBuffer());
    expect(await invoke('clipboard.has_image')).toBe(true);
    const out = path.join(tmp, 'from-jpeg.png');
    expect(await svc.saveImageAsPng(out)).toBe(true);
    const meta = await sharp(out).metadata();
    // 3 by 2 is the size of the JPEG from xclip; the blue picture written earlier was 6 by 4, so
    // the saved file cannot be that one.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 3, 2]);
  });

  it('saveImageAsPng with text on the clipboard returns false and writes no file', async () => {
    await invoke('clipboard.write', { text: 'just text' });
    const out = path.join(tmp, 'none.png');
    expect(await svc.saveImageAsPng(out)).toBe(false);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('writes and reads file paths with spaces as a file list', async () => {
    // Neither file is created: the paths are passed on as they are, and one lies outside the
    // klgspace. They cover spaces as well as characters that need percent encoding.
    const paths = [path.join(space, 'assets', 'a file.txt'), path.join(tmp, 'dir with spaces', 'ü 中.pdf')];
    await invoke('clipboard.write_file_paths', paths);
    // The list is separated by CRLF with none at the end, so the split gives exactly two entries.
    // encodeURI turns a space into %20 and leaves the slashes alone.
    expect((await xclipOut('text/uri-list')).toString('utf8').split('\r\n')).toEqual(paths.map((p) => `file://${encodeURI(p)}`));
    expect(await invoke('clipboard.read_file_paths')).toEqual(paths);

    // In this file manager format the first line names the action and the URIs follow; the action
    // must not turn up among the paths.
    await xclipIn('x-special/gnome-copied-files', `copy\nfile://${encodeURI(paths[0]!)}`);
    expect(await invoke('clipboard.read_file_paths')).toEqual([paths[0]]);
    // Text is no file list.
    await invoke('clipboard.write', { text: '/not/a/file/list' });
    expect(await invoke('clipboard.read_file_paths')).toEqual([]);
  });

  it('clear empties what every reader sees', async () => {
    // Starts from the block format, which clear has to remove as well as the ordinary ones.
    await invoke('clipboard.write_json', 'application/veltaspan', { a: 1 });
    await invoke('clipboard.clear');
    expect(await invoke('clipboard.read_json', 'application/veltaspan')).toBeNull();
    expect(await invoke('clipboard.read_text')).toBe('');
    expect(await invoke('clipboard.has_image')).toBe(false);
    expect(await invoke('clipboard.read_file_paths')).toEqual([]);
  });

  it('refuses to put a file outside the klgspace on the clipboard', async () => {
    const outside = path.join(tmp, 'outside.png');
    // A valid PNG, so the refusal can only come from where the file lies.
    await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toFile(outside);
    await expect(invoke('clipboard.write_image', outside)).rejects.toThrow('Only images of the klgspace');
  });
});
