/*
 * Runs a real AnswerServer on a loopback port and connects to it with raw WebSocket openings whose
 * headers each test can change. A test asks the server for a name, opens a socket with it, and
 * compares the HTTP status, the frames that arrive and the stream promise. The frame header and
 * origin helpers are checked directly, without a socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSocket, type Opening } from '../../test/harness/loopback-socket';
import { AnswerServer, originOf, frameHeader, type AnswerStream } from './answer-server';

const ORIGIN = 'file://';
const servers: AnswerServer[] = [];
// `splice(0)` empties the list while closing, so a server is closed once, by the test that started
// it.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function start(ttlMs?: number): Promise<AnswerServer> {
  const s = await AnswerServer.start({ pageOrigin: ORIGIN, ttlMs });
  servers.push(s);
  return s;
}

/** Opens a WebSocket the way a browser does, with headers that a test may change. */
const open = (server: AnswerServer, name: string, headers: Record<string, string | undefined> = {}, method = 'GET'): Promise<Opening> =>
  openSocket(server.port, name, headers, method, ORIGIN);

/**
 * Polls for about 5 seconds at most and then returns without failing; the expectation after it
 * reports what did not happen.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('AnswerServer', () => {
  it('opens the stream of a live name once and carries whole texts over it, small and large', async () => {
    const server = await start();
    expect(server.base).toBe(`ws://127.0.0.1:${server.port}/`);
    const { name, stream } = server.expect();
    const opened = await open(server, name);
    expect(opened.status).toBe(101);
    const s: AnswerStream = await stream;
    // Each repeat is 4 UTF-16 units but 8 bytes of UTF-8, so the message is 120,004 units and
    // 240,004 bytes. It needs the 64-bit length form, and a length counted in characters would
    // break the frame.
    const big = `2\n"${'汉😀x'.repeat(30_000)}"`;
    expect([s.send(''), s.send('1\n"é"'), s.send(big, true)]).toEqual([true, true, true]);
    await until(() => opened.frames().length === 3 && opened.frames()[2]!.length === big.length);
    expect(opened.frames()).toEqual(['', '1\n"é"', big]);
    // Opcode 1 is a text frame and 2 a binary one; only the third message was sent with `asBytes`.
    expect(opened.opcodes()).toEqual([1, 1, 2]);
    // The same name does not open a second stream.
    expect((await open(server, name)).status).toBe(404);
    opened.socket!.destroy();
    await until(() => s.closed);
    expect([s.closed, s.send('3\n0')]).toEqual([true, false]);
  });

  it.each<[string, (server: AnswerServer, name: string) => Promise<Opening>]>([
    ['a wrong name', (server) => open(server, 'A'.repeat(43))],
    ['a malformed name', (server) => open(server, '../x')],
    ['a wrong Host header', (server, name) => open(server, name, { host: `localhost:${server.port}` })],
    ['a rebinding host name', (server, name) => open(server, name, { host: `evil.example:${server.port}` })],
    ['no Host header', (server, name) => open(server, name, { host: undefined })],
    ['another Origin', (server, name) => open(server, name, { origin: 'https://evil.example' })],
    ['no Origin', (server, name) => open(server, name, { origin: undefined })],
    ['a plain GET', (server, name) => open(server, name, { upgrade: undefined, connection: undefined })],
    ['a POST', (server, name) => open(server, name, {}, 'POST')],
  ])('refuses %s and keeps the name for its own document', async (_what, attempt) => {
    const server = await start();
    const { name, stream } = server.expect();
    const refused = await attempt(server, name);
    // The status differs by case, such as 421 for the host, 403 for the origin or 426 for a plain
    // GET, so only the error range is checked.
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // A refusal returns before the name is taken out of the waiting map, so the rightful opening
    // still succeeds.
    expect((await open(server, name)).status).toBe(101);
    await stream;
  });

  it('forgets a name that nobody opened in time', async () => {
    const server = await start(30);
    const { name, stream } = server.expect();
    await expect(stream).rejects.toThrow('did not open its answer stream in time');
    // The expiry timer deletes the name before it rejects, so a late opening finds nothing.
    expect((await open(server, name)).status).toBe(404);
  });

  it('writes frame lengths in all three sizes, text and binary, and gives the page origins', () => {
    expect([...frameHeader(5)]).toEqual([0x81, 5]);
    // 300 is 1 * 256 + 44, written as two bytes after the marker 126.
    expect([...frameHeader(300)]).toEqual([0x81, 126, 1, 44]);
    // 70,000 is 65,536 + 17 * 256 + 112, which gives the last three of the eight length bytes.
    expect([...frameHeader(70_000, true)]).toEqual([0x82, 127, 0, 0, 0, 0, 0, 1, 17, 112]);
    expect([originOf('file:///app/index.html'), originOf('http://localhost:4200/'), originOf('data:text/html,x'), originOf('nonsense')]).toEqual([
      'file://',
      'http://localhost:4200',
      'null',
      'null',
    ]);
  });
});
