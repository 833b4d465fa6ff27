import { DestroyRef, Directive, ElementRef, NgZone, inject, input } from '@angular/core';
import type { FrameEdge, HostWindowFrame } from '@bridge/types';
import { HOST_ENVIRONMENT } from '../../core/host-environment.service';

/**
 * Makes an element a handle of the window frame: a drag that starts on it moves the window
 * ("move") or resizes it from an edge or corner. The pointer is captured, so the drag goes on
 * when it leaves the element (or the window), and the host hears the pointer's distance once
 * per animation frame. Outside the Angular zone: a drag redraws nothing.
 */
@Directive({ selector: '[appFrameDrag]' })
export class FrameDragDirective {
  readonly appFrameDrag = input.required<FrameEdge>();
  /** While false (a maximized window), a drag does nothing. */
  readonly frameDragEnabled = input(true);

  constructor() {
    const frame = inject(HOST_ENVIRONMENT)?.frame;
    if (!frame) return;
    const el = inject(ElementRef).nativeElement as HTMLElement;
    const onDown = (e: PointerEvent) => {
      if (e.button !== 0 || !this.frameDragEnabled()) return;
      startFrameDrag(frame, el, this.appFrameDrag(), e);
    };
    inject(NgZone).runOutsideAngular(() => el.addEventListener('pointerdown', onDown));
    inject(DestroyRef).onDestroy(() => el.removeEventListener('pointerdown', onDown));
  }
}

/** One drag, from the pointer's going down on `el` until it is released or the capture is lost. */
export function startFrameDrag(frame: HostWindowFrame, el: HTMLElement, edge: FrameEdge, down: PointerEvent): void {
  const { pointerId, screenX, screenY } = down;
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // A pointer that is already gone: the drag ends at its first event.
  }
  frame.begin(edge);
  let last: { dx: number; dy: number } | undefined;
  let frameRequest: number | undefined;
  const flush = () => {
    frameRequest = undefined;
    if (last) frame.drag(last.dx, last.dy);
    last = undefined;
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    last = { dx: e.screenX - screenX, dy: e.screenY - screenY };
    frameRequest ??= requestAnimationFrame(flush);
  };
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onEnd);
    el.removeEventListener('pointercancel', onEnd);
    el.removeEventListener('lostpointercapture', onEnd);
    if (frameRequest !== undefined) cancelAnimationFrame(frameRequest);
    flush();
    frame.end();
  };
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onEnd);
  el.addEventListener('pointercancel', onEnd);
  el.addEventListener('lostpointercapture', onEnd);
}
