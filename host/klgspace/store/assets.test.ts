/*
 * Exercises the asset store end to end: importing from a path, a dialog, the clipboard or an https
 * address, making thumbnails, and deleting files. Imports go through the channels and return an
 * asset path, which the tests map back to a real file to compare bytes and pixels. Thumbnails are
 * finished after the import has replied, so a test that looks at them first awaits
 * thumbnailsSettled. Much of the suite is about refusals, which are checked twice: by the error,
 * and by the disk being unchanged. The download tests run local http and https servers with a
 * certificate made for the run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../paths';
import { ChannelRegistry, LOCAL_MESSAGE } from '../../ipc/registry';
import { captureLogs } from '../../log';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { createBlock, newTestId } from '../../../test/harness/pages-fixture';
import type { ImportedAsset } from '../../../bridge/types';
import { deleteAssetFile, resolveAssetPath, thumbnailsSettled } from './assets';
import { createAssetsArea, type AssetsAreaOptions } from '../channels/assets';
import type { OpenFileOptions } from '../context';

const CAT = path.join(APP_ROOT, 'test', 'fixtures', 'cat.png');
/**
 * The day in UTC, not in local time, since toISOString always gives UTC; the first ten characters
 * are the form 2024-01-01.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * A function, so that the day is worked out when the check runs. The six characters between the
 * underscores differ from import to import, so only their form can be matched.
 */
const storedCat = () => new RegExp(`^/assets/${today()}/cat_[0-9a-z]{6}_\\.png$`);

let k: TestKlgSpace;
let scratch: string;

