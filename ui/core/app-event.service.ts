import { Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { HOST_API, hostGroup, onHostEvent } from './host-api';

export interface AppEvent {
  name: 'onDeepLink';
  data: string;
}

/** Application events of the host: the deep links it receives. */
@Injectable({ providedIn: 'root' })
export class AppEventService {
  readonly appAPI = hostGroup(inject(HOST_API), 'app');
  readonly subject = new Subject<AppEvent>();

  constructor() {
    onHostEvent(this.appAPI, 'onDeepLink', inject(NgZone), (link: unknown) => {
      // Only text can be a link; anything else from the bridge is not announced.
      if (typeof link === 'string') this.subject.next({ name: 'onDeepLink', data: link });
    });
  }
}
