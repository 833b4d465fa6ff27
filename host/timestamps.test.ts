/*
 * Runs the timestamp conversions with the process zone switched to either side of UTC, so a result
 * that leans on local time fails in at least one zone.
 */
import { describe, expect, it } from 'vitest';
import { formatStoredTimestamp, localDateOf, recordTimestampToStored, toStoredTimestamp } from './timestamps';

/** Runs fn with the process's local time zone set to zone. */
function inZone<T>(zone: string, fn: () => T): T {
  const tz = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ is deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
}

const ZONES = ['Asia/Tokyo', 'America/Los_Angeles'];

describe('stored timestamps near midnight', () => {
  it.each([
    ['2024-03-01T23:59:59.500Z', '2024-03-01 23:59:59.500'],
    ['2024-03-02T00:30:00.000+09:00', '2024-03-01 15:30:00.000'],
    ['2024-03-01T23:30:00-08:00', '2024-03-02 07:30:00.000'],
    // No zone: UTC, like every time the store keeps, never the local zone.
    ['2024-03-01T23:59:59.999', '2024-03-01 23:59:59.999'],
  ])('the statistics bounds and the semantic sync read %s alike east and west of UTC', (value, stored) => {
    for (const zone of ZONES) {
      inZone(zone, () => {
        expect(toStoredTimestamp(value)).toBe(stored);
        // Text without a zone is rearranged here without building a Date, while toStoredTimestamp
        // appends "Z" and parses it.
        expect(recordTimestampToStored(value)).toBe(stored);
      });
    }
  });

  it('formats an instant as UTC text whatever the zone, and takes the local day from the zone', () => {
    const d = new Date(Date.UTC(2024, 2, 1, 15, 30, 0, 7));
    for (const zone of ZONES) inZone(zone, () => expect(formatStoredTimestamp(d)).toBe('2024-03-01 15:30:00.007'));
    // 15:30 UTC is 00:30 the next day at +09:00, but 07:30 the same day at -08:00.
    expect(inZone('Asia/Tokyo', () => localDateOf(d))).toBe('2024-03-02');
    expect(inZone('America/Los_Angeles', () => localDateOf(d))).toBe('2024-03-01');
  });
});