beforeEach(() => {
  k = createTestKlgSpace();
  // Source files and "outside" folders live here, apart from the klgspace, so that tests can tell
  // whether something left the assets folder.
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-assets-test-'));
});
afterEach(async () => {
  // Has to come first: a thumbnail still being written would otherwise meet a closed klgspace or a
  // folder that is being removed.
  await thumbnailsSettled();
  k.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Turns an asset path into a file path. "/assets/2024-01-01/x.png" splits into an empty part and
 * three names; the filter drops the empty one, and the rest is joined below the klgspace
 * directory.
 */
const full = (asset: ImportedAsset) => path.join(k.dir, ...asset.path.split('/').filter(Boolean));
const addImage = (p: string | null, fromClipboard = false) => k.invoke('klg-space.add_image', p, fromClipboard) as Promise<ImportedAsset | undefined>;

/** The RGB of one pixel of a PNG. */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with info.channels bytes each. In a 50 pixel wide image with three
  // channels, pixel (25, 2) starts at (2 * 50 + 25) * 3 = 375.
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe('importing images and files', () => {
  it('imports cat.png twice under two names, each with a 50x50 PNG thumbnail on white', async () => {
    const first = (await addImage(CAT))!;
    const second = (await addImage(CAT))!;
    for (const a of [first, second]) {
      expect(a.path).toMatch(storedCat());
      expect(a.name).toBe('cat');
      // The original is stored byte for byte; only the thumbnail is re-encoded.
      expect(fs.readFileSync(full(a))).toEqual(fs.readFileSync(CAT));
    }
    // Importing the same source again makes a second, independent file and does not reuse the
    // first.
    expect(first.path).not.toBe(second.path);

    await thumbnailsSettled();
    for (const a of [first, second]) {
      const thumb = full(a) + '.thumb';
      const meta = await sharp(thumb).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 50, 50]);
      // The 2:1 image is fitted into the middle rows; the margin and its transparent half are white.
      expect(await pixel(thumb, 25, 2)).toEqual([255, 255, 255]);
      expect(await pixel(thumb, 40, 25)).toEqual([255, 255, 255]);
      // A 2:1 image fitted into 50x50 is 25 rows high, so row 2 lies in the margin and row 25
      // inside the picture. There, x = 40 falls in the transparent right half and x = 10 in the
      // red left half. The red is compared with bounds because scaling may shift the values a
      // little.
      const red = await pixel(thumb, 10, 25);
      expect(red[0]).toBeGreaterThan(200);
      expect(red[1]).toBeLessThan(60);
    }
  });

  // The suffix of the stored name is replaced, not added to. Otherwise each clone would make the
  // name longer, and "cat" would no longer be the name shown.
  it('re-importing a stored asset by its asset path keeps one suffix (cloning a block)', async () => {
    const first = (await addImage(CAT))!;
    const clone = (await addImage(first.path))!;
    expect(clone.path).toMatch(storedCat());
    expect(clone.path).not.toBe(first.path);
    expect(clone.name).toBe('cat');
  });

  // Three ways to split a name: no extension at all, only the last of two extensions cut off, and
  // a suffix already in the source name dropped before the new one is added.
  it.each([
    { file: 'README', stored: /README_[0-9a-z]{6}_$/, name: 'README' },
    { file: 'notes.tar.gz', stored: /notes\.tar_[0-9a-z]{6}_\.gz$/, name: 'notes.tar' },
    { file: 'cat_ab12cd_.txt', stored: /\/cat_[0-9a-z]{6}_\.txt$/, name: 'cat' },
  ])('add_file stores $file without a thumbnail', async ({ file, stored, name }) => {
    const src = path.join(scratch, file);
    fs.writeFileSync(src, 'hello');
    const a = (await k.invoke('klg-space.add_file', src)) as ImportedAsset;
    expect(a.path).toMatch(stored);
    expect(a.name).toBe(name);
    await thumbnailsSettled();
    expect(fs.existsSync(full(a) + '.thumb')).toBe(false);
    // The day folder holds the stored file and nothing else, which also rules out a thumbnail
    // under another name.
    expect(fs.readdirSync(path.join(k.assetsDir, today()))).toHaveLength(1);
  });

  it('asks for a file with the right dialog, and a cancelled dialog imports nothing', async () => {
    const asked: OpenFileOptions[] = [];
    // Held in an object so that the test can cancel the first dialogs and later let the same stub
    // answer with a file.
    const dialog: { answer?: string } = {};
    // The comma expression records the options and then returns the answer; undefined stands for a
    // cancelled dialog.
    k.deps.selectFile = async (_msg, opts) => (asked.push(opts), dialog.answer);
    expect(await addImage(null)).toBeUndefined();
    expect(await k.invoke('klg-space.add_file', undefined)).toBeUndefined();
    expect(asked).toEqual([
      { title: 'Select image file', filters: [{ name: 'Image', extensions: ['jpg', 'png', 'gif', 'bmp', 'ico', 'jpeg', 'svg', 'tiff', 'webp'] }] },
      { title: 'Select file' },
    ]);
    // Not even a day folder was made, so the source is settled before anything is created in the
    // assets folder.
    expect(fs.readdirSync(k.assetsDir)).toEqual([]);
    dialog.answer = CAT;
    expect((await addImage(null))!.path).toMatch(storedCat());
  });

  it('imports the clipboard image through a temporary PNG that is removed afterwards', async () => {
    const written: string[] = [];
    // Takes the place of the platform's clipboard: it writes to the path chosen by the host and
    // reports true when there was an image to save.
    k.deps.saveClipboardImageAsPng = async (file) => {
      written.push(file);
      fs.copyFileSync(CAT, file);
      return true;
    };
    const a = (await addImage(null, true))!;
    expect(a.path).toMatch(new RegExp(`^/assets/${today()}/clipboard-image_[0-9a-z]{6}_\\.png$`));
    expect(path.basename(written[0]!)).toMatch(/^clipboard-image.*\.png$/);
    // The temporary file is gone once the call has returned, while the imported copy stays under
    // its asset path.
    expect(fs.existsSync(written[0]!)).toBe(false);

    // False means that the clipboard holds no image; the import then ends with undefined, like a
    // cancelled dialog, and does not throw.
    k.deps.saveClipboardImageAsPng = async () => false;
    expect(await addImage(null, true)).toBeUndefined();
  });

  // A source that starts with "/assets/" is read as an asset path, not as a file of the system, so
  // it must have the strict form of one day folder and one file name. The third case stays inside
  // the assets folder and is refused for its extra level alone.
  it.each([
    ['/assets/2024-01-01/../../klgspace.db'],
    ['/assets/../klgspace.db'],
    ['/assets/2024-01-01/sub/x.png'],
    ['/assets/2024-01-01/..'],
  ])('refuses to import the asset path %s', async (p) => {
    await expect(addImage(p)).rejects.toThrow(/Invalid asset path/);
    expect(fs.readdirSync(k.assetsDir)).toEqual([]);
  });

  it('a missing source fails with the file system error', async () => {
    // The error of the file system reaches the caller unchanged, with its ENOENT code in the
    // message.
    await expect(k.invoke('klg-space.add_file', path.join(scratch, 'missing.txt'))).rejects.toThrow(/ENOENT/);
  });
});

