import { Injectable, NgZone, inject } from '@angular/core';
import { ChatDialogService } from '../ai/chat-dialog.service';
import { HOST_ENVIRONMENT } from '../core/host-environment.service';

/** The global name of the test door. */
export const TEST_DOOR_GLOBAL = 'veltaspanTest';

/**
 * Test runs only: a small door on `window` through which the end-to-end tests reach what they
 * cannot reach by input events alone. The host marks a test run only under the harness's
 * variable, so a normal start never has it.
 */
@Injectable({ providedIn: 'root' })
export class TestDoorService {
  private readonly environment = inject(HOST_ENVIRONMENT);
  private readonly zone = inject(NgZone);
  private readonly chatDialog = inject(ChatDialogService);

  /** Installs the door when this is a test run; returns whether it did. */
  install(): boolean {
    if (this.environment?.testRun !== true) return false;
    if (TEST_DOOR_GLOBAL in globalThis) return true;
    const door = Object.freeze({
      openChat: (): void => this.zone.run(() => this.chatDialog.openChat()),
      closeChat: (): void => this.zone.run(() => this.chatDialog.closeChat()),
    });
    Object.defineProperty(globalThis, TEST_DOOR_GLOBAL, { value: door, configurable: false, enumerable: false, writable: false });
    return true;
  }
}
