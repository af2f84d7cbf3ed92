import { memo, useEffect, useState } from 'react';

import { page } from '../utils/page.ts';
import { whenIdle } from '../utils/when-idle.ts';
import { bg, on } from '../widgets/first-screen-pictures.ts';
import { usePageScreens } from '../widgets/page-screens.ts';
import { PlaceholderPage } from '../widgets/placeholder-page.tsx';
import styles from './root-page.module.css';
import { RootPageState, rootTabs } from './root-page-state.ts';
import { usePageState } from './use-page-state.ts';

// Drawn once: nothing above it makes it paint again. The voice tab, where the root page opens,
// covers it with a ground of its own; meanwhile the picture is only fetched (when the first
// screen is in), so it neither competes with what the user sees first nor counts as a late
// paint, and it is drawn from the cache the moment a tab shows it.
const Background = memo(function Background({ covered }: { covered: boolean }) {
  const [drawn, setDrawn] = useState(!covered);
  useEffect(() => {
    if (!covered) setDrawn(true);
  }, [covered]);
  useEffect(
    () =>
      whenIdle(() => {
        if (typeof Image === 'undefined') return;
        // Background work: after the first screen, below anything a tap asks for.
        const picture = new Image();
        picture.fetchPriority = 'low';
        picture.src = bg.url;
      }),
    [],
  );
  return (
    <div className={styles.background} style={drawn ? { backgroundImage: bg.cssUrl } : undefined} />
  );
});

function TabScreen({
  screen,
  label,
}: {
  screen: (typeof rootTabs)[number]['screen'];
  label: string;
}) {
  const drawn = usePageScreens().render(page(screen));
  return drawn ?? <PlaceholderPage withBack={false} title={label} />;
}

/** The home screen: horoscope, voice cards and me, switched by the floating tab bar. */
export function RootPage() {
  const state = usePageState((services) => new RootPageState(services));
  const shown = rootTabs[state.pageController.page] ?? rootTabs[1];
  return (
    <div className={styles.root}>
      <Background covered={shown.screen === 'SoundPage'} />
      {/* A tab panel that scrolls is a tab stop, so keyboards can scroll it too. */}
      <div className={styles.pages} role="tabpanel" aria-label={shown.label} tabIndex={0}>
        {/* Keyed by tab: leaving a tab discards its screen, coming back creates it anew. */}
        <TabScreen key={shown.screen} screen={shown.screen} label={shown.label} />
      </div>
      <div className={styles.bar} role="tablist" aria-label="主菜单">
        {rootTabs.map((tab, index) => {
          const selected = index === state.currentIndex;
          return (
            <button
              key={tab.screen}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={tab.label}
              className={styles.item}
              onClick={() => state.changeIndex(index)}
            >
              {selected ? on.image({ className: styles.halo, alt: '' }) : null}
              {tab.icon.image({ className: styles.icon, alt: '' })}
            </button>
          );
        })}
      </div>
    </div>
  );
}
