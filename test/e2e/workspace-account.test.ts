/**
 * The all-contents view, the klgspace settings dialog and the accounts in the real window: one
 * host under TZ=America/Los_Angeles, pointed at the HTTP fake account backend, with a fake
 * `zenity` on its PATH that answers the directory picker. The last case moves the klgspace, which
 * restarts the application.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAccountBackend, type RunningFakeAccountBackend } from '../fakes/account-backend';
import { type HostProcess, ROOT, UI_INDEX, clickListItem, startHost, stopAll, waitUntil } from './harness';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly textContent: string | null;
  readonly value: string;
  getAttribute(name: string): string | null;
}
/**
 * Declared for the type checker only. A function given to `page.evaluate` is sent as source and
 * runs in the window, so it cannot see variables of this module; values it needs are passed as
 * arguments, as `texts` does with its selector.
 */
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare const location: { hash: string };
declare const history: { length: number };
declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

/**
 * Given to the host as its environment and to `dayIn` for the expected date, so that the window
 * and the test agree on which day is today.
 */
const TZ = 'America/Los_Angeles';
const PASSWORD = 'first password';
const NEW_PASSWORD = 'second password';
const EMAIL = 'grace.hopper@example.org';

/**
 * Set once in `beforeAll` and shared by the cases, which run in order on the same window. Each
 * case therefore has to leave no dialog open and the language in English for those after it.
 */
let host: HostProcess;
let page: Page;
let accounts: RunningFakeAccountBackend;
/**
 * The path of the file holding the answer, not the answer itself. While the file does not exist,
 * the fake chooser exits with 1, as if the user had cancelled.
 */
let zenityAnswer: string;
/** Errors the window has logged or thrown since the start. */
const windowErrors: string[] = [];

/**
 * Makes a readable id of 32 equal characters from one. Cases use different characters so that
 * their pages and blocks do not collide in the shared klgspace.
 */
const id32 = (c: string) => c.repeat(32);

/** The local calendar day in a time zone. */
function dayIn(timeZone: string, at = new Date()): string {
  // The en-CA locale puts the year first and joins the parts with hyphens, the form of the
  // heatmap's `data-date`. The zone matters: 03:00 UTC is still the previous evening in Los
  // Angeles.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/**
 * The mapping to strings happens in the window because elements cannot be returned as plain data.
 * No match gives an empty array, and an element without text gives an empty string.
 */
const texts = (selector: string) => page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent?.trim() ?? ''), selector);
const noticeTexts = () => texts('.ant-message-notice');

async function waitForText(selector: string, text: string, what = `"${text}" in ${selector}`): Promise<void> {
  // One matching element is enough, and the text may be part of a longer one.
  await host.until(async () => (await texts(selector)).some((t) => t.includes(text)), 15_000, what);
}

/** Waits until no dialog is open or closing: a fading mask would take the next click. */
async function waitForNoDialog(): Promise<void> {
  // Counts the elements in the document whether visible or not, so it passes once the dialogs have
  // been removed, not merely hidden.
  await host.until(() => page.evaluate(() => [...document.querySelectorAll('.ant-modal-mask, .ant-modal-wrap')].length === 0), 10_000, 'the dialogs to close');
}

/** Waits for the element and for every dialog to stop moving (a zooming dialog is not where a click aims). */
async function settled(selector: string): Promise<void> {
  // The element has to be visible first. Before a dialog starts to open there is no animation
  // class either, and the wait below would pass too early.
  await page.waitForSelector(selector, { visible: true });
  await host.until(() => page.evaluate(() => [...document.querySelectorAll('[class*="ant-zoom-"], [class*="ant-fade-"]')].length === 0), 10_000, 'the dialog to settle');
}

async function clickIn(selector: string): Promise<void> {
  await settled(selector);
  await clickListItem(page, selector);
}

