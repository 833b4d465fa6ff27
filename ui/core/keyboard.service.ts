import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ShortcutKey } from './shortcut-key';

export { ShortcutKey } from './shortcut-key';

/**
 * Combinations that the application handles itself, whose browser default (find, a new window,
 * bookmarking) would otherwise open on top of the window.
 */
const HANDLED_COMBINATIONS = new Set([ShortcutKey.ctrlF, ShortcutKey.ctrlT, ShortcutKey.ctrlS, ShortcutKey.ctrlB]);
/** Browser commands that make no sense in the application window wherever the focus is. */
const BLOCKED_BROWSER_KEYS = new Set(['s', 'p']);

/** The element a key event is really aimed at: inside shadow DOM the event is retargeted to the host. */
export function keyEventTarget(event: Event): EventTarget | null {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  return path[0] ?? event.target;
}

/** Whether keys typed at this target belong to the field rather than to the shortcuts. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).getAttribute !== 'function') return false;
  const el = target as HTMLElement;
  if (el.ownerDocument && el === el.ownerDocument.body) return false;
  // Any contenteditable attribute counts, the empty value (which means true) and "false" included.
  if (el.hasAttribute('contenteditable') || el.isContentEditable === true) return true;
  const name = el.localName.toLowerCase();
  return name.includes('input') || name.includes('textarea');
}

/**
 * Select-all outside a field would select the whole window, title bar and sidebar included; the
 * selection then stays and paints every editor and menu opened later as selected.
 */
function isSelectAllOfWindow(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a' && !isEditableTarget(keyEventTarget(event));
}

/** An input method is composing: its keys are text in the making, never shortcuts. */
function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** The shortcut of a key-down, or undefined. */
export function shortcutOfKeyDown(event: KeyboardEvent): ShortcutKey | undefined {
  if (isComposing(event)) return undefined;
  if (event.key === 'Escape') return ShortcutKey.escape;
  if (isEditableTarget(keyEventTarget(event))) return undefined;
  const ctrl = event.ctrlKey || event.metaKey;
  switch (event.key) {
    case ' ':
      return ShortcutKey.space;
    case 't':
      return ctrl ? ShortcutKey.ctrlT : ShortcutKey.t;
    case 'f':
      return ctrl ? ShortcutKey.ctrlF : ShortcutKey.f;
    case 'c':
      return ctrl ? ShortcutKey.ctrlC : ShortcutKey.c;
    case 'i':
      return ShortcutKey.i;
    case 'm':
      return ShortcutKey.m;
    case 'x':
      return ctrl ? ShortcutKey.ctrlX : undefined;
    case 'v':
      return ctrl ? ShortcutKey.ctrlV : undefined;
    case 's':
      return ctrl ? ShortcutKey.ctrlS : undefined;
    case 'b':
      return ctrl ? ShortcutKey.ctrlB : undefined;
    case 'ArrowLeft':
      return ctrl ? ShortcutKey.ctrlArrowLeft : undefined;
    case 'ArrowRight':
      return ctrl ? ShortcutKey.ctrlArrowRight : undefined;
    case 'Delete':
    case 'Backspace':
      return ShortcutKey.delete;
    case 'Enter':
      return ShortcutKey.enter;
    default:
      return undefined;
  }
}

/** The shortcut of a key-up: only the space bar, outside editable fields. */
export function shortcutOfKeyUp(event: KeyboardEvent): ShortcutKey | undefined {
  if (isComposing(event) || event.key !== ' ') return undefined;
  return isEditableTarget(keyEventTarget(event)) ? undefined : ShortcutKey.space;
}

/** Turns key presses on the window into `ShortcutKey` values. */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  readonly keyDownSubject = new Subject<ShortcutKey>();
  readonly keyUpSubject = new Subject<ShortcutKey>();
  private readonly zone = inject(NgZone);

  constructor() {
    const onKeyDown = (event: KeyboardEvent) => {
      const key = shortcutOfKeyDown(event);
      const ctrl = event.ctrlKey || event.metaKey;
      if (
        (key !== undefined && HANDLED_COMBINATIONS.has(key)) ||
        (ctrl && !isComposing(event) && (BLOCKED_BROWSER_KEYS.has(event.key.toLowerCase()) || isSelectAllOfWindow(event)))
      ) {
        event.preventDefault();
      }
      if (key !== undefined) this.zone.run(() => this.keyDownSubject.next(key));
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const key = shortcutOfKeyUp(event);
      if (key !== undefined) this.zone.run(() => this.keyUpSubject.next(key));
    };
    // Most keys are not shortcuts; only those that are enter the zone.
    this.zone.runOutsideAngular(() => {
      window.addEventListener('keydown', onKeyDown);
      window.addEventListener('keyup', onKeyUp);
    });
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
    });
  }
}
