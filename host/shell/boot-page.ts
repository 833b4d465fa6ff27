/**
 * The page the window opens with. The bridge is registered on it before the
 * UI is loaded, so the UI's first document already has `hostAPI`. It is
 * empty on purpose: it shows for a few frames at most.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_ROOT, UI_DIST_DIR } from '../paths';

const BOOT_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>Veltaspan</title></head><body style="background:#fff"></body></html>';

export const BOOT_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(BOOT_HTML)}`;

/**
 * The boot page for a UI loaded from a file: a file page of its own, so that the UI loads in the
 * same renderer process (no new process at the navigation), and one that already fetches and
 * compiles the UI's scripts and style sheet while the start-up waits. Written into `dir`; the
 * empty data page when the UI is not a built page on disk or the file cannot be written.
 */
export function writeBootPage(uiUrl: string, dir: string): string {
  let index: string;
  try {
    if (!uiUrl.startsWith('file:')) return BOOT_PAGE_URL;
    index = fs.readFileSync(fileURLToPath(uiUrl), 'utf8');
  } catch {
    return BOOT_PAGE_URL;
  }
  const base = new URL('.', uiUrl);
  const links: string[] = [];
  for (const m of index.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) continue;
    const url = new URL(src, base).href;
    if (m[1] === 'script' && /type="module"/.test(tag)) links.push(`<link rel="modulepreload" href="${url}">`);
    else if (/rel="modulepreload"/.test(tag)) links.push(`<link rel="modulepreload" href="${url}">`);
    else if (/rel="stylesheet"/.test(tag)) links.push(`<link rel="preload" as="style" href="${url}">`);
  }
  const html = BOOT_HTML.replace('</head>', `${links.join('')}</head>`);
  const file = path.join(dir, 'boot.html');
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, html);
  } catch {
    return BOOT_PAGE_URL;
  }
  return pathToFileURL(file).href;
}

/** Our own minimal page, shown while the UI is not built. */
export const FALLBACK_PAGE = path.join(APP_ROOT, 'host', 'shell', 'fallback.html');

/** The address of the local development server (`--serve`). */
export const DEV_SERVER_URL = 'http://localhost:4200/';

/** Test runs only: a page file the harness shows instead of the UI. */
export const TEST_PAGE_ENV = 'VELTASPAN_TEST_PAGE';

/**
 * The page the window shows: the development server in `--serve` mode, else
 * the built UI, else the fallback page.
 */
export function resolveUiUrl(opts: { serve: boolean; testPage?: string; uiDir?: string }): string {
  if (opts.serve) return DEV_SERVER_URL;
  if (opts.testPage) return pathToFileURL(path.resolve(opts.testPage)).href;
  const index = path.join(opts.uiDir ?? UI_DIST_DIR, 'index.html');
  return pathToFileURL(fs.existsSync(index) ? index : FALLBACK_PAGE).href;
}

/**
 * Whether an address is the application's own page: the same file (any
 * fragment, since the UI routes by hash), or in development mode the
 * development server's origin.
 */
export function isAppUrl(url: string | undefined, uiUrl: string): boolean {
  const parsed = url ? parseBoth(url, uiUrl) : undefined;
  if (!parsed) return false;
  const [u, ui] = parsed;
  if (ui.protocol === 'http:' || ui.protocol === 'https:') return u.origin === ui.origin;
  if (ui.protocol !== 'file:' || u.protocol !== 'file:') return false;
  return u.pathname === ui.pathname && u.host === ui.host && u.search === '';
}

/**
 * Whether the page may read a file: address with fetch or XHR: only files in
 * the folder of the UI's own page (its translation tables and the like). A
 * file:// page counts every file: address as its own origin, so without this
 * any file the user can read would be open to the page's scripts.
 */
export function isUiFileUrl(url: string, uiUrl: string): boolean {
  const parsed = parseBoth(url, uiUrl);
  if (!parsed) return false;
  const [u, ui] = parsed;
  if (u.protocol !== 'file:' || ui.protocol !== 'file:' || u.host !== ui.host) return false;
  // Both are parsed URLs, so "." and ".." segments (also as %2e) are already resolved; an
  // escaped separator or NUL could still become one when the address turns into a path.
  if (/%(2f|5c|00)/i.test(u.pathname)) return false;
  const folder = ui.pathname.slice(0, ui.pathname.lastIndexOf('/') + 1);
  return u.pathname.startsWith(folder) && u.pathname.length > folder.length;
}

/** An address and the UI's address, parsed; undefined when either is no valid URL. */
function parseBoth(url: string, uiUrl: string): [URL, URL] | undefined {
  try {
    return [new URL(url), new URL(uiUrl)];
  } catch {
    return undefined;
  }
}
