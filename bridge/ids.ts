/**
 * Ids, asset paths and the reserved relationship names: the forms the host and
 * the UI must agree on, declared once. This module imports nothing.
 */

/** The alphabet of every id: pages, blocks, relationships and the klgspace itself. */
export const ID_ALPHABET = 'abcdef1234567890';
export const PAGE_ID_LENGTH = 32;
export const CONTENT_BLOCK_ID_LENGTH = 32;
/** Relationships made in the UI carry 40 characters of the same alphabet. */
export const RELATIONSHIP_ID_LENGTH = 40;

const ID_32 = /^[abcdef1234567890]{32}$/;

/** Whether a value is a 32-character page or block id of the id alphabet. */
export function isWellFormedId(value: unknown): value is string {
  return typeof value === 'string' && ID_32.test(value);
}

/**
 * "/assets/" + the import day "YYYY-MM-DD" + "/" + one stored file name: the only form an asset
 * path takes. Group 1 is the day, group 2 the file name (no separator, no NUL).
 */
export const ASSET_PATH_RE = /^\/assets\/([0-9]{4}-[0-9]{2}-[0-9]{2})\/([^/\\\u0000]+)$/;
/** The start of an asset path, up to and including the day's folder. */
export const ASSET_PATH_DAY_PREFIX_RE = /^\/assets\/[0-9]{4}-[0-9]{2}-[0-9]{2}\//;
export const ASSET_PATH_PREFIX = '/assets/';

/** The relationships of links that have none yet: one directed, one symmetric. Never listed. */
export const EMPTY_ONEWAY_RELATIONSHIP = '__empty_oneway__';
export const EMPTY_TWOWAY_RELATIONSHIP = '__empty_twoway__';
export const RESERVED_RELATIONSHIP_NAMES: readonly string[] = [EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP];

export function isReservedRelationshipName(name: string): boolean {
  return RESERVED_RELATIONSHIP_NAMES.includes(name);
}
