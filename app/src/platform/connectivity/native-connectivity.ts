import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

import type { Connectivity } from './connectivity.ts';

/** The Capacitor network plugin: the phone's own view of Wi-Fi and mobile data. */
export class NativeConnectivity implements Connectivity {
  readonly onChange = new Observable<boolean>((subscriber) => {
    const handle = Network.addListener('networkStatusChange', (status) => {
      subscriber.next(status.connected);
    });
    return () => {
      void handle.then((listener) => listener.remove());
    };
  });

  async check(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
