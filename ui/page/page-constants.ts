/** Suffixes (upper-cased) of files that become image blocks. */
export const supportedImageSuffixes: readonly string[] = ['PNG', 'JPEG', 'JPG', 'BMP', 'GIF', 'SVG', 'WEBP', 'ICO', 'PNM', 'TIFF'];

/** The background colours a block can take. */
export const cbBgColors: readonly string[] = ['#FFFFFF', '#EDEDED', '#FFDBF8', '#ECDBFF', '#B8E1FF', '#BFECF8', '#C6F0C8', '#FFEDB8', '#FFE1B8', '#FFD7D1'];

/** The page background colours the toolbar offers. */
export const pageBgColors: readonly string[] = ['#FFFFFF', '#F2F2F2', '#E2E0E4', '#ECEBDD', '#D7E9E4', '#D7DEF3'];

/** Whether a floating block editor is open. */
export enum SelectorState {
  open = 'open',
  close = 'close',
}

export const GRID_DOT = { diameter: 2, color: '#BBBBBB' } as const;

/** A focused block's view animation, and the pause before the next block is focused. */
export const FOCUS_ANIMATION_MS = 200;
export const FOCUS_INTERVAL_MS = 500;
