import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The chat popup's place, floating at the bottom right of the window; hidden at start. */
@Component({
  selector: 'app-chat-popup',
  template: '',
  styles: [':host { display: none; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPopupComponent {
  private visible = false;

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  isShow(): boolean {
    return this.visible;
  }
}
