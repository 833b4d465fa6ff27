/*
 * Tests the clipboard helpers as plain functions, then the service against a window whose page
 * results are queued in advance. No page code runs: the fake records the arguments meant for the
 * page, and the tests compare those. Image tests use real files under a temporary directory that
 * is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChannelRegistry } from './ipc/registry';
import {
  clipboardTypeOf,
  decodeGnomeCopiedFiles,
  decodeUriList,
  encodeGnomeCopiedFiles,
  encodeUriList,
  MainClipboardService,
  type ClipboardWindow,
} from './clipboard-service';

describe('file lists', () => {
  // Each path holds characters that URI encoding must handle: a space, non-ASCII letters, a bare
  // percent sign, and "#" and "?", which would otherwise cut the path off at a fragment or query.
  const paths = ['/tmp/a b/c d.txt', '/home/u/ü 中文.png', '/x/100%.txt', '/x/#hash?.txt'];

  it('encodes paths as file URIs, one a line, and decodes them back', () => {
    const list = encodeUriList(paths);
    expect(list.split('\r\n')[0]).toBe('file:///tmp/a%20b/c%20d.txt');
    expect(decodeUriList(list)).toEqual(paths);
    expect(decodeGnomeCopiedFiles(encodeGnomeCopiedFiles(paths, 'cut'))).toEqual(paths);
  });

  // Comments, blank lines, other schemes, foreign hosts and malformed lines are skipped without
  // failing the rest. Both CRLF and a lone LF end a line, and "localhost" counts as this machine.
  it.each([
    ['# comment\r\nfile:///a/b\r\n\r\n', ['/a/b']],
    ['file:///a/b\nhttps://example.com/x\nfile://otherhost/c\nfile://localhost/d%20e', ['/a/b', '/d e']],
    ['not a uri\nfile:///ok', ['/ok']],
    ['', []],
  ])('decodeUriList(%j)', (text, expected) => {
    expect(decodeUriList(text)).toEqual(expected);
  });

  // Without an action line the first line is already a file, so it must not be dropped as if it
  // were one.
  it('reads a GNOME copied-files list with or without its action line', () => {
    expect(decodeGnomeCopiedFiles('copy\nfile:///a%20b\nfile:///c')).toEqual(['/a b', '/c']);
    expect(decodeGnomeCopiedFiles('file:///a')).toEqual(['/a']);
  });
});

describe('clipboard formats', () => {
  // A format outside the standard ones gets the "web " prefix of web custom formats; standard
  // names keep their form but are lower-cased.
  it.each([
    ['application/veltaspan', 'web application/veltaspan'],
    ['text/plain', 'text/plain'],
    ['TEXT/HTML', 'text/html'],
    ['image/png', 'image/png'],
  ])('%s is kept as %s', (format, type) => {
    expect(clipboardTypeOf(format)).toBe(type);
  });

  // Turning a list this deep into text recurses once per level and can overflow the stack, so the
  // refusal has to describe the value without converting it.
  let deep: unknown = [];
  for (let i = 0; i < 5000; i++) deep = [deep];
  it.each([
    ['empty text', ''],
    ['a word', 'veltaspan'],
    ['a space', 'a/b c'],
    ['a line feed', 'a/b\nc'],
    ['a number', 42],
    ['null', null],
    ['an object', { type: 'text/plain' }],
    ['a list nested 5,000 deep', deep],
  ])('%s is refused, naming the argument', (_what, format) => {
    expect(() => clipboardTypeOf(format)).toThrow(/^Unsupported clipboard format in argument "format": /);
    // The call still throws here; the negated matcher only demands that the message shows neither
    // a default object text nor a stack overflow.
    expect(() => clipboardTypeOf(format)).not.toThrow(/\[object|call stack/);
  });
});

describe('MainClipboardService with a scripted window', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clipboard-unit-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // Each evaluate call takes the next queued result: an Error is thrown as a page failure,
  // anything else is returned, and an empty queue gives undefined. The page function itself is
  // ignored.
  function scriptedWindow(results: unknown[]): ClipboardWindow & { grants: number; focuses: number; calls: unknown[][] } {
    const win = {
      grants: 0,
      focuses: 0,
      calls: [] as unknown[][],
      grantPermissions: async () => void win.grants++,
      focus: async () => void win.focuses++,
      evaluate: async (_fn: unknown, ...args: unknown[]) => {
        win.calls.push(args);
        const r = results.shift();
        if (r instanceof Error) throw r;
        return r;
      },
    };
    return win as unknown as ClipboardWindow & { grants: number; focuses: number; calls: unknown[][] };
  }

  it('grants the permissions once and focuses the page when it is not focused', async () => {
    // The first entry fails the first read, the second answers its retry after focusing, and the
    // third serves readJSON. That makes three calls for two reads, so calls[2] belongs to
    // readJSON.
    const win = scriptedWindow([new Error('NotAllowedError: Document is not focused.'), { types: ['text/plain'], data: { 'text/plain': 'hi' } }, { types: [], data: {} }]);
    const svc = new MainClipboardService({ getWindow: () => win });
    expect(await svc.readText()).toBe('hi');
    expect(await svc.readJSON('application/veltaspan')).toBeNull();
    expect(win.grants).toBe(1);
    expect(win.focuses).toBe(1);
    expect(win.calls[2]).toEqual([[['web application/veltaspan', false]]]);
  });

  it('sends the JSON text of the object under the web custom format', async () => {
    const win = scriptedWindow([undefined]);
    const registry = new ChannelRegistry();
    new MainClipboardService({ getWindow: () => win }).init(registry);
    // Going through the registry also checks the channel name and the order of its arguments, not
    // just the method.
    await registry.invoke('clipboard.write_json', ['application/veltaspan', { a: 1 }]);
    // An entry is type, text, base64 data, with null in the unused place; the image test below
    // fills the third place instead.
    expect(win.calls[0]).toEqual([[['web application/veltaspan', '{"a":1}', null]]]);
  });

  it('puts on the clipboard only images of the klgspace', async () => {
    const space = path.join(tmp, 'space');
    fs.mkdirSync(space, { recursive: true });
    // The file exists, so its refusal can only come from where it lies.
    fs.writeFileSync(path.join(tmp, 'outside.png'), 'x');
    const svc = new MainClipboardService({ getWindow: () => scriptedWindow([]), getKlgspaceDir: () => space });
    await expect(svc.writeImage(path.join(tmp, 'outside.png'))).rejects.toThrow('Only images of the klgspace');
    await expect(svc.writeImage(path.join(space, '..', 'outside.png'))).rejects.toThrow('Only images of the klgspace');
    // Inside the klgspace the location check passes, and the missing file gets its own message.
    await expect(svc.writeImage(path.join(space, 'missing.png'))).rejects.toThrow('No such image file');
  });

  // Relative to the klgspace this path is "..dot.png": it starts with two dots yet stays inside,
  // so a bare test for a leading ".." would wrongly refuse it.
  it('takes a klgspace image whose name begins with two dots', async () => {
    const space = path.join(tmp, 'dots');
    fs.mkdirSync(space, { recursive: true });
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    fs.writeFileSync(path.join(space, '..dot.png'), png);
    const win = scriptedWindow([undefined]);
    const svc = new MainClipboardService({ getWindow: () => win, getKlgspaceDir: () => space });
    await svc.writeImage(path.join(space, '..dot.png'));
    expect(win.calls[0]).toEqual([[['image/png', null, png.toString('base64')]]]);
  });

  // In the last row the outer list holds the arguments, so the format is [[[]]], described by its
  // length of 1. In the second, the data is [1], refused although typeof calls a list an object.
  it.each([
    ['write', [{ text: { a: 1 } }], /"data\.text": expected a text, got an object/],
    ['write', [[1]], /"data": expected an object of kinds/],
    ['writeImage', [{}], /"imagePath": expected an image file path, got an object/],
    ['writeJSON', [{}, 1], /"format": an object/],
    ['read', [[[[]]]], /"format": a list of 1/],
  ] as const)('%s rejects a bad argument, naming it (%j)', async (method, args, message) => {
    const svc = new MainClipboardService({ getWindow: () => scriptedWindow([undefined]) });
    // The cast lets wrongly typed arguments compile. Taking the method off the object loses its
    // this, hence the apply below.
    const call = svc[method] as (...a: unknown[]) => Promise<unknown>;
    await expect(call.apply(svc, [...args])).rejects.toThrow(message);
  });

  it('refuses file lists that are not absolute paths', async () => {
    // With no window at all the message is still about absolute paths, so the list is checked
    // before a window is needed.
    const svc = new MainClipboardService({ getWindow: () => undefined });
    await expect(svc.writeFilePaths(['relative/path'])).rejects.toThrow('absolute');
    await expect(svc.writeFilePaths('not a list')).rejects.toThrow('absolute');
  });

  it('needs the window for text', async () => {
    const svc = new MainClipboardService({ getWindow: () => undefined });
    // A missing window is a rejection, not an empty text, so a caller can tell it from an empty
    // clipboard.
    await expect(svc.readText()).rejects.toThrow('without the window');
  });
});
