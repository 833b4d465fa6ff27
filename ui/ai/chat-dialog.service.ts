import { Injectable } from '@angular/core';
import type { ChatPopupComponent } from './chat-popup.component';

/** Opens and closes the chat popup that the root view registers. */
@Injectable({ providedIn: 'root' })
export class ChatDialogService {
  private popup: ChatPopupComponent | undefined;

  registerChatPopupComponent(popup: ChatPopupComponent): void {
    this.popup = popup;
  }

  isChatOpen(): boolean {
    return this.popup?.isShow() ?? false;
  }

  openChat(): void {
    this.popup?.show();
  }

  closeChat(): void {
    this.popup?.hide();
  }
}
