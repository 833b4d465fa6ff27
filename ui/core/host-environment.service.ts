import { Injectable, inject } from '@angular/core';
import { HOST_API } from './host-api';

/** Whether the UI runs inside the desktop host's window or in a plain browser. */
@Injectable({ providedIn: 'root' })
export class HostEnvironmentService {
  private readonly hostAPI = inject(HOST_API);

  /** True inside the desktop host, which installs the bridge before the UI's scripts run. */
  readonly isElectron = this.hostAPI !== null;

  /** The groups the bridge offers, for the start-up log; empty without the host. */
  get hostGroups(): string[] {
    return this.hostAPI ? Object.keys(this.hostAPI) : [];
  }

  describe(): string {
    return this.isElectron ? `desktop host (bridge groups: ${this.hostGroups.join(', ')})` : 'plain browser (no desktop host)';
  }
}
