/*
 * Drives KeyboardService with synthetic key events and checks which shortcuts it announces and
 * which browser defaults it cancels. The press helper has target place a fresh element in the
 * shared fixture (or takes the body), then dispatches an event that bubbles up to the listeners
 * the service put on window. What the service emits lands in the down and up arrays, which start
 * empty for each test. Dispatch is synchronous, so the expectations follow directly without
 * waiting.
 */
import { TestBed } from '@angular/core/testing';
import { KeyboardService, ShortcutKey } from './keyboard.service';

type Where = 'body' | 'input' | 'textarea' | 'editable-empty' | 'editable-true' | 'editable-false' | 'plain-div' | 'shadow-input' | 'shadow-editable' | 'shadow-button';

let fixture: HTMLElement;

/** An element of the kind named, inside the document (some inside a shadow root). */
function target(where: Where): HTMLElement {
  if (where === 'body') return document.body;
  const make = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    return t.content.firstElementChild as HTMLElement;
  };
  const html: Record<Exclude<Where, 'body'>, string> = {
    input: '<input type="text">',
    textarea: '<textarea></textarea>',
    'editable-empty': '<div contenteditable=""></div>',
    'editable-true': '<div contenteditable="true"></div>',
    'editable-false': '<div contenteditable="false"></div>',
    'plain-div': '<div tabindex="0"></div>',
    'shadow-input': '<input>',
    'shadow-editable': '<span contenteditable="true"></span>',
    'shadow-button': '<button></button>',
  };
  const el = make(html[where]);
  // The event starts inside an open shadow root, so at window its target is the host while
  // composedPath()[0] is el. The host's tag contains neither input nor textarea: judged by the
  // host alone, a key on shadow-input would pass for a shortcut.
  if (where.startsWith('shadow-')) {
    const host = document.createElement('math-field-like');
    host.attachShadow({ mode: 'open' }).appendChild(el);
    fixture.appendChild(host);
  } else {
    fixture.appendChild(el);
  }
  return el;
}

/**
 * Bubbling carries the event to window, composed lets it cross the shadow root, and cancelable is
 * what lets preventDefault show in defaultPrevented. Since init is spread last, a row can override
 * these.
 */
function press(where: Where, key: string, init: KeyboardEventInit = {}, type: 'keydown' | 'keyup' = 'keydown'): KeyboardEvent {
  const event = new KeyboardEvent(type, { key, bubbles: true, composed: true, cancelable: true, ...init });
  target(where).dispatchEvent(event);
  return event;
}

