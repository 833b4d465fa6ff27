import { parseDeepLink, parseServiceLinkQuery } from './deep-link';

const ID = '0123456789abcdef0123456789abcdef';

describe('parseDeepLink', () => {
  it.each([
    ['veltaspan://service/verify-email/?userId=u1&secret=s1', { kind: 'verify-email', query: '?userId=u1&secret=s1' }],
    ['veltaspan://service/recover-password/?userId=u1&secret=s1', { kind: 'recover-password', query: '?userId=u1&secret=s1' }],
    [`veltaspan://page/${ID}`, { kind: 'page', pageId: ID }],
    // The route is cut at the LAST "/": without the trailing slash the route is "service".
    ['veltaspan://service/verify-email', { kind: 'unsupported' }],
    ['veltaspan://other/thing', { kind: 'unsupported' }],
    ['veltaspan://page', { kind: 'unsupported' }],
    ['https://example.com/page/' + ID, { kind: 'unsupported' }],
    // A page link carries exactly one well-formed id, nothing else.
    ['veltaspan://page/' + ID.slice(1), { kind: 'unsupported' }],
    ['veltaspan://page/' + ID + 'a', { kind: 'unsupported' }],
    ['veltaspan://page/' + ID.toUpperCase(), { kind: 'unsupported' }],
    ['veltaspan://page/' + 'g'.repeat(32), { kind: 'unsupported' }],
    [`veltaspan://page/${ID}?focus=x`, { kind: 'unsupported' }],
    ['veltaspan://page/<img src=x onerror=alert(1)>', { kind: 'unsupported' }],
    [`veltaspan://page/x/${ID}`, { kind: 'unsupported' }],
    [`veltaspan://page/../${ID}`, { kind: 'unsupported' }],
  ])('%s', (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });
});

describe('parseServiceLinkQuery', () => {
  it.each([
    ['?userId=u1&secret=s1', { userId: 'u1', secret: 's1' }],
    // Other keys are ignored.
    ['?userId=u1&secret=s1&expire=2030-01-01', { userId: 'u1', secret: 's1' }],
    // A second "=" cuts the value there.
    ['?userId=u1&secret=ab=cd', { userId: 'u1', secret: 'ab' }],
    // Values stay as they stand: no percent-decoding.
    ['?userId=u%201&secret=s%2B1', { userId: 'u%201', secret: 's%2B1' }],
    // A piece without "=", or with nothing after it, gives no value.
    ['?userId&secret=s1', { userId: undefined, secret: 's1' }],
    ['?userId=&secret=s1', { userId: undefined, secret: 's1' }],
    ['', {}],
  ])('%s', (query, expected) => {
    expect(parseServiceLinkQuery(query)).toEqual(expected);
  });
});
