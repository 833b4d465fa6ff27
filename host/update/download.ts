/**
 * Fetching the feed and the release file. Redirects are followed by hand, so
 * that every address passes the transport check before it is requested.
 * Sizes are capped and checked while the bytes arrive; the file is written as
 * "<name>.part" and only renamed by the caller once it is verified.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkTransport } from './feed';

const FEED_MAX_BYTES = 1024 * 1024;
export const MAX_REDIRECTS = 5;

/** Fetches an address, following at most a few redirects, each checked before it is requested. */
export async function fetchCheckedHops(url: string, init: RequestInit = {}): Promise<Response> {
  let current = new URL(url);
  for (let hops = 0; ; hops++) {
    checkTransport(current);
    const res = await fetch(current, { ...init, redirect: 'manual' });
    if (res.status < 300 || res.status >= 400 || res.status === 304) return res;
    const location = res.headers.get('location');
    await res.body?.cancel().catch(() => undefined);
    if (!location) throw new Error(`The update server answered ${res.status} without an address to go on to`);
    if (hops >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
    current = new URL(location, current);
  }
}

export async function fetchFeed(url: string, timeoutMs = 30_000): Promise<unknown> {
  const res = await fetchCheckedHops(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`The release feed answered ${res.status} ${res.statusText}`);
  const text = await readCapped(res, FEED_MAX_BYTES);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The release feed is not valid JSON');
  }
}

async function readCapped(res: Response, max: number): Promise<string> {
  if (!res.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of Readable.fromWeb(res.body as import('node:stream/web').ReadableStream)) {
    size += (chunk as Buffer).length;
    if (size > max) throw new Error('The release feed is too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Downloads to `dest`; fails when the body is larger than `size` or ends short of it. */
export async function downloadFile(url: string, dest: string, size: number, timeoutMs = 30 * 60_000): Promise<void> {
  const res = await fetchCheckedHops(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok || !res.body) throw new Error(`The release file answered ${res.status} ${res.statusText}`);
  let received = 0;
  const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream);
  const counted = async function* (source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const chunk of source) {
      received += chunk.length;
      if (received > size) throw new Error('The release file is larger than the feed says');
      yield chunk;
    }
  };
  await pipeline(body, counted, fs.createWriteStream(dest, { mode: 0o600 }));
  if (received !== size) throw new Error(`The release file ended after ${received} of ${size} bytes`);
}
