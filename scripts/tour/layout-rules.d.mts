export interface LayoutFinding {
  rule: 'cut' | 'sideways' | 'outside' | 'overlap' | 'key' | 'english';
  element: string;
  text: string;
  detail: string;
}

export interface LayoutOptions {
  /** "zh": English words outside the user's content are reported. */
  lang?: string;
  /** Words that are the user's own (lower case), allowed in any language. */
  words?: string[];
  /** Selectors inside which clipping is normal (an endless canvas). */
  ignoreClipInside?: string[];
  /** Selectors of dialogs and panels whose children must stay inside them. */
  panels?: string[];
  /** Selectors of floating layers (beside the overlays): what overlaps across layers is covered, not clashing. */
  layers?: string[];
  /** Selectors of the user's own content. */
  userContent?: string[];
  /** Selectors of labels a widget draws in one language in every window: left alone by the English rule. */
  fixedLabels?: string[];
}

export function layoutFindings(options?: LayoutOptions): LayoutFinding[];
