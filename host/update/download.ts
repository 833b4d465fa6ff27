/**
 * Fetching the feed and the release file. Sizes are capped and checked while
 * the bytes arrive; the file is written as "<name>.part" and only renamed by
 * the caller once it is verified.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkTransport } from './feed';

const FEED_MAX_BYTES = 1024 * 1024;

export async function fetchFeed(url: string, timeoutMs = 30_000): Promise<unknown> {
  const u = new URL(url);
  checkTransport(u);
  const res = await fetch(u, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`The release feed answered ${res.status} ${res.statusText}`);
  checkTransport(new URL(res.url || url));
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
  const u = new URL(url);
  checkTransport(u);
  const res = await fetch(u, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok || !res.body) throw new Error(`The release file answered ${res.status} ${res.statusText}`);
  checkTransport(new URL(res.url || url));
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
