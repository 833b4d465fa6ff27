/**
 * Mounting one stored block on the test-only editor page of the real window, and the stand-ins
 * for the desktop's file chooser (zenity) and opener (xdg-open) that the editors reach through
 * the host.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostProcess } from './harness';

/** One output of the mounted editor, as the test page logs it. */
export interface EditorOutput {
  output: string;
  value: unknown;
}

export interface StoredBlock {
  type: string;
  name: string | null;
  content: string;
}

export const newId = (): string => randomBytes(16).toString('hex');

/** "/assets/<UTC day>/" as an import of today writes it. */
export function todayAssetPrefix(): string {
  return `/assets/${new Date().toISOString().slice(0, 10)}/`;
}

/**
 * Stand-ins for zenity and xdg-open in a folder to put first on the host's PATH. The chooser
 * prints the path written with `answer()` (once), or exits 1 (cancel) when none is waiting;
 * the opener appends each argument to a log.
 */
export class DesktopStandIns {
  readonly bin: string;
  private readonly answerFile: string;
  private readonly openLog: string;

  constructor(root: string) {
    this.bin = path.join(root, 'stand-in-bin');
    fs.mkdirSync(this.bin, { recursive: true });
    this.answerFile = path.join(root, 'zenity-answer');
    this.openLog = path.join(root, 'xdg-open.log');
    fs.writeFileSync(
      path.join(this.bin, 'zenity'),
      `#!/bin/sh\nf='${this.answerFile}'\n[ -s "$f" ] || exit 1\ncat "$f"\nrm -f "$f"\n`,
      { mode: 0o755 },
    );
    fs.writeFileSync(path.join(this.bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.openLog}'\n`, { mode: 0o755 });
  }

  env(): Record<string, string> {
    return { PATH: `${this.bin}:${process.env.PATH ?? ''}` };
  }

  /** The chooser's next answer: a path, or undefined for a cancel. */
  answer(file: string | undefined): void {
    if (file === undefined) fs.rmSync(this.answerFile, { force: true });
    else fs.writeFileSync(this.answerFile, `${file}\n`);
  }

  opened(): string[] {
    try {
      return fs.readFileSync(this.openLog, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  }
}

export interface MountOptions {
  name?: string;
  viewOnly?: boolean;
  scale?: number;
  /** Local storage entries written before the block mounts. */
  localStorage?: Record<string, string | null>;
}

/** Stores a block on a page of its own and shows it on the editor test page; resolves with its id. */
export async function mountBlock(host: HostProcess, type: string, content: string, o: MountOptions = {}): Promise<string> {
  const cbId = newId();
  await host.call('klgSpace', 'createContentBlockOnPage', newId(), cbId, type, { x: 0, y: 0 }, o.name ?? '', content, {
    w: 200,
    h: null,
    isWidthFixed: false,
  });
  const query = [`cb=${cbId}`, o.viewOnly ? 'viewOnly=true' : '', o.scale ? `scale=${o.scale}` : ''].filter(Boolean).join('&');
  // The page reads its query once: leave it first, so that the next block gets a new page.
  await host.page.evaluate(
    (entries, hash) => {
      const w = globalThis as unknown as { location: { hash: string }; localStorage: { setItem(k: string, v: string): void; removeItem(k: string): void } };
      for (const [k, v] of Object.entries(entries)) {
        if (v === null) w.localStorage.removeItem(k);
        else w.localStorage.setItem(k, v);
      }
      w.location.hash = '#/all-contents';
      setTimeout(() => (w.location.hash = hash), 50);
    },
    o.localStorage ?? {},
    `#/test/editors?${query}`,
  );
  await host.until(
    () =>
      host.page.evaluate((id) => {
        const t = (globalThis as unknown as { veltaspanEditorTest?: { block?: { id: string }; editor?: unknown } }).veltaspanEditorTest;
        return t?.block?.id === id && !!t.editor;
      }, cbId),
    20_000,
    `the ${type} block on the editor page`,
  );
  return cbId;
}

/** The outputs the mounted editor gave so far; a {content} or {name} payload is read as its text. */
export async function editorOutputs(host: HostProcess): Promise<EditorOutput[]> {
  const all = await host.page.evaluate(() => (globalThis as unknown as { veltaspanEditorTest: { outputs: EditorOutput[] } }).veltaspanEditorTest.outputs.slice());
  return all.map(({ output, value }) => {
    const v = value as Record<string, unknown> | null;
    if (output === 'contentChange' && v && typeof v === 'object') return { output, value: v['content'] };
    if (output === 'nameChange' && v && typeof v === 'object') return { output, value: v['name'] };
    return { output, value };
  });
}

/** Waits until the editor gave an output of that name (the n-th one, counting from 1). */
export function waitForOutput(host: HostProcess, output: string, n = 1, timeoutMs = 15_000): Promise<EditorOutput[]> {
  return host.until(async () => {
    const all = await editorOutputs(host);
    return all.filter((o) => o.output === output).length >= n ? all : undefined;
  }, timeoutMs, `${n} × ${output}`);
}

export function storedBlock(host: HostProcess, cbId: string): Promise<StoredBlock> {
  return host.call<StoredBlock>('klgSpace', 'getContentBlock', cbId);
}

/** Texts of the short messages on screen. */
export function noticeTexts(host: HostProcess): Promise<string[]> {
  return host.page.evaluate(() =>
    [...(globalThis as unknown as { document: { querySelectorAll(s: string): Iterable<{ textContent: string | null }> } }).document.querySelectorAll('.ant-message-notice')].map(
      (n) => n.textContent?.trim() ?? '',
    ),
  );
}
