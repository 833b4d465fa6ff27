import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  booleanAttribute,
  inject,
} from '@angular/core';
import { EnableTabDirective } from '../../core/enable-tab.directive';
import { MaxLengthDirective } from '../../core/max-length.directive';
import { nameToText } from '../../core/name-text';

/** The longest name line, in characters of its HTML. */
export const NAME_MAX_LENGTH = 140;

/**
 * The name line under an image, a file or a formula: plain text only, at most 140 characters of
 * HTML, Tab types a tab, hidden in view-only mode when empty. Every input, and a drag that moved
 * text out of it, emits the line's HTML.
 */
@Component({
  selector: 'app-cb-name-line',
  imports: [MaxLengthDirective, EnableTabDirective],
  template: `<div
    #line
    [class]="lineClass"
    [attr.contenteditable]="viewOnly ? 'false' : 'plaintext-only'"
    [attr.placeholder]="viewOnly ? null : placeholder"
    [appMaxLength]="maxLength"
    appEnableTab
    [hidden]="viewOnly && isEmpty()"
    (input)="emitName()"
    (focus)="setFocused(true)"
    (blur)="setFocused(false)"
    (dragend)="onDragEnd($event)"
  ></div>`,
  styles: [
    `
      :host {
        display: block;
      }
      div {
        outline: none;
        min-height: 1.5em;
        line-height: 1.5em;
        padding: 2px 4px;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        color: rgba(0, 0, 0, 0.65);
        font-size: 13px;
        text-align: center;
      }
      div[hidden] {
        display: none;
      }
      div:empty::before {
        content: attr(placeholder);
        color: rgba(0, 0, 0, 0.3);
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NameLineComponent implements AfterViewInit {
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild('line', { static: true }) private lineRef!: ElementRef<HTMLDivElement>;

  /** "image-name", "file-name" or "math-name". */
  @Input() lineClass = '';
  /** The translated placeholder shown while editable. */
  @Input() placeholder = '';
  @Input({ transform: booleanAttribute }) viewOnly = false;
  /** The stored name, read once when the line is created. */
  @Input() name: string | null | undefined;

  @Output() readonly nameChange = new EventEmitter<string>();
  @Output() readonly focusing = new EventEmitter<boolean>();

  protected readonly maxLength = NAME_MAX_LENGTH;
  isNameFocused = false;

  ngAfterViewInit(): void {
    this.setName(this.name);
  }

  get element(): HTMLDivElement {
    return this.lineRef.nativeElement;
  }

  /** Shows a name (as text) without emitting it. */
  setName(name: string | null | undefined): void {
    this.element.textContent = nameToText(name);
    this.cdr.markForCheck();
  }

  /** The line's HTML, the stored form of the name. */
  html(): string {
    return this.element.innerHTML;
  }

  isEmpty(): boolean {
    const html = this.element.innerHTML;
    return html === '' || html === '<br>';
  }

  /** The line's computed height; 0 while it is not shown. */
  height(): number {
    const h = parseFloat(getComputedStyle(this.element).height);
    return Number.isFinite(h) ? h : 0;
  }

  protected emitName(): void {
    this.nameChange.emit(this.html());
    this.cdr.markForCheck();
  }

  protected setFocused(focused: boolean): void {
    this.isNameFocused = focused;
    this.focusing.emit(focused);
  }

  protected onDragEnd(event: DragEvent): void {
    if (!event.dataTransfer || event.dataTransfer.dropEffect === 'none') return;
    document.execCommand('delete');
    this.emitName();
  }
}
