/*
 * Draws the horoscope page from a LuckPageState, which loads the records, picks two of them and
 * works out the sign. The sign, the tab bar and the body are independent: the sign may be missing
 * while readings show, and the tabs work before any reading is there. The bar and the swiped pages
 * share one tab controller, one ref to the bar and one id prefix, which tie them together.
 */
import { SpinLoading } from 'antd-mobile';
import { useId, useRef } from 'react';

import type { Constellation } from '../../models/constellation.ts';
import { Assets } from '../../widgets/assets.ts';
import { FunctionExtension } from '../../widgets/function-extension.ts';
import { usePageState } from '../use-page-state.ts';
import styles from './luck-page.module.css';
import { LuckPageState } from './luck-page-state.ts';
import { SwipeTabBar, SwipeTabPages } from './swipe-tab-view.tsx';

/**
 * The order has to match the `pages` array below: index 0 is the day, 1 the month. The pictures
 * have an empty alt, so `name` carries the wording.
 */
const tabLabels = [
  { name: '本日运势', label: Assets.images.brys.image({ width: 72, height: 18, alt: '' }) },
  { name: '本月运势', label: Assets.images.byys.image({ width: 72, height: 18, alt: '' }) },
] as const;

/** The four readings a panel shows, in order; the health text is not among them. */
const sections = [
  ['综合运势', 'desc'],
  ['爱情运势', 'love'],
  ['事业学业', 'syxy'],
  ['财富运势', 'cfys'],
] as const;

function buildSection(title: string, text: string) {
  return (
    <div key={title} className={styles.section}>
      <h3 className={styles.title} style={{ backgroundImage: Assets.images.ysbg.cssUrl }}>
        {` ${title}`}
      </h3>
      <p className={styles.text}>{text}</p>
    </div>
  );
}

function buildContent(item: Constellation) {
  return (
    <div className={styles.panel}>
      {sections.map(([title, field]) => buildSection(title, item[field]))}
    </div>
  );
}

/** The horoscope tab: the user's sign, then the day's and the month's reading under two tabs. */
export function LuckPage() {
  const state = usePageState((services) => new LuckPageState(services));
  const barRef = useRef<HTMLDivElement>(null);
  const idPrefix = useId();
  const { items, type } = state;
  // Both indexes start at 0, so while `items` is empty these are undefined, which is how the page
  // knows there is nothing to show yet.
  const day = items[state.dayIndex];
  const month = items[state.monIndex];

  // Records come first, then a failed read, then the spinner. A file that was read but held no
  // usable records sets no failure and so ends on the spinner.
  let body;
  if (day !== undefined && month !== undefined) {
    body = (
      <SwipeTabPages
        controller={state.tabController}
        pages={[buildContent(day), buildContent(month)]}
        barRef={barRef}
        idPrefix={idPrefix}
      />
    );
  } else if (state.loadFailed) {
    body = (
      <div className={styles.centre}>
        <p className={styles.failed} role="alert">
          运势加载失败，请检查网络
        </p>
        <button type="button" className={styles.retry} onClick={() => state.retry()}>
          重新加载
        </button>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre} role="status" aria-label="加载中">
        <SpinLoading color="rgb(255 255 255 / 70%)" style={{ '--size': 'calc(60 * var(--sw))' }} />
      </div>
    );
  }

  // `followsPages` repeats the condition that mounts the pages, so the bar follows them only when
  // they exist.
  return (
    <div className={styles.page}>
      <div className={styles.sign}>
        {type ? FunctionExtension.image(type).image({ width: 135, height: 90 }) : null}
      </div>
      <SwipeTabBar
        controller={state.tabController}
        labels={tabLabels}
        barRef={barRef}
        idPrefix={idPrefix}
        followsPages={day !== undefined && month !== undefined}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
