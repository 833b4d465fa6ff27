import type { CDPSession } from 'puppeteer-core';
import { DROPPED_FILE_GLOBAL } from '../../bridge/types';

/**
 * The path of the file the page holds under `DROPPED_FILE_GLOBAL`. The platform gives a dropped
 * file no path; the DevTools protocol knows it for a real File object. Only File objects are
 * named (anything else the page put there gives none), and the page's hold is cleared either way.
 */
export async function droppedFilePath(cdp: Pick<CDPSession, 'send'>): Promise<string | null> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: `globalThis.${DROPPED_FILE_GLOBAL}`, silent: true });
  try {
    if (result.type !== 'object' || result.className !== 'File' || !result.objectId) return null;
    const info = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
    return typeof info.path === 'string' && info.path !== '' ? info.path : null;
  } catch {
    return null;
  } finally {
    if (result.objectId) await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}
