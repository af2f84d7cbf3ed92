/*
 * Loads seven days of figures once on mount and shows them as a bar chart, a list of waiting times
 * and a table per operator. The reply is stored together with the moment it arrived, and the queue
 * ages are measured against that moment. Chart totals are summed here from the operators' daily
 * numbers, while the table's last column uses the total sent by the service. Until a reply is
 * stored, only the loading text is rendered.
 */
import { useEffect, useState } from 'react';

import { formatTime } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Stats } from '../ops-types.ts';
import { useToast } from '../widgets/toast.tsx';

/** `3 小时 5 分`, `12 分`, `40 秒`. */
function spanText(ms: number): string {
  // Rounds down to whole minutes, then picks the two largest useful units. 11,100,000 ms is 185
  // minutes, giving 3 小时 5 分; 1,500 minutes gives 1 天 1 小时, with the leftover minutes dropped once
  // there are days.
  const minutes = Math.floor(ms / 60_000);
  // A negative span also lands here, for instance when since comes from a clock slightly ahead of
  // the browser's; the Math.max turns it into 0 秒.
  if (minutes < 1) return `${Math.max(0, Math.round(ms / 1000))} 秒`;
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days} 天 ${hours} 小时`;
  return hours > 0 ? `${hours} 小时 ${rest} 分` : `${rest} 分`;
}

/**
 * A null since means nothing waits in that queue, so no age is computed. Both times are in
 * milliseconds, as the subtraction goes straight into spanText.
 */
function Waiting({ label, since, now }: { label: string; since: number | null; now: number }) {
  return (
    <div>
      <dt>{label}</dt>
      <dd>
        {since === null ? '没有等待的' : `${spanText(now - since)}（自 ${formatTime(since)}）`}
      </dd>
    </div>
  );
}

/** 统计: decisions per operator per day as a small chart, the median wait, the queues' ages. */
export function StatsPage() {
  const [stats, setStats] = useState<Stats | undefined>();
  // Kept in state rather than read while rendering, so the ages belong to the loaded figures and
  // don't shift on a later render.
  const [loadedAt, setLoadedAt] = useState(0);
  const toast = useToast();

  useEffect(() => {
    let cancelled = false;
    OpsApi.stats(7).then(
      (reply) => {
        if (cancelled) return;
        setStats(reply);
        setLoadedAt(Date.now());
      },
      (error: unknown) => {
        if (!cancelled && error instanceof OpsApiError) toast(error.message, 'error');
      },
    );
    // The request itself keeps running after cleanup; the flag only makes both handlers ignore its
    // outcome.
    return () => {
      cancelled = true;
    };
  }, [toast]);

  if (stats === undefined) return <p className="empty">正在加载…</p>;
  // Adds up column i over the operators; a day missing from per_day counts as 0. With per_day [2,
  // 0] and [3, 4] the totals are [5, 4].
  const totals = stats.days.map((_, i) =>
    stats.operators.reduce((sum, operator) => sum + (operator.per_day[i] ?? 0), 0),
  );
  // Divisor for the bar heights: totals [5, 4] give 100% and 80%. The floor of 1 prevents 0 / 0
  // when no day has any decision, leaving those bars at 0%.
  const highest = Math.max(1, ...totals);
  return (
    <section className="page" aria-labelledby="stats-title">
      <div className="page-head">
        <h1 id="stats-title">统计</h1>
        <span className="muted">最近 {stats.days.length} 天</span>
      </div>
      <div className="stats-layout">
        <article className="panel" aria-labelledby="chart-title">
          <h2 id="chart-title">每天的处理数</h2>
          <ol className="bars" aria-label="每天的处理数">
            {stats.days.map((day, i) => (
              <li key={day} aria-label={`${day} 处理 ${totals[i]} 项`}>
                <span className="bar-value">{totals[i]}</span>
                <span className="bar" style={{ height: `${(totals[i]! / highest) * 100}%` }} />
                <span className="bar-day">{day.slice(5)}</span>
              </li>
            ))}
          </ol>
        </article>
        <article className="panel" aria-labelledby="figures-title">
          <h2 id="figures-title">审核与队列</h2>
          <dl className="facts">
            <div>
              <dt>声音卡片等待审核的中位时间</dt>
              <dd>
                {stats.median_card_wait === null
                  ? '暂无'
                  : `${spanText(stats.median_card_wait)}（${stats.cards_decided} 张）`}
              </dd>
            </div>
            <Waiting label="最久等待的声音卡片" since={stats.oldest.card} now={loadedAt} />
            <Waiting label="最久未处理的举报" since={stats.oldest.report} now={loadedAt} />
            <Waiting label="最久等待的注销申请" since={stats.oldest.deletion} now={loadedAt} />
          </dl>
        </article>
      </div>
      <div className="panel table-wrap">
        <table className="table stats-table" role="table" aria-label="每位操作员每天的处理数">
          <thead>
            <tr role="row">
              <th scope="col">操作员</th>
              {stats.days.map((day) => (
                <th key={day} scope="col">
                  {day.slice(5)}
                </th>
              ))}
              <th scope="col">合计</th>
            </tr>
          </thead>
          <tbody>
            {stats.operators.length === 0 && (
              <tr role="row">
                <td role="cell" colSpan={stats.days.length + 2}>
                  这几天还没有处理记录
                </td>
              </tr>
            )}
            {stats.operators.map((operator) => (
              <tr key={operator.name} role="row">
                <td role="cell" data-label="操作员">
                  {operator.name}
                </td>
                {operator.per_day.map((n, i) => (
                  <td key={stats.days[i]} role="cell" data-label={stats.days[i]!.slice(5)}>
                    {n}
                  </td>
                ))}
                <td role="cell" data-label="合计">
                  {operator.total}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
