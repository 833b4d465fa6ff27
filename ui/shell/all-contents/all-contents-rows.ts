import { localDayStart, parseStoredTimestamp, storedToLocalText } from '@bridge/calendar-dates';
import type { ContentBlockId, ContentBlockInfo, ContentBlockRecord, ContentBlockType, PageId, PageInfo, RelationshipInfo } from '@bridge/types';

/** The earliest creation time the lists ask for: local midnight of 1 January 2000. */
export function listStart(): Date {
  return localDayStart('2000-01-01');
}

/** What the rows need of the utility service; titles are derived only for rows that are shown. */
export interface RowTitles {
  getIconClassOfContentBlockType(type: ContentBlockType | string): string;
  getContentBlockTitle(cb: { type: ContentBlockType | string; name?: string | null; content?: string | null }): string;
}

/**
 * The creation and change times of a row: the store's UTC text, read and formatted on first
 * use, so that a list of many thousands of rows costs nothing until it is filtered or shown.
 */
abstract class TimedRow {
  private created: number | undefined;
  private createdText: string | undefined;
  private updatedText: string | undefined;

  protected constructor(
    private readonly storedCreated: string,
    private readonly storedUpdated: string,
  ) {}

  /** The creation instant in ms (NaN for unreadable text, which no filter keeps). */
  get createdAt(): number {
    return (this.created ??= parseStoredTimestamp(this.storedCreated).getTime());
  }

  /** Local "YYYY-MM-DD HH:mm:ss". */
  get dateCreated(): string {
    return (this.createdText ??= storedToLocalText(this.storedCreated));
  }

  get dateUpdated(): string {
    return (this.updatedText ??= storedToLocalText(this.storedUpdated));
  }
}

export class PageRow extends TimedRow {
  readonly pageId: PageId;
  readonly topicCbId: ContentBlockId | undefined;
  readonly iconClass: string;
  private readonly topic: ContentBlockRecord | undefined;
  private title: string | undefined;

  constructor(
    info: PageInfo,
    private readonly titles: RowTitles,
    private readonly unnamedTopic: string,
  ) {
    super(info.dateCreated, info.dateUpdated);
    this.pageId = info.pageId;
    this.topic = info.topic ?? undefined;
    this.topicCbId = this.topic?.cbId;
    this.iconClass = this.topic ? titles.getIconClassOfContentBlockType(this.topic.type) : 'veltfont-unknown';
  }

  get pageTitle(): string {
    return (this.title ??= this.topic ? this.titles.getContentBlockTitle(this.topic) : this.unnamedTopic);
  }
}

export class ContentBlockRow extends TimedRow {
  readonly cbId: ContentBlockId;
  readonly refCountOnPage: number;
  private title: string | undefined;
  private icon: string | undefined;

  constructor(
    private readonly info: ContentBlockInfo,
    private readonly titles: RowTitles,
  ) {
    super(info.dateCreated, info.dateUpdated);
    this.cbId = info.cbId;
    this.refCountOnPage = info.refCountOnPage;
  }

  get iconClass(): string {
    return (this.icon ??= this.titles.getIconClassOfContentBlockType(this.info.type));
  }

  get cbTitle(): string {
    return (this.title ??= this.titles.getContentBlockTitle(this.info));
  }
}

export class RelationshipRow extends TimedRow {
  readonly relationshipName: string;
  readonly symmetricLabel: string;
  readonly lang: string | null;
  readonly posTags: string;
  readonly linkCount: number;

  constructor(info: RelationshipInfo, labels: { symmetric: string; asymmetric: string }) {
    super(info.dateCreated, info.dateUpdated);
    this.relationshipName = info.relationshipName;
    this.symmetricLabel = info.symmetric ? labels.symmetric : labels.asymmetric;
    this.lang = info.lang ?? null;
    this.posTags = Array.isArray(info.posTags) ? info.posTags.join(', ') : '';
    this.linkCount = info.linkCount;
  }
}

/** An empty filter, or the two ends of the filter (either may be missing). */
export type DateRangeFilter = readonly (Date | null | undefined)[];

/**
 * The rows created strictly between the two ends of the filter, in their order. A missing lower
 * end is the lists' start, a missing upper end is now; an empty filter keeps every row.
 */
export function filterByCreation<R extends { createdAt: number }>(rows: readonly R[], range: DateRangeFilter | null | undefined, now = new Date()): R[] {
  if (!range || range.length === 0) return rows.slice();
  const lower = (range[0] ?? listStart()).getTime();
  const upper = (range[1] ?? now).getTime();
  return rows.filter((r) => r.createdAt > lower && r.createdAt < upper);
}
