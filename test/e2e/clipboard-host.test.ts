/**
 * The clipboard channels through the real host and its window: the page calls
 * `hostAPI.clipboard`, the host drives the window's own clipboard (permissions
 * granted by the host itself) and xclip, and another program reads back what
 * was written.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, stopAll, type HostProcess } from './harness';

/**
 * Reads one format of the clipboard as a separate program does. The output stays a Buffer, since
 * decoding PNG bytes as text would damage them, and the timeout ends an xclip whose clipboard
 * owner does not reply.
 */
function xclipOut(target: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile('xclip', ['-selection', 'clipboard', '-o', '-t', target], { encoding: 'buffer', timeout: 5000 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

afterAll(stopAll);

describe.skipIf(!process.env.DISPLAY)('clipboard channels of the running host', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHost();
  });

  // Reads host when called, not when defined, so it can be declared before beforeAll has assigned
  // it.
  const call = <T = unknown>(member: string, ...args: unknown[]): Promise<T> => host.call<T>('clipboard', member, ...args);

  it('writes text with HTML and the block format, and reads them back', async () => {
    await call('write', { text: 'Hello 世界', html: '<b>Hello</b> 世界' });
    expect((await xclipOut('UTF8_STRING')).toString('utf8')).toBe('Hello 世界');
    expect(await call('readText')).toBe('Hello 世界');
    // toContain, because the HTML may come back with markup around it.
    expect(await call('readHTML')).toContain('<b>Hello</b> 世界');

    const payload = { action: 'cut', fromPage: 'p'.repeat(32), isTopic: true, cbs: [] };
    await call('writeJSON', 'application/veltaspan', payload);
    expect(await call('readJSON', 'application/veltaspan')).toEqual(payload);
    // A missing block format reads as null, missing text as an empty string. The next test also
    // relies on this clear: it begins by expecting no image.
    await call('clear');
    expect(await call('readJSON', 'application/veltaspan')).toBeNull();
    expect(await call('readText')).toBe('');
  });

  it('puts an image of the klgspace and a file list on the clipboard', async () => {
    // The image has to lie inside the klgspace folder, since writeImage refuses files from
    // elsewhere.
    const dir = path.join(host.folders.klgspace, 'assets', '2024-05-06');
    fs.mkdirSync(dir, { recursive: true });
    const image = path.join(dir, 'dot_ab12cd_.png');
    await sharp({ create: { width: 3, height: 2, channels: 3, background: '#00ff00' } }).png().toFile(image);
    expect(await call('hasImage')).toBe(false);
    await call('writeImage', image);
    expect(await call('hasImage')).toBe(true);
    const meta = await sharp(await xclipOut('image/png')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 3, 2]);

    const file = path.join(dir, 'a file_ab12cd_.txt');
    fs.writeFileSync(file, 'x');
    await call('writeFilePaths', [file]);
    expect(await call('readFilePaths')).toEqual([file]);
    // Each write replaces the whole clipboard, so the file list has pushed out the image.
    expect(await call('hasImage')).toBe(false);
  });
});
