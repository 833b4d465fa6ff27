/*
 * Exercises the block clipboard from the service's calls down to the parsing and HTML sanitising
 * beneath them. Service tests run against a fake host that records each call and can be given
 * canned replies, so both the outgoing payload and the handling of incoming data are observable
 * without a real clipboard. The parser and sanitiser tests call their functions directly, with no
 * host or injector. Shared fixtures at the top describe one valid block, from which the rejection
 * cases are derived by changing one value.
 */
import { TestBed } from '@angular/core/testing';
import { ClipboardService } from './clipboard.service';
import { parseClipboardEntry, parseClipboardPayload } from './content-block-clipboard';
import { sanitizeStoredTextHtml } from './html-sanitizer';
import { HOST_API } from './host-api';
import { FakeHostAPI } from '../../test/ui/fake-host-api';

/**
 * The ids are 32 characters long because the parser drops an entry whose id fails its check, and
 * turns a failing fromPage into null.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const P = 'c'.repeat(32);
/**
 * Spelled out here instead of imported, so changing the constant in the source makes these tests
 * fail.
 */
const FORMAT = 'application/veltaspan';

/**
 * Passing null provides HOST_API as null, which stands for running without the host. Call it once
 * per test and before any other injection, since TestBed refuses new configuration once something
 * has been injected.
 */
function setup(host: FakeHostAPI | null): ClipboardService {
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: host?.api ?? null }] });
  return TestBed.inject(ClipboardService);
}

/**
 * Positions matter: cbId, type, x, y, name, content, w, h, isWidthFixed, scale, bgColor. The entry
 * must stay valid in every slot, because the rejection cases below prove something only if the
 * replaced value is the sole reason for the drop.
 */
const good = [A, 'text', 10, 20, 'name', '<p>x</p>', 300, 40, true, 1.5, '#ffeeaa'];

