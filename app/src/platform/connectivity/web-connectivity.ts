import { fromEvent, map, merge, type Observable } from 'rxjs';

import type { Connectivity } from './connectivity.ts';

/** `navigator.onLine` and its online/offline events. */
export class WebConnectivity implements Connectivity {
  readonly onChange: Observable<boolean> = merge(
    fromEvent(window, 'online').pipe(map(() => true)),
    fromEvent(window, 'offline').pipe(map(() => false)),
  );

  check(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}
