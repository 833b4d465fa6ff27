// The committed icon font: every icon class the UI uses has a rule, code points never move, and
// the font files really carry a glyph for every code point of the map.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Cross-checks the icon map, the style sheet and the font binaries in the icons folder, with the
 * map as the reference for the other two. The map and the style sheet are read while the module
 * loads, so an absent file or broken JSON stops the run before a test starts. One parser turns the
 * style sheet into class and code point pairs, the other decodes the TrueType bytes by hand into a
 * character lookup and outline sizes. The first suite compares text with text, the second compares
 * the binary with the map.
 */
const ICONS = path.resolve(__dirname, '../../assets/icons');
const REMIXICON = path.resolve(__dirname, '../../node_modules/remixicon/icons');

/** Icon classes (without the "veltfont-" prefix) that screens of the UI put on elements. */
const UI_ICON_CLASSES = [
  'align-bottom', 'align-h-center', 'align-left', 'align-right', 'align-stack', 'align-tile',
  'align-top', 'align-v-center', 'all-data-fill', 'arrow-left', 'arrow-right', 'attachment',
  'bold', 'bookmark', 'bookmark-fill', 'brain', 'calendar-fill', 'check-line',
  'code-slash', 'copy', 'delete', 'distribute-horizontal', 'distribute-vertical', 'dot',
  'down', 'drag', 'empty-page', 'fit-view', 'focus', 'folder-open',
  'font-color', 'formula', 'fullscreen', 'heading', 'history', 'image',
  'link', 'list-ordered', 'list-unordered', 'lock', 'mail', 'math-alpha',
  'math-beta', 'math-diff-frac', 'math-frac', 'math-int', 'math-mp', 'math-pi',
  'math-pm', 'math-prod', 'math-sqrt', 'math-sum', 'math-x-a', 'menu-fold',
  'menu-unfold', 'mind-map', 'more', 'more-vertical', 'offscreen', 'pound',
  'radar', 'rel-graph', 'relation-arrow-bidirect', 'relation-arrow-right', 'relation-topic-arrow-bidirect', 'relation-topic-arrow-left',
  'relation-topic-arrow-right', 'restart-line', 'right', 'right-bar', 'scales-line', 'search',
  'send-plane-fill', 'settings-line', 'spark', 'star', 'star-fill', 'text',
  'text_background_color', 'underline', 'unknown', 'up', 'window-close', 'window-maximize',
  'window-minimize', 'window-restore',
];

/** Glyphs that graph canvases draw as text by code point; these values are baked into UI code. */
const CANVAS_GLYPHS: [string, number][] = [
  ['text', 0xea25],
  ['image', 0xea14],
  ['attachment', 0xea04],
  ['unknown', 0xea28],
  ['pound', 0xe616],
  ['mind-map', 0xe615],
  ['radar', 0xe61b],
  ['preview', 0xe619],
];

/**
 * The code is bare upper-case hex such as "EA25"; the source is "remixicon:" or "src:" followed by
 * a path that ends in ".svg".
 */
type MapEntry = { code: string; source: string };
const map = JSON.parse(fs.readFileSync(path.join(ICONS, 'veltfont-map.json'), 'utf8')) as Record<string, MapEntry>;
const css = fs.readFileSync(path.join(ICONS, 'veltfont.css'), 'utf8');

/** class name -> code point, from the ".veltfont-x:before { content: "\e001"; }" rules. */
function cssRules(text: string): Map<string, number> {
  const rules = new Map<string, number>();
  // Only this exact shape is collected: one colon, double quotes, a single hex escape and a
  // closing semicolon. A rule written otherwise is skipped and then shows up as missing. For
  // "\e001" the second group is "e001", which becomes 57345.
  for (const m of text.matchAll(/\.veltfont-([A-Za-z0-9_-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)";\s*\}/g)) {
    // Must run before the set below, because a Map would silently let the later rule replace the
    // earlier one.
    expect(rules.has(m[1]!), `duplicate rule for ${m[1]}`).toBe(false);
    rules.set(m[1]!, parseInt(m[2]!, 16));
  }
  return rules;
}

/** Code point -> glyph index and each glyph's outline size, read from the TrueType tables. */
function readTtf(buf: Buffer): { cmap: Map<number, number>; glyphBytes: number[] } {
  const tables = new Map<string, { offset: number; length: number }>();
  const numTables = buf.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    // Table records follow a 12-byte header and take 16 bytes each, so the second one starts at
    // byte 28. The tag comes first, the offset at +8 and the length at +12.
    const rec = 12 + 16 * i;
    tables.set(buf.toString('latin1', rec, rec + 4), { offset: buf.readUInt32BE(rec + 8), length: buf.readUInt32BE(rec + 12) });
  }
  const table = (tag: string) => {
    const t = tables.get(tag);
    if (!t) throw new Error(`font has no ${tag} table`);
    return t.offset;
  };
  // cmap: the Windows Unicode BMP subtable in format 4 (segments of code ranges).
  const cmapAt = table('cmap');
  let sub = -1;
  for (let i = 0; i < buf.readUInt16BE(cmapAt + 2); i++) {
    const rec = cmapAt + 4 + 8 * i;
    // Subtable offsets count from the start of the cmap table, not from the start of the file.
    const at = cmapAt + buf.readUInt32BE(rec + 4);
    if (buf.readUInt16BE(rec) === 3 && buf.readUInt16BE(rec + 2) === 1 && buf.readUInt16BE(at) === 4) sub = at;
  }
  if (sub < 0) throw new Error('font has no format 4 cmap for Windows Unicode');
  // This is twice the segment count, which is also the byte length of each parallel array of
  // 16-bit values.
  const segX2 = buf.readUInt16BE(sub + 6);
  // The extra 2 skips a padding word between the end codes and the start codes. With 3 segments
  // the length is 6, so the arrays begin at sub + 14, + 22, + 28 and + 34.
  const ends = sub + 14, starts = ends + segX2 + 2, deltas = starts + segX2, rangeOffsets = deltas + segX2;
  const cmap = new Map<number, number>();
  for (let s = 0; s < segX2 / 2; s++) {
    const end = buf.readUInt16BE(ends + 2 * s), start = buf.readUInt16BE(starts + 2 * s);
    const delta = buf.readInt16BE(deltas + 2 * s), ro = buf.readUInt16BE(rangeOffsets + 2 * s);
    // 0xffff only closes the segment list and is no real character, so it is left out.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // Without a range offset the glyph is the code plus the delta, wrapped to 16 bits: 0xe001
      // with delta 8192 gives 65537, hence glyph 1. Otherwise the offset counts in bytes from its
      // own position in the array, which is why that position is added.
      const gid = ro === 0 ? (c + delta) & 0xffff : buf.readUInt16BE(rangeOffsets + 2 * s + ro + 2 * (c - start));
      // Glyph 0 means "no glyph"; leaving it out makes a lookup return undefined for such a code.
      if (gid !== 0) cmap.set(c, ro === 0 ? gid : (gid + delta) & 0xffff);
    }
  }
  const numGlyphs = buf.readUInt16BE(table('maxp') + 4);
  const longLoca = buf.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  // Short tables store half the byte offset, so entries 10 and 25 mean bytes 20 and 50, an outline
  // of 30 bytes.
  const at = (i: number) => (longLoca ? buf.readUInt32BE(loca + 4 * i) : 2 * buf.readUInt16BE(loca + 2 * i));
  // The offset table has one entry more than there are glyphs, so i + 1 is valid for the last
  // glyph too. Equal neighbours give 0, an empty outline.
  const glyphBytes = Array.from({ length: numGlyphs }, (_, i) => at(i + 1) - at(i));
  return { cmap, glyphBytes };
}

