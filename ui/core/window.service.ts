import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { HOST_API, hostGroup, hostSend, onHostEvent } from './host-api';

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
