/*
 * Wraps the chat dialog in a fixed panel whose state is two flags, shown through host classes.
 * Hiding and collapsing are pure styling: the dialog stays in the template, so typed text and
 * running streams survive both. Each way back to a readable panel also returns the focus to the
 * input.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import { ChatDialogComponent } from './chat-dialog.component';

/** The chat, floating at the bottom right of the window; hidden at start, collapsible to a strip. */
@Component({
  selector: 'app-chat-popup',
  imports: [ChatDialogComponent],
  template: `
    <div class="popup-strip" role="button" tabindex="-1" (click)="toggleCollapse()">
      <i class="veltfont-spark"></i>
      <i [class]="isCollapsed ? 'veltfont-up' : 'veltfont-down'"></i>
    </div>
    <app-chat-dialog />
  `,
  styles: `
    :host {
      position: fixed; bottom: 0; right: 35px; width: 400px; z-index: 900; display: none;
      background: #fff; border-radius: 8px 8px 0 0; box-shadow: 0 -2px 12px rgba(0, 0, 0, 0.15);
      transition: transform 0.3s, opacity 0.3s;
    }
    :host(.visible) { display: block; }
    :host(.collapsed) { transform: translateY(calc(100% - 26px)); opacity: 0.7; }
    .popup-strip { height: 26px; display: flex; align-items: center; justify-content: space-between; padding: 0 10px; cursor: pointer; color: #4955f6; }
  `,
  host: { '[class.visible]': 'isVisible', '[class.collapsed]': 'isCollapsed' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPopupComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly dialog = viewChild.required(ChatDialogComponent);

  isVisible = false;
  isCollapsed = false;

  show(): void {
    this.isVisible = true;
    // A popup collapsed before it was hidden opens in full again, since hide() leaves this flag
    // alone.
    this.isCollapsed = false;
    // Calls come from outside the template, through ChatDialogService, so an OnPush view has to be
    // marked for the host classes to change.
    this.cdr.markForCheck();
    this.focusInputSoon();
  }

  hide(): void {
    this.isVisible = false;
    this.cdr.markForCheck();
  }

  /**
   * Stays true while the popup is collapsed to its strip.
   */
  isShow(): boolean {
    return this.isVisible;
  }

  toggleCollapse(): void {
    this.isCollapsed = !this.isCollapsed;
    this.cdr.markForCheck();
    if (!this.isCollapsed) this.focusInputSoon();
  }

  /** The input can take the focus only once the popup is displayed. */
  private focusInputSoon(): void {
    // The timeout lets change detection set the host class first; an element under display: none
    // cannot be focused.
    setTimeout(() => this.dialog().focusInput());
  }
}
