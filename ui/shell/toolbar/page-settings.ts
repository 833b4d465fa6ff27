/** The page settings the toolbar's menu shows, as the page keeps them in local storage. */
export interface PageSettings {
  markNonEmptyTopicCB: boolean;
  showCBBorder: boolean;
  showCBShadow: boolean;
  enablePageGrid: boolean;
  pageGridSize: number;
  enableAutoAiSummarizeTopic: boolean;
}

/** The grid sizes the size input offers: 5 to 1000 in steps of 5. */
export const GRID_SIZE_MIN = 5;
export const GRID_SIZE_MAX = 1000;
export const GRID_SIZE_STEP = 5;

export function isValidGridSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= GRID_SIZE_MIN && value <= GRID_SIZE_MAX;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** Each setting: its local-storage key, its default and the check a stored value must pass. */
const PAGE_SETTING_KEYS: { [K in keyof PageSettings]: { key: string; fallback: PageSettings[K]; valid: (v: unknown) => v is PageSettings[K] } } = {
  markNonEmptyTopicCB: { key: 'page.markNonEmptyTopicCb', fallback: true, valid: isBoolean },
  showCBBorder: { key: 'page.showCBBorder', fallback: true, valid: isBoolean },
  showCBShadow: { key: 'page.showCBShadow', fallback: false, valid: isBoolean },
  enablePageGrid: { key: 'page.enableGrid', fallback: true, valid: isBoolean },
  pageGridSize: { key: 'page.gridSize', fallback: 25, valid: isValidGridSize },
  enableAutoAiSummarizeTopic: { key: 'page.enableAutoAiSummarizeTopic', fallback: false, valid: isBoolean },
};

/**
 * Reads one stored JSON value. A missing key, text that is no JSON, or a value of the wrong kind
 * gives undefined, so that a damaged setting falls back to its default rather than break the bar.
 */
export function readStoredJson<T>(storage: Pick<Storage, 'getItem'> | undefined, key: string, valid: (v: unknown) => v is T): T | undefined {
  let raw: string | null | undefined;
  try {
    raw = storage?.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null || raw === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return valid(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readPageSettings(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): PageSettings {
  const out = {} as Record<keyof PageSettings, unknown>;
  for (const name of Object.keys(PAGE_SETTING_KEYS) as (keyof PageSettings)[]) {
    const { key, fallback, valid } = PAGE_SETTING_KEYS[name];
    out[name] = readStoredJson(storage, key, valid as (v: unknown) => v is unknown) ?? fallback;
  }
  return out as unknown as PageSettings;
}
