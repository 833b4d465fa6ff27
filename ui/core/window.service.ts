import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DROPPED_FILE_GLOBAL } from '@bridge/types';
import { HOST_API, hostGroup, hostRequest, hostSend, onHostEvent } from './host-api';

export interface WindowEvent {
  name: 'onMaximize' | 'onUnmaximize' | 'onResize' | 'onSetTitle';
  data?: string;
}

/** Resize bursts are announced once, this long after the last resize event. */
export const RESIZE_DEBOUNCE_MS = 50;

/** The window: commands to the host's window and its maximize, resize and title events. */
@Injectable({ providedIn: 'root' })
export class WindowService {
  readonly windowAPI = hostGroup(inject(HOST_API), 'window');
  readonly subject = new Subject<WindowEvent>();
  private readonly zone = inject(NgZone);
  private title = '';
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Dropped files are named one at a time: the host reads the one the window holds. */
  private naming: Promise<unknown> = Promise.resolve();

  constructor() {
    onHostEvent(this.windowAPI, 'onMaximize', this.zone, () => {
      this.subject.next({ name: 'onMaximize' });
      this.subject.next({ name: 'onResize' });
    });
    onHostEvent(this.windowAPI, 'onUnmaximize', this.zone, () => {
      this.subject.next({ name: 'onUnmaximize' });
      this.subject.next({ name: 'onResize' });
    });
    // Resize events come in bursts; waiting outside the zone spares a check per event.
    const onResize = () => {
      if (this.resizeTimer !== undefined) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = undefined;
        this.zone.run(() => this.subject.next({ name: 'onResize' }));
      }, RESIZE_DEBOUNCE_MS);
    };
    this.zone.runOutsideAngular(() => window.addEventListener('resize', onResize));
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('resize', onResize);
      if (this.resizeTimer !== undefined) clearTimeout(this.resizeTimer);
    });
  }

  /** The path of a file dropped on the window (the platform gives it none), or null. */
  getDroppedFilePath(file: File): Promise<string | null> {
    const run = this.naming.then(async () => {
      const holder = window as unknown as Record<string, unknown>;
      holder[DROPPED_FILE_GLOBAL] = file;
      try {
        return (await hostRequest(this.windowAPI, 'getDroppedFilePath')) ?? null;
      } catch {
        return null;
      } finally {
        delete holder[DROPPED_FILE_GLOBAL];
      }
    });
    this.naming = run.catch(() => undefined);
    return run;
  }

  openDevTools(): void {
    hostSend(this.windowAPI, 'openDevTools');
  }

  maximize(): void {
    hostSend(this.windowAPI, 'maximize');
  }

  unmaximize(): void {
    hostSend(this.windowAPI, 'unmaximize');
  }

  minimize(): void {
    hostSend(this.windowAPI, 'minimize');
  }

  close(): void {
    hostSend(this.windowAPI, 'close');
  }

  /** Sets the window title; announced and cached even without the host. */
  setTitle(title: string): void {
    this.title = title;
    hostSend(this.windowAPI, 'setTitle', title);
    this.subject.next({ name: 'onSetTitle', data: title });
  }

  getTitle(): string {
    return this.title;
  }
}
