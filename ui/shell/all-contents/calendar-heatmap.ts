import { type CountableTimeInterval, create, scaleQuantize, utcFormat, utcMonday, utcMonth, utcMonths, utcSunday, utcYear } from 'd3';
import { localDayOfYearIndex } from '@bridge/calendar-dates';

/** Which weekdays the calendar has rows for, and on which day its weeks start. */
export type HeatmapWeekday = 'monday' | 'sunday' | 'weekday';

export interface CalendarHeatmapOptions<T> {
  /** The calendar date of a datum, held at UTC midnight (the calendar works on UTC days throughout). */
  x: (d: T, i: number) => Date;
  /** The activity value of a datum. */
  y: (d: T, i: number) => number;
  /** The tooltip text of a datum. */
  title?: (d: T, i: number) => string;
  width?: number;
  cellSize?: number;
  weekday?: HeatmapWeekday;
  /** The label of a weekday row, by day number (0 = Sunday). */
  formatDay?: (day: number) => string;
  /** A d3 time format for the month labels. */
  formatMonth?: string;
  /** Five colours: no activity, then four bands from light to dark. */
  colors?: readonly string[];
  dateClickCb?: (date: Date, index: number) => void;
}

export const HEATMAP_COLORS: readonly string[] = ['#EBEDF0', '#9BE9A8', '#40C463', '#30A14E', '#216E39'];
const FALLBACK_PRIMARY = '#4955F6';
let primaryColor: string | undefined;

/** The theme's primary colour, read once from the root style (the stylesheet sets it). */
export function themePrimaryColor(): string {
  if (primaryColor === undefined) {
    let value = '';
    try {
      value = getComputedStyle(document.documentElement).getPropertyValue('--ant-primary-color').trim();
    } catch {
      // No document (tests of the pure parts): the theme's value.
    }
    primaryColor = /^#[0-9a-f]{6}$/i.test(value) ? value.toUpperCase() : FALLBACK_PRIMARY;
  }
  return primaryColor;
}

/**
 * The colour of a value: no activity takes the first colour; values from 1 to the largest value
 * take the other four, cutting [1, max] into four equal bands.
 */
export function heatmapColor(value: number, max: number, colors: readonly string[] = HEATMAP_COLORS): string {
  if (!(value > 0)) return colors[0]!;
  if (!(max > 1)) return colors[colors.length - 1]!;
  return scaleQuantize<string>().domain([1, max]).range(colors.slice(1))(value);
}

/**
 * Draws a calendar of daily values as an SVG (one band per year, newest first, one square per
 * day) and appends it to the host element. Today's square is outlined in the theme's colour;
 * the data must begin on 1 January of the current year for that square to be found.
 * Returns the SVG element.
 */
export function drawCalendarHeatmap<T>(hostElement: Element, data: readonly T[], options: CalendarHeatmapOptions<T>): SVGSVGElement {
  const {
    x,
    y,
    title,
    width = 928,
    cellSize = 17,
    weekday = 'monday',
    formatDay = (i: number) => 'SMTWTFS'[i] ?? '',
    formatMonth = '%b',
    colors = HEATMAP_COLORS,
    dateClickCb,
  } = options;

  const X = data.map((d, i) => x(d, i));
  const Y = data.map((d, i) => y(d, i));
  const T = title ? data.map((d, i) => title(d, i)) : undefined;
  const countDay = weekday === 'sunday' ? (day: number) => day : (day: number) => (day + 6) % 7;
  const timeWeek: CountableTimeInterval = weekday === 'sunday' ? utcSunday : utcMonday;
  const rows = weekday === 'weekday' ? 5 : 7;
  const bandHeight = cellSize * (rows + 2);

  let max = 0;
  for (const v of Y) if (v > max) max = v;
  const monthFormat = utcFormat(formatMonth);
  const todayIndex = localDayOfYearIndex(new Date());
  const primary = themePrimaryColor();

  // Indices grouped by year, the newest year first.
  const byYear = new Map<number, number[]>();
  X.forEach((d, i) => {
    if (Number.isNaN(d.getTime())) return;
    const year = d.getUTCFullYear();
    let list = byYear.get(year);
    if (!list) byYear.set(year, (list = []));
    list.push(i);
  });
  const years = [...byYear.entries()].sort((a, b) => b[0] - a[0]);

  const height = bandHeight * years.length;
  const svg = create('svg')
    .attr('width', width)
    .attr('height', height)
    .attr('viewBox', [0, 0, width, height].join(','))
    .attr('style', 'max-width: 100%; height: auto;')
    .attr('font-family', 'sans-serif')
    .attr('font-size', 10);

  const year = svg
    .selectAll('g.heatmap-year')
    .data(years)
    .join('g')
    .attr('class', 'heatmap-year')
    .attr('transform', (_, i) => `translate(30.5,${bandHeight * i + cellSize * 1.5})`);

  year
    .append('text')
    .attr('x', -5)
    .attr('y', -5)
    .attr('font-weight', 'bold')
    .attr('text-anchor', 'end')
    .text(([key]) => String(key));

  const dayNumbers = weekday === 'weekday' ? [1, 2, 3, 4, 5] : [0, 1, 2, 3, 4, 5, 6];
  year
    .append('g')
    .attr('class', 'heatmap-weekdays')
    .attr('text-anchor', 'end')
    .selectAll('text')
    .data(dayNumbers)
    .join('text')
    .attr('x', -5)
    .attr('y', (i) => (countDay(i) + 0.5) * cellSize)
    .attr('dy', '0.31em')
    .text(formatDay);

  const weekStartsBefore = (d: Date) => timeWeek.count(utcYear(d), d);
  const cell = year
    .append('g')
    .attr('class', 'heatmap-days')
    .selectAll('rect')
    .data(([, indices]) => (weekday === 'weekday' ? indices.filter((i) => X[i]!.getUTCDay() !== 0 && X[i]!.getUTCDay() !== 6) : indices))
    .join('rect')
    .attr('width', cellSize - 4)
    .attr('height', cellSize - 4)
    .attr('rx', 2)
    .attr('opacity', 0.8)
    .attr('x', (i) => weekStartsBefore(X[i]!) * cellSize + 2)
    .attr('y', (i) => countDay(X[i]!.getUTCDay()) * cellSize + 2)
    .attr('fill', (i) => heatmapColor(Y[i]!, max, colors))
    .attr('data-date', (i) => X[i]!.toISOString().slice(0, 10))
    .style('outline', (i) => `1px solid ${i === todayIndex ? primary : heatmapColor(Y[i]!, max, colors)}`)
    .style('outline-offset', (i) => (i === todayIndex ? '0px' : '-1px'))
    .style('cursor', () => (dateClickCb ? 'pointer' : null));
  if (dateClickCb) cell.on('click', (_event: MouseEvent, i: number) => dateClickCb(X[i]!, i));
  if (T) cell.append('title').text((i) => T[i]!);

  year
    .append('g')
    .attr('class', 'heatmap-months')
    .selectAll('text')
    .data(([, indices]) => utcMonths(utcMonth(X[indices[0]!]!), utcMonth.offset(utcMonth(X[indices[indices.length - 1]!]!), 1)))
    .join('text')
    .attr('x', (d) => timeWeek.count(utcYear(d), timeWeek.ceil(d)) * cellSize + 2)
    .attr('y', -5)
    .text((d) => monthFormat(d));

  const node = svg.node()!;
  hostElement.appendChild(node);
  return node;
}