/** Types into an input after clearing it, as a user would, once its dialog has stopped moving. */
async function typeInto(selector: string, text: string): Promise<void> {
  await settled(selector);
  // Three clicks select the whole line, so the single Backspace below empties the field; in an
  // empty field it changes nothing.
  await page.click(selector, { count: 3 });
  // Key presses go to whatever has the focus, so typing before the field has it would lose
  // characters or send them elsewhere.
  await host.until(() => page.evaluate((s) => (document as unknown as { activeElement: unknown }).activeElement === document.querySelector(s), selector), 5_000, `the focus in ${selector}`);
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

beforeAll(async () => {
  // Runs the build with the same Node executable as the tests and blocks until it is done, since
  // the host started below loads the built page.
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  // A build ended by a signal has the status null, which also differs from 0 and is reported as a
  // failure.
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  // Has to run before the host starts, because its address and project id go into the host's
  // settings.
  accounts = await startFakeAccountBackend();
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-fake-zenity-'));
  zenityAnswer = path.join(bin, 'answer');
  // The directory chooser prints the chosen path; every other dialog is answered "no".
  fs.writeFileSync(
    path.join(bin, 'zenity'),
    `#!/bin/sh\ncase " $* " in *" --directory "*) if [ -f "${zenityAnswer}" ]; then cat "${zenityAnswer}"; exit 0; fi ;; esac\nexit 1\n`,
    { mode: 0o755 },
  );
  // The fake's folder comes first in PATH, so `zenity` is found there before an installed one. The
  // rest of PATH is kept so that other programs are still found.
  host = await startHost({
    page: 'ui',
    env: { TZ, PATH: `${bin}:${process.env.PATH ?? ''}` },
    settings: { 'account.endpoint': accounts.url, 'account.projectId': accounts.backend.projectId },
  });
  page = host.page;
  // Logged errors and uncaught exceptions arrive as two different events, and both go into one
  // list. A case that checks for errors notes the length first and looks only at what was added
  // since.
  page.on('console', (m) => {
    if (m.type() === 'error') windowErrors.push(m.text());
  });
  page.on('pageerror', (err) => windowErrors.push(String(err)));
  await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/')), 30_000, "today's page");
}, 300_000);

/** The suggestions an autocomplete field shows: the options of an open list with a box. */
const shownSuggestions = (option: string) =>
  page.evaluate(
    (o) =>
      [...document.querySelectorAll(`.ant-select-dropdown:not(.ant-select-dropdown-hidden) ${o}`)]
        .filter((e) => (e as unknown as { getBoundingClientRect(): { height: number } }).getBoundingClientRect().height > 0)
        .map((e) => e.textContent?.trim() ?? ''),
    option,
  );

async function waitForSuggestions(option: string, expected: string[], what: string): Promise<void> {
  // Comparing the JSON texts makes order and number count: an extra, missing or reordered
  // suggestion keeps the wait going until it times out.
  await host.until(async () => JSON.stringify(await shownSuggestions(option)) === JSON.stringify(expected), 5_000, `${what}: ${JSON.stringify(expected)}`);
}

// The host is stopped before the backend it talks to. `accounts` is still undefined if the UI
// build failed in `beforeAll`, hence the optional call.
afterAll(async () => {
  await stopAll();
  await accounts?.close();
});

describe('all contents', () => {
  it('shows the table of the address, rewrites the type in place, marks pure topics, and a click on today shows only today', async () => {
    // Sets up three blocks on one page: "b" and "c" are placed on it, while "d" is created as a
    // topic without a position. That difference is what the reference counts below show.
    const pageId = id32('a');
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, id32('b'), 'text', { x: 0, y: 0 }, 'placed today', '<p>x</p>', { w: 100, h: null, isWidthFixed: false });
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, id32('c'), 'text', { x: 0, y: 50 }, 'placed earlier', '<p>y</p>', { w: 100, h: null, isWidthFixed: false });
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageId, id32('d'), 'text', 'only a topic', '<p>z</p>');
    await host.call('klgSpace', 'createContentBlockRelationship', 'cites', false, true);
    // One block was made three days ago, at this time of day.
    const db = new Database(path.join(host.folders.klgspace, 'klgspace.db'));
    try {
      // Turns the ISO form into the one written to the column: the T becomes a space and the Z is
      // dropped, leaving a UTC time. 3 * 86,400,000 ms are three days.
      const earlier = new Date(Date.now() - 3 * 86_400_000).toISOString().replace('T', ' ').replace('Z', '');
      db.prepare('UPDATE content_blocks SET date_created = ? WHERE content_block_id = ?').run(earlier, id32('c'));
    } finally {
      // Closed even when the update fails, since the running host works on the same database file.
      db.close();
    }

    // Changing the hash navigates without reloading the window. Naming a type in the address shows
    // that the view takes its table from there and not from a default.
    await page.evaluate(() => (location.hash = '#/all-contents?type=relationship'));
    await page.waitForSelector('app-all-contents .rel-table .rel-row');
    expect(await texts('.rel-row .row-title')).toEqual(['cites']);
    expect(await texts('.rel-row .symmetry')).toEqual(['Unidirection']);
    await clickListItem(page, '.rel-row .row-title');
    await page.waitForSelector('app-relationship-view-dialog', { visible: true });
    await page.keyboard.press('Escape');
    await page.waitForSelector('app-relationship-view-dialog', { hidden: true });
    // Only the table of the chosen type may be in the document, so the page table has to be
    // absent, not just hidden.
    expect(await page.evaluate(() => document.querySelector('app-all-contents .page-table'))).toBeNull();

    // Noted before switching the type. The address must change afterwards while the history keeps
    // its length, so going back leaves the view instead of stepping through the types.
    const entries = await page.evaluate(() => history.length);
    // The dialog's mask may still be fading out over the type buttons.
    await clickListItem(page, 'label.type-page');
    await page.waitForSelector('app-all-contents .page-table .page-row');
    expect(await page.evaluate(() => location.hash)).toBe('#/all-contents?type=page');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(await texts('.page-row .row-title')).toContain('only a topic');

    await clickListItem(page, 'label.type-content-block');
    await page.waitForSelector('.cb-table .cb-row');
    const refOf = (cbId: string) => page.evaluate((id) => document.querySelector(`.cb-row[data-cb-id="${id}"] .ref-count`)?.textContent?.trim(), cbId);
    // "d" was never placed on the page, so its count is 0 and it is marked; "b" was placed once,
    // so its count is 1.
    expect(await refOf(id32('d'))).toBe('0 (Pure topic)');
    expect(await refOf(id32('b'))).toBe('1');
    await clickListItem(page, `.cb-row[data-cb-id="${id32('b')}"] .row-title`);
    await page.waitForSelector('.cb-view-dialog-modal app-cb-view-dialog', { visible: true });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cb-view-dialog-modal', { hidden: true });
    // Taken before the filter is set, as the number of rows to compare with. The check only asks
    // that the three titles are among them, so other rows do no harm.
    const allRows = await texts('.cb-row .row-title');
    expect(allRows).toEqual(expect.arrayContaining(['placed today', 'placed earlier', 'only a topic']));

    // Today's square in the window's zone, and the filter it gives.
    const today = dayIn(TZ);
    const square = `.heatmap-chart rect[data-date="${today}"]`;
    await page.waitForSelector(square);
    // Today's square is told apart by its outline. The style may give the colour in hex or as rgb,
    // and both spell the same one: 49, 55 and F6 are 73, 85 and 246.
    expect(await page.evaluate((s) => document.querySelector(s)?.getAttribute('style'), square)).toMatch(/outline: [^;]*(#4955F6|rgb\(73, 85, 246\))/i);
    await clickListItem(page, square);
    // Exactly one row has to go, because "c" is the one block that was dated back. With four rows
    // before the click, three would remain.
    await host.until(async () => (await texts('.cb-row .row-title')).length === allRows.length - 1, 10_000, "today's rows");
    expect(await texts('.cb-row .row-title')).not.toContain('placed earlier');
    expect(await texts('.figure-value')).toEqual(expect.arrayContaining(['4']));
  });
});

