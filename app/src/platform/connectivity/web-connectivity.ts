import { Observable } from 'rxjs';

import type { Connectivity } from './connectivity.ts';

/** `navigator.onLine` and its online/offline events. */
export class WebConnectivity implements Connectivity {
  // Plain listeners rather than rxjs's event operators, which would bring their helpers into the
  // first download.
  readonly onChange = new Observable<boolean>((subscriber) => {
    const online = (): void => subscriber.next(true);
    const offline = (): void => subscriber.next(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });

  check(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}
