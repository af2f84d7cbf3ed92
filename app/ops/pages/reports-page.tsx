/*
 * Shows user reports page by page, filtered either by open state or by category. Both filters and
 * the page number feed one load function, so changing any of them fetches again, as does a new
 * refresh key. Choosing a filter goes back to page one. When a report item says it has changed,
 * the list reloads and the parent is told, so that its own view can follow.
 */
import { useCallback, useEffect, useState } from 'react';

import { type ReportCategory, reportCategoryNames } from '../format.ts';
import { OpsApi, OpsApiError, reportsPageSize } from '../ops-api.ts';
import type { Report } from '../ops-types.ts';
import { Pager } from '../widgets/pager.tsx';
import { ReportItem } from '../widgets/report-item.tsx';
import { useToast } from '../widgets/toast.tsx';

/** 举报反馈: every report, newest first; those not yet handled by default. */
export function ReportsPage({
  onChanged,
  refreshKey,
}: {
  onChanged: () => void;
  refreshKey: number;
}) {
  const [onlyOpen, setOnlyOpen] = useState(true);
  // The empty string stands for no category; it is also the value of the first option in the menu.
  const [category, setCategory] = useState<ReportCategory | ''>('');
  const [page, setPage] = useState(1);
  const [reports, setReports] = useState<Report[] | undefined>();
  const [total, setTotal] = useState(0);
  const toast = useToast();

  const load = useCallback(async () => {
    try {
      // A chosen category overrides the open filter: with 待处理 still set underneath, picking a
      // category sends false for open only. Going back to 全部类别 brings the earlier open choice into
      // force again.
      const reply = await OpsApi.reports(page, onlyOpen && category === '', category);
      // Handled away under it, the page is past the end: the last page that still has some.
      const pages = Math.max(1, Math.ceil(reply.total / reportsPageSize));
      // With 30 to a page, a total of 60 makes 2 pages, so page 3 moves to 2, and the changed page
      // starts the next load. A total of 0 counts as one page, which keeps page 1 from looping.
      if (page > pages) return setPage(pages);
      setReports(reply.list);
      setTotal(reply.total);
    } catch (error) {
      if (error instanceof OpsApiError) toast(error.message, 'error');
    }
  }, [category, onlyOpen, page, toast]);

  // A filter or page change arrives through the new identity of load; the refresh key is listed
  // for reloads with the same filters.
  useEffect(() => {
    void load();
  }, [load, refreshKey]);

  return (
    <section className="page" aria-labelledby="reports-title">
      <div className="page-head">
        <h1 id="reports-title">举报反馈</h1>
        <div className="segmented" role="group" aria-label="显示哪些举报">
          {[
            [true, '待处理'],
            [false, '全部'],
          ].map(([open, label]) => (
            <button
              key={String(label)}
              type="button"
              aria-pressed={category === '' && onlyOpen === open}
              onClick={() => {
                // Clears the category as well, since it would otherwise keep overriding the button
                // just pressed. While a category is chosen, neither button shows as pressed.
                setOnlyOpen(open as boolean);
                setCategory('');
                setPage(1);
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <label className="category-filter">
          <span className="muted">类别</span>
          <select
            value={category}
            onChange={(event) => {
              setCategory(event.target.value as ReportCategory | '');
              // The page reached under the old filter may not exist under the new one.
              setPage(1);
            }}
          >
            <option value="">全部类别</option>
            {Object.entries(reportCategoryNames).map(([value, name]) => (
              <option key={value} value={value}>
                已处理 · {name}
              </option>
            ))}
          </select>
        </label>
      </div>
      {reports === undefined ? (
        <p className="empty">正在加载…</p>
      ) : reports.length === 0 ? (
        <div className="empty">
          <p className="empty-title">
            {category !== '' ? '这个类别还没有举报' : onlyOpen ? '没有待处理的举报' : '还没有举报'}
          </p>
        </div>
      ) : (
        <div className="stack">
          {reports.map((report) => (
            <ReportItem
              key={report.id}
              report={report}
              onChanged={() => {
                // A handled report may no longer fit the open filter, so the page is fetched again
                // rather than edited in place.
                void load();
                onChanged();
              }}
            />
          ))}
        </div>
      )}
      <Pager page={page} total={total} pageSize={reportsPageSize} onPage={setPage} />
    </section>
  );
}
