import { Directive, EventEmitter, HostListener, Output } from '@angular/core';

/** On an editable element, Tab inserts a tab character instead of moving the focus. */
@Directive({ selector: '[appEnableTab]' })
export class EnableTabDirective {
  @Output() readonly tabKeydown = new EventEmitter<KeyboardEvent>();

  @HostListener('keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    // Ctrl+Tab and Command+Tab belong to the owner (emitted below), not to the text.
    if (!event.ctrlKey && !event.metaKey) document.execCommand('insertHTML', false, '\t');
    event.preventDefault();
    this.tabKeydown.emit(event);
  }
}
