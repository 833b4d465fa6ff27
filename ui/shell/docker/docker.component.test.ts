/*
 * Runs the block-type bar inside a small host page and checks what passes between the two. The
 * host's `type` goes in as `selection`, a click comes back through `selectionChange`, and the
 * host's answer is what triggers the hint. The notification service is replaced by a recorder, so
 * hints are read from the `hints` array, which `beforeEach` empties before each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ContentBlockType } from '@bridge/types';
import { provideTranslateService } from '@ngx-translate/core';
import { NotifyService } from '../../core/notify.service';
import { DockerComponent } from './docker.component';

/**
 * The wrapping div counts clicks and mousedowns in one number, so a single event of either type
 * bubbling out of the bar makes `pageClicks` non-zero.
 */
@Component({
  imports: [DockerComponent],
  template: '<div class="page" (click)="pageClicks = pageClicks + 1" (mousedown)="pageClicks = pageClicks + 1"><app-docker [selection]="type" (selectionChange)="type = $event" /></div>',
})
class PageHostComponent {
  type: ContentBlockType = 'text';
  pageClicks = 0;
}

describe('DockerComponent', () => {
  let hints: [string, unknown][];

  beforeEach(() => {
    hints = [];
    const notify: Partial<NotifyService> = { info: (key, _p, options) => (hints.push([key, options]), Promise.resolve('x')) };
    TestBed.configureTestingModule({
      imports: [PageHostComponent],
      providers: [provideTranslateService(), { provide: NotifyService, useValue: notify }],
    });
  });

  function create() {
    const fixture = TestBed.createComponent(PageHostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const entry = (type: string) => el.querySelector(`.docker-entry[data-type="${type}"]`) as HTMLElement;
    const selected = () => [...el.querySelectorAll('.docker-entry.selected')].map((e) => e.getAttribute('data-type'));
    return { fixture, host: fixture.componentInstance, el, entry, selected };
  }

  it('offers the five types in order and highlights the page\'s type, without a hint on opening', () => {
    const { el, selected } = create();
    expect([...el.querySelectorAll('.docker-entry')].map((e) => [e.getAttribute('data-type'), e.querySelector('i')!.className])).toEqual([
      ['text', 'veltfont-text'],
      ['image', 'veltfont-image'],
      ['math', 'veltfont-formula'],
      ['code', 'veltfont-code-slash'],
      ['file', 'veltfont-attachment'],
    ]);
    expect(selected()).toEqual(['text']);
    expect(hints).toEqual([]);
  });

  it('a click picks the type, shows its hint for 3 s and never reaches the page', () => {
    const { fixture, host, entry, selected } = create();
    entry('math').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    entry('math').click();
    // The hint comes from this pass, not from the click itself: the click set `host.type` to
    // 'math', and the binding now hands it to the `selection` setter, which finds it different
    // from 'text'.
    fixture.detectChanges();
    expect(host.type).toBe('math');
    expect(selected()).toEqual(['math']);
    expect(hints).toEqual([['DOCKER.MATH_HINT', { duration: 3000 }]]);
    expect(host.pageClicks).toBe(0);
  });

  it('a change made by the page (its shortcut keys) shows the hint; the highlighted entry again shows none', () => {
    const { fixture, host, entry } = create();
    host.type = 'image';
    fixture.detectChanges();
    // 'image' is already the current type, so the emitted value changes nothing in the host and
    // the list stays at one hint.
    entry('image').click();
    fixture.detectChanges();
    expect(hints).toEqual([['DOCKER.IMAGE_HINT', { duration: 3000 }]]);
  });
});