describe('ClipboardService', () => {
  // The comparison covers order and arguments too, so the expected list has to follow the sequence
  // of calls above it.
  it('forwards the eleven clipboard requests to their channels', async () => {
    const host = new FakeHostAPI();
    const clip = setup(host);
    await clip.readJSON(FORMAT);
    await clip.writeJSON(FORMAT, { a: 1 });
    await clip.clear();
    await clip.readFilePaths();
    await clip.writeFilePaths(['/k/assets/2024-01-01/a.pdf']);
    await clip.hasImage();
    await clip.writeImage('/k/assets/2024-01-01/a.png');
    await clip.read('text/plain');
    await clip.write({ text: 't', html: '<b>t</b>' });
    await clip.readHTML();
    await clip.readText();
    expect(host.calls).toEqual([
      { channel: 'clipboard.read_json', args: [FORMAT] },
      { channel: 'clipboard.write_json', args: [FORMAT, { a: 1 }] },
      { channel: 'clipboard.clear', args: [] },
      { channel: 'clipboard.read_file_paths', args: [] },
      { channel: 'clipboard.write_file_paths', args: [['/k/assets/2024-01-01/a.pdf']] },
      { channel: 'clipboard.has_image', args: [] },
      { channel: 'clipboard.write_image', args: ['/k/assets/2024-01-01/a.png'] },
      { channel: 'clipboard.read', args: ['text/plain'] },
      { channel: 'clipboard.write', args: [{ text: 't', html: '<b>t</b>' }] },
      { channel: 'clipboard.read_html', args: [] },
      { channel: 'clipboard.read_text', args: [] },
    ]);
  });

  // The result itself is undefined, not a promise of undefined, which is why nothing is awaited.
  // Reading blocks gets there through optional chaining on the missing promise.
  it('gives absent results without the host', () => {
    const clip = setup(null);
    expect(clip.readText()).toBeUndefined();
    expect(clip.readContentBlocksFromClipboard()).toBeUndefined();
    expect(clip.writeContentBlocksToClipboard('copy', null, false, [])).toBeUndefined();
  });

  // The first block has no position and a scale of 0, the second has a position but no scale. Both
  // scales become 1, since zero and undefined are equally falsy when the entry is built.
  it('writes blocks as positional entries, with (0, 0) and scale 1 for missing values', async () => {
    const host = new FakeHostAPI();
    const clip = setup(host);
    const size = { w: 200, h: null, isWidthFixed: false };
    await clip.writeContentBlocksToClipboard('cut', P, true, [
      { cbId: A, type: 'text', name: null, content: '<p>a</p>', size, scale: 0, bgColor: null },
      { cbId: B, type: 'math', pos: { x: 5, y: 6 }, name: 'm', content: 'x^2', size: { w: 1, h: 2, isWidthFixed: true }, bgColor: '#00000080' },
    ]);
    expect(host.calls).toEqual([
      {
        channel: 'clipboard.write_json',
        args: [
          FORMAT,
          {
            action: 'cut',
            fromPage: P,
            isTopic: true,
            cbs: [
              [A, 'text', 0, 0, null, '<p>a</p>', 200, null, false, 1, null],
              [B, 'math', 5, 6, 'm', 'x^2', 1, 2, true, 1, '#00000080'],
            ],
          },
        ],
      },
    ]);
  });

  // Slots 2 and 3 of an entry become pos and slots 6 to 8 become size, so 10, 20 and 300, 40, true
  // end up in two nested objects. The second entry shows that null height, name and colour survive
  // as null.
  it('reads a payload back as placements', async () => {
    const host = new FakeHostAPI();
    const clip = setup(host);
    host.reply('clipboard.read_json', () => ({ action: 'copy', fromPage: P, isTopic: false, cbs: [good, [B, 'image', 0, 0, null, '/assets/2024-01-02/a.png', 50, null, false, 1, null]] }));
    await expect(clip.readContentBlocksFromClipboard()!).resolves.toEqual({
      action: 'copy',
      fromPage: P,
      isTopic: false,
      cbs: [
        { cbId: A, type: 'text', pos: { x: 10, y: 20 }, name: 'name', content: '<p>x</p>', size: { w: 300, h: 40, isWidthFixed: true }, scale: 1.5, bgColor: '#ffeeaa' },
        { cbId: B, type: 'image', pos: { x: 0, y: 0 }, name: null, content: '/assets/2024-01-02/a.png', size: { w: 50, h: null, isWidthFixed: false }, scale: 1, bgColor: null },
      ],
    });
  });

  // These payloads are refused as a whole, unlike a payload with some bad entries, which keeps the
  // rest.
  it.each([
    ['nothing on the clipboard', null],
    ['a payload without action', { cbs: [] }],
    ['an action other than copy or cut', { action: 'move', cbs: [good] }],
    ['cbs that is not a list', { action: 'copy', cbs: 'x' }],
    ['a list instead of an object', [good]],
    ['text', 'copy'],
  ])('reads %s as absent', async (_name, value) => {
    const host = new FakeHostAPI().reply('clipboard.read_json', () => value);
    await expect(setup(host).readContentBlocksFromClipboard()!).resolves.toBeUndefined();
  });

  // Only the action and the list decide whether a payload exists. The other fields fall back:
  // 'yes' is not strictly true, so isTopic is false, and '../x' is no id, so fromPage is null.
  it('reads an empty block list as a payload without blocks', () => {
    expect(parseClipboardPayload({ action: 'cut', isTopic: 'yes', fromPage: '../x', cbs: [] })).toEqual({ action: 'cut', fromPage: null, isTopic: false, cbs: [] });
  });
});

