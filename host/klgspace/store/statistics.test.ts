/*
 * Checks the usage statistics through the invoke channel on a fresh test space, and the conversion
 * of date bounds by direct calls. The first group writes rows with hand-chosen UTC texts, sets a
 * time zone and compares the counts per local day. Node applies a change of process.env.TZ at
 * once, so the zone has to be set before the query, while the rows, being plain text, do not
 * depend on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import type { UsageStatistics } from '../../../bridge/types';
import { toStoredTimestamp } from '../../timestamps';

/**
 * Pads to 32 hex digits: 10 becomes thirty-one zeros and an "a".
 */
const id = (n: number) => n.toString(16).padStart(32, '0');
let k: TestKlgSpace;
/**
 * Blocks and pages draw on this one counter, which is not reset between tests, so no id repeats.
 */
let serial = 0;
const savedTz = process.env.TZ;

function block(created: string): void {
  // The time is bound exactly as given, so a test can store a form other than the usual one.
  k.db().prepare(`INSERT INTO content_blocks (content_block_id, type, content, date_created) VALUES (?, 'text', '', ?)`).run(id(++serial), created);
}
function page(created: string): void {
  k.db().prepare(`INSERT INTO pages (page_id, date_created) VALUES (?, ?)`).run(id(++serial), created);
}
function rel(name: string, created: string): void {
  k.db().prepare(`INSERT INTO content_block_relationships (name, symmetric, date_created) VALUES (?, 0, ?)`).run(name, created);
}
const stats = (from: string, to: string) => k.invoke('klg-space.get_usage_statistics', from, to) as Promise<UsageStatistics>;
const counts = (pageCount: number, contentBlockCount: number, relationshipCount: number) => ({ pageCount, contentBlockCount, relationshipCount });

beforeEach(() => {
  k = createTestKlgSpace();
});
afterEach(() => {
  k.close();
  process.env.TZ = savedTz;
});

describe('get_usage_statistics counts local days', () => {
  // The same stored UTC moments fall on different local days in different zones.
  it.each([
    {
      tz: 'Asia/Shanghai', // UTC+8
      beforeRange: '2024-03-01 15:59:59.999',
      firstMoment: '2024-03-01 16:00:00.000',
      lastMoment: '2024-03-03 15:59:59.999',
      afterRange: '2024-03-03 16:00:00.000',
    },
    {
      tz: 'America/Los_Angeles', // UTC-8 before the March change
      beforeRange: '2024-03-02 07:59:59.999',
      firstMoment: '2024-03-02 08:00:00.000',
      lastMoment: '2024-03-04 07:59:59.999',
      afterRange: '2024-03-04 08:00:00.000',
    },
  ])('in $tz, from the first local midnight to the end of the last day', async ({ tz, beforeRange, firstMoment, lastMoment, afterRange }) => {
    process.env.TZ = tz;
    // In Shanghai the two days span 2024-03-01 16:00:00.000 up to, but not including, 2024-03-03
    // 16:00:00.000. This row lies one millisecond before the start, and the page at afterRange
    // sits exactly on the excluded end.
    block(beforeRange);
    block(firstMoment);
    page(firstMoment);
    rel('likes', firstMoment);
    block(lastMoment);
    rel('__empty_oneway__', lastMoment);
    page(afterRange);

    const s = await stats('2024-03-02', '2024-03-03');
    expect(s.details).toEqual({ '2024-03-02': counts(1, 1, 1), '2024-03-03': counts(0, 1, 0) });
    // toEqual ignores the order of keys, so the ascending order of days needs its own check.
    expect(Object.keys(s.details)).toEqual(['2024-03-02', '2024-03-03']);
    // Totals ignore the range: they include the block before it and the page after it. The unnamed
    // relationship is left out here too.
    expect(s.total).toEqual(counts(2, 3, 1));

    // a one-day range includes its whole day
    expect((await stats('2024-03-03', '2024-03-03')).details).toEqual({ '2024-03-03': counts(0, 1, 0) });
  });

  it('lists a day whose only creation is an unnamed relationship, with zero counts', async () => {
    process.env.TZ = 'UTC';
    rel('__empty_twoway__', '2024-05-05 12:00:00.000');
    block('2024-05-06 12:00:00.000');
    expect((await stats('2024-05-01', '2024-05-31')).details).toEqual({
      '2024-05-05': counts(0, 0, 0),
      '2024-05-06': counts(0, 1, 0),
    });
  });

  it('buckets by the local day in a zone off the whole hour, and reads a time written in another form as it is', async () => {
    process.env.TZ = 'Asia/Kathmandu'; // UTC+5:45: local midnight is 18:15 UTC
    block('2024-05-05 18:14:59.999');
    block('2024-05-05 18:15:00.000');
    // The last millisecond of the quarter hour that starts at local midnight: it shares a group
    // with 18:15, while 18:14:59.999 falls in the quarter before.
    block('2024-05-05 18:29:59.999');
    block('2024-05-05T20:00:00'); // not the stored form, but a time all the same
    expect((await stats('2024-05-01', '2024-05-31')).details).toEqual({
      '2024-05-05': counts(0, 1, 0),
      '2024-05-06': counts(0, 3, 0),
    });
  });

  it('useSince is the local date of the first migration', async () => {
    process.env.TZ = 'Asia/Shanghai';
    // 20:00 UTC is 04:00 on the next day in Shanghai. The query takes the earliest migration date,
    // so this row has to be older than the others.
    k.db().prepare(`UPDATE db_migrations SET date_migrated = '2024-01-01 20:00:00' WHERE version_index = 1`).run();
    expect((await stats('2024-01-01', '2024-01-02')).useSince).toBe('2024-01-02');
  });

  it('rejects a bound that is no date', async () => {
    await expect(stats('soon', '2024-01-02')).rejects.toThrow(/Invalid from bound/);
  });
});

describe('date bounds', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  it.each([
    ['2024-03-01T10:00:00.000Z', '2024-03-01 10:00:00.000'],
    ['2024-03-01T10:00:00Z', '2024-03-01 10:00:00.000'],
    ['2024-03-01T18:00:00.000+08:00', '2024-03-01 10:00:00.000'],
    ['2024-03-01 10:00:00.000', '2024-03-01 10:00:00.000'],
    ['2024-03-01', '2024-03-01'],
    // no zone: UTC like the stored times, not the local zone of the host
    ['2024-03-01T10:00:00', '2024-03-01 10:00:00.000'],
    ['2024-03-01T10:00', '2024-03-01 10:00:00.000'],
  ])('%s is compared as %s', (input, stored) => {
    // A bare day stays as it is; as text it sorts before every stored time of that day.
    expect(toStoredTimestamp(input)).toBe(stored);
  });

  // The year 9999 case is 07:00 on 1 January 10000 in UTC, a year that no longer fits the four
  // digits on which text comparison relies.
  it.each([['2024-03-01T99:00:00Z'], ['tomorrow'], [''], [null], [42], ['9999-12-31T23:00:00-08:00'], ['2024-03-01T10:00:00 GMT']])(
    '%s is refused',
    (input) => {
      expect(() => toStoredTimestamp(input)).toThrow(/Invalid/);
    },
  );
});
