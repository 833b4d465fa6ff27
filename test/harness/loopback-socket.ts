/**
 * A WebSocket opening the way a browser (or any local program) sends it, to
 * the host's loopback answer endpoint, with headers a test may change or
 * forge; it records the text frames it receives.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

export interface Opening {
  readonly status: number;
  /** The text of the data frames the server sent after a successful opening (binary ones read as UTF-8). */
  readonly frames: () => string[];
  /** Their opcodes: 1 text, 2 binary. */
  readonly opcodes: () => number[];
  readonly socket?: Socket;
}

/** The Sec-WebSocket-Accept of the key every opening sends. */
export const OPENING_ACCEPT = 's3pPLMBiTxaQ9kYGzzhZRbK+xOo=';

export function openSocket(
  port: number,
  name: string,
  headers: Record<string, string | undefined> = {},
  method = 'GET',
  origin = 'file://',
): Promise<Opening> {
  return new Promise((resolve, reject) => {
    const all: Record<string, string> = {
      host: `127.0.0.1:${port}`,
      origin,
      upgrade: 'websocket',
      connection: 'Upgrade',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-version': '13',
    };
    for (const [k, v] of Object.entries(headers)) {
      if (v === undefined) delete all[k];
      else all[k] = v;
    }
    const req = http.request({ host: '127.0.0.1', port, path: `/${name}`, method, headers: all, setHost: false });
    req.on('upgrade', (res, socket, head: Buffer) => {
      if (res.headers['sec-websocket-accept'] !== OPENING_ACCEPT) reject(new Error('a wrong Sec-WebSocket-Accept'));
      // Frames that came with the opening's answer are already read.
      let buf = Buffer.from(head);
      socket.on('data', (d: Buffer) => (buf = Buffer.concat([buf, d])));
      resolve({ status: 101, socket, frames: () => readFrames(buf).map((f) => f.text), opcodes: () => readFrames(buf).map((f) => f.opcode) });
    });
    req.on('response', (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, frames: () => [], opcodes: () => [] });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The unmasked data frames in a buffer (a closing frame is left out). */
export function readFrames(b: Buffer): { opcode: number; text: string }[] {
  const out: { opcode: number; text: string }[] = [];
  let off = 0;
  while (off + 2 <= b.length) {
    let len = b[off + 1]! & 0x7f;
    let head = 2;
    if (len === 126) [len, head] = [b.readUInt16BE(off + 2), 4];
    else if (len === 127) [len, head] = [Number(b.readBigUInt64BE(off + 2)), 10];
    const opcode = b[off]! & 0x0f;
    if (opcode === 0x1 || opcode === 0x2) out.push({ opcode, text: b.subarray(off + head, off + head + len).toString('utf8') });
    off += head + len;
  }
  return out;
}
