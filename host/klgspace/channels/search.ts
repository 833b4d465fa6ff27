/** The "klg-space." channels of full-text search. */
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry } from '../../ipc/registry';
import type { KlgSpaceContext, RegisterArea } from '../context';
import { getMatchedContentBlocks, searchContentBlocks, type MatchSource } from '../store/search';

const DEFAULT_MATCHED_LIMIT = 5;

function fail(what: string, expected: string): never {
  throw new Error(`Invalid argument "${what}": expected ${expected}`);
}

function isAbsent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** Search text: a text; absent counts as blank. */
function searchText(v: unknown, what: string): string {
  if (isAbsent(v)) return '';
  if (typeof v !== 'string') fail(what, 'a text');
  return v;
}

function optionalText(v: unknown, what: string): string | null {
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') fail(what, 'a text or nothing');
  return v;
}

function matchSource(v: unknown): MatchSource {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail('cb', 'an object {type, name, content}');
  const o = v as Record<string, unknown>;
  if (typeof o.type !== 'string') fail('cb.type', 'a text');
  return { type: o.type, name: optionalText(o.name, 'cb.name'), content: optionalText(o.content, 'cb.content') };
}

function limitOf(v: unknown): number {
  if (isAbsent(v)) return DEFAULT_MATCHED_LIMIT;
  if (typeof v !== 'number' || !(v >= 0)) fail('limit', 'a number of rows, 0 or more');
  return Math.min(Math.floor(v), Number.MAX_SAFE_INTEGER);
}

export const registerSearchChannels: RegisterArea = (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
  const k = CH.klgSpace;

  registry.handle(
    k.searchContentBlocks,
    (_m, text: unknown, topicOnly: unknown, type: unknown) => {
      const t = searchText(text, 'text');
      const only = isAbsent(topicOnly) ? false : !!topicOnly;
      return searchContentBlocks(ctx.getKlgSpaceDB(), t, only, optionalText(type, 'type'));
    },
    { argNames: ['text', 'topicOnly', 'type'] },
  );

  registry.handle(
    k.getMatchedContentBlocks,
    (_m, cbId: unknown, cb: unknown, _context: unknown, limit: unknown) => {
      if (typeof cbId !== 'string') fail('cbId', 'an id text');
      return getMatchedContentBlocks(ctx.getKlgSpaceDB(), cbId, matchSource(cb), limitOf(limit));
    },
    { argNames: ['cbId', 'cb', 'context', 'limit'] },
  );
};
