import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PageState } from './page-state.ts';

/** Creates the page's state once, redraws on `setState`, and disposes it when the page unmounts. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
