import { isId32 } from '../core/ids';

/** Links of the application's own scheme, as the host forwards them. */
export const DEEP_LINK_PREFIX = 'veltaspan://';

/** What a deep link asks for. */
export type DeepLinkAction =
  | { kind: 'verify-email'; query: string }
  | { kind: 'recover-password'; query: string }
  | { kind: 'page'; pageId: string }
  | { kind: 'unsupported' };

/**
 * Reads a deep link: the route is the text between the scheme prefix and the LAST "/", the last
 * segment what follows it. A page link must carry a well-formed page id: the id ends up in the
 * router's address, so anything else (markup, extra path segments, a query) is refused.
 */
export function parseDeepLink(link: string): DeepLinkAction {
  if (typeof link !== 'string' || !link.startsWith(DEEP_LINK_PREFIX)) return { kind: 'unsupported' };
  const rest = link.slice(DEEP_LINK_PREFIX.length);
  const cut = rest.lastIndexOf('/');
  if (cut < 0) return { kind: 'unsupported' };
  const route = rest.slice(0, cut);
  const last = rest.slice(cut + 1);
  switch (route) {
    case 'service/verify-email':
      return { kind: 'verify-email', query: last };
    case 'service/recover-password':
      return { kind: 'recover-password', query: last };
    case 'page':
      return isId32(last) ? { kind: 'page', pageId: last } : { kind: 'unsupported' };
    default:
      return { kind: 'unsupported' };
  }
}

/** The two values of a service link that the account flows use. */
export interface ServiceLinkParams {
  userId?: string;
  secret?: string;
}

/**
 * Reads the query the account backend appended to a service link: the first character (the "?")
 * is dropped, pieces are split at "&", each at "=" (first part the key, second the value, so a
 * value holding a second "=" is cut there). Values stay as they stand, without percent-decoding,
 * because the backend checks them byte for byte; a piece without "=", or with an empty value,
 * gives no value.
 */
export function parseServiceLinkQuery(query: string): ServiceLinkParams {
  const params: ServiceLinkParams = {};
  for (const piece of query.slice(1).split('&')) {
    const parts = piece.split('=');
    const key = parts[0];
    const value = parts[1];
    // The last piece of a key decides, as in a plain key/value table.
    if (key === 'userId') params.userId = value || undefined;
    else if (key === 'secret') params.secret = value || undefined;
  }
  return params;
}
