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

export interface JwtReply {
  jwt: string;
  userId: string;
}

export interface ImportedAsset {
  path: string;
  name: string;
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
