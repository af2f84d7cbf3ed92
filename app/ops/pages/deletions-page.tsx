/*
 * Lists the pending account deletion applications and lets an operator pass or refuse each. The
 * list is fetched on mount, whenever the parent changes `refreshKey`, and after every decision, so
 * what is shown comes from the service and is not edited locally. A decision goes to the service
 * first; then the list reloads and `onChanged` tells the parent.
 */
import { useCallback, useEffect, useState } from 'react';

import { formatTime } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { DeletionApplication } from '../ops-types.ts';
import { useToast } from '../widgets/toast.tsx';
import { UserChip } from '../widgets/user-chip.tsx';

/** 注销申请: applications waiting, oldest first; passing one lets the user delete the account. */
export function DeletionsPage({
  onChanged,
  refreshKey,
}: {
  onChanged: () => void;
  /**
   * The number itself is not used; a change of it makes the effect below load again.
   */
  refreshKey: number;
}) {
  const [list, setList] = useState<DeletionApplication[] | undefined>();
  // The uid whose decision is under way. Both buttons of that row are disabled meanwhile, while
  // other rows stay usable.
  const [busy, setBusy] = useState<number | undefined>();
  const toast = useToast();

  const load = useCallback(async () => {
    try {
      // The old list stays on screen until the reply replaces it, so a reload does not flash the
      // loading text.
      setList((await OpsApi.deletions(1)).list);
    } catch (error) {
      if (error instanceof OpsApiError) toast(error.message, 'error');
    }
  }, [toast]);

  useEffect(() => {
    void load();
  }, [load, refreshKey]);

  const decide = async (application: DeletionApplication, pass: boolean) => {
    setBusy(application.uid);
    try {
      // Nothing is announced until the service has accepted the decision; a failure jumps past the
      // success toast to the error one.
      await OpsApi.decideDeletion(application.uid, pass);
      toast(
        pass
          ? `已通过 ${application.user.name} 的注销申请`
          : `已拒绝 ${application.user.name} 的注销申请`,
      );
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
    } finally {
      setBusy(undefined);
      // Runs after a failure too: the list may be out of date, for instance when the application
      // was already decided elsewhere, and a fresh copy shows where it stands.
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
              <div className="actions">
                <button
                  type="button"
                  className="button"
                  disabled={busy === application.uid}
                  onClick={() => void decide(application, false)}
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
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
