import { useEffect, useState } from 'react';

import { LaunchPage } from './pages/launch-page.tsx';

/** Root view. Until the navigator lands it shows the launch image, then the root page. */
export function MyApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return ready ? (
    <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <h1 style={{ fontWeight: 500 }}>声缘</h1>
    </main>
  ) : (
    <LaunchPage />
  );
}
