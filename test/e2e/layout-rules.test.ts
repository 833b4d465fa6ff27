/**
 * The tour's layout rules on small fixture pages in a plain Chromium page (real layout, no host):
 * for each rule, what it must report and what it must leave alone.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findExecutable } from '../../host/shell/tools';
import type { LayoutFinding, LayoutOptions } from '../../scripts/tour/layout-rules.mjs';
import { runLayoutRules, TOUR_LAYOUT_OPTIONS } from '../../scripts/tour/page-probes';

/**
 * One browser and one page serve all the cases in turn. Each case replaces the whole document, so
 * no element of the fixture before it is left to be measured.
 */
let browser: Browser;
let page: Page;

// Chromium runs with a window only when DISPLAY is set, otherwise headless. As root it gets
// --no-sandbox, because Chromium refuses to start as root with its sandbox on; where the platform
// has no getuid, the optional call gives undefined and no flag is passed.
beforeAll(async () => {
  // puppeteer-core brings no browser of its own, so an installed one must be found. All three
  // names are looked up, and the first that gives a path wins, in the order of the list.
  const executablePath = ['chromium', 'chromium-browser', 'google-chrome'].map((n) => findExecutable(n)).find(Boolean);
  // Without a browser the whole file fails here with a plain reason; the cases are not skipped
  // quietly.
  if (!executablePath) throw new Error('No Chromium to lay the fixture pages out');
  // With a window, as the application has: headless Chromium may draw no classic scroll bars.
  browser = await puppeteer.launch({ executablePath, headless: !process.env.DISPLAY, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
  // The fixtures count on this size. The box at left 700 with width 200 ends at 900, which is 100
  // past the right edge and so 'outside'; the dialog mask is 800 by 600 to cover the window
  // exactly. Another viewport would change what the cases mean.
  await page.setViewport({ width: 800, height: 600 });
});

afterAll(async () => {
  // When the setup threw before the launch, browser is still undefined; the optional call keeps
  // this hook from adding a second error to the real one.
  await browser?.close();
});

/**
 * With no body margin, the left and top of an absolutely placed element are window coordinates, so
 * overlaps can be worked out from the fixture alone. No icon font is loaded here, and an empty
 * inline element would have no width, so i.veltfont gets a 16 by 16 box with a background to stand
 * as a drawn icon.
 */
const STYLE = `<style>body { margin: 0; font: 14px sans-serif; } .abs { position: absolute; } i.veltfont { display: inline-block; width: 16px; height: 16px; background: #333; }</style>`;
/**
 * Builds list rows that overflow on purpose. Twenty rows of 14 px text are far higher than a 100
 * px list, so it must scroll down. With `wide`, each row also refuses to wrap and outgrows the 300
 * px list, so it runs out sideways as well.
 */
const rows = (n: number, wide = false) => Array.from({ length: n }, (_, i) => `<div class="row"${wide ? ' style="white-space: nowrap"' : ''}>Row ${i} ${wide ? 'with a text far too long for its list, running on and on to the right side' : ''}</div>`).join('');

/**
 * One fixture with its verdict. An empty `expected` is a claim of its own: the rules must report
 * nothing at all for this markup.
 */
interface Case {
  /**
   * Becomes the test's title through the $name placeholder, so it should say which layout is meant
   * and whether it is acceptable.
   */
  readonly name: string;
  /**
   * Goes inside the body only; the doctype and the shared style are added around it when the case
   * runs.
   */
  readonly html: string;
  /**
   * What the rules cannot see from the markup, such as the chrome's language, selectors of user
   * content, allowed words or layers of their own. Left out, the rules run with an empty object.
   */
  readonly options?: LayoutOptions;
  /** Each expected finding: its rule and a piece of its element's path. */
  readonly expected: readonly [LayoutFinding['rule'], string][];
}

/**
 * Many cases stand beside a near twin with the opposite verdict: the 80 px box that hides its
 * overflow is 'cut', and the same box with an ellipsis is fine. The pixel sizes carry the meaning.
 * Button One covers 10 to 90 and Two starts at 50, so they share 40 px; moving Two to 100 would
 * end the overlap. That pair counts as one finding, under the first button. When changing a
 * fixture, work out its geometry again.
 */
const CASES: Case[] = [
  // Cut text.
  { name: 'a fixed-width box with overflow hidden cuts its one line', html: `<div class="name" style="width: 80px; overflow: hidden; white-space: nowrap">A name much longer than its box</div>`, expected: [['cut', 'div.name']] },
  {
    name: 'an ellipsis on a single line is intended',
    html: `<div class="name" style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">A name much longer than its box</div>`,
    expected: [],
  },
  {
    name: 'a clipped multi-line text is cut',
    html: `<div class="para" style="width: 120px; height: 40px; overflow: hidden">Several lines of text that wrap inside a box too low for them all.</div>`,
    expected: [['cut', 'div.para']],
  },
  {
    name: 'a child text cut by its clipping parent',
    html: `<div class="cell" style="width: 100px; height: 30px; overflow: hidden"><span class="label" style="display: block; width: 200px; white-space: nowrap">Pages this block is placed on</span></div>`,
    expected: [['cut', 'span.label']],
  },
  {
    name: 'an SVG label drawn left of its SVG is cut',
    html: `<svg class="chart" width="300" height="100" style="margin-left: 40px"><text class="year" x="-20" y="20">2027</text><text class="month" x="40" y="20">Jan</text></svg>`,
    expected: [['cut', 'text.year']],
  },
  {
    name: 'an ellipsis on the box that cuts a highlighted word, and a long row at the bottom of a scrolling list, are fine',
    html: `<div style="height: 50px; width: 300px; overflow-y: auto">${Array.from({ length: 6 }, (_, i) => `<div style="width: 280px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Row ${i} about the <b>harbour</b> and on and on and on to the far <b>harbour</b></div>`).join('')}</div>`,
    expected: [],
  },
  { name: 'a text that fits is left alone', html: `<div style="width: 300px; overflow: hidden"><span>Short</span></div><button style="width: 120px">Open</button>`, expected: [] },
  // Scrolling lists.
  {
    name: 'a list that scrolls down and shows its bar is fine',
    html: `<div class="list" style="height: 100px; width: 300px; overflow-y: auto">${rows(20)}</div>`,
    expected: [],
  },
  {
    name: 'a list whose rows run out sideways under a horizontal bar is reported once',
    html: `<div class="list" style="height: 100px; width: 300px; overflow: auto">${rows(20, true)}</div>`,
    expected: [['sideways', 'div.row']],
  },
  {
    name: 'a scroller without a scroll bar cuts what it hides',
    html: `<style>.bare::-webkit-scrollbar { display: none; }</style><div class="list bare" style="height: 60px; width: 300px; overflow-y: auto; scrollbar-width: none">${rows(10)}</div>`,
    expected: [['cut', 'div.list.bare']],
  },
  // Outside the window or the dialog.
  {
    name: 'a table wider than its dialog sticks out of it',
    html: `<div class="ant-modal-content" style="width: 300px; margin: 20px; border: 1px solid"><div class="table" style="width: 500px">A table of many columns</div></div>`,
    expected: [['outside', 'div.table']],
  },
  {
    name: 'a table wider than its dialog, in a scrolling dialog frame, still sticks out of the dialog',
    html: `<div style="width: 800px; height: 600px; overflow: auto"><div class="ant-modal-content" style="width: 300px; margin: 20px"><div class="table" style="width: 500px">Columns</div></div></div>`,
    expected: [['outside', 'div.table']],
  },
  { name: 'a box past the right edge of the window', html: `<div class="abs far" style="left: 700px; top: 10px; width: 200px">Off to the right</div>`, expected: [['outside', 'div.abs.far']] },
  {
    name: 'what stays inside its dialog and the window is fine',
    html: `<div class="ant-modal-content" style="width: 300px; margin: 20px"><div style="width: 280px">Fits</div><button>OK</button></div>`,
    expected: [],
  },
  // Overlaps.
  {
    name: 'two buttons on top of each other',
    html: `<button class="abs one" style="left: 10px; top: 10px; width: 80px">One</button><button class="abs two" style="left: 50px; top: 12px; width: 80px">Two</button>`,
    expected: [['overlap', 'button.abs.one']],
  },
  {
    name: 'an icon drawn over a text it does not belong to',
    html: `<pre class="code" style="margin: 20px">x = 6 * 7</pre><i class="veltfont picker abs" style="left: 18px; top: 18px"></i>`,
    expected: [['overlap', 'i.veltfont.picker']],
  },
  {
    name: "a button's own icon and label, and icons side by side, are fine",
    html: `<button class="save"><i class="veltfont"></i> Save</button> <i class="veltfont"></i><i class="veltfont"></i>`,
    expected: [],
  },
  {
    name: "the page's drawing under a floating button, when the drawing is a layer of its own",
    html: `<div class="page-canvas"><p style="margin: 20px">A block under the docker</p></div><button class="abs docker" style="left: 20px; top: 20px">T</button>`,
    options: { layers: ['.page-canvas'] },
    expected: [],
  },
  {
    name: 'a menu floating over the page covers it',
    html: `<p style="margin: 20px">The text under the menu</p><div class="ant-dropdown abs" style="left: 15px; top: 15px; background: white"><button>Copy</button><i class="veltfont"></i></div>`,
    expected: [],
  },
  {
    name: "an icon of another widget sitting on a block's box or a picture",
    html: `<div class="card" style="margin: 20px; width: 200px; height: 80px; border: 1px solid #ccc; background: white"></div><img class="pic" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" style="display: block; width: 120px; height: 80px; margin: 20px"><span class="handles"><i class="veltfont a abs" style="left: 30px; top: 30px"></i><i class="veltfont b abs" style="left: 30px; top: 150px"></i></span>`,
    expected: [
      ['overlap', 'i.veltfont.a'],
      ['overlap', 'i.veltfont.b'],
    ],
  },
  {
    name: "a select's arrow over its own text, and an icon inside its input box",
    html: `<div class="ant-select" style="position: relative; width: 120px; border: 1px solid"><span>Select a topic to hide</span><i class="veltfont abs" style="right: 0; top: 0"></i></div><span class="ant-input-affix-wrapper" style="display: inline-block; position: relative; width: 200px; height: 40px; border: 1px solid"><input style="width: 150px"><i class="veltfont abs" style="right: 4px; top: 4px"></i></span>`,
    expected: [],
  },
  {
    name: "a dialog's mask over the page's icons, and a button floating on a card, are fine",
    html: `<i class="veltfont" style="margin: 20px"></i><div class="ant-modal-mask abs" style="left: 0; top: 0; width: 800px; height: 600px; background: rgba(0, 0, 0, 0.4)"></div><div class="card abs" style="left: 300px; top: 100px; width: 200px; height: 100px; background: white"></div><button class="abs" style="left: 450px; top: 110px">×</button>`,
    expected: [],
  },
  {
    name: 'a button over a list row that its scroller hides is fine',
    html: `<div style="height: 40px; overflow-y: auto; width: 300px">${rows(10)}</div><button class="abs" style="left: 10px; top: 60px">Open</button>`,
    expected: [],
  },
  // Texts.
  { name: 'a text in the form of a translation key', html: `<span class="tip">TOOLBAR.SEARCH_TOOLTIP</span><input placeholder="SEARCH.PLACEHOLDER">`, expected: [['key', 'span.tip'], ['key', 'input']] },
  { name: 'dotted names and versions are not keys', html: `<span>Version 1.2.3 of README.md, made in the U.S.A. by J.R.R.</span>`, expected: [] },
  {
    name: 'English words in the Chinese chrome',
    html: `<button class="search">搜索 Search</button><div class="content-block">Harbour notes</div><span>打开 PDF</span>`,
    options: { lang: 'zh', userContent: ['.content-block'], words: ['pdf'] },
    expected: [['english', 'button.search']],
  },
  {
    name: "the calendar's month and weekday labels are fixed, but an English word elsewhere in the calendar is not",
    html: `<svg width="400" height="120"><g class="heatmap-year" transform="translate(30,20)"><text class="year" x="-5" y="-5">2027</text><g class="heatmap-weekdays"><text x="-5" y="10">M</text><text x="-5" y="30">Wed</text></g><g class="heatmap-months"><text x="2" y="-5">Jan</text><text x="60" y="-5">Feb</text></g><text class="legend" x="200" y="90">Less</text></g></svg>`,
    options: { ...TOUR_LAYOUT_OPTIONS, lang: 'zh' },
    expected: [['english', 'text.legend']],
  },
  { name: 'English chrome is fine in the English tour', html: `<button class="search">Search</button>`, options: { lang: 'en' }, expected: [] },
];

describe('layout rules', () => {
  // The cases share the page, so each must finish before the next sets its content; running them
  // concurrently would mix their documents.
  it.each(CASES)('$name', async ({ html, options, expected }) => {
    // The doctype keeps the page in standards mode, since quirks mode sizes some boxes
    // differently. The one picture in the fixtures is a data address, so loading needs no network.
    await page.setContent(`<!doctype html><html><head>${STYLE}</head><body>${html}</body></html>`);
    const found = await runLayoutRules(page, options ?? {});
    // Keeps only the two fields that the table states; the rest of a finding appears in the
    // summary alone.
    const got = found.map((f) => [f.rule, f.element] as const);
    // Passed as the message of both checks, so a failing case prints every finding and not just a
    // wrong number.
    const summary = JSON.stringify(found, null, 1);
    // The exact count catches findings nobody expected. For a case with an empty list the loop
    // below has no turns, so this is its only check.
    expect(found.length, summary).toBe(expected.length);
    // Order does not matter, and the element needs to contain only the given piece: 'div.table'
    // also matches a longer path that has it inside. The rule's name must be equal.
    for (const [rule, element] of expected) expect(got.some(([r, e]) => r === rule && e.includes(element)), `${rule} ${element} in ${summary}`).toBe(true);
  });
});