describe('veltfont map and style sheet', () => {
  const rules = cssRules(css);

  it('has a rule for every icon class that the UI uses', () => {
    const missing = UI_ICON_CLASSES.filter((name) => !rules.has(name));
    expect(missing).toEqual([]);
  });

  it('gives each class exactly the code point of the map, and nothing else', () => {
    expect(Object.fromEntries(rules)).toEqual(
      Object.fromEntries(Object.entries(map).map(([name, { code }]) => [name, parseInt(code, 16)])),
    );
  });

  it('uses unique code points of the Private Use Area', () => {
    const codes = Object.values(map).map(({ code }) => parseInt(code, 16));
    expect(new Set(codes).size).toBe(codes.length);
    for (const cp of codes) expect(cp >= 0xe000 && cp <= 0xf8ff, cp.toString(16)).toBe(true);
  });

  it.each(CANVAS_GLYPHS)('keeps the canvas glyph %s at its fixed code point', (name, cp) => {
    // Compared as text, so a lower-case code in the map fails here although it would parse to the
    // same number.
    expect(map[name]?.code).toBe(cp.toString(16).toUpperCase());
    expect(rules.get(name)).toBe(cp);
  });

  it('declares the font family with addresses relative to the style sheet that exist', () => {
    expect(css).toMatch(/@font-face\s*\{[^}]*font-family:\s*"veltfont"/);
    const urls = [...css.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]!);
    // Without this the loop below would pass when no address was found at all.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      // Allows one file name beside the style sheet: "./veltfont.woff" passes, while a parent
      // folder or a query suffix fails.
      expect(url).toMatch(/^\.\/[\w.-]+$/);
      expect(fs.existsSync(path.join(ICONS, url)), url).toBe(true);
    }
    // Looks for the bare base class; the prefixed icon classes do not match, since a hyphen
    // follows the name there.
    expect(css).toMatch(/(^|\n)\.veltfont[,\s{]/);
  });

  it('names a source that exists for every icon', () => {
    for (const [name, { source }] of Object.entries(map)) {
      const m = /^(remixicon|src):(.+\.svg)$/.exec(source);
      expect(m, `${name}: ${source}`).not.toBeNull();
      const file = m![1] === 'remixicon' ? path.join(REMIXICON, m![2]!) : path.join(ICONS, 'src', m![2]!);
      expect(fs.existsSync(file), `${name}: ${file}`).toBe(true);
    }
  });
});

describe('veltfont font files', () => {
  const ttf = fs.readFileSync(path.join(ICONS, 'veltfont.ttf'));
  const { cmap, glyphBytes } = readTtf(ttf);

  it('maps every code point of the map to its own glyph with an outline', () => {
    const glyphs = new Set<number>();
    for (const [name, { code }] of Object.entries(map)) {
      const gid = cmap.get(parseInt(code, 16));
      expect(gid, `${name} U+${code}`).toBeDefined();
      expect(glyphBytes[gid!], `${name} has an empty outline`).toBeGreaterThan(0);
      glyphs.add(gid!);
    }
    // A set drops repeats, so the sizes agree only when no two icons share a glyph.
    expect(glyphs.size).toBe(Object.keys(map).length);
  });

  it('carries no code point beyond those of the map', () => {
    const mapped = new Set(Object.values(map).map(({ code }) => parseInt(code, 16)));
    expect([...cmap.keys()].filter((cp) => !mapped.has(cp))).toEqual([]);
  });

  it('ships the same font as WOFF for the style sheet', () => {
    const woff = fs.readFileSync(path.join(ICONS, 'veltfont.woff'));
    expect(woff.toString('latin1', 0, 4)).toBe('wOFF');
    // The WOFF header records the size of the TrueType font it wraps.
    expect(woff.readUInt32BE(16)).toBe(ttf.length);
  });
});
