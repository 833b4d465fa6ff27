/**
 * `MainClipboardService`: the system clipboard for the UI, beyond what the
 * page may do by itself.
 *
 * Text, HTML, PNG images and custom formats (the block format) go through
 * Chromium's own clipboard: the host grants the UI's page the clipboard
 * permissions over the DevTools protocol and drives `navigator.clipboard` in
 * the page's main frame. Custom formats are Chromium's web custom formats
 * ("web application/veltaspan"), which other applications see as their own
 * X11 targets. File lists, and images that other programs put on the
 * clipboard in formats Chromium does not read, go through `xclip`.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type Sharp from 'sharp';
import { CH } from '../bridge/channels';
import type { ClipboardWriteData } from '../bridge/types';
import type { ChannelRegistry, IpcMessage } from './ipc/registry';
import type { Disposable } from './base';
import { createLogger, describeValue, errorMessage, type Logger } from './log';
import { isPathInside } from './paths';
import { lazyRequire } from './lazy-require';

const sharp = lazyRequire<typeof Sharp>('sharp');

/** What the clipboard needs of the window (the shell's window provides it). */
export interface ClipboardWindow {
  /** Runs a self-contained function in the UI's main frame and returns its JSON result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  grantPermissions(permissions: readonly string[]): Promise<void>;
  focus(): Promise<void>;
}

export interface ClipboardServiceOptions {
  getWindow(): ClipboardWindow | undefined | null;
  /** Images are put on the clipboard only from files of the klgspace. */
  getKlgspaceDir?(): string | undefined;
  /** The xclip command (default "xclip" on PATH). */
  readonly xclip?: string;
  /** How long one xclip call may take. */
  readonly xclipTimeoutMs?: number;
  readonly log?: Logger;
}

export const CLIPBOARD_PERMISSIONS = ['clipboardReadWrite', 'clipboardSanitizedWrite'] as const;

const TEXT = 'text/plain';
const HTML = 'text/html';
const PNG = 'image/png';
const URI_LIST = 'text/uri-list';
const GNOME_COPIED_FILES = 'x-special/gnome-copied-files';
const MAX_CLIPBOARD_BYTES = 256 * 1024 * 1024;
/** A MIME type: what a custom format may be called. */
const FORMAT_RE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

// ---------- file lists ----------

/** A text/uri-list of absolute paths (RFC 2483: CRLF between lines). */
export function encodeUriList(paths: readonly string[]): string {
  return paths.map((p) => pathToFileURL(p).href).join('\r\n');
}

/** The local paths of a text/uri-list; comments, blank lines and non-file addresses are left out. */
export function decodeUriList(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    try {
      const url = new URL(line);
      if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) continue;
      out.push(fileURLToPath(url.host === 'localhost' ? `file://${url.pathname}` : url));
    } catch {
      // not a URI
    }
  }
  return out;
}

/** x-special/gnome-copied-files: "copy" or "cut", then one URI a line. */
export function decodeGnomeCopiedFiles(text: string): string[] {
  const lines = text.split(/\r?\n/);
  const first = lines[0]?.trim();
  return decodeUriList((first === 'copy' || first === 'cut' ? lines.slice(1) : lines).join('\n'));
}

export function encodeGnomeCopiedFiles(paths: readonly string[], action: 'copy' | 'cut' = 'copy'): string {
  return [action, ...paths.map((p) => pathToFileURL(p).href)].join('\n');
}

// ---------- functions run in the page (self-contained: they are sent as source) ----------

type PageEntry = [type: string, text: string | null, base64: string | null];

/** The page's globals these functions use (the host itself has no DOM). */
interface PageBlob {
  text(): Promise<string>;
}
interface PageClipboardItem {
  readonly types: readonly string[];
  getType(type: string): Promise<PageBlob>;
}
interface PageGlobals {
  navigator: {
    clipboard: {
      write(items: unknown[]): Promise<void>;
      read(opts?: { unsanitized?: string[] }): Promise<PageClipboardItem[]>;
    };
  };
  ClipboardItem: new (record: Record<string, unknown>) => unknown;
  Blob: new (parts: unknown[], opts: { type: string }) => PageBlob;
  FileReader: new () => { onload: (() => void) | null; onerror: (() => void) | null; result: unknown; error: unknown; readAsDataURL(b: PageBlob): void };
  atob(b64: string): string;
}

