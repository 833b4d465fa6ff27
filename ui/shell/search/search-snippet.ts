import type { ContentBlockType } from '@bridge/types';

/** One run of a hit's snippet: plain text, or text that matched the keywords. */
export interface SnippetPiece {
  text: string;
  highlight: boolean;
}

export const MATCH_START = '<m>';
export const MATCH_END = '</m>';

/**
 * Splits a snippet at its match marks into runs that are shown as text, never as markup: the
 * index text of a block can hold anything its author typed. Text blocks' index text keeps the
 * HTML's character references ("&lt;", "&nbsp;"); each run of such a snippet is decoded so that
 * they show as their characters. Other types' snippets are shown exactly as they are.
 */
export function splitSnippet(snippet: string, type: ContentBlockType | string): SnippetPiece[] {
  const pieces: SnippetPiece[] = [];
  const decode = type === 'text' ? decodeCharacterReferences : (s: string) => s;
  const push = (raw: string, highlight: boolean) => {
    if (raw === '') return;
    const text = decode(raw);
    const last = pieces[pieces.length - 1];
    if (last && last.highlight === highlight) last.text += text;
    else pieces.push({ text, highlight });
  };
  let rest = snippet ?? '';
  let inMatch = false;
  while (rest !== '') {
    const mark = inMatch ? MATCH_END : MATCH_START;
    const at = rest.indexOf(mark);
    if (at < 0) {
      push(rest, inMatch);
      break;
    }
    push(rest.slice(0, at), inMatch);
    rest = rest.slice(at + mark.length);
    inMatch = !inMatch;
  }
  return pieces;
}

/**
 * The characters that the character references of a run stand for. The run is parsed as the
 * content of a text area of an inert document: references are decoded, anything that looks like
 * a tag stays text, and nothing is loaded or run. Only the end tag of the text area itself could
 * close it early, so its "<" is given as a reference; the parser drops one line feed after
 * the start tag, so one goes there.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  if (typeof DOMParser === 'undefined') return text;
  const source = `<!doctype html><textarea>\n${text.replace(/<(\/textarea)/gi, '&lt;$1')}</textarea>`;
  return new DOMParser().parseFromString(source, 'text/html').querySelector('textarea')?.value ?? text;
}

/** One hit of the similarity search. */
export interface SimilarHitLike {
  blockId: string;
  score: number;
}

/** The blocks of a similarity search in the order of their first hit, each with its best score. */
export function mergeSimilarHits(hits: readonly SimilarHitLike[]): { blockId: string; score: number }[] {
  const byId = new Map<string, { blockId: string; score: number }>();
  for (const hit of hits) {
    if (!hit || typeof hit.blockId !== 'string') continue;
    const score = typeof hit.score === 'number' && Number.isFinite(hit.score) ? hit.score : 0;
    const seen = byId.get(hit.blockId);
    if (!seen) byId.set(hit.blockId, { blockId: hit.blockId, score });
    else if (score > seen.score) seen.score = score;
  }
  return [...byId.values()];
}

/** Semantic scores above this get the warm tag. */
export const WARM_SCORE = 0.9;
export const WARM_SCORE_COLOR = '#f50';
export const COOL_SCORE_COLOR = '#2db7f5';

export function scoreTagColor(score: number): string {
  return score > WARM_SCORE ? WARM_SCORE_COLOR : COOL_SCORE_COLOR;
}
