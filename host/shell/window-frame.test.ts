/*
 * Checks the window's frame handling from the pure functions up to a real socket. Tables drive the
 * drag geometry, the frame messages and the DISPLAY parser, while the X11 byte formats are checked
 * against buffers built by hand at the offsets the parsers read. The last group calls
 * `removeWindowFrame` itself, with no display and then against a local TCP server that plays an X
 * server. It expects a result carrying the reason, not a rejection.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameEdge } from '../../bridge/types';
import { parseFrameMessage } from './bridge-host';
import { frameDragBounds, removeWindowFrame } from './window-frame';
import { findCookie, parseDisplay, parseSetupReply, setupRequest } from './x11';

/**
 * The right edge lies at 1100 and the bottom at 750, and the west and north rows must keep them.
 * "nw" by 5000 clamps to 400 x 300, so x is 1100 - 400 = 700 and y is 750 - 300 = 450.
 */
const START = { x: 100, y: 50, width: 1000, height: 700 };
const MIN = { width: 400, height: 300 };

describe('frameDragBounds', () => {
  it.each<[FrameEdge, number, number, [number, number, number, number]]>([
    ['move', 100, 50, [200, 100, 1000, 700]],
    ['move', -300, -90, [-200, -40, 1000, 700]],
    ['se', -200, -100, [100, 50, 800, 600]],
    ['se', 50, 20, [100, 50, 1050, 720]],
    ['e', 30, 999, [100, 50, 1030, 700]],
    ['s', 999, -50, [100, 50, 1000, 650]],
    // Left and top edges move their side; the opposite side stays put.
    ['w', 100, 0, [200, 50, 900, 700]],
    ['n', 0, -40, [100, 10, 1000, 740]],
    ['nw', 10, 10, [110, 60, 990, 690]],
    ['ne', 10, 10, [100, 60, 1010, 690]],
    ['sw', 10, 10, [110, 50, 990, 710]],
    // Never below the minimum, however far the pointer goes.
    ['se', -5000, -5000, [100, 50, 400, 300]],
    ['nw', 5000, 5000, [700, 450, 400, 300]],
  ])('%s by (%d, %d)', (edge, dx, dy, [x, y, width, height]) => {
    expect(frameDragBounds(START, edge, dx, dy, MIN)).toEqual({ x, y, width, height });
  });
});

describe('parseFrameMessage', () => {
  // Deltas are expected as whole numbers (1.6 becomes 2); an unknown edge or op, a non-number or a
  // huge delta gives undefined.
  it.each([
    [{ op: 'begin', edge: 'move' }, { op: 'begin', edge: 'move' }],
    [{ op: 'begin', edge: 'sw' }, { op: 'begin', edge: 'sw' }],
    [{ op: 'begin', edge: 'up' }, undefined],
    [{ op: 'begin' }, undefined],
    [{ op: 'drag', dx: 1.6, dy: -2 }, { op: 'drag', dx: 2, dy: -2 }],
    [{ op: 'drag', dx: Number.NaN, dy: 0 }, undefined],
    [{ op: 'drag', dx: '1', dy: 0 }, undefined],
    [{ op: 'drag', dx: 1e9, dy: 0 }, undefined],
    [{ op: 'end' }, { op: 'end' }],
    [{ op: 'close' }, undefined],
  ])('%j -> %j', (msg, op) => {
    expect(parseFrameMessage(msg)).toEqual(op);
  });
});

