import { CONTENT_BLOCK_TYPES, type ContentBlockType } from '@bridge/types';

export { CONTENT_BLOCK_TYPES } from '@bridge/types';
export type {
  ContentBlockId,
  ContentBlockRecord,
  ContentBlockSize,
  ContentBlockType,
  PageContentBlockEntry,
  PageId,
  PageListEntry,
  PlacedContentBlock,
  Point,
} from '@bridge/types';

/** The types that have an editor and an icon of their own; "audio" and "video" show the unknown icon. */
export const EDITABLE_CONTENT_BLOCK_TYPES: readonly ContentBlockType[] = ['text', 'image', 'file', 'math', 'code'];

export function isContentBlockType(value: unknown): value is ContentBlockType {
  return typeof value === 'string' && (CONTENT_BLOCK_TYPES as readonly string[]).includes(value);
}

/** Icon-font glyphs that the graph views draw as node labels on their canvas. */
export const iconUnicode = {
  text: '\uEA25',
  image: '\uEA14',
  file: '\uEA04',
  unknown: '\uEA28',
} as const;
