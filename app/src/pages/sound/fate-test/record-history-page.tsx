/*
 * Draws a list of past test results whose data, paging and taps belong to a state object made
 * through `usePageState`. Pulling down calls its `onRefresh`, nearing the bottom calls
 * `onLoading`, and `refreshController.noMore` ends the loading. Each row's sentence arrives as
 * markup from `rowMarkup`, is split by `parseMarkup`, and each run's tag picks a CSS class.
 */
import { InfiniteScroll, PullToRefresh } from 'antd-mobile';

import type { AudioTestResult } from '../../../models/sound/audio-test-result.ts';
import { RefreshDefaults } from '../../../utils/refresh-defaults.tsx';
import { infiniteScrollProps, pullToRefreshProps } from '../../../utils/refresh-list-props.tsx';
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { UserAvatar } from '../../../widgets/user-avatar.tsx';
import { usePageState } from '../../use-page-state.ts';
import styles from './record-history-page.module.css';
import { RecordHistoryPageState, rowMarkup, testTime } from './record-history-page-state.ts';
import { parseMarkup } from './tag-markup.ts';

/** A refresh starts once the list is pulled this far (design pixels) beyond its top. */
const refreshDistance = 20;

/** The user's past fate tests; pull down to reload, pull up for the next twenty. */
export function RecordHistoryPage() {
  const state = usePageState((services) => new RecordHistoryPageState(services));
  const refresh = pullToRefreshProps();
  // Rescales `refreshDistance` by the ratio of `threshold` to `triggerDistance`, so the pull keeps
  // its share of the trigger distance. If `threshold` were 40 for a `triggerDistance` of 80, the
  // list would refresh after 10.
  const distance = (refresh.threshold * refreshDistance) / RefreshDefaults.header.triggerDistance;
  // Only `threshold` and the loading indicator are taken from here; `hasMore` and `loadMore` come
  // from the page's state.
  const more = infiniteScrollProps();

  // With no items neither scroll widget is mounted, so the first load has to come from the state
  // object. Row keys join id and index: rows without an id get "x-0", "x-1", and repeated ids stay
  // distinct.
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.listBg.cssUrl }}>
      <AppBar title="测试记录" />
      {state.items.length === 0 ? (
        <div className={styles.empty}>
          {Assets.images.msgEmpty.image({ width: 99, height: 99, alt: '' })}
          <span className={styles.emptyText}>暂无记录</span>
        </div>
      ) : (
        <div className={styles.scroller}>
          <PullToRefresh {...refresh} threshold={distance} onRefresh={() => state.onRefresh()}>
            <ul className={styles.list}>
              {state.items.map((item, index) => (
                <HistoryRow
                  key={`${item.id ?? 'x'}-${index}`}
                  item={item}
                  onTap={() => state.tapItem(item)}
                />
              ))}
            </ul>
            <InfiniteScroll
              threshold={more.threshold}
              hasMore={!state.refreshController.noMore}
              loadMore={() => state.onLoading()}
            >
              {(hasMore) =>
                hasMore ? more.children(true) : <span className={styles.noMore}>没有更多了</span>
              }
            </InfiniteScroll>
          </PullToRefresh>
        </div>
      )}
    </div>
  );
}

function HistoryRow({ item, onTap }: { item: AudioTestResult; onTap: () => void }) {
  // "与 <name>A</name>" becomes an untagged run "与 " and a run "A" with the class `styles.name`.
  // The runs are rendered as React text, so decoded characters such as "<" show literally.
  return (
    <li className={styles.item}>
      <button type="button" className={styles.row} onClick={onTap}>
        <span className={styles.pair}>
          <UserAvatar url={item.toUser?.avatar ?? ''} size={50} />
          <span className={styles.tester}>
            <UserAvatar url={item.fromUser?.avatar ?? ''} size={32} />
          </span>
        </span>
        <span className={styles.text}>
          <span className={styles.line}>
            {parseMarkup(rowMarkup(item)).map((run, index) => (
              <span key={index} className={run.tag ? styles[run.tag] : undefined}>
                {run.text}
              </span>
            ))}
          </span>
          <span className={styles.date}>{testTime(item.createAt ?? 0)}</span>
        </span>
      </button>
    </li>
  );
}
