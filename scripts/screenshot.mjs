// Takes a picture of the application's window for the README: starts the real application on a
// fresh klgspace under its own Xvfb display (with openbox as the window manager), waits until
// the shell has drawn today's page, and copies the display's framebuffer into
// docs/screenshot.png, cut to the window.
//
//   node scripts/screenshot.mjs [output.png]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import sharp from 'sharp';
import { root, which } from './lib.mjs';

const output = path.resolve(process.argv[2] ?? path.join(root, 'docs', 'screenshot.png'));
const SCREEN = { width: 1280, height: 800 };
const READY_TIMEOUT_MS = 60_000;

const hostMain = path.join(root, 'dist', 'host', 'main.js');
if (!fs.existsSync(hostMain) || !fs.existsSync(path.join(root, 'dist', 'ui', 'browser', 'index.html'))) {
  console.error('[screenshot] Build the application first (npm run build).');
  process.exit(1);
}
for (const tool of ['Xvfb', 'openbox']) {
  if (!which(tool)) {
    console.error(`[screenshot] ${tool} is missing (npm run setup installs it).`);
    process.exit(1);
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-screenshot-'));
const children = [];

try {
  const fbDir = path.join(tmp, 'fb');
  fs.mkdirSync(fbDir);
  const display = await startXvfb(fbDir);
  const env = { ...process.env, DISPLAY: display };
  children.push(spawn('openbox', [], { env, stdio: 'ignore' }));

  // A fresh user: its own home (documents, so a new klgspace) and user-data directory. The
  // debugging port is the test-only one; it binds 127.0.0.1 and exists only for this run.
  const home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  const port = await freePort();
  const host = spawn(process.execPath, [hostMain], {
    cwd: root,
    env: {
      ...env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      VELTASPAN_USER_DATA: path.join(tmp, 'user-data'),
      VELTASPAN_TEST_RUN: '1',
      VELTASPAN_TEST_DEBUG_PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(host);

  await waitForShell(port);
  const png = await captureFramebuffer(path.join(fbDir, 'Xvfb_screen0'));
  fs.mkdirSync(path.dirname(output), { recursive: true });
  fs.writeFileSync(output, png);
  const meta = await sharp(png).metadata();
  console.log(`[screenshot] ${path.relative(root, output)} (${meta.width} x ${meta.height})`);
} finally {
  for (const child of children.reverse()) await stop(child);
  fs.rmSync(tmp, { recursive: true, force: true });
}

/** Starts Xvfb on a display number it picks itself; resolves with ":N" once it accepts clients. */
function startXvfb(fbDir) {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-fbdir', fbDir, '-nolisten', 'tcp', '-nocursor'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    children.push(xvfb);
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Waits until the window shows the page route with its docker, the fonts loaded and no notice. */
async function waitForShell(port) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let browser;
  while (!browser) {
    try {
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`The window did not open: ${err.message}`);
      await sleep(250);
    }
  }
  try {
    let page;
    while (!page) {
      page = (await browser.pages()).find((p) => p.url().endsWith('/dist/ui/browser/index.html') || p.url().includes('/dist/ui/browser/index.html#'));
      if (!page) {
        if (Date.now() > deadline) throw new Error('The window never showed the UI');
        await sleep(250);
      }
    }
    await page.waitForFunction(
      () => location.hash.startsWith('#/page/') && !!document.querySelector('app-page app-docker .docker-entry') && document.fonts.status === 'loaded',
      { timeout: Math.max(1000, deadline - Date.now()), polling: 100 },
    );
    await seedTodayPage(page);
    // Two frames after the last change, so that the framebuffer holds what the page drew.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined)))));
    await sleep(500);
  } finally {
    await browser.disconnect();
  }
}

/**
 * Puts a few blocks of each kind and two links on today's page, through the store channels as
 * the UI would, then opens the page again and waits until it has drawn them.
 */
async function seedTodayPage(page) {
  const cat = path.join(root, 'test', 'fixtures', 'cat.png');
  const pageId = await page.evaluate(() => /^#\/page\/([^?]*)/.exec(location.hash)?.[1]);
  await page.evaluate(
    async (pid, catPath) => {
      const k = window.hostAPI.klgSpace;
      const id = (n) => 'c0ffee' + String(n).padStart(26, '0');
      const size = (w) => ({ w: w ?? 200, h: null, isWidthFixed: w !== undefined });
      const image = await k.addImage(catPath, false);
      await k.createContentBlockOnPage(pid, id(1), 'text', { x: 60, y: 120 }, null, '<h1>Reading list</h1><p>Notes on <b>canvas</b> rendering and the papers to read this week.</p>', size(260));
      await k.createContentBlockOnPage(pid, id(2), 'code', { x: 420, y: 100 }, null, 'python\ndef area(r):\n    # a circle of radius r\n    return 3.14159 * r ** 2', size());
      await k.createContentBlockOnPage(pid, id(3), 'math', { x: 470, y: 300 }, null, '\\int_0^1 x^2\\,dx = \\frac{1}{3}', size());
      await k.createContentBlockOnPage(pid, id(4), 'image', { x: 150, y: 370 }, 'A small cat', image.path, size(160));
      await k.createContentBlockRelationship('__empty_oneway__', false, false).catch(() => undefined);
      await k.createContentBlockRelationship('explains', false, false).catch(() => undefined);
      await k.addContentBlockLink(id(1), id(2), 'explains', pid);
      await k.addContentBlockLink(id(2), id(3), '__empty_oneway__', pid);
      const topic = await k.getPageTopicContentBlock(pid);
      if (topic) await k.addContentBlockLink(topic.cbId, id(4), '__empty_oneway__', pid);
      location.hash = '#/all-contents';
    },
    pageId,
    cat,
  );
  await page.waitForFunction(() => !document.querySelector('app-page'), { timeout: 10_000, polling: 50 });
  await page.evaluate((pid) => (location.hash = `#/page/${pid}`), pageId);
  await page.waitForFunction(() => document.querySelector('app-page')?.getAttribute('data-drawn') === 'true' && document.fonts.status === 'loaded', {
    timeout: 20_000,
    polling: 100,
  });
  await sleep(800);
}

/**
 * Reads the display's framebuffer file (X window dump format: a big-endian header, a colour
 * map, then the pixel rows) into a PNG cut to the window on the black desktop.
 */
async function captureFramebuffer(file) {
  const buf = fs.readFileSync(file);
  const field = (i) => buf.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const lsbFirst = field(7) === 0;
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected framebuffer of ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const v = lsbFirst ? buf.readUInt32LE(at) : buf.readUInt32BE(at);
      const o = (y * width + x) * 3;
      rgb[o] = (v >>> 16) & 255;
      rgb[o + 1] = (v >>> 8) & 255;
      rgb[o + 2] = v & 255;
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .trim({ background: '#000000', threshold: 1 })
    .png()
    .toBuffer();
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}