describe('deleteAssetFile', () => {
  it('deletes the file and then its thumbnail', async () => {
    const a = (await addImage(CAT))!;
    // The thumbnail must exist before the deletion, or its absence afterwards would prove nothing.
    await thumbnailsSettled();
    deleteAssetFile(k.ctx, a.path);
    expect(fs.existsSync(full(a))).toBe(false);
    expect(fs.existsSync(full(a) + '.thumb')).toBe(false);
  });

  // Deleting is tolerant of a file that is gone, so a block whose file was lost can still be
  // removed. A malformed path is another matter and throws, as the next cases show.
  it('warns about a file that is already missing instead of failing', () => {
    const logs = captureLogs();
    try {
      expect(() => deleteAssetFile(k.ctx, '/assets/2024-01-01/gone_abcdef_.png')).not.toThrow();
      expect(logs.lines.some((l) => l.level === 'warn' && l.msg.includes('already missing'))).toBe(true);
    } finally {
      logs.dispose();
    }
  });

  // The list varies one thing at a time: climbing out, climbing to another day, an extra folder,
  // backslashes as separators, a day without leading zeros, no file name, a NUL character, and a
  // missing leading slash. The title uses %j so that control characters are printed as escapes.
  it.each([
    ['/assets/2024-01-01/../../klgspace.db'],
    ['/assets/2024-01-01/../2024-01-02/x.png'],
    ['/assets/2024-01-01/a/b.png'],
    ['/assets/2024-01-01/a\\..\\..\\klgspace.db'],
    ['/assets/2024-1-1/x.png'],
    ['/assets/2024-01-01/'],
    ['/assets/2024-01-01/..'],
    ['/assets/2024-01-01/x\u0000.png'],
    ['assets/2024-01-01/x.png'],
    ['/etc/passwd'],
    [''],
  ])('refuses %j before touching anything', (p) => {
    expect(() => deleteAssetFile(k.ctx, p)).toThrow(/Invalid asset path/);
    // Several of the paths aim at the database file, so its presence shows that the check came
    // before any removal.
    expect(fs.existsSync(path.join(k.dir, 'klgspace.db'))).toBe(true);
  });

  it('resolves a valid path inside the assets folder', () => {
    expect(resolveAssetPath(k.ctx, '/assets/2024-01-01/cat_ab12cd_.png')).toBe(path.join(k.assetsDir, '2024-01-01', 'cat_ab12cd_.png'));
  });
});

