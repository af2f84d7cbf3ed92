import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** Binds a (replaying) stream to a view: the latest value, or `initial` before the first one. */
export function useObservable<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = stream.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}
