/*
 * Tests opening today's page against a fake host and a router that only records its commands, then
 * the date text a new page receives. The service cases control what the host finds and when its
 * write settles, which shows that navigation follows the store and that overlapping calls share
 * one creation. The date cases change the time zone of the process and put it back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { HOST_API } from '../core/host-api';
import { FakeHostAPI } from '../../test/ui/fake-host-api';
import { TodayPageService, localDateText } from './today-page.service';

/**
 * Has the 32-figure form of an id, but is fixed, so a navigation to it can be told from one to a
 * newly made page.
 */
const TODAY = 'c'.repeat(32);
const ID = /^[abcdef1234567890]{32}$/;

/** A promise with its resolve and reject at hand, to hold a host answer back. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are assigned before they
  // are returned. That is what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TodayPageService', () => {
  let host: FakeHostAPI;
  let navigations: unknown[][];

  beforeEach(() => {
    host = new FakeHostAPI();
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: HOST_API, useValue: host.api },
        { provide: Router, useValue: { navigate: (cmds: unknown[]) => (navigations.push(cmds), Promise.resolve(true)) } },
      ],
    });
  });

  // One argument list per creation request, so its length counts the pages created.
  const created = () => host.callsOf('klg-space.create_topic_content_block_on_page');

  it('opens the page of today when the host has one', async () => {
    host.reply('klg-space.get_today_page', () => TODAY);
    await TestBed.inject(TodayPageService).openTodayPage();
    expect(navigations).toEqual([['/page', TODAY]]);
    expect(created()).toEqual([]);
  });

  it('creates today\'s page with a text topic holding the local date, then opens it', async () => {
    host.reply('klg-space.get_today_page', () => null);
    await TestBed.inject(TodayPageService).openTodayPage();
    expect(created()).toHaveLength(1);
    const [pageId, cbId, type, name, content] = created()[0]!;
    expect([pageId, cbId]).toEqual([expect.stringMatching(ID), expect.stringMatching(ID)]);
    expect(pageId).not.toBe(cbId);
    expect([type, name, content]).toEqual(['text', '', localDateText()]);
    expect(navigations).toEqual([['/page', pageId]]);
  });

  it('waits for the store before it opens the new page, and stays put when the store fails', async () => {
    host.reply('klg-space.get_today_page', () => null);
    const write = deferred<void>();
    host.reply('klg-space.create_topic_content_block_on_page', () => write.promise);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = TestBed.inject(TodayPageService).openTodayPage();
    await Promise.resolve();
    // The write is still unsettled here, so a navigation at this point would have come before the
    // store's answer.
    expect(navigations).toEqual([]);
    write.reject(new Error('disk full'));
    // Resolves even though the write was rejected: the failure is logged to the console and not
    // passed on to the caller.
    await done;
    expect(navigations).toEqual([]);
    expect(errors.mock.calls[0]?.join(' ')).toContain('disk full');
  });

  it.each([
    ['two quick "Today" actions', 2],
    ['start-up and two clicks while the first is under way', 3],
  ])('%s create one page', async (_name, calls) => {
    // The host finds no page until the first creation has been stored.
    let stored: string | undefined;
    host.reply('klg-space.get_today_page', () => stored ?? null);
    host.reply('klg-space.create_topic_content_block_on_page', (pageId) => {
      stored = pageId as string;
    });
    const service = TestBed.inject(TodayPageService);
    // All calls start before any is awaited, so none of them can rely on a page stored by another.
    await Promise.all(Array.from({ length: calls }, () => service.openTodayPage()));
    expect(created()).toHaveLength(1);
    // A later action finds the stored page and opens it without creating another.
    await service.openTodayPage();
    expect(created()).toHaveLength(1);
    expect(navigations.at(-1)).toEqual(['/page', stored]);
  });

  it('does nothing without the host', async () => {
    // The override has to precede the first `inject`, after which the providers are fixed.
    TestBed.overrideProvider(HOST_API, { useValue: null });
    await TestBed.inject(TodayPageService).openTodayPage();
    expect(navigations).toEqual([]);
  });
});

describe('localDateText', () => {
  const savedTz = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (savedTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedTz;
  });

  // 10:30 UTC on 1 March is already 2 March at UTC+14 and still 28 February at UTC-11.
  it.each([
    ['Pacific/Kiritimati', -840, '2024-03-02'],
    ['Pacific/Pago_Pago', 660, '2024-02-29'],
  ])('gives the local calendar day in %s', (tz, offset, day) => {
    process.env['TZ'] = tz;
    const instant = new Date(Date.UTC(2024, 2, 1, 10, 30));
    // Confirms that the zone change took effect in the running process. The offset is UTC minus
    // local time in minutes, so UTC+14 gives -840 and UTC-11 gives 660.
    expect(instant.getTimezoneOffset()).toBe(offset);
    expect(instant.toISOString().slice(0, 10)).toBe('2024-03-01');
    // At UTC+14 the instant reads 00:30 on 2 March, at UTC-11 it reads 23:30 on 29 February, 2024
    // being a leap year.
    expect(localDateText(instant)).toBe(day);
  });

  it('writes four, two and two figures', () => {
    // Year 987 needs one leading zero, as do month and day. `Date` maps only years 0 to 99 into
    // the 1900s, so 987 is taken as it stands.
    expect(localDateText(new Date(987, 0, 5))).toBe('0987-01-05');
  });
});
