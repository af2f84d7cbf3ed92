import type { Observable } from 'rxjs';

/** Whether any network is available now, and a stream of each change. */
export interface Connectivity {
  check(): Promise<boolean>;
  /** Each change of connectivity, with whether a network is available after it. */
  readonly onChange: Observable<boolean>;
}
