import { BehaviorSubject } from 'rxjs';

import type { AppUpdate } from './app-update.ts';

/** The shells: new versions come from the app stores, never from inside the running app. */
export function storeAppUpdate(): AppUpdate {
  return { start: () => {}, ready: new BehaviorSubject(false), apply: () => {} };
}
