/*
 * Draws whole years through drawCalendarHeatmap and reads the resulting SVG back by attribute:
 * positions, fills, outlines, month labels and clicks. The draw helper supplies one datum for each
 * day of the year, so a datum's index equals its zero-based day of the year, which the tests for
 * today's outline and for the click index rely on. Cell size stays at its default of 17, and the
 * expected coordinates are worked out from that.
 */
import { calendarDateOf, daysOfYear } from '@bridge/calendar-dates';
import { drawCalendarHeatmap, heatmapColor } from './calendar-heatmap';

interface Day {
  date: string;
  value: number;
}

/**
 * Dates absent from values count as 0, so a test names only its active days; the largest named
 * value becomes the maximum that scales the colours.
 */
function draw(year: number, values: Record<string, number> = {}, click?: (date: Date, index: number) => void) {
  const host = document.createElement('div');
  const data: Day[] = daysOfYear(year).map((date) => ({ date, value: values[date] ?? 0 }));
  const svg = drawCalendarHeatmap(host, data, {
    x: (d) => calendarDateOf(d.date),
    y: (d) => d.value,
    title: (d) => `${d.value} on ${d.date}`,
    width: 935,
    dateClickCb: click,
  });
  const square = (date: string) => svg.querySelector<SVGRectElement>(`rect[data-date="${date}"]`)!;
  return { host, svg, square, rects: [...svg.querySelectorAll('rect')] };
}

/**
 * Coordinates are relative to the year's group, so the group's own translate is not in them.
 */
const at = (el: Element) => [Number(el.getAttribute('x')), Number(el.getAttribute('y'))];
/** The outline's colour as the style holds it, in either notation. */
const outlineOf = (el: SVGElement) => (el as unknown as HTMLElement).style.outline.toUpperCase().replace(/RGB\(73, 85, 246\)/, '#4955F6');

describe('drawCalendarHeatmap', () => {
  afterEach(() => vi.useRealTimers());

  it('draws one square per day into the host, 17 px cells, 153 px per year', () => {
    for (const [year, n] of [
      [2023, 365],
      [2024, 366],
    ] as const) {
      const { host, svg, rects } = draw(year);
      expect(host.firstElementChild).toBe(svg);
      expect(rects).toHaveLength(n);
      // Seven weekday rows plus two spare ones make a band: 17 * 9 = 153.
      expect(svg.getAttribute('height')).toBe('153');
      expect(svg.getAttribute('width')).toBe('935');
      expect(rects[0]!.getAttribute('width')).toBe('13');
      expect(svg.querySelector('g.heatmap-year > text')!.textContent).toBe(String(year));
    }
  });

  it.each([
    // 1 January 2024 is a Monday: it opens the first column.
    { year: 2024, jan1: [2, 2], firstSunday: '2024-01-07', sunday: [2, 104], monday: '2024-01-08', mondayAt: [19, 2] },
    // 1 January 2023 is a Sunday: the last row of the first column, and the Monday after starts column 1.
    { year: 2023, jan1: [2, 104], firstSunday: '2023-01-01', sunday: [2, 104], monday: '2023-01-02', mondayAt: [19, 2] },
  ])('places the days of $year by Monday-based weeks', ({ year, jan1, firstSunday, sunday, monday, mondayAt }) => {
    const { square } = draw(year);
    expect(at(square(`${year}-01-01`))).toEqual(jan1);
    // Sunday is the seventh row when weeks start on Monday: 6 * 17 + 2 = 104.
    expect(at(square(firstSunday))).toEqual(sunday);
    expect(at(square(monday))).toEqual(mondayAt);
  });

  it('colours values by four bands of [1, max], and the year maximum darkest', () => {
    // With a maximum of 8 the range [1, 8] is cut at 2.75, 4.5 and 6.25, so 1, 3, 5 and 8 fall
    // into one band each.
    const { square } = draw(2024, { '2024-02-01': 1, '2024-02-02': 8, '2024-02-03': 3, '2024-02-04': 5 });
    expect(square('2024-01-01').getAttribute('fill')).toBe('#EBEDF0');
    expect(square('2024-02-01').getAttribute('fill')).toBe('#9BE9A8');
    expect(square('2024-02-03').getAttribute('fill')).toBe('#40C463');
    expect(square('2024-02-04').getAttribute('fill')).toBe('#30A14E');
    expect(square('2024-02-02').getAttribute('fill')).toBe('#216E39');
    expect(square('2024-02-01').querySelector('title')!.textContent).toBe('1 on 2024-02-01');

    // A maximum of 1 leaves no range to divide, so the only active day takes the darkest colour
    // directly.
    const single = draw(2024, { '2024-05-05': 1 });
    expect(single.square('2024-05-05').getAttribute('fill')).toBe('#216E39');
    expect(heatmapColor(0, 0)).toBe('#EBEDF0');
  });

  it("outlines today's square in the primary colour and the others in their own fill", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is local noon on 5 March, day index 64 in a leap year.
    vi.setSystemTime(new Date(2024, 2, 5, 12));
    const { square } = draw(2024, { '2024-03-06': 2 });
    expect(outlineOf(square('2024-03-05'))).toContain('#4955F6');
    expect((square('2024-03-05') as unknown as HTMLElement).style.outlineOffset).toBe('0px');
    expect(outlineOf(square('2024-03-04'))).not.toContain('#4955F6');
    expect((square('2024-03-04') as unknown as HTMLElement).style.outlineOffset).toBe('-1px');
  });

  it('labels the months at the first week start on or after their first day', () => {
    const { svg } = draw(2024);
    const labels = [...svg.querySelectorAll('g.heatmap-months text')].map((t) => [t.textContent, Number(t.getAttribute('x'))]);
    expect(labels).toHaveLength(12);
    // January starts on a Monday; 1 February is a Thursday, so its label stands over Monday 5 February.
    expect(labels[0]).toEqual(['Jan', 2]);
    // The Mondays 8, 15, 22 and 29 January and 5 February give five columns before the label.
    expect(labels[1]).toEqual(['Feb', 5 * 17 + 2]);
    expect(labels[11]![0]).toBe('Dec');
  });

  it('hands the clicked date and its index to the callback', () => {
    const clicks: [string, number][] = [];
    const { square } = draw(2024, {}, (date, index) => clicks.push([date.toISOString(), index]));
    square('2024-03-01').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // January's 31 days and February's 29 precede 1 March, hence index 60; the date is UTC
    // midnight in whatever zone the test runs.
    expect(clicks).toEqual([['2024-03-01T00:00:00.000Z', 60]]);
  });
});
