/**
 * Records that cross the bridge, declared once for the host and the UI.
 * Absent values cross as null or undefined. This module imports nothing.
 */

export type ContentBlockType = 'text' | 'image' | 'math' | 'code' | 'audio' | 'video' | 'file';
export const CONTENT_BLOCK_TYPES: readonly ContentBlockType[] = ['text', 'image', 'math', 'code', 'audio', 'video', 'file'];

/** 32 characters of "abcdef1234567890". */
export type PageId = string;
export type ContentBlockId = string;

export interface Point {
  x: number;
  y: number;
}

export interface ContentBlockRecord {
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

export interface ContentBlockSize {
  w: number;
  h?: number | null;
  isWidthFixed: boolean;
}

/** A block on a page as the UI sends it to the store. */
export interface PlacedContentBlock {
  cbId: ContentBlockId;
  type: ContentBlockType;
  pos: Point;
  name: string | null;
  content: string;
  size: ContentBlockSize;
  scale: number;
  bgColor?: string | null;
}

/** One placement as loading a page returns it. */
export interface PageContentBlockEntry {
  cbId: ContentBlockId;
  type: ContentBlockType;
  position: Point;
  name: string | null;
  content: string;
  size: { w: number; h: number | null; isWidthFixed: number };
  sizeIsDirty: boolean;
  scale: number;
  bgColor: string | null;
}

export interface PageListEntry {
  pageId: PageId;
  topic?: ContentBlockRecord | null;
}

export interface PageSession {
  lastTransform: string;
}

export interface LinkRelationship {
  name: string;
  symmetric: boolean;
  lang?: string | null;
  posTags?: string[] | null;
}

export interface ContentBlockLink {
  fromCbId: ContentBlockId;
  toCbId: ContentBlockId;
  relationship: LinkRelationship;
}

export interface ContentBlockSearchHit {
  matchTextSnippet: string;
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

export interface CodeRunResult {
  code: number;
  result: string;
}

/** How a code block runs: once in a new process, or in the long-lived interpreter (after a reset, for the last). */
export type ExecCodeMode = 'standalone' | 'continue' | 'reset_and_continue';

/** The kinds that "clipboard.write" puts on the clipboard at once. */
export interface ClipboardWriteData {
  text?: string | null;
  html?: string | null;
}

export interface JwtReply {
  jwt: string;
  userId: string;
}

export interface ImportedAsset {
  path: string;
  name: string;
}

/** A day or a timestamp that bounds the statistics and info lists; absent = open. */
export type DateBound = string | null | undefined;

/** The block's data that the matching search compares with. */
export interface MatchQueryBlock {
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** The release record that the update events carry. */
export interface UpdateVersionInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string | null;
  [key: string]: unknown;
}

/** Timestamps: UTC text with milliseconds, "YYYY-MM-DD HH:MM:SS.SSS". */
export type DbTimestamp = string;

/** A relationship as the link editor's suggestion list shows it. */
export interface MatchedRelationship {
  name: string;
  isPersisted: boolean;
}

export interface RelationshipDetails {
  symmetric: boolean;
  isPersisted: boolean;
  lang: string | null;
  posTags?: string[] | null;
  dateCreated: DbTimestamp;
  dateUpdated: DbTimestamp;
}

export interface RelationshipInfo {
  relationshipName: string;
  symmetric: boolean;
  lang: string | null;
  posTags?: string[] | null;
  linkCount: number;
  dateCreated: DbTimestamp;
  dateUpdated: DbTimestamp;
}

/** One link of a relationship, with the page it was last updated on. */
export interface RelationshipLinkEntry {
  fromCb: ContentBlockRecord;
  toCb: ContentBlockRecord;
  lastUpdatePage?: PageListEntry | null;
}

/** A link seen from one of its ends: "from" when that end is end 1, "to" when it is end 2. */
export interface ContentBlockLinkEntry {
  contentBlock: ContentBlockRecord;
  relationship: { name: string; symmetric: boolean };
  linkDirection: 'from' | 'to';
}

export interface ContentBlockLinkPair {
  cbIdPair: [ContentBlockId, ContentBlockId];
  relationship: LinkRelationship;
}

/** The relationship of a walked link keeps the stored symmetric flag, 1 or 0. */
export interface StoredLinkRelationship {
  name: string;
  symmetric: number;
  lang?: string | null;
  posTags?: string[] | null;
}

export interface LinkedContentBlocks {
  contentBlocks: ContentBlockRecord[];
  links: { fromCbId: ContentBlockId; toCbId: ContentBlockId; relationship: StoredLinkRelationship }[];
}

export interface LinkPageInfo {
  createdOnPageId: PageId | null;
  updatedOnPageId: PageId | null;
}

/** The block's data in a graph node, without its id. */
export interface ContentBlockData {
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** A graph node: "<cbId>$<pageId>", either side may be empty. */
export interface TopicRelationshipItem {
  cbId$DelegatePageId: string;
  cbData?: ContentBlockData | null;
}

export interface TopicRelationship {
  items: TopicRelationshipItem[];
  links: { backLink?: Record<string, string[]>; foreLink?: Record<string, string[]> };
  backwardCheckedAll: boolean;
  forwardCheckedAll: boolean;
}

export interface CorrelatedContentBlock {
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
  distance: number;
}

export interface CorrelatedContentBlocks {
  pageId: PageId;
  topicCB?: ContentBlockRecord | null;
  relatedCBs: CorrelatedContentBlock[];
}

export interface UsageCounts {
  pageCount: number;
  contentBlockCount: number;
  relationshipCount: number;
}

export interface UsageStatistics {
  /** Local date "YYYY-MM-DD" of the klgspace's first use. */
  useSince: string | null;
  total: UsageCounts;
  /** Local date "YYYY-MM-DD" -> counts, in ascending date order. */
  details: Record<string, UsageCounts>;
}

/** Page coordinates of a placement, whole numbers. */
export type ContentBlockPosition = Point;

/** The look of a block's most recently changed placement, to place it elsewhere alike. */
export interface RecentContentBlockProperties {
  w: number;
  h: number | null;
  isWidthFixed: boolean;
  scale: number;
  bgColor: string | null;
}

/** One page of the all-contents view. */
export interface PageInfo {
  pageId: PageId;
  topic?: ContentBlockRecord | null;
  dateCreated: DbTimestamp;
  dateUpdated: DbTimestamp;
}

/** One block of the all-contents view; refCountOnPage counts its placements. */
export interface ContentBlockInfo {
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
  refCountOnPage: number;
  dateCreated: DbTimestamp;
  dateUpdated: DbTimestamp;
}

/** An item of "update_content_block_scales_on_page". */
export interface ContentBlockScaleUpdate {
  cbId: ContentBlockId;
  scale: number;
}

/** An item of "update_content_block_positions_on_page". */
export interface ContentBlockPositionUpdate {
  cbId: ContentBlockId;
  pos: ContentBlockPosition;
}

/**
 * Host settings that name the external services the UI and the host talk to. They are
 * configuration (the settings file), never constants of the code; tests point them at fakes.
 * The account session's secret is kept under its own key so that it never lands in the
 * page's storage.
 */
export const SERVICE_SETTING_KEYS = {
  /** The account backend's address, without the "/v1" of its REST API. */
  accountEndpoint: 'account.endpoint',
  /** The account backend's project identifier (20 hexadecimal characters). */
  accountProjectId: 'account.projectId',
  /** The secret of the signed-in account session; never logged. */
  accountSessionSecret: 'account.sessionSecret',
  /** The remote service gateway's base address; paths are appended to it. */
  serviceGatewayEndpoint: 'serviceGateway.endpoint',
} as const;

/**
 * The plain marker the bridge sets on `window` in the desktop host
 * (`window.hostEnvironment`); the UI reads it to know it runs inside the
 * host. Nothing of the host's own modules is exposed to the page.
 */
export interface HostEnvironment {
  readonly desktop: true;
  /** The host's platform ("linux"). */
  readonly platform: string;
  /** Present and true only in the end-to-end harness's runs; test-only pages depend on it. */
  readonly testRun?: boolean;
  /** The window frame's work, done by the UI's title bar: moving and resizing the window. */
  readonly frame?: HostWindowFrame;
}

/** What a drag of the window frame takes hold of: the title bar ("move"), an edge or a corner. */
export type FrameEdge = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
export const FRAME_EDGES: readonly FrameEdge[] = ['move', 'n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/**
 * A drag of the frame, in three calls: the window's bounds when it begins are
 * its start, and each `drag` gives the pointer's distance from where it began
 * (screen pixels), so a lost call is made good by the next one.
 */
export interface HostWindowFrame {
  begin(edge: FrameEdge): void;
  drag(dx: number, dy: number): void;
  end(): void;
}

/** The global name of the marker. */
export const HOST_ENVIRONMENT_GLOBAL = 'hostEnvironment';

/**
 * The global function of the UI that saves what is still waiting (a typed block's content) and
 * resolves when it is stored; the host calls it before it closes the window or quits.
 */
export const FLUSH_PENDING_SAVES_GLOBAL = '__veltaspanFlushPendingSaves';

/**
 * Where the UI holds a dropped file (which the platform gives no path) while it asks the host
 * for the file's path with "window.get_dropped_file_path".
 */
export const DROPPED_FILE_GLOBAL = '__veltaspanDroppedFile';
