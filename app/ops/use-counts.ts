import { useCallback, useEffect, useState } from 'react';

import { OpsApi } from './ops-api.ts';
import type { Counts } from './ops-types.ts';

/** How often the waiting counts are asked for while the console is open and visible. */
export const countsPeriodMs = 5000;

/** What waits in each queue, kept up to date; `refresh` asks at once (after a decision). */
export function useCounts(): { counts: Counts | undefined; refresh: () => void } {
  const [counts, setCounts] = useState<Counts | undefined>();
  const refresh = useCallback(() => {
    OpsApi.counts().then(setCounts, () => undefined);
  }, []);
  useEffect(() => {
    refresh();
    const timer = window.setInterval(() => {
      if (document.visibilityState === 'visible') refresh();
    }, countsPeriodMs);
    document.addEventListener('visibilitychange', refresh);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, [refresh]);
  return { counts, refresh };
}