describe('clipboard entries from outside', () => {
  // Returns a changed copy, leaving the shared entry intact for the other cases.
  const replace = (i: number, v: unknown) => good.map((x, j) => (j === i ? v : x));
  // The position 1e300 is finite, so it is the 1e9 limit that refuses it. The null position
  // matters because JSON writes NaN and Infinity as null. The asset cases use complete entries of
  // their own, as the path check applies only to images and files.
  it.each([
    ['a short entry', good.slice(0, 10)],
    ['a long entry', [...good, 'extra']],
    ['an id of the wrong length', replace(0, 'abc')],
    ['an id with path characters', replace(0, '../../../../etc/passwd/aaaaaaaaaa')],
    ['an unknown type', replace(1, 'script')],
    ['a position that is text', replace(2, '10')],
    ['a position that is not finite', replace(3, null)],
    ['an absurd position', replace(2, 1e300)],
    ['a name that is not text', replace(4, { toString: 1 })],
    ['content that is not text', replace(5, 42)],
    ['a negative width', replace(6, -1)],
    ['a height that is text', replace(7, '40')],
    ['a width flag that is not a boolean', replace(8, 'true')],
    ['a zero scale', replace(9, 0)],
    ['a negative scale', replace(9, -2)],
    ['a colour that is not hex', replace(10, 'red; background:url(x)')],
    ['an image outside the assets folder', [A, 'image', 0, 0, null, '/etc/passwd', 1, null, false, 1, null]],
    ['an image path that climbs out', [A, 'image', 0, 0, null, '/assets/2024-01-02/../../x', 1, null, false, 1, null]],
    ['a file path without a day folder', [A, 'file', 0, 0, null, '/assets/x.pdf', 1, null, false, 1, null]],
  ])('drops %s', (_name, entry) => {
    expect(parseClipboardEntry(entry)).toBeUndefined();
  });

  // Empty and absent colours both read as null, while eight hex digits pass unchanged, with their
  // letter case kept.
  it.each([
    ['an empty colour (the page keeps "no colour" so)', '', null],
    ['an absent colour', null, null],
    ['a colour with alpha', '#FFDBF880', '#FFDBF880'],
  ])('keeps a block with %s', (_name, bgColor, read) => {
    expect(parseClipboardEntry(replace(10, bgColor))?.bgColor).toBe(read);
  });

  // The JSON round trip in the fake host keeps only what serialised data can carry. The empty
  // colour comes back as null, but the empty name stays '', because only null or undefined names
  // are replaced.
  it('round-trips a page block without a colour', async () => {
    const host = new FakeHostAPI();
    const clip = setup(host);
    let stored: unknown;
    host.reply('clipboard.write_json', (_f, obj) => void (stored = JSON.parse(JSON.stringify(obj)))).reply('clipboard.read_json', () => stored);
    const size = { w: 120, h: 30, isWidthFixed: false };
    await clip.writeContentBlocksToClipboard('copy', P, false, [{ cbId: A, type: 'text', pos: { x: 1, y: 2 }, name: '', content: '<p>a</p>', size, scale: 1, bgColor: '' }]);
    const read = await clip.readContentBlocksFromClipboard();
    expect(read?.cbs).toEqual([{ cbId: A, type: 'text', pos: { x: 1, y: 2 }, name: '', content: '<p>a</p>', size, scale: 1, bgColor: null }]);
  });

  // The middle entry fails on its id alone; the survivors keep their order.
  it('keeps the good entries of a payload and drops the others', () => {
    const payload = parseClipboardPayload({ action: 'copy', isTopic: false, cbs: [good, replace(0, 'x'), [B, ...good.slice(1)]] });
    expect(payload?.cbs.map((c) => c.cbId)).toEqual([A, B]);
  });

  // A script element goes together with its text, whereas the div and the link stay and lose just
  // the offending attribute.
  it('sanitises the text content of an entry', () => {
    const cb = parseClipboardEntry(replace(5, '<div onclick="x()">a<script>alert(1)</script><br><a href="javascript:x"><i>b</i></a></div>'));
    expect(cb?.content).toBe('<div>a<br><a><i>b</i></a></div>');
  });
});

describe('sanitizeStoredTextHtml', () => {
  const ID = 'd'.repeat(32);
  // Rows whose output equals their input guard against stripping too much: stored hyperlinks
  // depend on the empty href and on the link attribute of txt-a. The remaining rows show what is
  // removed, and that the text inside is kept.
  it.each([
    ['the editor formatting', '<div><b>b</b><i>i</i><br><font color="#ff0000">r</font></div>', '<div><b>b</b><i>i</i><br><font color="#ff0000">r</font></div>'],
    ['the anchor form', `<a t-a-g="" href=""><txt-a link="block://${ID}">x</txt-a></a>`, `<a t-a-g="" href=""><txt-a link="block://${ID}">x</txt-a></a>`],
    // The target is stored text, never an href: whatever was typed stays, script-like or not.
    ['a typed mail link', '<a t-a-g="" href=""><txt-a link="mailto:a@b.c">x</txt-a></a>', '<a t-a-g="" href=""><txt-a link="mailto:a@b.c">x</txt-a></a>'],
    ['a script-like target stays text', '<a t-a-g="" href=""><txt-a link="javascript:alert(1)">x</txt-a></a>', '<a t-a-g="" href=""><txt-a link="javascript:alert(1)">x</txt-a></a>'],
    ['a link attribute on another element', '<span link="https://x.org">x</span>', '<span>x</span>'],
    ['an href with an address', '<a href="https://x.org">x</a>', '<a>x</a>'],
    ['style that loads', '<span style="background-color: #ff0; background-image: url(https://t.org/p)">x</span>', '<span style="background-color: #ff0;">x</span>'],
    ['an image beacon', '<img src="https://t.org/p">x', 'x'],
  ])('%s', (_name, input, out) => {
    expect(sanitizeStoredTextHtml(input)).toBe(out);
  });
});
