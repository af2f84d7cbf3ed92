import { useEffect, useState, useSyncExternalStore } from 'react';

import type { AppServices } from '../common/app-services.ts';
import { useServices } from '../utils/use-services.ts';
import type { PageState } from './page-state.ts';

/**
 * The page's state, made from the app's services: redraws on `setState`, `initState` after the
 * first render, `dispose` on unmount. A state is used once: when React mounts the view again
 * (StrictMode does so at once in development) the disposed state is replaced by a fresh one.
 */
export function usePageState<S extends PageState>(create: (services: AppServices) => S): S {
  const services = useServices();
  const [state, setState] = useState(() => create(services));
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  useEffect(() => {
    if (state.disposed) {
      // Mounted again after a dispose: the redraw with the new state runs this effect for it.
      setState(create(services));
      return undefined;
    }
    state.initState();
    return () => state.dispose();
    // `create` and `services` are read only when a new state is made; a new closure on every
    // render must not make one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
