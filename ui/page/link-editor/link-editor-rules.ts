import { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP } from '../../core/util.service';

/** A link name has at most this many characters. */
export const LINK_NAME_MAX_CHARS = 20;
/** Suggestions are asked this long after the last key, and at most this many shown. */
export const LINK_SUGGESTION_DELAY_MS = 500;
export const LINK_SUGGESTION_LIMIT = 10;

export function unnamedRelationship(symmetric: boolean): string {
  return symmetric ? EMPTY_TWOWAY_RELATIONSHIP : EMPTY_ONEWAY_RELATIONSHIP;
}

/** What closing the link editor does with the typed name. */
export type LinkRenameDecision =
  | { kind: 'unchanged'; name: string }
  | { kind: 'conflict'; name: string }
  | { kind: 'rename'; name: string; createRelationship: boolean };

/**
 * The committed name is the input, or the unnamed relationship of the link's directivity when
 * empty. A name held by a relationship of the other directivity is refused (the editor stays).
 */
export function decideLinkRename(
  currentName: string,
  input: string,
  symmetric: boolean,
  existing: { symmetric: boolean } | null | undefined,
): LinkRenameDecision {
  const name = input.trim() === '' ? unnamedRelationship(symmetric) : input.trim();
  if (name === currentName) return { kind: 'unchanged', name };
  if (existing && existing.symmetric !== symmetric) return { kind: 'conflict', name };
  return { kind: 'rename', name, createRelationship: !existing };
}

/**
 * Suggested names: all that the store matched, except the link's own name while nothing was
 * typed, at most the first ten.
 */
export function relationshipSuggestions(names: readonly string[], currentName: string, typed: boolean): string[] {
  return names.filter((n) => typed || n !== currentName).slice(0, LINK_SUGGESTION_LIMIT);
}
