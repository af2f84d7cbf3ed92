/*
 * Lists the waiting account deletion applications page by page and sends the operator's decision
 * on each. Loading depends on the page number, so turning the page reloads, and so does a new
 * refresh key from the parent. A pass goes out at once, whereas a refusal first opens a reason
 * form in that row. Either way the decision ends in a reload and a call to the parent, whether it
 * succeeded or failed.
 */
import { useCallback, useEffect, useState } from 'react';

import { formatTime } from '../format.ts';
import { deletionsPageSize, OpsApi, OpsApiError } from '../ops-api.ts';
import type { DeletionApplication } from '../ops-types.ts';
import { Pager } from '../widgets/pager.tsx';
import { ReasonForm } from '../widgets/reason-form.tsx';
import { useToast } from '../widgets/toast.tsx';
import { UserChip } from '../widgets/user-chip.tsx';

/**
 * Offered as templates in the refusal form; the text confirmed there is what goes out with the
 * decision.
 */
const refuseReasons = ['有未处理的举报', '账号存在纠纷', '申请信息不完整'];

/** 注销申请: applications waiting, oldest first; passing one lets the user delete the account. */
export function DeletionsPage({
  onChanged,
  refreshKey,
}: {
  onChanged: () => void;
  /**
   * The value has no meaning here; a change of it is what triggers a reload.
   */
  refreshKey: number;
}) {
  const [list, setList] = useState<DeletionApplication[] | undefined>();
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  // The uid whose decision is under way, which disables the two buttons of that row and leaves the
  // others usable.
  const [busy, setBusy] = useState<number | undefined>();
  // The uid whose row shows the reason form in place of its buttons. As a single value, it allows
  // one open form at a time.
  const [refusing, setRefusing] = useState<number | undefined>();
  const toast = useToast();

  const load = useCallback(async () => {
    try {
      // A refused request goes to the catch below, which leaves the list on screen as it was.
      const reply = await OpsApi.deletions(page);
      // Decided away under it, the page is past the end: the last page that still has some.
      const pages = Math.max(1, Math.ceil(reply.total / deletionsPageSize));
      // With a page size of 20, a total of 40 gives 2 pages, so page 3 steps back to 2. Setting
      // the page makes a new load function, and the effect below then fetches again. A total of 0
      // still counts as one page, so page 1 cannot send itself back.
      if (page > pages) return setPage(pages);
      setList(reply.list);
      setTotal(reply.total);
    } catch (error) {
      if (error instanceof OpsApiError) toast(error.message, 'error');
    }
  }, [page, toast]);

  useEffect(() => {
    void load();
  }, [load, refreshKey]);

  // Sends one decision and resolves to whether it was accepted, which the reason form receives
  // from its confirm handler. Passing leaves the reason empty.
  const decide = async (
    application: DeletionApplication,
    pass: boolean,
    reason = '',
  ): Promise<boolean> => {
    setBusy(application.uid);
    try {
      await OpsApi.decideDeletion(application.uid, pass, reason);
      toast(
        pass
          ? `已通过 ${application.user.name} 的注销申请`
          : `已拒绝 ${application.user.name} 的注销申请`,
      );
      // Reached on success alone, so a failed refusal keeps its form open for another try.
      setRefusing(undefined);
      return true;
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
      return false;
    } finally {
      // Runs after a failure too, since the application may have been decided elsewhere and the
      // list would then be out of date. The reload is not awaited, so the result goes back to the
      // caller before the new list is in.
      setBusy(undefined);
      void load();
      onChanged();
    }
  };

  return (
    <section className="page" aria-labelledby="deletions-title">
      <div className="page-head">
        <h1 id="deletions-title">注销申请</h1>
        <span className="muted">
          通过后，用户可在手机上确认注销，账号及其声音、测试记录将被删除
        </span>
      </div>
      {list === undefined ? (
        <p className="empty">正在加载…</p>
      ) : list.length === 0 ? (
        <div className="empty">
          <p className="empty-title">没有待审核的注销申请</p>
        </div>
      ) : (
        <ul className="stack">
          {list.map((application) => (
            <li key={application.uid} className="panel row">
              <UserChip user={application.user} />
              <span className="muted">申请于 {formatTime(application.applied_at)}</span>
              {refusing === application.uid ? (
                <ReasonForm
                  title={`拒绝 ${application.user.name} 的注销申请`}
                  label="不通过的原因"
                  confirmText="确认不通过"
                  templates={refuseReasons}
                  onConfirm={(reason) => decide(application, false, reason)}
                  onCancel={() => setRefusing(undefined)}
                />
              ) : (
                <div className="actions">
                  <button
                    type="button"
                    className="button"
                    disabled={busy === application.uid}
                    onClick={() => setRefusing(application.uid)}
                  >
                    不通过
                  </button>
                  <button
                    type="button"
                    className="button button-primary"
                    disabled={busy === application.uid}
                    onClick={() => void decide(application, true)}
                  >
                    通过
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      <Pager page={page} total={total} pageSize={deletionsPageSize} onPage={setPage} />
    </section>
  );
}
