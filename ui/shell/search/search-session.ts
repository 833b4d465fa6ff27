/*
 * Keeps one search as a JSON string in session storage, under a single key that saving overwrites
 * and clearing removes. Reading checks the parsed value field by field, and storage errors stay
 * inside these functions.
 */
import type { ContentBlockId, ContentBlockType } from '@bridge/types';

/** The last search, kept for the session when the dialog was left through a result. */
export interface SearchSession {
  keywords: string;
  type: ContentBlockType | null;
  topicOnly: boolean;
  selectedCbId: ContentBlockId | null;
}

export const SEARCH_SESSION_KEY = 'searchSession';
/**
 * Doubles as the allowed set when reading: a type missing here is saved but comes back as null.
 */
export const SEARCH_TYPES: readonly ContentBlockType[] = ['text', 'image', 'math', 'code', 'file'];

/**
 * Merely reading the property can throw when the browser denies storage, hence the guard; callers
 * then skip their work through `?.`.
 */
function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export function saveSearchSession(session: SearchSession): void {
  try {
    storage()?.setItem(SEARCH_SESSION_KEY, JSON.stringify(session));
  } catch (err) {
    console.error('Failed to keep the search session:', err instanceof Error ? err.message : err);
  }
}

export function clearSearchSession(): void {
  try {
    storage()?.removeItem(SEARCH_SESSION_KEY);
  } catch {
    // Nothing kept, nothing to clear.
  }
}

/** The kept session, or undefined when there is none or it cannot be read. */
export function getSearchSession(): SearchSession | undefined {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(SEARCH_SESSION_KEY);
  } catch {
    return undefined;
  }
  if (!raw) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  // An array passes this test but fails the next, having no keywords.
  if (value === null || typeof value !== 'object') return undefined;
  const { keywords, type, topicOnly, selectedCbId } = value as Record<string, unknown>;
  if (typeof keywords !== 'string') return undefined;
  // Only bad keywords reject the session; other fields fall back, so a stored topicOnly of "true"
  // becomes false.
  return {
    keywords: keywords.slice(0, 128),
    type: SEARCH_TYPES.includes(type as ContentBlockType) ? (type as ContentBlockType) : null,
    topicOnly: topicOnly === true,
    selectedCbId: typeof selectedCbId === 'string' && selectedCbId !== '' ? selectedCbId : null,
  };
}
