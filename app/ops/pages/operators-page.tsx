/*
 * Manages the console's operator accounts from one form and one list. Each change goes through a
 * shared helper that runs the request, reports the outcome and then reloads the list, so the rows
 * show what the service holds rather than a local guess. Adding an operator and resetting a
 * password also return a one-time password, which is kept in page state and shown above the list.
 * The signed-in operator's own row is held back from changes of role, password and disabling.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';

import { formatTime, roleNames } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Operator, OperatorRecord, OperatorRole } from '../ops-types.ts';
import { useToast } from '../widgets/toast.tsx';

/**
 * The order of the choices in both role menus; the first is also what the add form starts with.
 */
const roles: OperatorRole[] = ['reviewer', 'support', 'admin'];

/** A one-time password, shown once with whom it is for: it goes to that person by hand. */
function OneTime({ name, password }: { name: string; password: string }) {
  // The status role lets a screen reader announce the password when the notice appears.
  return (
    <p className="notice" role="status">
      {name} 的一次性密码（只显示这一次，首次登录时须设置新密码）：<code>{password}</code>
    </p>
  );
}

/** 操作员: an administrator adds operators, sets their roles, disables, resets and unlocks them. */
export function OperatorsPage({ self }: { self: Operator }) {
  // Undefined until the first list arrives, which keeps the loading text up; later reloads replace
  // the rows in place.
  const [list, setList] = useState<OperatorRecord[] | undefined>();
  const [name, setName] = useState('');
  const [role, setRole] = useState<OperatorRole>('reviewer');
  // The page's one copy of a one-time password. The next add or reset replaces it, and leaving the
  // page drops it, so it has to be passed on before that.
  const [shown, setShown] = useState<{ name: string; password: string } | undefined>();
  const toast = useToast();

  // Fetches the whole list without paging. On a service error the rows already shown stay.
  const load = useCallback(async () => {
    try {
      setList((await OpsApi.operators()).list);
    } catch (error) {
      if (error instanceof OpsApiError) toast(error.message, 'error');
    }
  }, [toast]);

  useEffect(() => {
    void load();
  }, [load]);

  // Runs a change, then shows the done text or the error. The work is handed over as a function so
  // that it starts inside the try, where its failure is caught. Anything to be done on success
  // alone belongs inside the work, because the caller cannot tell from the returned promise
  // whether it failed.
  const act = async (work: () => Promise<unknown>, done: string) => {
    try {
      await work();
      toast(done);
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
    }
    // Awaited after failures too: a role menu takes its value from the list, and a refused change
    // may mean the list was out of date.
    await load();
  };

  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The trimmed name is used for the request, the password notice and the toast alike, so all
    // three agree. A name of spaces alone becomes empty and is turned down before any request.
    const wanted = name.trim();
    if (wanted === '') return toast('请填写操作员名称', 'error');
    await act(async () => {
      const reply = await OpsApi.addOperator(wanted, role);
      // Comes after the awaited reply, so a failed request leaves both the typed name and any
      // password already on show untouched.
      setShown({ name: wanted, password: reply.password });
      setName('');
    }, `已新建操作员 ${wanted}`);
  };

  return (
    <section className="page" aria-labelledby="operators-title">
      <div className="page-head">
        <h1 id="operators-title">操作员</h1>
      </div>
      <form className="panel operator-add" aria-label="新建操作员" onSubmit={(e) => void add(e)}>
        <label className="field">
          <span>名称</span>
          <input value={name} maxLength={64} onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="field">
          <span>角色</span>
          <select value={role} onChange={(event) => setRole(event.target.value as OperatorRole)}>
            {roles.map((r) => (
              <option key={r} value={r}>
                {roleNames[r]}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" className="button button-primary">
          新建操作员
        </button>
      </form>
      {shown && <OneTime name={shown.name} password={shown.password} />}
      {list === undefined ? (
        <p className="empty">正在加载…</p>
      ) : (
        <ul className="stack operator-list">
          {list.map((operator) => {
            // Matched by id, not by name. It locks the role menu and leaves out the reset and
            // disable buttons, so administrators cannot take away their own access from this page.
            const isSelf = operator.id === self.id;
            // Presence of a time is the whole test; it is not compared with the clock. Where this
            // is true the time is non-null, so the fallback 0 in the tag below is there for the
            // type and does not get displayed.
            const locked = operator.locked_until !== null;
            return (
              <li key={operator.id} className="panel row" aria-label={`操作员 ${operator.name}`}>
                <span className="operator-name">
                  {operator.name}
                  {isSelf && <span className="tag">我</span>}
                  {operator.disabled && <span className="tag tag-danger">已停用</span>}
                  {locked && (
                    <span className="tag tag-danger">
                      锁定至 {formatTime(operator.locked_until ?? 0)}
                    </span>
                  )}
                  {operator.must_change_password && <span className="tag">待设新密码</span>}
                </span>
                <span className="muted">创建于 {formatTime(operator.created_at)}</span>
                <div className="actions">
                  <select
                    aria-label={`${operator.name} 的角色`}
                    value={operator.role}
                    disabled={isSelf}
                    onChange={(event) => {
                      // Read once, so the request and the toast name the same role. The menu is
                      // bound to the role in the list, so it shows the new choice once the reload
                      // brings it and stays on the old one if the change is refused.
                      const next = event.target.value as OperatorRole;
                      void act(
                        () => OpsApi.setOperatorRole(operator.id, next),
                        `${operator.name} 现在是${roleNames[next]}`,
                      );
                    }}
                  >
                    {roles.map((r) => (
                      <option key={r} value={r}>
                        {roleNames[r]}
                      </option>
                    ))}
                  </select>
                  {locked && (
                    <button
                      type="button"
                      className="button"
                      onClick={() =>
                        void act(
                          () => OpsApi.unlockOperator(operator.id),
                          `已解除 ${operator.name} 的锁定`,
                        )
                      }
                    >
                      解除锁定
                    </button>
                  )}
                  {!isSelf && (
                    <button
                      type="button"
                      className="button"
                      onClick={() =>
                        void act(async () => {
                          // Uses the same notice as a new operator, with this row's name beside
                          // the password so that it is clear whose it is.
                          const reply = await OpsApi.resetOperatorPassword(operator.id);
                          setShown({ name: operator.name, password: reply.password });
                        }, `已重设 ${operator.name} 的密码`)
                      }
                    >
                      重设密码
                    </button>
                  )}
                  {!isSelf && (
                    <button
                      type="button"
                      className={operator.disabled ? 'button' : 'button button-danger'}
                      onClick={() =>
                        void act(
                          () => OpsApi.setOperatorDisabled(operator.id, !operator.disabled),
                          operator.disabled ? `已启用 ${operator.name}` : `已停用 ${operator.name}`,
                        )
                      }
                    >
                      {operator.disabled ? '启用' : '停用'}
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
