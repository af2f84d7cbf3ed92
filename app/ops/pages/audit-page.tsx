/*
 * Shows the audit trail as a searchable, paged table. Typing changes the raw query at once; after
 * 300 ms of quiet a timer copies it, trimmed, into the search and goes back to page one. Search
 * and page together drive the request, whose reply fills the rows and the total that the pager
 * counts with. A reply that arrives after either has changed is dropped, so the table follows the
 * latest choice.
 */
import { useEffect, useState } from 'react';

import { formatTime } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { AuditRecord } from '../ops-types.ts';
import { Pager } from '../widgets/pager.tsx';
import { useToast } from '../widgets/toast.tsx';

/**
 * Typed over the record's kinds, so a kind added to the contract fails to compile until it has a
 * label here.
 */
const kindText: Record<AuditRecord['kind'], string> = {
  card: '声音卡片',
  report: '举报',
  deletion: '注销申请',
  ban: '封禁',
  phone: '手机号',
  demo: '演示用户',
};

/**
 * Names what a record was about. A card with target 12 and uid 7 gives 声音卡片 #12（用户 7）, and without
 * a uid the bracket is left out. Deletions and phone reveals are told by the user alone, and demo
 * records by their bare target.
 */
function itemText(row: AuditRecord): string {
  const user = row.uid === null ? '' : `（用户 ${row.uid}）`;
  if (row.kind === 'deletion' || row.kind === 'phone') return `${kindText[row.kind]}${user}`;
  if (row.kind === 'demo') return `${kindText.demo} ${row.target}`;
  return `${kindText[row.kind]} #${row.target}${user}`;
}

/** 操作记录: every decision and every revealed number, newest first, searchable. */
export function AuditPage() {
  // What the input shows, kept apart from the search so that a key press redraws the field without
  // sending a request.
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // Undefined means no reply has come yet, while an empty array is a reply with no matches; the
  // page shows a different text for each.
  const [rows, setRows] = useState<AuditRecord[] | undefined>();
  const [total, setTotal] = useState(0);
  const toast = useToast();

  // The search starts a moment after the typing stops.
  useEffect(() => {
    const timer = window.setTimeout(() => {
      setSearch(query.trim());
      // A page number from the old search could lie past the end of the new, shorter result.
      setPage(1);
    }, 300);
    // Each further key press clears the pending timer, so only the last one in a burst gets to
    // run.
    return () => window.clearTimeout(timer);
  }, [query]);

  // Runs again for a new page, search or toast function, so the toast function has to keep its
  // identity between renders or each render would send a request.
  useEffect(() => {
    let cancelled = false;
    OpsApi.audit(search, page).then(
      (reply) => {
        if (cancelled) return;
        setRows(reply.list);
        setTotal(reply.total);
      },
      (error: unknown) => {
        if (!cancelled && error instanceof OpsApiError) toast(error.message, 'error');
      },
    );
    // The request itself runs on; the flag just makes its handlers ignore the outcome, so a slow
    // reply for page 1 cannot overwrite page 2.
    return () => {
      cancelled = true;
    };
  }, [page, search, toast]);

  return (
    <section className="page" aria-labelledby="audit-title">
      <div className="page-head">
        <h1 id="audit-title">操作记录</h1>
        <div className="search" role="search">
          <input
            type="search"
            aria-label="搜索操作记录"
            placeholder="搜索操作员、uid、操作或原因"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
      </div>
      {rows === undefined ? (
        <p className="empty">正在加载…</p>
      ) : rows.length === 0 ? (
        <div className="empty">
          <p className="empty-title">{search === '' ? '还没有操作记录' : '没有符合条件的记录'}</p>
        </div>
      ) : (
        <div className="panel table-wrap">
          {/* Roles spelled out: on a phone the rows are shown as cards, which drops the built-in ones. */}
          <table className="table" role="table">
            <thead>
              <tr role="row">
                <th scope="col">时间</th>
                <th scope="col">操作员</th>
                <th scope="col">对象</th>
                <th scope="col">操作</th>
                <th scope="col">原因</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id} role="row">
                  <td role="cell" data-label="时间">
                    {formatTime(row.at)}
                  </td>
                  <td role="cell" data-label="操作员">
                    {row.operator}
                  </td>
                  <td role="cell" data-label="对象">
                    {row.uid === null ? (
                      itemText(row)
                    ) : (
                      <a href={`#/users/${row.uid}`}>{itemText(row)}</a>
                    )}
                  </td>
                  <td role="cell" data-label="操作">
                    {row.decision}
                  </td>
                  <td role="cell" data-label="原因">
                    {row.reason || '—'}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Pager page={page} total={total} pageSize={50} onPage={setPage} />
      <p className="muted footnote">操作记录只能查看，不能修改或删除。</p>
    </section>
  );
}