describe('asset paths that lead through symbolic links', () => {
  // A well-formed stored name, so the paths below pass the check of their text and only following
  // the links can tell where they lead.
  const NAME = 'cat_abcdef_.png';
  /** A file and its thumbnail outside the klgspace. */
  function outsideFiles(): { dir: string; file: string; thumb: string } {
    const dir = path.join(scratch, 'outside');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, NAME);
    fs.copyFileSync(CAT, file);
    // The thumbnail gets plain text instead of an image, which makes a deleted or regenerated one
    // easy to notice.
    fs.writeFileSync(`${file}.thumb`, 'thumb');
    return { dir, file, thumb: `${file}.thumb` };
  }
  const imageBlock = (content: string) => createBlock(k, newTestId(), { type: 'image', content });

  // The link sits at a different level in each case, on the day folder or on the file itself, so
  // resolving only one of the two would not be enough.
  it.each([
    {
      what: 'a day folder linked to a folder outside the klgspace',
      // The linked folder already contains a file called NAME and its thumbnail, so the asset path
      // would really reach them.
      plant: (o: ReturnType<typeof outsideFiles>) => fs.symlinkSync(o.dir, path.join(k.assetsDir, '2024-01-01')),
    },
    {
      what: 'a file linked to a file outside the klgspace',
      plant: (o: ReturnType<typeof outsideFiles>) => {
        fs.mkdirSync(path.join(k.assetsDir, '2024-01-01'));
        fs.symlinkSync(o.file, path.join(k.assetsDir, '2024-01-01', NAME));
        // The thumbnail is linked as well, because deletion handles it as a second file beside the
        // first.
        fs.symlinkSync(o.thumb, path.join(k.assetsDir, '2024-01-01', `${NAME}.thumb`));
      },
    },
  ])('$what: deleting the block leaves the outside files alone, and cloning refuses to read them', async ({ plant }) => {
    const o = outsideFiles();
    plant(o);
    const assetPath = `/assets/2024-01-01/${NAME}`;
    await expect(addImage(assetPath)).rejects.toThrow('The asset path leads outside the assets folder');
    // The block can be created with such a path; the path is checked when the file is read or
    // deleted.
    const cbId = await imageBlock(assetPath);
    const logs = captureLogs();
    try {
      // Deleting the block succeeds although its file is refused: the refusal becomes a warning,
      // and the block doesn't get stuck in the database.
      await k.invoke('klg-space.delete_content_block', cbId);
      expect(logs.lines.some((l) => l.level === 'warn' && l.msg.includes('Left an asset file alone'))).toBe(true);
    } finally {
      logs.dispose();
    }
    expect(await k.invoke('klg-space.get_content_block', cbId)).toBeUndefined();
    expect(fs.readFileSync(o.file)).toEqual(fs.readFileSync(CAT));
    expect(fs.readFileSync(o.thumb, 'utf8')).toBe('thumb');
  });

  // Links as such are allowed; what counts is whether the resolved place is still inside the
  // assets folder.
  it('a link inside the assets folder to another place inside it is followed', async () => {
    const real = path.join(k.assetsDir, '2024-01-02');
    fs.mkdirSync(real);
    fs.copyFileSync(CAT, path.join(real, NAME));
    fs.symlinkSync(real, path.join(k.assetsDir, '2024-01-01'));
    // The clone is an independent copy in the folder of the current day, so deleting the source
    // below does not touch it.
    const clone = (await addImage(`/assets/2024-01-01/${NAME}`))!;
    expect(fs.readFileSync(full(clone))).toEqual(fs.readFileSync(CAT));
    const cbId = await imageBlock(`/assets/2024-01-01/${NAME}`);
    await k.invoke('klg-space.delete_content_block', cbId);
    // The deletion went through the linked day folder and removed the real file.
    expect(fs.existsSync(path.join(real, NAME))).toBe(false);
  });

  it('a link loop is refused everywhere and breaks nothing', async () => {
    // symlinkSync does not need its target to exist, so the first link may point to the second
    // before that is made. Together they form a circle that can't be resolved.
    fs.symlinkSync(path.join(k.assetsDir, '2024-01-02'), path.join(k.assetsDir, '2024-01-01'));
    fs.symlinkSync(path.join(k.assetsDir, '2024-01-01'), path.join(k.assetsDir, '2024-01-02'));
    const assetPath = `/assets/2024-01-01/${NAME}`;
    // A path that can't be resolved gets the same message as one that leads outside, so callers
    // have one case to handle.
    expect(() => resolveAssetPath(k.ctx, assetPath)).toThrow('The asset path leads outside the assets folder');
    await expect(addImage(assetPath)).rejects.toThrow('leads outside');
    const cbId = await imageBlock(assetPath);
    await expect(k.invoke('klg-space.delete_content_block', cbId)).resolves.toBeUndefined();
    expect(await k.invoke('klg-space.get_content_block', cbId)).toBeUndefined();
  });

  it("an import into today's folder refuses a day folder linked out of the klgspace", async () => {
    const o = outsideFiles();
    // Here the link is on the receiving side: the source is fine, but the folder the copy would go
    // to is not.
    fs.symlinkSync(o.dir, path.join(k.assetsDir, today()));
    await expect(addImage(CAT)).rejects.toThrow('The asset path leads outside the assets folder');
    // Still just the two planted files, so the import was refused before it wrote anything through
    // the link.
    expect(fs.readdirSync(o.dir).sort()).toEqual([NAME, `${NAME}.thumb`]);
  });
});

