/*
 * Writes boot pages from small index files in temporary folders and reads the result back. One
 * test follows the links from the UI's index into the boot page; the other goes through the cases
 * that end in the data page instead of a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_PAGE_URL, writeBootPage } from './boot-page';

const dirs: string[] = [];
// Removes the folders that `tmp` recorded, and empties the list for the next test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-boot-'));
  dirs.push(d);
  return d;
}

describe('writeBootPage', () => {
  it("writes a file page that fetches the UI's scripts and style sheet ahead", () => {
    const ui = tmp();
    fs.writeFileSync(
      path.join(ui, 'index.html'),
      '<html><head><link rel="stylesheet" href="styles-A.css"><link rel="modulepreload" href="chunk-B.js"><script src="polyfills-C.js" type="module"></script><script src="main-D.js" type="module"></script><link rel="icon" href="https://elsewhere.example/x.ico"></head><body><app-root></app-root></body></html>',
    );
    const out = tmp();
    const url = writeBootPage(pathToFileURL(path.join(ui, 'index.html')).href, out);
    expect(url).toBe(pathToFileURL(path.join(out, 'boot.html')).href);
    const html = fs.readFileSync(path.join(out, 'boot.html'), 'utf8');
    // The folder's address has no trailing slash, so the expected links add one.
    const base = pathToFileURL(ui).href;
    // Captures the relation and address of each link in page order. The icon must not show up: its
    // address has a scheme of its own, and such tags are skipped.
    expect([...html.matchAll(/<link rel="([^"]+)"(?: as="style")? href="([^"]+)">/g)].map((m) => [m[1], m[2]])).toEqual([
      ['preload', `${base}/styles-A.css`],
      ['modulepreload', `${base}/chunk-B.js`],
      ['modulepreload', `${base}/polyfills-C.js`],
      ['modulepreload', `${base}/main-D.js`],
    ]);
    // The boot page shows nothing and runs nothing of the UI.
    expect(html).not.toContain('<script');
    expect(html).not.toContain('app-root');
  });

  it('falls back to the empty data page for the development server, a missing page or a folder it cannot write', () => {
    // An address that is not a file: one returns before any file is read or written.
    expect(writeBootPage('http://localhost:4200/', tmp())).toBe(BOOT_PAGE_URL);
    expect(writeBootPage(pathToFileURL(path.join(tmp(), 'missing.html')).href, tmp())).toBe(BOOT_PAGE_URL);
    const ui = tmp();
    fs.writeFileSync(path.join(ui, 'index.html'), '<script src="main.js" type="module"></script>');
    // A plain file stands where a parent folder is needed, so creating `sub` below it fails and
    // the write error is caught.
    const blocked = path.join(tmp(), 'file');
    fs.writeFileSync(blocked, '');
    expect(writeBootPage(pathToFileURL(path.join(ui, 'index.html')).href, path.join(blocked, 'sub'))).toBe(BOOT_PAGE_URL);
  });
});