describe('X11 helpers', () => {
  // The path with a leading NUL is Linux's abstract socket, which has no file, so `connectDisplay`
  // tries it without an existence check.
  it.each([
    [':0', { socketPaths: ['/tmp/.X11-unix/X0', '\0/tmp/.X11-unix/X0'], number: 0, screen: 0 }],
    [':99.1', { socketPaths: ['/tmp/.X11-unix/X99', '\0/tmp/.X11-unix/X99'], number: 99, screen: 1 }],
    ['unix:3', { socketPaths: ['/tmp/.X11-unix/X3', '\0/tmp/.X11-unix/X3'], number: 3, screen: 0 }],
    ['localhost:10.0', { socketPaths: [], tcpHost: 'localhost', number: 10, screen: 0 }],
    ['wayland-0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('DISPLAY %j', (display, address) => {
    expect(parseDisplay(display)).toEqual(address);
  });

  /** One entry of an authority file: family, address, display number, name, data (lengths big-endian). */
  function authEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
    const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
    return Buffer.concat([Buffer.from([family >> 8, family & 255]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
  }

  it("finds this host's cookie for the display, or a wildcard one, and nothing in a truncated file", () => {
    const mine = Buffer.alloc(16, 7);
    // The first three entries each miss in one respect: host, display number, cookie type. Their
    // fill bytes differ, so the data shows which entry was picked.
    const file = Buffer.concat([
      authEntry(256, 'otherhost', '5', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1)),
      authEntry(256, 'me', '4', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 2)),
      authEntry(256, 'me', '5', 'XDM-AUTHORIZATION-1', Buffer.alloc(16, 3)),
      authEntry(256, 'me', '5', 'MIT-MAGIC-COOKIE-1', mine),
    ]);
    expect(findCookie(file, 5, 'me')).toEqual({ name: 'MIT-MAGIC-COOKIE-1', data: mine });
    expect(findCookie(file, 6, 'me')).toBeUndefined();
    // Family 65535 matches any host and an empty number any display, hence 9 finds it.
    expect(findCookie(authEntry(65535, '', '', 'MIT-MAGIC-COOKIE-1', mine), 9, 'me')?.data).toEqual(mine);
    // The cut shortens the last entry, the only match: its data field still claims 16 bytes, so
    // reading it fails.
    expect(findCookie(file.subarray(0, file.length - 3), 5, 'me')).toBeUndefined();
  });

  it('writes the set-up request with the cookie padded, and reads the root window or the refusal of the reply', () => {
    const req = setupRequest({ name: 'MIT-MAGIC-COOKIE-1', data: Buffer.alloc(16, 9) });
    // The 18-byte name is padded to 20; the 16-byte cookie needs no padding.
    expect([req[0], req.readUInt16LE(2), req.readUInt16LE(6), req.readUInt16LE(8), req.length]).toEqual([0x6c, 11, 18, 16, 12 + 20 + 16]);

    const vendor = Buffer.from('Test');
    // The fixed part, a vendor that needs no padding, one 8-byte format and one screen without
    // depths: 92 bytes.
    const ok = Buffer.alloc(40 + vendor.length + 8 + 40);
    ok[0] = 1;
    // The length counts 4-byte units after the first 8 bytes: (92 - 8) / 4 = 21.
    ok.writeUInt16LE((ok.length - 8) / 4, 6);
    ok.writeUInt16LE(vendor.length, 24);
    ok[28] = 1; // screens
    ok[29] = 1; // formats
    vendor.copy(ok, 40);
    ok.writeUInt32LE(0x4a2, 40 + vendor.length + 8);
    expect(parseSetupReply(ok)).toEqual({ root: 0x4a2 });
    expect(parseSetupReply(ok, 1)).toEqual({ error: 'the display has no screen 1' });

    // Status byte 0, left by `alloc`, means refused; byte 1 holds the reason's length without its
    // padding.
    const refused = Buffer.alloc(8 + 24);
    refused[1] = 'No protocol specified'.length;
    Buffer.from('No protocol specified').copy(refused, 8);
    expect(parseSetupReply(refused)).toEqual({ error: 'the X server refused the connection: No protocol specified' });
  });
});

describe('removeWindowFrame', () => {
  const servers: net.Server[] = [];
  // `splice(0)` empties the list as it closes the servers, so none is closed twice.
  afterEach(() => servers.splice(0).forEach((s) => s.close()));

  it('keeps the frame, with the reason, where there is no X11 display or the server refuses', async () => {
    expect(await removeWindowFrame({ pid: 1, env: {} })).toEqual({ frameless: false, reason: 'there is no X11 display' });
    expect(await removeWindowFrame({ pid: 1, env: { WAYLAND_DISPLAY: 'wayland-0' } })).toEqual({
      frameless: false,
      reason: 'the session is Wayland without an X11 display',
    });
    // A server on a TCP display that refuses every client.
    const server = net.createServer((s) => {
      const no = Buffer.alloc(16);
      no[1] = 'Go away'.length;
      // Two units make 8 + 4 * 2 = 16 bytes, the whole reply `readSetupReply` waits for.
      no.writeUInt16LE(2, 6);
      Buffer.from('Go away').copy(no, 8);
      s.end(no);
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Ephemeral ports lie above 6000, so the port is that of some display number.
    const port = (server.address() as net.AddressInfo).port;
    // `connectDisplay` adds the 6000 back: port 45000 is display 39000. An unreadable authority
    // file only means that no cookie is sent.
    const r = await removeWindowFrame({ pid: 1, env: { DISPLAY: `127.0.0.1:${port - 6000}`, XAUTHORITY: path.join(os.tmpdir(), 'no-such-authority') } });
    expect(r).toEqual({ frameless: false, reason: 'the X server refused the connection: Go away' });
  });
});
