/*
 * Lets the signed-in operator replace their password. Submitting checks the three fields in order
 * and stops at the first problem, so a request goes out only when all of them hold. The reply
 * carries an updated operator record, which is handed to the parent; the notice about the one-time
 * password depends on that record and goes away when the parent passes down one without the flag.
 */
import { type FormEvent, useState } from 'react';

import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Operator } from '../ops-types.ts';

/**
 * Used both for the check and in the field's label, so the two cannot drift apart.
 */
const minLength = 10;

/**
 * A new password for the signed-in operator: required first after a one-time password, and
 * reachable from the header at any time. The other sessions end when it is set.
 */
export function PasswordPage({
  operator,
  onChanged,
}: {
  operator: Operator;
  onChanged: (operator: Operator) => void;
}) {
  const [current, setCurrent] = useState('');
  const [fresh, setFresh] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  // Validates, sends and reports. After a failure the fields keep their text, so the operator can
  // correct one and try again.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Clears the success notice of an earlier change, which would otherwise stand next to a new
    // error.
    setDone(false);
    if (current === '') return setError('请输入当前密码');
    // Nine characters are refused and ten pass. The text is not trimmed, so spaces count.
    if (fresh.length < minLength) return setError(`新密码至少 ${minLength} 个字符`);
    if (fresh !== again) return setError('两次输入的新密码不一致');
    // Set after the checks, since their early returns skip the finally that clears it.
    setBusy(true);
    setError('');
    try {
      const reply = await OpsApi.changePassword(current, fresh);
      // Emptied once the change is accepted, so the passwords do not linger in the form.
      setCurrent('');
      setFresh('');
      setAgain('');
      setDone(true);
      // Hands over the record from the reply, not the old one, because the flag that demands a new
      // password is part of it.
      onChanged(reply.operator);
    } catch (failure) {
      setError(failure instanceof OpsApiError ? failure.message : '修改失败，请稍后再试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="panel password-panel" aria-labelledby="password-title">
      <h2 id="password-title">修改密码</h2>
      {operator.must_change_password && (
        <p className="notice" role="status">
          您正在使用一次性密码登录，请先设置自己的新密码。
        </p>
      )}
      <form className="password-form" onSubmit={(event) => void submit(event)}>
        <label className="field">
          <span>当前密码</span>
          <input
            type="password"
            autoComplete="current-password"
            value={current}
            onChange={(event) => setCurrent(event.target.value)}
          />
        </label>
        <label className="field">
          <span>新密码（至少 {minLength} 个字符）</span>
          <input
            type="password"
            autoComplete="new-password"
            value={fresh}
            onChange={(event) => setFresh(event.target.value)}
          />
        </label>
        <label className="field">
          <span>再次输入新密码</span>
          <input
            type="password"
            autoComplete="new-password"
            value={again}
            onChange={(event) => setAgain(event.target.value)}
          />
        </label>
        {error !== '' && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        {done && (
          <p className="notice notice-ok" role="status">
            密码已修改，其他设备上的登录已退出
          </p>
        )}
        <button type="submit" className="button button-primary" disabled={busy}>
          {busy ? '正在保存…' : '保存新密码'}
        </button>
      </form>
    </section>
  );
}
