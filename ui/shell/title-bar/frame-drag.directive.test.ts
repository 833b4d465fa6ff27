/*
 * Drives the drag directive with made-up pointer events and compares the exact sequence of calls
 * the host frame receives. A small host component supplies two handles, one that can be disabled
 * and one left at its defaults. Animation frames are queued by a stub and run by hand, so a test
 * decides which moves fall into the same frame.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HostWindowFrame } from '@bridge/types';
import { HOST_ENVIRONMENT } from '../../core/host-environment.service';
import { FrameDragDirective } from './frame-drag.directive';

@Component({
  imports: [FrameDragDirective],
  template: `<div class="bar" appFrameDrag="move" [frameDragEnabled]="enabled"></div>
    <div class="corner" appFrameDrag="se"></div>`,
})
class HostComponent {
  enabled = true;
}

/** A pointer event as the window gives it (jsdom has no PointerEvent of its own). */
function pointer(type: string, o: { id?: number; x?: number; y?: number; button?: number } = {}): Event {
  // Distances are taken from the screen coordinates, so only these are set; client coordinates
  // would have no effect.
  const e = new MouseEvent(type, { bubbles: true, button: o.button ?? 0, screenX: o.x ?? 0, screenY: o.y ?? 0 });
  Object.defineProperty(e, 'pointerId', { value: o.id ?? 1 });
  return e;
}

describe('FrameDragDirective', () => {
  let calls: unknown[][];
  let frames: (() => void)[];

  function create(frame: HostWindowFrame | undefined) {
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [{ provide: HOST_ENVIRONMENT, useValue: frame ? { desktop: true, platform: 'linux', frame } : null }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, bar: el.querySelector('.bar')!, corner: el.querySelector('.corner')! };
  }

  beforeEach(() => {
    calls = [];
    frames = [];
    // `push` returns the new queue length, which serves as the request id. It is never undefined,
    // so further moves before the flush ask for no second frame.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    // Cancelling leaves the callback in the queue. Running it after a release is harmless, since
    // the final flush has already cleared the pending distance.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  const frame: HostWindowFrame = {
    begin: (edge) => void calls.push(['begin', edge]),
    drag: (dx, dy) => void calls.push(['drag', dx, dy]),
    end: () => void calls.push(['end']),
  };
  // Empties the queue before running it, so a frame requested by a callback waits for the next
  // call.
  const runFrame = () => frames.splice(0).forEach((f) => f());

  it('sends the pointer distance since the press once per frame, the last one on release', () => {
    const { bar } = create(frame);
    bar.dispatchEvent(pointer('pointerdown', { x: 500, y: 300 }));
    bar.dispatchEvent(pointer('pointermove', { x: 510, y: 305 }));
    bar.dispatchEvent(pointer('pointermove', { x: 520, y: 310 }));
    runFrame();
    // Another pointer's moves are not this drag's.
    bar.dispatchEvent(pointer('pointermove', { id: 2, x: 0, y: 0 }));
    bar.dispatchEvent(pointer('pointermove', { x: 600, y: 350 }));
    bar.dispatchEvent(pointer('pointerup', { x: 600, y: 350 }));
    bar.dispatchEvent(pointer('pointermove', { x: 700, y: 400 }));
    runFrame();
    // Both moves in the first frame give one call with the later distance: 520 - 500 = 20 and 310
    // - 300 = 10. The release sends the pending 100, 50 before `end`, and the move to 700 finds no
    // listener.
    expect(calls).toEqual([['begin', 'move'], ['drag', 20, 10], ['drag', 100, 50], ['end']]);
  });

  it('resizes from its edge, and does nothing for other buttons, while disabled, or without a host', () => {
    const { fixture, bar, corner } = create(frame);
    corner.dispatchEvent(pointer('pointerdown', { x: 10, y: 10 }));
    // Nothing moved before the cancel, so `end` follows `begin` with no `drag` between them.
    corner.dispatchEvent(pointer('pointercancel'));
    bar.dispatchEvent(pointer('pointerdown', { button: 2 }));
    fixture.componentInstance.enabled = false;
    fixture.detectChanges();
    bar.dispatchEvent(pointer('pointerdown'));
    expect(calls).toEqual([['begin', 'se'], ['end']]);
  });

  it('is inert in a plain browser', () => {
    const { bar } = create(undefined);
    bar.dispatchEvent(pointer('pointerdown'));
    bar.dispatchEvent(pointer('pointerup'));
    expect(calls).toEqual([]);
  });
});
