import type { ContentBlockId, ContentBlockType } from '../../core/content-block-types';

/** One suggestion of the matching-block list. */
export interface MatchedContentBlockItem {
  /** The snippet as escaped text with its matches as "snippet highlight" spans; shown as text runs. */
  matchTextSnippet: string;
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
  iconClass: string;
}

const MATCH_MARKER = /<(\/?)m>/g;

/**
 * Turns a search snippet into HTML: the "<m>"/"</m>" markers become the highlight span and every
 * other "<" and ">" is escaped. Snippets of code, formulas and file names are raw text (a code
 * line may read like markup); those of text blocks already carry their entities, so "&" stays.
 */
export function snippetToHtml(snippet: string | null | undefined): string {
  if (!snippet) return '';
  const parts = snippet.split(MATCH_MARKER);
  // split with one capture group: text, marker, text, marker, ...
  let out = '';
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] ?? '';
    if (i % 2 === 1) out += part === '/' ? '</span>' : '<span class="snippet highlight">';
    else out += part.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }
  return out;
}