describe('all contents at the default window size', () => {
  // The repeated ending makes the title far too long for its column, while its first 20 characters
  // are enough to recognise it in the results.
  const LONG_TITLE = `Notes from the meeting with the harbour board about dredging the channel between the old and the new quay ${'and the tide tables '.repeat(6)}`;

  /** What the table of the shown type looks like: widths, cut texts and the heatmap's year label. */
  const tableLayout = () =>
    page.evaluate(() => {
      // Types may be declared inside the function because they vanish before it is sent to the
      // window. The helpers below must be inside too, as nothing outside it can be reached there.
      type Box = { left: number; right: number; top: number; height: number };
      type El = PageElement & { scrollWidth: number; clientWidth: number; getBoundingClientRect(): Box };
      const all = (s: string) => [...document.querySelectorAll(s)] as unknown as El[];
      const one = (s: string) => document.querySelector(s) as unknown as El;
      const view = one('app-all-contents .all-contents');
      const viewBox = view.getBoundingClientRect();
      // Content wider than its box has a larger `scrollWidth` than `clientWidth`; this also holds
      // for text hidden behind an ellipsis.
      const cut = (e: El) => e.scrollWidth > e.clientWidth;
      const w = globalThis as unknown as { innerWidth: number; getComputedStyle(e: unknown): { textOverflow: string; overflow: string } };
      const year = one('.heatmap-chart svg .heatmap-year > text').getBoundingClientRect();
      const svg = one('.heatmap-chart svg');
      // Only plain data goes back to the test. Ordinary cells must not be cut at all, while cut
      // titles are listed with their overflow style, since those may end in an ellipsis. A header
      // or row above 48 pixels counts as tall, which catches text that wraps instead of being cut.
      return {
        windowWidth: w.innerWidth,
        sideways: view.scrollWidth > view.clientWidth,
        tableInside: one('app-all-contents nz-table table').getBoundingClientRect().right <= viewBox.right + 1,
        headers: all('app-all-contents nz-table thead th').map((th) => ({ text: th.textContent?.trim(), cut: cut(th), tall: th.getBoundingClientRect().height > 48 })),
        cutCells: all('app-all-contents nz-table tbody td:not(.title-cell)').filter(cut).map((td) => td.textContent?.trim()),
        tallRows: all('app-all-contents nz-table tbody tr').filter((tr) => tr.getBoundingClientRect().height > 48).length,
        cutTitles: all('app-all-contents nz-table .row-title').filter(cut).map((t) => [t.textContent?.trim().slice(0, 20), w.getComputedStyle(t).textOverflow]),
        yearWhole: year.left >= viewBox.left && (year.left >= svg.getBoundingClientRect().left || w.getComputedStyle(svg).overflow === 'visible'),
      };
    });

  it('shows every column of the three tables in English and Chinese, a long title ends with an ellipsis, and the year label is whole', async () => {
    await host.call('klgSpace', 'createContentBlockOnPage', id32('e'), id32('f'), 'text', { x: 0, y: 0 }, 'short', '<p>s</p>', { w: 100, h: null, isWidthFixed: false });
    // The title is null here, so the long text that the tables show as the title has to come from
    // the block's content.
    await host.call('klgSpace', 'createTopicContentBlockOnPage', id32('e'), id32('7'), 'text', null, `<p>${LONG_TITLE}</p>`);
    try {
      for (const lang of ['en', 'zh']) {
        // The language is stored first and the window reloaded afterwards, so that the whole page
        // starts up in it.
        await page.evaluate((l) => localStorage.setItem('lang', l), lang);
        await page.reload();
        // After the reload the window is expected to return to today's page. The hash alone can be
        // right before anything is drawn, so the page element is awaited too.
        await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, `today's page in ${lang}`);
        await clickListItem(page, 'app-nav-sidebar .all-contents');
        for (const [type, row] of [['page', '.page-row'], ['content-block', '.cb-row'], ['relationship', '.rel-row']] as const) {
          await clickListItem(page, `label.type-${type}`);
          await page.waitForSelector(`app-all-contents ${row}`);
          const layout = await tableLayout();
          // Passed to each `expect` as its message, so a failure in the loop names the language
          // and the table.
          const what = `${lang}, ${type}`;
          // The layout results below hold for this width only, so a window of another size fails
          // here with a clear reason.
          expect(layout.windowWidth, what).toBe(1280);
          // Comparing one object shows all the measurements together when any of them is wrong.
          expect({ sideways: layout.sideways, tableInside: layout.tableInside, cutCells: layout.cutCells, tallRows: layout.tallRows, yearWhole: layout.yearWhole }, what).toEqual({
            sideways: false,
            tableInside: true,
            cutCells: [],
            tallRows: 0,
            yearWhole: true,
          });
          expect(layout.headers.filter((h) => h.cut || h.tall), what).toEqual([]);
          // Expects exactly one cut title, so the short ones must fit. The relationship table is
          // left out because the long title belongs to a block and not to a relationship.
          if (type !== 'relationship') expect(layout.cutTitles, what).toEqual([[LONG_TITLE.slice(0, 20), 'ellipsis']]);
        }
      }
    } finally {
      // Later cases look for English messages such as "Register successful", so the language is
      // put back even when a check above fails.
      await page.evaluate(() => localStorage.setItem('lang', 'en'));
      await page.reload();
      await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page again");
    }
  });
});

