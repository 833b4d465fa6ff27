/*
 * Relays the host's four update events into one RxJS stream and passes checks and the restart
 * command to the host. Listening starts in the constructor, so it begins when the service is first
 * injected. A Subject replays nothing, so a view that subscribes late must ask for the downloaded
 * flag instead of waiting for the event.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import type { UpdateVersionInfo } from '@bridge/types';
import { Subject } from 'rxjs';
import { HOST_API, type EventMember, hostGroup, hostRequest, hostSend, onHostEvent } from './host-api';

export type UpdateEventName = 'onUpdateNotAvailable' | 'onUpdateAvailable' | 'onUpdateDownloaded' | 'onUpdateError';

export interface UpdateEvent {
  name: UpdateEventName;
  /** The release record, or the error message for "onUpdateError". */
  data: UpdateVersionInfo | string | undefined;
}

const UPDATE_EVENTS: readonly (UpdateEventName & EventMember<'update'>)[] = [
  'onUpdateNotAvailable',
  'onUpdateAvailable',
  'onUpdateDownloaded',
  'onUpdateError',
];

/** The host's auto-updater: its events, checks and the restart that installs. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  readonly updateAPI = hostGroup(inject(HOST_API), 'update');
  readonly subject = new Subject<UpdateEvent>();
  isDownloaded = false;

  constructor() {
    const zone = inject(NgZone);
    for (const name of UPDATE_EVENTS) {
      onHostEvent(this.updateAPI, name, zone, (data: UpdateEvent['data']) => {
        // Set before the event goes out, so a subscriber that calls isUpdateDownloaded() in its
        // handler already gets true. No method here sets it back.
        if (name === 'onUpdateDownloaded') this.isDownloaded = true;
        this.subject.next({ name, data });
      });
    }
  }

  isRunning() {
    return hostRequest(this.updateAPI, 'isRunning');
  }

  checkForUpdates(silent: boolean) {
    return hostRequest(this.updateAPI, 'checkForUpdates', silent);
  }

  isUpdateDownloaded(): boolean {
    return this.isDownloaded;
  }

  restartToInstall(): void {
    hostSend(this.updateAPI, 'restartToInstall');
  }
}