describe('add_image_from_url', () => {
  let certDir: string;
  let server: https.Server;
  let plain: http.Server;
  let base: string;
  let plainBase: string;
  // Counts requests to the plain http server, so that a refused http address can be shown never to
  // have been contacted.
  let plainHits = 0;
  let ca: string;
  const catBytes = fs.readFileSync(CAT);
  let catJpeg: Buffer;
  /** Bodies that claim to be images and are not (or are no raster image). */
  const FAKE_IMAGES = [
    { what: 'an HTML page', url: '/fake/page.png', type: 'image/png', body: '<!doctype html><script>alert(1)</script>' },
    { what: 'a shell script', url: '/fake/run.sh', type: 'image/png', body: '#!/bin/sh\nrm -rf ~\n' },
    { what: 'a .desktop file', url: '/fake/app.desktop', type: 'image/png', body: '[Desktop Entry]\nType=Application\nExec=sh -c id\n' },
    {
      what: 'an SVG with a script',
      url: '/fake/evil.svg',
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
    },
  ];

  beforeAll(async () => {
    // The same picture as a JPEG, needed to test that the extension follows the content and not
    // the address.
    catJpeg = await sharp(CAT).jpeg().toBuffer();
    certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-cert-'));
    const key = path.join(certDir, 'key.pem');
    const cert = path.join(certDir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      { stdio: 'ignore' },
    );
    ca = fs.readFileSync(cert, 'utf8');

    plain = http.createServer((_req, res) => {
      plainHits++;
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(catBytes);
    });
    // Port 0 lets the system choose a free port, so the port can be read only after listening has
    // begun.
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

    server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
      const url = req.url ?? '';
      // "return void" ends the handler after the answer and drops the response object that end()
      // returns.
      if (url.startsWith('/img/')) return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(catBytes);
      if (url.startsWith('/jpeg/')) return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(catJpeg);
      const fake = FAKE_IMAGES.find((f) => f.url === url);
      if (fake) return void res.writeHead(200, { 'Content-Type': fake.type }).end(fake.body);
      if (url === '/page') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
      // Sends a valid image with an image type, so the status is the only reason left for refusing
      // it.
      if (url === '/missing') return void res.writeHead(404, { 'Content-Type': 'image/png' }).end(catBytes);
      // Content-Length announces 10000 bytes against the limit of 4096, so the size is known from
      // the headers.
      if (url === '/big') return void res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '10000' }).end(Buffer.alloc(10000));
      if (url === '/big-chunked') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        // No Content-Length here, so the size shows only while reading: ten pieces of 1000 bytes
        // pass the limit of 4096 within the fifth.
        for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000));
        return void res.end();
      }
      // A relative Location, which has to be resolved against the address that was asked for.
      if (url === '/to-https') return void res.writeHead(302, { Location: '/img/moved.png' }).end();
      if (url === '/to-http') return void res.writeHead(302, { Location: `${plainBase}/x.png` }).end();
      if (url === '/loop') return void res.writeHead(302, { Location: '/loop' }).end();
      if (url === '/silent') return; // never answers
      res.writeHead(500).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close waits for open connections to end, so those still held, such as one never
    // answered, are dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await new Promise((r) => plain.close(r));
    fs.rmSync(certDir, { recursive: true, force: true });
  });

  /** The channel registered with the test's certificate authority (the host's default trusts the system's only). */
  function fromUrl(opts: AssetsAreaOptions['download'] = {}) {
    const registry = new ChannelRegistry();
    // Registered on a registry of its own but with the context of the test's klgspace, so the
    // files land in k's assets folder. opts is spread last, which lets a test override the
    // defaults, as the timeout test does.
    createAssetsArea({ download: { ca, maxBytes: 4096, ...opts } })(registry, k.ctx);
    return (url: string, name?: string | null) =>
      registry.invoke('klg-space.add_image_from_url', [url, name], LOCAL_MESSAGE) as Promise<ImportedAsset>;
  }

  // Counts the temporary download folders. Tests compare the count before and after, since folders
  // of earlier runs may still be there.
  const downloadDirs = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('veltaspan-download-')).length;

  it('downloads an image over https and imports it with a thumbnail', async () => {
    const before = downloadDirs();
    const a = await fromUrl()(`${base}/img/cat.png`);
    expect(a.path).toMatch(storedCat());
    expect(fs.readFileSync(full(a))).toEqual(catBytes);
    await thumbnailsSettled();
    expect((await sharp(full(a) + '.thumb').metadata()).width).toBe(50);
    // The temporary folder is removed after a success too, not just after a failure.
    expect(downloadDirs()).toBe(before);
  });

  it('verifies the certificate: without the test authority the download fails', async () => {
    const registry = new ChannelRegistry();
    // Created without options, so the test's certificate is not among the authorities and the
    // handshake fails.
    createAssetsArea()(registry, k.ctx);
    await expect(registry.invoke('klg-space.add_image_from_url', [`${base}/img/cat.png`], LOCAL_MESSAGE)).rejects.toThrow(/certificate/i);
  });

  // The long name is "x" and 30 characters, of which the last 16 are kept, so the "x" disappears.
  // Each of those characters takes nine when encoded, so cutting first could split one in the
  // middle. In the address "%2e%2e%2fx.png" decodes to "../x.png" and only "x" is left as the
  // name; in a given name the same text stays literal.
  it.each([
    // the name comes from the address asked for, not from where it redirected
    { what: 'a redirect to https', url: '/to-https', name: undefined, stored: /\/to-https_[0-9a-z]{6}_\.png$/ },
    { what: 'a name without extension', url: '/img/photo', name: undefined, stored: /\/photo_[0-9a-z]{6}_\.png$/ },
    { what: 'an encoded name, decoded before it is cut', url: `/img/x${encodeURIComponent('猫'.repeat(30))}.png`, name: undefined, stored: new RegExp(`/${'猫'.repeat(16)}_[0-9a-z]{6}_\\.png$`) },
    { what: 'an encoded traversal in the address', url: '/img/%2e%2e%2fx.png', name: undefined, stored: new RegExp(`^/assets/${today()}/x_[0-9a-z]{6}_\\.png$`) },
    { what: 'a traversal in the given name', url: '/img/cat.png', name: '../../x.png', stored: new RegExp(`^/assets/${today()}/x_[0-9a-z]{6}_\\.png$`) },
    // a given name is taken as it is, never decoded into a path
    { what: 'an encoded traversal in the given name', url: '/img/cat.png', name: '%2e%2e%2fx.png', stored: new RegExp(`^/assets/${today()}/%2e%2e%2fx_[0-9a-z]{6}_\\.png$`) },
    { what: 'control characters in the given name', url: '/img/cat.png', name: 'a\u0000b\nc.png', stored: /\/abc_[0-9a-z]{6}_\.png$/ },
  ])('accepts $what', async ({ url, name, stored }) => {
    const a = await fromUrl()(`${base}${url}`, name);
    expect(a.path).toMatch(stored);
    expect(fs.existsSync(full(a))).toBe(true);
    // The file lies directly in the day folder, so no part of the name acted as a folder or
    // climbed out of it.
    expect(path.dirname(full(a))).toBe(path.join(k.assetsDir, today()));
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set base and plainBase.
  it.each([
    { what: 'an http address', url: () => `${plainBase}/x.png`, error: /Only https/ },
    { what: 'another scheme', url: () => 'file:///etc/passwd', error: /Only https/ },
    { what: 'a non-image content type', url: () => `${base}/page`, error: /did not answer with an image/ },
    { what: 'a 404 status', url: () => `${base}/missing`, error: /status 404/ },
    { what: 'a declared oversize body', url: () => `${base}/big`, error: /larger than 4096/ },
    { what: 'a streamed oversize body', url: () => `${base}/big-chunked`, error: /larger than 4096/ },
    { what: 'a redirect to http', url: () => `${base}/to-http`, error: /Only https/ },
    { what: 'a redirect loop', url: () => `${base}/loop`, error: /Too many redirects/ },
    { what: 'no address', url: () => '', error: /Invalid image address/ },
  ])('rejects $what and leaves nothing behind', async ({ url, error }) => {
    const before = downloadDirs();
    const logs = captureLogs();
    try {
      await expect(fromUrl()(url())).rejects.toThrow(error);
    } finally {
      logs.dispose();
    }
    // The http server got no request at all, neither for the direct address nor through the
    // redirect, so the scheme is checked before connecting on each hop.
    expect(plainHits).toBe(0);
    expect(fs.readdirSync(k.assetsDir)).toEqual([]);
    expect(downloadDirs()).toBe(before);
  });

  // Each answer has status 200 and an image type, so the headers pass and the bytes decide. The
  // SVG is refused too, although its type is correct for it.
  it.each(FAKE_IMAGES)('refuses $what with "Not an image" and stores nothing', async ({ url }) => {
    const before = downloadDirs();
    const logs = captureLogs();
    try {
      // Anchored at both ends, so the caller gets this message alone, without details of the
      // decoder.
      await expect(fromUrl()(`${base}${url}`)).rejects.toThrow(/^Not an image$/);
    } finally {
      logs.dispose();
    }
    expect(fs.readdirSync(k.assetsDir)).toEqual([]);
    expect(downloadDirs()).toBe(before);
  });

  // An extension that fits the decoded format is kept, so "photo.jpeg" stays ".jpeg". One that
  // doesn't fit is replaced: ".gif" and ".sh" become ".png" for PNG bytes, and ".png" becomes
  // ".jpg" for JPEG bytes.
  it.each([
    { what: 'PNG bytes under a .gif address', url: '/img/cat.gif', name: undefined, stored: /\/cat_[0-9a-z]{6}_\.png$/ },
    { what: 'PNG bytes under a given name ending in .sh', url: '/img/x', name: 'evil.sh', stored: /\/evil_[0-9a-z]{6}_\.png$/ },
    { what: 'JPEG bytes keep the .jpeg the address gives', url: '/jpeg/photo.jpeg', name: undefined, stored: /\/photo_[0-9a-z]{6}_\.jpeg$/ },
    { what: 'JPEG bytes under a .png address', url: '/jpeg/photo.png', name: undefined, stored: /\/photo_[0-9a-z]{6}_\.jpg$/ },
  ])('takes the extension from the decoded image: $what', async ({ url, name, stored }) => {
    const a = await fromUrl()(`${base}${url}`, name);
    expect(a.path).toMatch(stored);
    expect(fs.existsSync(full(a))).toBe(true);
  });

  it('gives up when the server does not answer within the time limit', async () => {
    const logs = captureLogs();
    try {
      // The limit of 300 ms keeps the test short; the server accepts this request but sends
      // nothing, so only the timer can end it.
      await expect(fromUrl({ timeoutMs: 300 })(`${base}/silent`)).rejects.toThrow(/longer than 300 ms/);
      // The failure is logged as an error in addition to being thrown to the caller.
      expect(logs.lines.some((l) => l.level === 'error' && l.msg.startsWith('[KlgSpace] - Failed to get image from url, error:'))).toBe(true);
    } finally {
      logs.dispose();
    }
  });
});
