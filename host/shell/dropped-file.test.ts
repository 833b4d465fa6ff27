/*
 * Runs the path lookup against a scripted session that records each protocol method it is sent.
 * The table checks the result together with the order of calls, so a lookup made for the wrong
 * object, or a held object that is not released, fails its case.
 */
import { describe, expect, it } from 'vitest';
import { droppedFilePath } from './dropped-file';

/** A DevTools session that answers the three calls the helper makes. */
function fakeCdp(held: { type: string; className?: string; objectId?: string }, path = '/home/u/cat.png') {
  const calls: string[] = [];
  return {
    calls,
    send: async (method: string, params?: Record<string, unknown>) => {
      calls.push(method);
      if (method === 'Runtime.evaluate') return { result: held };
      if (method === 'DOM.getFileInfo') {
        // The helper turns a throw into null, so passing on a wrong id shows up as a missing path.
        if (params?.['objectId'] !== held.objectId) throw new Error('unknown object');
        return { path };
      }
      return {};
    },
  };
}

describe('naming a dropped file', () => {
  it.each([
    ['a File the page holds', { type: 'object', className: 'File', objectId: 'o1' }, '/home/u/cat.png', ['Runtime.evaluate', 'DOM.getFileInfo', 'Runtime.releaseObject']],
    ['nothing held', { type: 'undefined' }, null, ['Runtime.evaluate']],
    ['another object (no path asked)', { type: 'object', className: 'Object', objectId: 'o2' }, null, ['Runtime.evaluate', 'Runtime.releaseObject']],
    ['a string', { type: 'string' }, null, ['Runtime.evaluate']],
  ])('%s', async (_what, held, expected, calls) => {
    const cdp = fakeCdp(held);
    expect(await droppedFilePath(cdp as never)).toBe(expected);
    expect(cdp.calls).toEqual(calls);
  });

  it('a File without a backing path (made by a script) gives none', async () => {
    // The session answers with an empty path here, which must become null and not be returned as a
    // name.
    expect(await droppedFilePath(fakeCdp({ type: 'object', className: 'File', objectId: 'o3' }, '') as never)).toBeNull();
  });
});