describe('KeyboardService', () => {
  let keyboard: KeyboardService;
  let down: ShortcutKey[];
  let up: ShortcutKey[];

  beforeEach(() => {
    fixture = document.createElement('div');
    document.body.appendChild(fixture);
    // Creating the service adds its window listeners, so this must precede any press. The subjects
    // replay nothing, hence the subscriptions are made here too.
    keyboard = TestBed.inject(KeyboardService);
    down = [];
    up = [];
    keyboard.keyDownSubject.subscribe((k) => down.push(k));
    keyboard.keyUpSubject.subscribe((k) => up.push(k));
  });
  afterEach(() => fixture.remove());

  // Letters are compared by exact case, so Shift+T, whose key is 'T', gives nothing. Meta counts
  // as Ctrl: f with metaKey gives ctrlF. For i and m the modifiers are ignored.
  it.each<[string, KeyboardEventInit, ShortcutKey | undefined]>([
    [' ', {}, ShortcutKey.space],
    ['t', {}, ShortcutKey.t],
    ['t', { ctrlKey: true }, ShortcutKey.ctrlT],
    ['T', { shiftKey: true }, undefined],
    ['f', {}, ShortcutKey.f],
    ['f', { metaKey: true }, ShortcutKey.ctrlF],
    ['c', {}, ShortcutKey.c],
    ['c', { ctrlKey: true }, ShortcutKey.ctrlC],
    ['i', { ctrlKey: true }, ShortcutKey.i],
    ['m', { altKey: true }, ShortcutKey.m],
    ['x', {}, undefined],
    ['x', { ctrlKey: true }, ShortcutKey.ctrlX],
    ['v', { metaKey: true }, ShortcutKey.ctrlV],
    ['s', { ctrlKey: true }, ShortcutKey.ctrlS],
    ['b', { ctrlKey: true }, ShortcutKey.ctrlB],
    ['b', {}, undefined],
    ['ArrowLeft', { ctrlKey: true }, ShortcutKey.ctrlArrowLeft],
    ['ArrowRight', { ctrlKey: true }, ShortcutKey.ctrlArrowRight],
    ['ArrowLeft', {}, undefined],
    ['Delete', {}, ShortcutKey.delete],
    ['Backspace', {}, ShortcutKey.delete],
    ['Enter', {}, ShortcutKey.enter],
    ['Escape', {}, ShortcutKey.escape],
    ['q', {}, undefined],
  ])('on the body, %j %j gives %s', (key, init, expected) => {
    press('body', key, init);
    expect(down).toEqual(expected === undefined ? [] : [expected]);
  });

  // Even contenteditable="false" blocks shortcuts, because the presence of the attribute decides,
  // not its value.
  it.each<[Where, boolean]>([
    ['body', true],
    ['plain-div', true],
    ['shadow-button', true],
    ['input', false],
    ['textarea', false],
    ['editable-empty', false],
    ['editable-true', false],
    ['editable-false', false],
    ['shadow-input', false],
    ['shadow-editable', false],
  ])('a key on %s is a shortcut: %s', (where, recognised) => {
    press(where, 'x', { ctrlKey: true });
    press(where, ' ');
    press(where, ' ', {}, 'keyup');
    expect(down).toEqual(recognised ? [ShortcutKey.ctrlX, ShortcutKey.space] : []);
    expect(up).toEqual(recognised ? [ShortcutKey.space] : []);
  });

  // Escape is matched before the editable-field check, so it gets through where other keys are
  // held back.
  it.each<Where>(['body', 'input', 'editable-empty', 'shadow-editable'])('Escape on %s always gives escape', (where) => {
    press(where, 'Escape');
    expect(down).toEqual([ShortcutKey.escape]);
  });

  // Either sign of composition is enough: isComposing, or keyCode 229 with isComposing left false.
  // The Escape row pins that this check comes before the Escape one.
  it.each<[string, KeyboardEventInit]>([
    ['Escape', { isComposing: true }],
    [' ', { isComposing: true }],
    ['Enter', { isComposing: true }],
    ['Process', { keyCode: 229 }],
    ['Enter', { keyCode: 229 }],
  ])('composing input (%s) never fires a shortcut', (key, init) => {
    press('body', key, init);
    press('body', key, init, 'keyup');
    expect(down).toEqual([]);
    expect(up).toEqual([]);
  });

  it('gives nothing on key-up but the space bar', () => {
    press('body', 'Enter', {}, 'keyup');
    press('body', 't', {}, 'keyup');
    expect(up).toEqual([]);
  });

  // Ctrl+S and Ctrl+P are cancelled wherever the focus is, so Ctrl+S on an input is prevented
  // though it announces no shortcut. Ctrl+F is cancelled just when it is recognised as a shortcut,
  // Ctrl+A just outside fields, while copy and paste announce shortcuts yet keep the browser
  // default.
  it.each<[Where, string, KeyboardEventInit, boolean]>([
    ['body', 'f', { ctrlKey: true }, true],
    ['body', 's', { ctrlKey: true }, true],
    ['body', 't', { metaKey: true }, true],
    ['body', 'b', { ctrlKey: true }, true],
    ['input', 's', { ctrlKey: true }, true],
    ['body', 'p', { ctrlKey: true }, true],
    ['editable-true', 'p', { ctrlKey: true }, true],
    ['body', 'c', { ctrlKey: true }, false],
    ['body', 'v', { ctrlKey: true }, false],
    ['body', ' ', {}, false],
    ['editable-true', 'b', { ctrlKey: true }, false],
    ['input', 'f', { ctrlKey: true }, false],
    ['body', 'a', { ctrlKey: true }, true],
    ['plain-div', 'a', { metaKey: true }, true],
    ['editable-true', 'a', { ctrlKey: true }, false],
    ['input', 'a', { ctrlKey: true }, false],
    ['shadow-input', 'a', { ctrlKey: true }, false],
  ])('on %s, %s %j prevents the browser default: %s', (where, key, init, prevented) => {
    expect(press(where, key, init).defaultPrevented).toBe(prevented);
  });
});
