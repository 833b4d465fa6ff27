import { Injectable, InjectionToken, inject } from '@angular/core';
import { HOST_ENVIRONMENT_GLOBAL, type HostEnvironment } from '@bridge/types';
import { HOST_API } from './host-api';

/** The marker the desktop host's bridge sets on the page, or null in a plain browser. */
export const HOST_ENVIRONMENT = new InjectionToken<HostEnvironment | null>('HOST_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => {
    const marker = (globalThis as Record<string, unknown>)[HOST_ENVIRONMENT_GLOBAL];
    return marker !== null && typeof marker === 'object' && (marker as HostEnvironment).desktop === true ? (marker as HostEnvironment) : null;
  },
});

/** Whether the UI runs inside the desktop host's window or in a plain browser. */
@Injectable({ providedIn: 'root' })
export class HostEnvironmentService {
  private readonly hostAPI = inject(HOST_API);
  /** The host's marker; the host exposes nothing of its own modules to the page. */
  readonly hostEnvironment = inject(HOST_ENVIRONMENT);

  /** True inside the desktop host (its marker, or at least its bridge, is present). */
  readonly isElectron = this.hostEnvironment !== null || this.hostAPI !== null;

  /** The groups the bridge offers, for the start-up log; empty without the host. */
  get hostGroups(): string[] {
    return this.hostAPI ? Object.keys(this.hostAPI) : [];
  }

  describe(): string {
    if (!this.isElectron) return 'plain browser (no desktop host)';
    const platform = this.hostEnvironment ? `, platform ${this.hostEnvironment.platform}` : '';
    return `desktop host (bridge groups: ${this.hostGroups.join(', ')}${platform})`;
  }
}
