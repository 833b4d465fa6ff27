/**
 * The image and file editors in the real window: pictures and file icons shown from the
 * klgspace, replacing an asset through the desktop's chooser, opening it with the system and
 * copying it, with every change read back from the store.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopStandIns, editorOutputs, mountBlock, noticeTexts, storedBlock, todayAssetPrefix, waitForOutput } from './block-editor-page';
import { ROOT, UI_INDEX, type HostProcess, clickListItem, makeFolders, startHost, stopAll } from './harness';

/**
 * `path` is the asset's place inside the klgspace, beginning with a slash. It is what a block
 * stores as its content.
 */
interface ImportedAsset {
  path: string;
  name: string;
}

/**
 * Reads the clipboard in one given format, such as `text/uri-list`. Rejects when xclip fails, for
 * instance because that format is not on offer, or when it takes longer than 5 seconds.
 */
function xclipOut(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xclip', ['-selection', 'clipboard', '-o', '-t', target], { encoding: 'utf8', timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** What the window shows of the mounted editor. */
function shown(host: HostProcess) {
  // Looks for the parts of both editors at once; whatever the mounted one lacks comes back as
  // null, 0 or false, so one helper serves image and file tests.
  return host.page.evaluate(() => {
    const d = (globalThis as unknown as { document: { querySelector(s: string): (HTMLLike & Record<string, unknown>) | null } }).document;
    interface HTMLLike {
      getAttribute(n: string): string | null;
      textContent: string | null;
      offsetParent: unknown;
    }
    // `naturalWidth` is the width of the decoded picture and 0 without one. The test pictures are
    // 40 and 20 pixels wide, which tells them apart.
    const img = d.querySelector('.image-editor img.image') as unknown as { naturalWidth: number; complete: boolean; getAttribute(n: string): string | null } | null;
    const icon = d.querySelector('.file-editor img.file-icon');
    // An absent suffix element gives null and an empty one an empty text; the table of file icons
    // below relies on the difference.
    const suffix = d.querySelector('.file-editor .file-suffix');
    // The line can be in the document and still be hidden. `offsetParent` is null for an element
    // that is not displayed.
    const nameLine = d.querySelector('.image-name, .file-name');
    return {
      imageSrc: img?.getAttribute('src') ?? null,
      imageWidth: img?.naturalWidth ?? 0,
      icon: icon?.getAttribute('src') ?? null,
      suffix: suffix ? (suffix.textContent ?? '') : null,
      nameShown: !!nameLine && nameLine.offsetParent !== null,
      toolbar: !!d.querySelector('.edit-toolbar'),
    };
  });
}

afterAll(stopAll);

// Needs a display for the window and for the clipboard that xclip reads; without one the suite is
// skipped.
describe.skipIf(!process.env.DISPLAY)('image and file editors on the editor page', () => {
  let host: HostProcess;
  let desktop: DesktopStandIns;
  // Folder with the source files, from which the tests import assets and the chooser's answers are
  // taken.
  let files: string;

  beforeAll(async () => {
    // Builds the UI first, so that the tests run against the present sources and not an earlier
    // build.
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
    // A build killed by a signal has the status null, which also differs from 0 and stops the
    // suite.
    if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
    const folders = makeFolders();
    desktop = new DesktopStandIns(folders.root);
    files = path.join(folders.root, 'files');
    fs.mkdirSync(files);
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366ff' } }).png().toFile(path.join(files, 'plan #2 é.png'));
    await sharp({ create: { width: 20, height: 50, channels: 3, background: '#ff9900' } }).png().toFile(path.join(files, 'cat.png'));
    // An image by its name but not by its content, so the import gets a picture that cannot be
    // decoded.
    fs.writeFileSync(path.join(files, 'broken.tiff'), 'not a tiff at all');
    for (const name of ['Report.PDF', 'second.pdf', 'notes.md', 'README', 'a.tar.gz']) fs.writeFileSync(path.join(files, name), `${name}\n`);
    host = await startHost({ page: 'ui', reuse: folders, env: desktop.env() });
    await host.until(() => host.page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash.startsWith('#/page/')), 30_000, "today's page");
  }, 300_000);

  // Brings a source file into the klgspace through the host's own service and returns where it was
  // put, without going through the editor.
  const importFile = (name: string, image = false) =>
    image ? host.call<ImportedAsset>('klgSpace', 'addImage', path.join(files, name), false) : host.call<ImportedAsset>('klgSpace', 'addFile', path.join(files, name));

  it('shows a picture whose name needs encoding; the first load gives `loaded` and no content change', async () => {
    const asset = await importFile('plan #2 é.png', true);
    await mountBlock(host, 'image', asset.path, { name: 'plan' });
    const outputs = await waitForOutput(host, 'loaded');
    // Polls for the width instead of reading it once, so that the check does not hinge on when the
    // browser has the picture decoded.
    await host.until(async () => (await shown(host)).imageWidth === 40, 10_000, 'the decoded picture');
    const view = await shown(host);
    // Space, "#" and "é" must each be encoded. A bare "#" would start the URL's fragment and cut
    // the path off there.
    expect(view.imageSrc).toContain('plan%20%232%20%C3%A9');
    // The complete list of outputs, so a stray `contentChange` would fail here.
    expect(outputs.map((o) => o.output)).toEqual(['loading', 'loaded']);
  });

  it('replaces the picture through the chooser: the name, then the new path, both stored; a cancel changes nothing', async () => {
    const asset = await importFile('plan #2 é.png', true);
    const cbId = await mountBlock(host, 'image', asset.path, { name: 'plan' });
    await waitForOutput(host, 'loaded');
    // A click on the picture brings up the toolbar that holds the replace button.
    await host.page.click('.image-editor img.image');
    await host.page.waitForSelector('.image-editor .edit-toolbar .replace-asset');

    // An undefined answer stands for a cancelled chooser. It has to be set before the click that
    // opens the chooser.
    desktop.answer(undefined);
    await clickListItem(host.page, '.image-editor .replace-asset');
    const cancelled = await host.until(async () => {
      // `focusing` is dropped because it comes from the clicks and says nothing about loading. The
      // third `loading` ends the wait: one from the mount, then true and false around the chooser.
      const o = (await editorOutputs(host)).filter((x) => x.output !== 'focusing');
      return o.filter((x) => x.output === 'loading').length >= 3 ? o : undefined;
    });
    expect(cancelled.map((o) => [o.output, o.value])).toEqual([
      ['loading', true],
      ['loaded', null],
      ['loading', true],
      ['loading', false],
    ]);
    // Read from the store, as the outputs alone would not show an unwanted write.
    expect(await storedBlock(host, cbId)).toMatchObject({ name: 'plan', content: asset.path });

    desktop.answer(path.join(files, 'cat.png'));
    await host.page.click('.image-editor .replace-asset');
    const outputs = await waitForOutput(host, 'contentChange');
    const newPath = outputs.find((o) => o.output === 'contentChange')!.value as string;
    // The new asset's name is the old stem, six random-looking characters between underscores and
    // the extension, for example `cat_ab12cd_.png`, in today's asset folder.
    expect(newPath).toMatch(new RegExp(`^${todayAssetPrefix()}cat_[0-9a-z]{6}_\\.png$`));
    // Cuts off the mount and the cancelled round, which came before the first `nameChange`.
    const tail = outputs.slice(outputs.findIndex((o) => o.output === 'nameChange')).filter((o) => o.output !== 'focusing');
    // The order is part of the check: the name goes out before the new path, and the picture loads
    // last.
    expect(tail.map((o) => [o.output, o.value])).toEqual([
      ['nameChange', 'cat'],
      ['contentChange', newPath],
      ['loaded', null],
    ]);
    // The store is written after the output is given, so the new path is awaited.
    await host.until(async () => (await storedBlock(host, cbId)).content === newPath, 5000, 'the stored path');
    expect(await storedBlock(host, cbId)).toMatchObject({ name: 'cat', content: newPath });
    expect((await shown(host)).imageWidth).toBe(20);
  });

  it('counts a missing file and an undecodable picture as loaded, also after a replacement', async () => {
    // No such file exists, yet `loaded` has to come; anything waiting for the block to finish
    // loading would otherwise wait for good.
    await mountBlock(host, 'image', '/assets/2020-01-01/gone_abcdef_.png');
    await waitForOutput(host, 'loaded');

    const tiff = await importFile('broken.tiff', true);
    const cbId = await mountBlock(host, 'image', tiff.path);
    await waitForOutput(host, 'loaded');
    await host.page.click('.image-editor img.image');
    await host.page.waitForSelector('.image-editor .edit-toolbar .replace-asset');
    desktop.answer(path.join(files, 'broken.tiff'));
    await host.page.click('.image-editor .replace-asset');
    const outputs = await waitForOutput(host, 'contentChange');
    // One from the mount and one from the replacement, although neither picture can be decoded.
    expect(outputs.filter((o) => o.output === 'loaded')).toHaveLength(2);
    // The chooser gives the same source file again, but importing it a second time makes a new
    // path, so the stored content must differ.
    await host.until(async () => (await storedBlock(host, cbId)).content !== tiff.path, 5000, 'the stored path');
  });

  it('shows a name holding "<" whole, as text, in the editor and view-only', async () => {
    // Inserted as HTML, this name would create an image that fails to load and runs its handler,
    // which sets `nameRan`. Shown as text it does neither.
    const fileName = 'evil.<img src=x onerror=window.nameRan=1>.txt';
    fs.writeFileSync(path.join(files, fileName), 'x\n');
    const asset = await importFile(fileName);
    expect(asset.name).toContain('<img');
    // Both modes are tried, since each has to show the name as plain text.
    for (const viewOnly of [false, true]) {
      await mountBlock(host, 'file', asset.path, { name: asset.name, viewOnly });
      await waitForOutput(host, 'loaded');
      const line = await host.page.evaluate(() => {
        const d = (globalThis as unknown as { document: { querySelector(s: string): { textContent: string | null; querySelector(s: string): unknown } | null } }).document;
        const el = d.querySelector('.file-name');
        return { text: el?.textContent ?? null, img: !!el?.querySelector('img') };
      });
      expect(line).toEqual({ text: asset.name, img: false });
    }
    // Checked after both mounts; the flag would still be set from either of them.
    expect(await host.page.evaluate(() => (globalThis as unknown as { nameRan?: number }).nameRan)).toBeUndefined();
  });

  it('hides an empty name line in view-only mode and leaves it out of the size', async () => {
    const asset = await importFile('cat.png', true);
    // Mounted without a name, so the name line is empty.
    await mountBlock(host, 'image', asset.path, { viewOnly: true });
    await waitForOutput(host, 'loaded');
    const view = await shown(host);
    expect(view.nameShown).toBe(false);
    expect(view.toolbar).toBe(false);
    const sizes = await host.page.evaluate(() => {
      const g = globalThis as unknown as {
        veltaspanEditorTest: { editor: { getContentSize(): { w: number; h: number } } };
        document: { querySelector(s: string): { getBoundingClientRect(): { height: number } } };
      };
      return { size: g.veltaspanEditorTest.editor.getContentSize(), image: g.document.querySelector('.image-editor img.image').getBoundingClientRect().height };
    });
    // The reported height is the picture's alone, rounded up to whole pixels: 49.5 would give 50.
    // Room kept for the hidden line would make it larger.
    expect(sizes.size.h).toBe(Math.ceil(sizes.image));

    // Editable, the empty line shows its placeholder, yet the size still leaves it out.
    await mountBlock(host, 'image', asset.path);
    await waitForOutput(host, 'loaded');
    expect((await shown(host)).nameShown).toBe(true);
    const editable = await host.page.evaluate(() => {
      const g = globalThis as unknown as {
        veltaspanEditorTest: { editor: { getContentSize(): { w: number; h: number } } };
        document: { querySelector(s: string): { getBoundingClientRect(): { height: number } } };
      };
      return { size: g.veltaspanEditorTest.editor.getContentSize(), image: g.document.querySelector('.image-editor img.image').getBoundingClientRect().height };
    });
    // The same sum as in view-only mode, although the line is now visible, so a block's size does
    // not depend on the mode.
    expect(editable.size.h).toBe(Math.ceil(editable.image));
  });

  // Each row gives file, icon and suffix. "Report.PDF" shows that the case of the extension does
  // not matter, and its null means that no suffix element is drawn. Other types get the general
  // icon with the last extension as text: "gz" for "a.tar.gz", and an empty one for "README".
  it.each([
    ['Report.PDF', 'assets/filetype-icons/pdf.svg', null],
    ['notes.md', 'assets/filetype-icons/other-file.svg', 'md'],
    ['README', 'assets/filetype-icons/other-file.svg', ''],
    ['a.tar.gz', 'assets/filetype-icons/other-file.svg', 'gz'],
  ])('shows the file %s with the icon %s and the suffix %j', async (file, icon, suffix) => {
    const asset = await importFile(file);
    await mountBlock(host, 'file', asset.path, { name: asset.name });
    await waitForOutput(host, 'loaded');
    const view = await shown(host);
    expect([view.icon, view.suffix]).toEqual([icon, suffix]);
  });

  it('replaces a PDF by a PDF, opens it on a double click and copies it as a file', async () => {
    const first = await importFile('Report.PDF');
    const cbId = await mountBlock(host, 'file', first.path, { name: 'Report' });
    await waitForOutput(host, 'loaded');
    await host.page.click('.file-editor .file-icon-wrapper');
    await host.page.waitForSelector('.file-editor .replace-asset');
    desktop.answer(path.join(files, 'second.pdf'));
    await host.page.click('.file-editor .replace-asset');
    const outputs = await waitForOutput(host, 'contentChange');
    const newPath = outputs.find((o) => o.output === 'contentChange')!.value as string;
    expect(newPath).toMatch(new RegExp(`^${todayAssetPrefix()}second_[0-9a-z]{6}_\\.pdf$`));
    // Both files have the same PDF icon, so the image's address does not change, and still the
    // replacement must report `loaded` a second time.
    expect(outputs.filter((o) => o.output === 'loaded')).toHaveLength(2);
    await host.until(async () => (await storedBlock(host, cbId)).content === newPath, 5000, 'the stored path');
    expect((await storedBlock(host, cbId)).name).toBe('second');

    // The stored path begins with a slash, so joining the two strings gives the file's place on
    // disk.
    const absolute = host.folders.klgspace + newPath;
    await host.page.click('.file-editor .file-icon-wrapper', { count: 2 });
    await host.until(() => desktop.opened().includes(absolute), 10_000, 'xdg-open with the file');

    await host.page.click('.file-editor .file-icon-wrapper', { button: 'right' });
    // The right click opens the menu with the open and copy items; waiting for it to be visible
    // keeps the next steps from reading a hidden one.
    await host.page.waitForSelector('.copy-asset', { visible: true });
    const hint = await host.page.$eval('.open-asset', (el) => (el as unknown as { textContent: string | null }).textContent ?? '');
    expect(hint).toContain('(Dbclick)');
    await clickListItem(host.page, '.copy-asset');
    await host.until(async () => (await noticeTexts(host)).includes('Successfully copied'), 10_000, 'the copy notice');
    // The clipboard holds a file URL, encoded and with a line end, so it is trimmed and decoded
    // before the comparison with the plain path.
    expect(decodeURIComponent((await xclipOut('text/uri-list')).trim())).toBe(`file://${absolute}`);
  });
});
