import type { PageSession } from '@bridge/types';
import { IDENTITY_TRANSFORM, formatTransform, parseTransform } from './viewport';

/** The page settings, shared by all pages and kept in the UI's local storage. */
export interface PageSettings {
  isNonEmptyTopicMarkOn: boolean;
  isShowCBBorder: boolean;
  isShowCBShadow: boolean;
  isEnableGrid: boolean;
  gridSize: number;
  isEnableAutoAiSummarizeTopic: boolean;
  bgColor: string;
}

export const PAGE_SETTING_KEYS = {
  isNonEmptyTopicMarkOn: 'page.markNonEmptyTopicCb',
  isShowCBBorder: 'page.showCBBorder',
  isShowCBShadow: 'page.showCBShadow',
  isEnableGrid: 'page.enableGrid',
  gridSize: 'page.gridSize',
  isEnableAutoAiSummarizeTopic: 'page.enableAutoAiSummarizeTopic',
  bgColor: 'page.bgColor',
} as const satisfies Record<keyof PageSettings, string>;

export const DEFAULT_PAGE_SETTINGS: Readonly<PageSettings> = {
  isNonEmptyTopicMarkOn: true,
  isShowCBBorder: true,
  isShowCBShadow: false,
  isEnableGrid: true,
  gridSize: 25,
  isEnableAutoAiSummarizeTopic: false,
  bgColor: '#F2F2F2',
};

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): StorageLike | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function read(s: StorageLike | undefined, key: string): string | null {
  try {
    return s?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A stored boolean or number is JSON; anything missing, empty or of the wrong kind is the default. */
function parseSetting<K extends keyof PageSettings>(key: K, raw: string | null): PageSettings[K] {
  const fallback = DEFAULT_PAGE_SETTINGS[key];
  if (raw === null || raw === '') return fallback;
  if (key === 'bgColor') return raw as PageSettings[K];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return fallback;
  }
  if (key === 'gridSize') return (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback) as PageSettings[K];
  return (typeof v === 'boolean' ? v : fallback) as PageSettings[K];
}

export function readPageSettings(s: StorageLike | undefined = storage()): PageSettings {
  const out = { ...DEFAULT_PAGE_SETTINGS };
  for (const key of Object.keys(PAGE_SETTING_KEYS) as (keyof PageSettings)[]) {
    (out as Record<keyof PageSettings, unknown>)[key] = parseSetting(key, read(s, PAGE_SETTING_KEYS[key]));
  }
  return out;
}

/** Stores one setting at once: booleans as "true"/"false", numbers as decimal text, the colour as it is. */
export function writePageSetting<K extends keyof PageSettings>(key: K, value: PageSettings[K] | null, s: StorageLike | undefined = storage()): void {
  const text = value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  try {
    s?.setItem(PAGE_SETTING_KEYS[key], text);
  } catch {
    // A full storage loses the preference, not the change on screen.
  }
}

/**
 * The view a page opens with: the stored session's transform when it holds six finite numbers,
 * else the identity. A damaged session is ignored, never applied.
 */
export function openingTransform(session: PageSession | null | undefined): string {
  const m = parseTransform(session?.lastTransform);
  return m ? formatTransform(m) : IDENTITY_TRANSFORM;
}

/**
 * The session to store when the page closes: none when the view is still the one it opened
 * with (whether or not a session existed), else the current transform.
 */
export function sessionToStore(currentTransform: string, opening: string): PageSession | undefined {
  const m = parseTransform(currentTransform);
  if (!m) return undefined;
  const text = formatTransform(m);
  return text === opening ? undefined : { lastTransform: text };
}