async function pageWrite(entries: PageEntry[]): Promise<void> {
  const g = globalThis as unknown as PageGlobals;
  const record: Record<string, unknown> = {};
  for (const [type, text, base64] of entries) {
    const blobType = type.startsWith('web ') ? type.slice(4) : type;
    record[type] =
      base64 !== null
        ? new g.Blob([Uint8Array.from(g.atob(base64), (c) => c.charCodeAt(0))], { type: blobType })
        : new g.Blob([text ?? ''], { type: blobType });
  }
  await g.navigator.clipboard.write([new g.ClipboardItem(record)]);
}

async function pageRead(wanted: [type: string, asBase64: boolean][]): Promise<{ types: string[]; data: Record<string, string> }> {
  const g = globalThis as unknown as PageGlobals;
  let items: PageClipboardItem[];
  try {
    items = await g.navigator.clipboard.read({ unsanitized: ['text/html'] });
  } catch (err) {
    // An empty clipboard reads as nothing; a missing permission or focus must still be reported.
    if ((err as { name?: string } | null)?.name === 'DataError') return { types: [], data: {} };
    throw err;
  }
  const types: string[] = [];
  const data: Record<string, string> = {};
  for (const item of items) types.push(...item.types);
  for (const [type, asBase64] of wanted) {
    const item = items.find((i) => i.types.includes(type));
    if (!item) continue;
    const blob = await item.getType(type);
    if (!asBase64) {
      data[type] = await blob.text();
      continue;
    }
    data[type] = await new Promise<string>((resolve, reject) => {
      const reader = new g.FileReader();
      reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }
  return { types, data };
}

// ---------- the service ----------

/** The clipboard type that stands for a format name of the UI: a web custom format unless it is plain text or HTML. */
export function clipboardTypeOf(format: unknown): string {
  if (typeof format !== 'string' || !FORMAT_RE.test(format)) {
    throw new Error(`Unsupported clipboard format in argument "format": ${describeValue(format)}, expected a name such as "text/plain"`);
  }
  const f = format.toLowerCase();
  if (f === TEXT || f === HTML || f === PNG) return f;
  return `web ${f}`;
}

function isFocusError(err: unknown): boolean {
  return /not focused/i.test(errorMessage(err));
}

export class MainClipboardService {
  private readonly log: Logger;
  private readonly granted = new WeakSet<object>();
  private readonly disposables: Disposable[] = [];

  constructor(private readonly opts: ClipboardServiceOptions) {
    this.log = opts.log ?? createLogger();
  }

  init(registry: ChannelRegistry): void {
    this.log.debug('Initialize clipboad service...');
    const h = (ch: Parameters<ChannelRegistry['handle']>[0], fn: (...args: unknown[]) => unknown, argNames: string[], logArgs = true): void =>
      void this.disposables.push(registry.handle(ch, (_msg: IpcMessage, ...args: unknown[]) => fn(...args), { argNames, logArgs }));
    h(CH.clipboard.writeJSON, (format, obj) => this.writeJSON(format, obj), ['format', 'obj']);
    h(CH.clipboard.readJSON, (format) => this.readJSON(format), ['format']);
    h(CH.clipboard.clear, () => this.clear(), []);
    h(CH.clipboard.readFilePaths, () => this.readFilePaths(), []);
    h(CH.clipboard.writeFilePaths, (paths) => this.writeFilePaths(paths), ['paths']);
    h(CH.clipboard.hasImage, () => this.hasImage(), []);
    h(CH.clipboard.writeImage, (imagePath) => this.writeImage(imagePath), ['imagePath']);
    h(CH.clipboard.read, (format) => this.read(format), ['format']);
    h(CH.clipboard.write, (data) => this.write(data), ['data']);
    h(CH.clipboard.readHTML, () => this.readHTML(), []);
    h(CH.clipboard.readText, () => this.readText(), []);
  }

  dispose(): void {
    for (const d of this.disposables.splice(0)) d.dispose();
  }

  /** Writes the JSON text of obj (UTF-8) as the only content of the clipboard, under the format. */
  async writeJSON(format: unknown, obj: unknown): Promise<void> {
    const type = clipboardTypeOf(format);
    await this.pageWrite([[type, JSON.stringify(obj ?? null), null]]);
  }

  /** The object under the format; null when there is none or it is no valid JSON. */
  async readJSON(format: unknown): Promise<unknown> {
    const type = clipboardTypeOf(format);
    const text = (await this.pageRead([[type, false]])).data[type];
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  /** Empties the clipboard (what remains is an empty text, which every reader takes as nothing). */
  async clear(): Promise<void> {
    await this.pageWrite([[TEXT, '', null]]);
  }

  /** Writes several kinds at once: {text, html}. */
  async write(data: unknown): Promise<void> {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(`Invalid argument "data": expected an object of kinds {text, html}, got ${describeValue(data)}`);
    const d = data as ClipboardWriteData & Record<string, unknown>;
    const entries: PageEntry[] = [];
    for (const [kind, type] of [['text', TEXT], ['html', HTML]] as const) {
      const v = d[kind];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new Error(`Invalid argument "data.${kind}": expected a text, got ${describeValue(v)}`);
      entries.push([type, v, null]);
    }
    const unknown = Object.keys(d).filter((k) => k !== 'text' && k !== 'html');
    if (unknown.length > 0) this.log.warn(`Clipboard kinds not supported, left out: ${unknown.join(', ')}`);
    if (entries.length === 0) entries.push([TEXT, '', null]);
    await this.pageWrite(entries);
  }

  async readText(): Promise<string> {
    return (await this.pageRead([[TEXT, false]])).data[TEXT] ?? '';
  }

  async readHTML(): Promise<string> {
    return (await this.pageRead([[HTML, false]])).data[HTML] ?? '';
  }

  /** The clipboard's data of a format as text; '' when it holds none. */
  async read(format: unknown): Promise<string> {
    const type = clipboardTypeOf(format);
    if (type === PNG) throw new Error('Images are read with saveImageAsPng');
    const text = (await this.pageRead([[type, false]])).data[type];
    if (text !== undefined) return text;
    if (type.startsWith('web ')) {
      // Not one of ours: maybe another program's own format of that name.
      const raw = await this.xclipOut(type.slice(4));
      if (raw) return raw.toString('utf8');
    }
    return '';
  }

  /** True when the clipboard holds an image (PNG through Chromium, or any image type another program offers). */
  async hasImage(): Promise<boolean> {
    if (this.opts.getWindow()) {
      const { types } = await this.pageRead([]);
      if (types.includes(PNG)) return true;
    }
    return (await this.imageTarget()) !== undefined;
  }

  /** Puts the image of a klgspace file on the clipboard (as PNG, converting other formats). */
  async writeImage(imagePath: unknown): Promise<void> {
    const file = this.checkedImageFile(imagePath);
    const bytes = await fs.promises.readFile(file);
    const png = isPng(bytes) ? bytes : await sharp()(bytes).png().toBuffer();
    await this.pageWrite([[PNG, null, png.toString('base64')]]);
  }

  /** Writes the clipboard's image as a PNG file; false (and no file) when it holds none. */
  async saveImageAsPng(filePath: string): Promise<boolean> {
    let png: Buffer | undefined;
    if (this.opts.getWindow()) {
      const b64 = (await this.pageRead([[PNG, true]])).data[PNG];
      if (b64) png = Buffer.from(b64, 'base64');
    }
    if (!png) {
      const target = await this.imageTarget();
      const raw = target ? await this.xclipOut(target) : undefined;
      if (raw && raw.length > 0) png = isPng(raw) ? raw : await sharp()(raw).png().toBuffer();
    }
    if (!png) return false;
    await fs.promises.writeFile(filePath, png);
    return true;
  }

  /** The file paths on the clipboard (a text/uri-list, or GNOME's copied-files list). */
  async readFilePaths(): Promise<string[]> {
    const targets = await this.targets();
    if (targets.includes(URI_LIST)) {
      const raw = await this.xclipOut(URI_LIST);
      if (raw) return decodeUriList(raw.toString('utf8'));
    }
    if (targets.includes(GNOME_COPIED_FILES)) {
      const raw = await this.xclipOut(GNOME_COPIED_FILES);
      if (raw) return decodeGnomeCopiedFiles(raw.toString('utf8'));
    }
    return [];
  }

  /** Puts absolute file paths on the clipboard as a file list. */
  async writeFilePaths(paths: unknown): Promise<void> {
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string' && path.isAbsolute(p))) {
      throw new Error('Invalid argument "paths": expected a list of absolute file paths');
    }
    await this.xclipIn(URI_LIST, Buffer.from(encodeUriList(paths as string[]), 'utf8'));
  }

  // ---------- Chromium's clipboard ----------

  private async inPage<A extends unknown[], R>(fn: (...args: A) => Promise<R>, ...args: A): Promise<R> {
    const win = this.opts.getWindow();
    if (!win) throw new Error('The clipboard is not available without the window');
    if (!this.granted.has(win)) {
      await win.grantPermissions(CLIPBOARD_PERMISSIONS);
      this.granted.add(win);
    }
    try {
      return await win.evaluate(fn, ...args);
    } catch (err) {
      // The page may only use the clipboard while it has the focus.
      if (!isFocusError(err)) throw err;
      await win.focus();
      return await win.evaluate(fn, ...args);
    }
  }

  private pageWrite(entries: PageEntry[]): Promise<void> {
    return this.inPage(pageWrite, entries);
  }

  private pageRead(wanted: [string, boolean][]): Promise<{ types: string[]; data: Record<string, string> }> {
    return this.inPage(pageRead, wanted);
  }

  private checkedImageFile(imagePath: unknown): string {
    if (typeof imagePath !== 'string' || imagePath === '') throw new Error(`Invalid argument "imagePath": expected an image file path, got ${describeValue(imagePath)}`);
    const dir = this.opts.getKlgspaceDir?.();
    let real: string;
    try {
      real = fs.realpathSync(path.resolve(imagePath));
    } catch {
      throw new Error(`No such image file: ${imagePath}`);
    }
    if (dir) {
      let realDir: string;
      try {
        realDir = fs.realpathSync(dir);
      } catch {
        realDir = path.resolve(dir);
      }
      if (!isPathInside(real, realDir)) throw new Error('Only images of the klgspace can be put on the clipboard');
    }
    if (!fs.statSync(real).isFile()) throw new Error(`No such image file: ${imagePath}`);
    return real;
  }

  // ---------- xclip ----------

  /** The clipboard's targets; empty when nothing owns it (or xclip is missing). */
  private async targets(): Promise<string[]> {
    const raw = await this.xclipOut('TARGETS');
    return raw ? raw.toString('utf8').split(/\r?\n/).map((t) => t.trim()).filter(Boolean) : [];
  }

  /** The best image target on offer: PNG first, then any other image type. */
  private async imageTarget(): Promise<string | undefined> {
    const targets = await this.targets();
    if (targets.includes(PNG)) return PNG;
    return targets.find((t) => t.startsWith('image/'));
  }

  /** xclip's output for a target; undefined when the target is not on offer. */
  private xclipOut(target: string): Promise<Buffer | undefined> {
    return new Promise((resolve) => {
      execFile(
        this.opts.xclip ?? 'xclip',
        ['-selection', 'clipboard', '-o', '-t', target],
        { encoding: 'buffer', timeout: this.opts.xclipTimeoutMs ?? 5000, maxBuffer: MAX_CLIPBOARD_BYTES, windowsHide: true },
        (err, stdout) => {
          if (err) {
            const code = (err as NodeJS.ErrnoException).code;
            if (code === 'ENOENT') this.log.warn('xclip is not installed; the clipboard file list is not available');
            resolve(undefined);
            return;
          }
          resolve(stdout);
        },
      );
    });
  }

  /** Makes xclip own the clipboard with data under one target (it stays in the background serving it). */
  private xclipIn(target: string, data: Buffer): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.opts.xclip ?? 'xclip', ['-selection', 'clipboard', '-t', target, '-i'], {
        // The background copy keeps whatever it inherits open: give it nothing to hold but its input.
        stdio: ['pipe', 'ignore', 'ignore'],
        shell: false,
        windowsHide: true,
      });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('xclip did not take the clipboard in time'));
      }, this.opts.xclipTimeoutMs ?? 5000);
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(new Error(`Failed to run xclip: ${err.message}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`xclip failed with code ${code}`));
      });
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(data);
    });
  }
}

function isPng(bytes: Buffer): boolean {
  return bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a;
}
