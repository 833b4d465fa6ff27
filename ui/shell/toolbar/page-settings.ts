import { DEFAULT_PAGE_SETTINGS, readPageSettings } from '../../page/page-settings';

/** The page settings as the toolbar's menu shows them. */
export interface ToolbarPageSettings {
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

/**
 * The settings the page keeps, read through the page's own reader (a damaged value gives its
 * default); a stored grid size the input cannot offer shows as the default size.
 */
export function readToolbarPageSettings(storage?: Pick<Storage, 'getItem' | 'setItem'>): ToolbarPageSettings {
  const s = readPageSettings(storage);
  return {
    markNonEmptyTopicCB: s.isNonEmptyTopicMarkOn,
    showCBBorder: s.isShowCBBorder,
    showCBShadow: s.isShowCBShadow,
    enablePageGrid: s.isEnableGrid,
    pageGridSize: isValidGridSize(s.gridSize) ? s.gridSize : DEFAULT_PAGE_SETTINGS.gridSize,
    enableAutoAiSummarizeTopic: s.isEnableAutoAiSummarizeTopic,
  };
}
