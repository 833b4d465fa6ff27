import { CONTENT_BLOCK_ID_LENGTH, ID_ALPHABET, isWellFormedId, PAGE_ID_LENGTH, RELATIONSHIP_ID_LENGTH } from '@bridge/ids';
import type { ContentBlockId, PageId } from '@bridge/types';

export type { ContentBlockId, PageId } from '@bridge/types';

/** Relationships made in the UI carry 40 characters of the same alphabet. */
export type RelationshipId = string;

export { CONTENT_BLOCK_ID_LENGTH, ID_ALPHABET, PAGE_ID_LENGTH, RELATIONSHIP_ID_LENGTH };

/**
 * `length` characters drawn independently and uniformly from `alphabet` with the platform's
 * cryptographic generator. Bytes that would favour the first characters (those at or above the
 * largest multiple of the alphabet's size) are drawn again.
 */
export function randomId(length: number, alphabet: string = ID_ALPHABET): string {
  const n = alphabet.length;
  if (n < 1 || n > 256) throw new Error('An id alphabet holds 1 to 256 characters');
  const limit = 256 - (256 % n);
  let out = '';
  const buf = new Uint8Array(Math.max(16, length * 2));
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < length; i++) {
      const b = buf[i]!;
      if (b < limit) out += alphabet[b % n];
    }
  }
  return out;
}

export function generateNewPageId(): PageId {
  return randomId(PAGE_ID_LENGTH);
}

export function generateNewContentBlockId(): ContentBlockId {
  return randomId(CONTENT_BLOCK_ID_LENGTH);
}

export function generateNewRelationshipId(): RelationshipId {
  return randomId(RELATIONSHIP_ID_LENGTH);
}

/** Whether a value is a 32-character page or block id of the id alphabet. */
export const isId32: (value: unknown) => value is string = isWellFormedId;