describe('accounts', () => {
  async function openUserMenu(): Promise<void> {
    // The mask of a dialog that is still closing would catch the click meant for the menu link.
    await waitForNoDialog();
    await page.click('app-user-menu .user-menu-link');
    await page.waitForSelector('.user-menu .logout-item', { visible: true });
  }

  async function logout(): Promise<void> {
    await openUserMenu();
    await clickListItem(page, '.user-menu .logout-item');
    await page.waitForSelector('app-user-menu .login-button', { visible: true });
    // The login button can appear while the menu is still closing; waiting for both keeps the menu
    // from covering the next click.
    await page.waitForSelector('.user-menu', { hidden: true });
  }

  async function signIn(password: string): Promise<void> {
    // Only the password is typed. The address has to be in the field already, which holds after a
    // logout and after a password reset.
    await typeInto('.login-dialog-modal .password-input', password);
    await clickIn('.login-dialog-modal .login-submit');
    await page.waitForSelector('app-user-menu .user-name', { visible: true });
    await waitForNoDialog();
  }

  it('suggests the remembered addresses on every change of the field at ordinary typing speed, also after leaving it and coming back', async () => {
    // The order matters, as the suggestions are expected in the order of the stored list. None of
    // the addresses contains a comma, which separates them in storage.
    const remembered = ['lisa@example.org', 'bob@example.org', 'ada@example.com'];
    await page.evaluate((list) => localStorage.setItem('login.rememberedEmails', list), remembered.join(','));
    const errorsBefore = windowErrors.length;
    await waitForNoDialog();
    await page.click('app-user-menu .login-button');
    await typeInto('.login-dialog-modal .email-input', 'a@');
    await waitForSuggestions('.remembered-email', ['lisa@example.org', 'ada@example.com'], 'after "a@"');
    await page.keyboard.press('Backspace');
    await waitForSuggestions('.remembered-email', remembered, 'after "a"');
    // Added to the "a" still in the field, this makes "ada". The 50 ms between keys imitate a
    // person typing, so the list has to follow changes in quick succession.
    await page.keyboard.type('da', { delay: 50 });
    await waitForSuggestions('.remembered-email', ['ada@example.com'], 'after "ada"');
    // Leaving the field closes the list; typing at once after coming back opens it again.
    await page.click('.login-dialog-modal .password-input');
    await page.click('.login-dialog-modal .email-input');
    await page.keyboard.type('@e', { delay: 50 });
    await waitForSuggestions('.remembered-email', ['ada@example.com'], 'after "ada@e"');
    expect(windowErrors.slice(errorsBefore)).toEqual([]);
    await page.keyboard.press('Escape');
    await waitForNoDialog();
    // Removes the made-up addresses so that the registration below starts without them.
    await page.evaluate(() => localStorage.removeItem('login.rememberedEmails'));
  });

  it('registers and signs in, logs out, signs in with the remembered address, resets the password through the mailed link', async () => {
    await page.waitForSelector('app-user-menu .login-button', { visible: true });
    await waitForNoDialog();
    await page.click('app-user-menu .login-button');
    await page.waitForSelector('.login-dialog-modal .register-link', { visible: true });
    await clickIn('.login-dialog-modal .register-link');
    await page.waitForSelector('.register-dialog-modal .email-input', { visible: true });
    await typeInto('.register-dialog-modal .email-input', EMAIL);
    await typeInto('.register-dialog-modal .password-input', PASSWORD);
    await typeInto('.register-dialog-modal .check-password-input', PASSWORD);
    // Nothing was typed into the nickname. It is filled from the address: "grace.hopper" has 12
    // characters before the @, and the first 10 are "grace.hopp".
    expect(await page.evaluate(() => document.querySelector('.register-dialog-modal .nickname-input')?.value)).toBe('grace.hopp');
    await clickIn('.register-dialog-modal .register-submit');
    await waitForText('app-user-menu .user-name', 'grace.hopp');
    await waitForNoDialog();
    expect(await noticeTexts()).toEqual(expect.arrayContaining(['Register successful']));

    await logout();
    await waitForNoDialog();
    await page.click('app-user-menu .login-button');
    await page.waitForSelector('.login-dialog-modal .email-input', { visible: true });
    // The address is filled in again after the logout, which `signIn` relies on because it types
    // the password alone.
    expect(await page.evaluate(() => document.querySelector('.login-dialog-modal .email-input')?.value)).toBe(EMAIL);
    await signIn(PASSWORD);

    await logout();
    await waitForNoDialog();
    await page.click('app-user-menu .login-button');
    await page.waitForSelector('.login-dialog-modal .forgot-password-link', { visible: true });
    await clickIn('.login-dialog-modal .forgot-password-link');
    // The mail lands in the fake backend's outbox inside this process, so the test can read the
    // link from there without going through the window.
    const mail = await waitUntil(() => accounts.backend.outbox.find((m) => m.kind === 'recovery'), 10_000, 'the recovery mail');
    expect(mail).toMatchObject({ to: EMAIL });
    await page.waitForSelector('.login-dialog-modal', { hidden: true });

    await waitForNoDialog();
    // Passing the mailed link to a second start delivers it to the running application: the second
    // process exits with 0 and the reset dialog opens in the first one's window.
    expect((await host.spawnSecond([mail.url])).code).toBe(0);
    await page.waitForSelector('.reset-pass-dialog-modal .password-input', { visible: true });
    await typeInto('.reset-pass-dialog-modal .password-input', NEW_PASSWORD);
    await typeInto('.reset-pass-dialog-modal .check-password-input', NEW_PASSWORD);
    await clickIn('.reset-pass-dialog-modal .reset-submit');
    // The login dialog follows the reset by itself. Both can be on screen during the change, so
    // the old one has to be gone before the sign-in types anything.
    await page.waitForSelector('.login-dialog-modal .password-input', { visible: true });
    await page.waitForSelector('.reset-pass-dialog-modal', { hidden: true });
    await signIn(NEW_PASSWORD);

    await openUserMenu();
    await clickListItem(page, '.user-menu .email-unverified');
    await waitForText('.user-menu .email-verify-pending', 'An email is sent');
    // Counts over the whole outbox: registering must not have sent a verification mail, and the
    // click must have sent exactly one.
    expect(accounts.backend.outbox.filter((m) => m.kind === 'verification')).toHaveLength(1);
    // A click elsewhere closes the menu.
    await page.mouse.click(900, 400);
    await page.waitForSelector('.user-menu', { hidden: true });
  });
});

