/**
 * Installing a verified release. The application runs from its own folder,
 * which may be read-only or in use, so the release is unpacked into a
 * staging folder of the user-data directory; the next start of the packaged
 * application (or the packaging's own post-install step) moves it in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runTool } from '../shell/tools';

/** Unpacks a .tar.gz/.tgz release into `dir` (replacing what was there); other files are copied as they are. */
export async function stageRelease(file: string, dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true });
  await fs.promises.mkdir(dir, { recursive: true });
  if (/\.(tar\.gz|tgz)$/i.test(file)) {
    // GNU tar refuses members that climb out of the target with "..";
    // ownership from the archive is never applied.
    const r = await runTool('tar', ['-xzf', file, '-C', dir, '--no-same-owner', '--no-same-permissions'], { timeoutMs: 10 * 60_000 });
    if (!r) throw new Error('"tar" is not installed; the update cannot be unpacked');
    if (r.code !== 0) throw new Error(`Unpacking the update failed: ${r.stderr.trim().slice(0, 300)}`);
    return;
  }
  await fs.promises.copyFile(file, path.join(dir, path.basename(file)));
}
