import type { ContentBlockId, ContentBlockType, PageId, PlacedContentBlock } from '@bridge/types';
import { isContentBlockType } from './content-block-types';
import { sanitizeStoredTextHtml } from './html-sanitizer';
import { isId32 } from './ids';
import { isAssetPath } from './util.service';

/** The clipboard format under which blocks are copied and cut. */
export const CONTENT_BLOCK_CLIPBOARD_FORMAT = 'application/veltaspan';

export type ContentBlockClipboardAction = 'copy' | 'cut';

/** One block: cbId, type, x, y, name, content, w, h, isWidthFixed, scale, bgColor. */
export type ContentBlockClipboardEntry = [
  ContentBlockId,
  ContentBlockType,
  number,
  number,
  string | null,
  string,
  number,
  number | null,
  boolean,
  number,
  string | null,
];

export interface ContentBlockClipboardPayload {
  action: ContentBlockClipboardAction;
  fromPage?: PageId | null;
  isTopic: boolean;
  cbs: ContentBlockClipboardEntry[];
}

/** What a paste receives: the payload with its blocks as placements. */
export interface ContentBlockClipboardContent {
  action: ContentBlockClipboardAction;
  fromPage?: PageId | null;
  isTopic: boolean;
  cbs: PlacedContentBlock[];
}

/** A block as callers hand it over: position and scale may be missing. */
export type ContentBlockToCopy = Omit<PlacedContentBlock, 'pos' | 'scale'> & { pos?: { x: number; y: number } | null; scale?: number | null };

const BG_COLOR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/** Coordinates and sizes far beyond any page are refused rather than stored. */
const MAX_COORDINATE = 1e9;

export function toClipboardEntry(cb: ContentBlockToCopy): ContentBlockClipboardEntry {
  return [
    cb.cbId,
    cb.type,
    cb.pos?.x ?? 0,
    cb.pos?.y ?? 0,
    cb.name ?? null,
    cb.content,
    cb.size.w,
    cb.size.h ?? null,
    cb.size.isWidthFixed,
    cb.scale ? cb.scale : 1,
    cb.bgColor || null,
  ];
}

export function buildClipboardPayload(
  action: ContentBlockClipboardAction,
  fromPage: PageId | null | undefined,
  isTopic: boolean,
  cbs: readonly ContentBlockToCopy[],
): ContentBlockClipboardPayload {
  return { action, fromPage: fromPage ?? null, isTopic, cbs: cbs.map(toClipboardEntry) };
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCoordinate = (v: unknown): v is number => isFiniteNumber(v) && Math.abs(v) <= MAX_COORDINATE;

/**
 * One entry read back from the clipboard, which any program may have written: it becomes a
 * placement only when every value has its type and form; otherwise it is dropped (undefined).
 */
export function parseClipboardEntry(entry: unknown): PlacedContentBlock | undefined {
  if (!Array.isArray(entry) || entry.length !== 11) return undefined;
  const [cbId, type, x, y, name, content, w, h, isWidthFixed, scale, bgColor] = entry as unknown[];
  if (!isId32(cbId) || !isContentBlockType(type)) return undefined;
  if (!isCoordinate(x) || !isCoordinate(y)) return undefined;
  if (name !== null && name !== undefined && typeof name !== 'string') return undefined;
  if (typeof content !== 'string') return undefined;
  if (!isCoordinate(w) || w < 0) return undefined;
  if (h !== null && h !== undefined && (!isCoordinate(h) || h < 0)) return undefined;
  if (typeof isWidthFixed !== 'boolean') return undefined;
  if (!isFiniteNumber(scale) || scale <= 0 || scale > 100) return undefined;
  // The page keeps "no colour" as an empty text; it is read back as absent.
  if (bgColor !== null && bgColor !== undefined && bgColor !== '' && (typeof bgColor !== 'string' || !BG_COLOR.test(bgColor))) return undefined;
  if ((type === 'image' || type === 'file') && !isAssetPath(content)) return undefined;
  return {
    cbId,
    type,
    pos: { x, y },
    name: (name as string | null | undefined) ?? null,
    content: type === 'text' ? sanitizeStoredTextHtml(content) : content,
    size: { w, h: (h as number | null | undefined) ?? null, isWidthFixed },
    scale,
    bgColor: (bgColor as string | null | undefined) || null,
  };
}

/**
 * A payload read back from the clipboard: absent when there is none, when its action is not
 * "copy" or "cut", or when it is not a payload at all; entries that fail their checks are dropped.
 */
export function parseClipboardPayload(value: unknown): ContentBlockClipboardContent | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const p = value as Record<string, unknown>;
  if (p['action'] !== 'copy' && p['action'] !== 'cut') return undefined;
  if (!Array.isArray(p['cbs'])) return undefined;
  const cbs: PlacedContentBlock[] = [];
  for (const entry of p['cbs'] as unknown[]) {
    const cb = parseClipboardEntry(entry);
    if (cb) cbs.push(cb);
  }
  return {
    action: p['action'],
    fromPage: isId32(p['fromPage']) ? p['fromPage'] : null,
    isTopic: p['isTopic'] === true,
    cbs,
  };
}
