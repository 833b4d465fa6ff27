/**
 * Performance marks of the UI's start-up, read from outside the page (the start-up benchmark).
 * Plain constants, so that host-side code can import them without the UI framework.
 */

/** Set once the shell's first frame is on screen. */
export const SHELL_PAINTED_MARK = 'veltaspan:shell-painted';

/** Set by the search dialog each time its wait after the last keystroke is over and it searches. */
export const SEARCH_TIMER_MARK = 'veltaspan:search-timer-fired';

/** Measured around each drawing of the all-contents view's activity calendar. */
export const HEATMAP_DRAW_MEASURE = 'veltaspan:heatmap-draw';