describe('klgspace settings', () => {
  async function openSettings(): Promise<void> {
    await waitForNoDialog();
    await page.click('app-nav-sidebar .config-klgspace');
    await page.waitForSelector('.config-klgspace-dialog-modal .klgspace-dir-input', { visible: true });
    // The dialog can be visible before its directory has arrived. An empty value is falsy, so the
    // wait goes on until there is a path to read or replace.
    await host.until(() => page.evaluate(() => document.querySelector('.config-klgspace-dialog-modal .klgspace-dir-input')?.value), 10_000, 'the current directory');
  }

  it('opened after the account dialogs, its directory field opens its history on every focus and the window logs no error', async () => {
    const errorsBefore = windowErrors.length;
    await openSettings();
    const dir = await page.evaluate(() => document.querySelector('.config-klgspace-dialog-modal .klgspace-dir-input')?.value ?? '');
    // Repeated because the first opening alone would not show that the list also comes back after
    // it was closed.
    for (let i = 0; i < 3; i++) {
      await page.click('.config-klgspace-dialog-modal .klgspace-dir-input');
      await waitForSuggestions('nz-auto-option', [dir], 'the directory history');
      // A click beside the field closes the list; the next click comes before it could have slid away.
      await page.click('.config-klgspace-dialog-modal .field-label');
    }
    expect(windowErrors.slice(errorsBefore)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.config-klgspace-dialog-modal', { hidden: true });
  });

  it('a refused move shows the failure, the dialog closes again with Escape, and the old klgspace still answers', async () => {
    // Kept to compare after the failed move, which must leave both the id and the directory as
    // they were.
    const id = await host.call<string>('klgSpace', 'getKlgspaceId');
    await openSettings();
    // A target inside the klgspace being moved, which the application is expected to refuse.
    await typeInto('.config-klgspace-dialog-modal .klgspace-dir-input', path.join(host.folders.klgspace, 'inner'));
    // Leaving the field closes its completions, which lie over the buttons.
    await page.keyboard.press('Tab');
    await page.waitForSelector('.ant-select-dropdown', { hidden: true });
    await clickIn('.config-klgspace-dialog-modal .move-button');
    // Only the start of the message is compared; the reason after it is left open.
    await host.until(async () => (await noticeTexts()).some((t) => t.startsWith('Failed to move: ')), 15_000, 'the move failure');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.config-klgspace-dialog-modal', { hidden: true });
    expect(await host.call('klgSpace', 'getKlgspaceId')).toBe(id);
    expect(await host.call('klgSpace', 'getKlgspaceDir')).toBe(host.folders.klgspace);
  });

  it('moves the klgspace to a directory chosen in the picker; the application restarts on it', async () => {
    const oldDir = host.folders.klgspace;
    const newDir = path.join(host.folders.root, 'moved-klgspace');
    const id = await host.call<string>('klgSpace', 'getKlgspaceId');
    // Writing this file switches the fake chooser from cancelling to answering. The line break
    // imitates a program's printed output, and the field is later expected to hold the path
    // without it.
    fs.writeFileSync(zenityAnswer, `${newDir}\n`);
    await openSettings();
    await clickIn('.config-klgspace-dialog-modal .select-dir');
    await host.until(async () => (await page.evaluate(() => document.querySelector('.config-klgspace-dialog-modal .klgspace-dir-input')?.value)) === newDir, 10_000, 'the chosen directory');
    await clickIn('.config-klgspace-dialog-modal .move-button');
    // Moving ends the process this host object started. Its page goes with it, so the checks below
    // need a connection to the new process.
    expect((await host.exited).code).toBe(0);

    const relaunched = await connectToRelaunch(host);
    try {
      // Calls the window's API directly in the new page, as `host.call` belongs to the ended
      // process. It passes no arguments, so it suits only members that take none.
      const answer = (group: string, member: string) =>
        relaunched.page.evaluate(
          (g, m) => (globalThis as unknown as { hostAPI: Record<string, Record<string, () => Promise<unknown>>> }).hostAPI[g]![m]!(),
          group,
          member,
        );
      expect(await answer('klgSpace', 'getKlgspaceDir')).toBe(newDir);
      // The same id at a new path shows that the klgspace was moved and not created afresh; the
      // file checks below show that the database is no longer in the old directory.
      expect(await answer('klgSpace', 'getKlgspaceId')).toBe(id);
      expect(fs.existsSync(path.join(newDir, 'klgspace.db'))).toBe(true);
      expect(fs.existsSync(path.join(oldDir, 'klgspace.db'))).toBe(false);
      const history = await relaunched.page.evaluate(() => localStorage.getItem('klgspace-dirs'));
      // The history is one string joined by semicolons with the latest directory first.
      expect(history?.split(';')[0]).toBe(newDir);
    } finally {
      await relaunched.stop();
    }
  });
});

/** Connects to the copy of the application that a restart started (same folders, new process). */
async function connectToRelaunch(previous: HostProcess): Promise<{ page: Page; stop: () => Promise<void> }> {
  // The copy is the process that started after the restart; a second instance started earlier logs its pid too.
  const relaunchedPid = () => {
    const lines = previous.logLines();
    return lines.slice(lines.lastIndexOf('Relaunching the application') + 1).find((l) => /^Host process \d+$/.test(l));
  };
  const line = await waitUntil(relaunchedPid, 30_000, 'the relaunched process');
  // The line has the form "Host process 1234", so the third word is the pid.
  const pid = Number(line.split(' ')[2]);
  const alive = () => {
    try {
      // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
      // does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const stop = async () => {
    // Disconnecting leaves the browser running, so that the application ends it in its own way.
    // `browser` is declared further down, which works because `stop` is first called after that
    // line, and it is undefined if connecting never succeeded.
    browser?.disconnect().catch(() => undefined);
    if (alive()) process.kill(pid, 'SIGTERM');
    await waitUntil(() => !alive(), 15_000, 'the end of the relaunched process');
    // Its browser winds down on its own after a while; the next test file must not find its
    // window, so what is left of it is ended here.
    const left = await waitUntil(() => pidsUsing(previous.folders.userData).length === 0, 10_000, 'the browser').catch(() => false);
    // Despite its name, `left` is true when no process remains and false when the wait timed out.
    if (left === false) {
      // Asks the remaining processes to end and gives them ten seconds before killing those that
      // stay. The list is read anew each time, because some may have ended in between.
      for (const p of pidsUsing(previous.folders.userData)) endProcess(p, 'SIGTERM');
      await waitUntil(() => pidsUsing(previous.folders.userData).length === 0, 10_000, "the relaunched process's browser").catch(() => {
        for (const p of pidsUsing(previous.folders.userData)) endProcess(p, 'SIGKILL');
      });
    }
  };
  let browser: Browser | undefined;
  try {
    // The log runs on across the restart: the first such line comes from the old window and the
    // second from the new one. Waiting for it also keeps the port file below from being read while
    // it still names the old browser's port.
    await waitUntil(() => previous.logLines().filter((l) => l.includes('The page is connected')).length >= 2, 30_000, "the new window's page");
    const portFile = path.join(previous.folders.userData, 'chromium-profile', 'DevToolsActivePort');
    browser = await waitUntil(
      async () => {
        // Chromium writes its debugging port on the first line of this file, with more text after
        // it.
        const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
        // A refused connection becomes undefined, so `waitUntil` tries again. The null viewport
        // keeps the window's real size instead of Puppeteer's default one.
        return puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }).catch(() => undefined);
      },
      30_000,
      'the new window',
    );
    // Compared by its start, because the route follows the file name as a hash.
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(`file://${UI_INDEX}`), { timeout: 30_000 });
    const page = (await target.page())!;
    // Evaluating can fail while the page is still loading or navigating; that counts as not ready
    // yet.
    await waitUntil(() => page.evaluate(() => location.hash.startsWith('#/page/')).catch(() => false), 30_000, "the new window's today page");
    return { page, stop };
  } catch (err) {
    // The caller gets `stop` only on success, so on a failure the new process has to be ended here
    // before the error is passed on.
    await stop();
    throw err;
  }
}

/** The processes of this machine that have the folder in their command line. */
function pidsUsing(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Under Linux's `/proc` the process directories are the ones whose names are all digits; other
    // entries are skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in `cmdline` are separated by null characters, which does not disturb the
      // search for a path within one argument.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) pids.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

function endProcess(pid: number, signal: NodeJS.Signals): void {
  // The pid comes from an earlier scan, so the process may end before the signal is sent, and
  // `process.kill` then throws.
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}
