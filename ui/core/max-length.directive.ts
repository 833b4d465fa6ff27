import { Directive, ElementRef, HostListener, Input, inject } from '@angular/core';
import { escapeHtml } from './util.service';

const DEFAULT_MAX_LENGTH = 128;
const FREE_KEYS = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);
const FREE_CTRL_KEYS = new Set(['a', 'z', 'v', 'c', 'x']);

/**
 * The longest prefix of `text` whose HTML-escaped form fits in `room` characters, cut between
 * whole characters (never inside a surrogate pair).
 */
export function cutToEscapedLength(text: string, room: number): string {
  if (room <= 0) return '';
  let used = 0;
  let out = '';
  for (const ch of text) {
    const n = escapeHtml(ch).length;
    if (used + n > room) break;
    used += n;
    out += ch;
  }
  return out;
}

/**
 * Limits the HTML length of an editable element (its name fields pass 140). Keys that add
 * content are refused at the limit; a paste inserts the clipboard's plain text, never markup,
 * cut to what still fits.
 */
@Directive({ selector: '[appMaxLength]' })
export class MaxLengthDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private limit = DEFAULT_MAX_LENGTH;

  @Input()
  set appMaxLength(value: number | string | null | undefined) {
    const n = typeof value === 'number' ? value : Number.parseInt(value ?? '', 10);
    this.limit = Number.isFinite(n) && n >= 0 ? n : DEFAULT_MAX_LENGTH;
  }

  get maxLength(): number {
    return this.limit;
  }

  private get length(): number {
    return this.host.nativeElement.innerHTML.length;
  }

  @HostListener('keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    if (FREE_KEYS.has(event.key)) return;
    if ((event.ctrlKey || event.metaKey) && FREE_CTRL_KEYS.has(event.key)) return;
    if (this.length >= this.limit) event.preventDefault();
  }

  @HostListener('paste', ['$event'])
  onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    const el = this.host.nativeElement;
    const focused = document.activeElement === el || el.contains(document.activeElement);
    const selected = focused ? (document.getSelection()?.toString().length ?? 0) : 0;
    const room = Math.max(0, this.limit - this.length + selected);
    const piece = cutToEscapedLength(text, room);
    // Escaped, the text is inserted as text: pasted markup never becomes elements here.
    if (piece !== '') document.execCommand('insertHTML', false, escapeHtml(piece));
  }
}
