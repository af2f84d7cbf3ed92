/*
 * Collects the operator's credentials and trades them for a session. A submit sends name and
 * password through OpsApi.signIn; on success the returned operator goes up through onSignedIn.
 * When the service answers with twoStepAsked, the same form gains a code field and the next submit
 * sends all three values together, so name and password must survive between the two attempts.
 */
import { type FormEvent, useState } from 'react';

import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Operator } from '../ops-types.ts';

/** The service's answer when the password was right and a two-step code is wanted. */
const twoStepAsked = 422;

/** Name and password (and a two-step code when the service asks); the service keeps the session in a cookie the page cannot read. */
export function SignInPage({ onSignedIn }: { onSignedIn: (operator: Operator) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // Asked for by the service once the password was right: the authenticator's code.
  const [askCode, setAskCode] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  // Each attempt is a complete sign-in request; nothing from an earlier attempt is reused except
  // the field values held in state.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The name is trimmed both here and when sent, but the password is compared and sent as typed,
    // since spaces may belong to it.
    if (name.trim() === '' || password === '') {
      setError('请输入用户名和密码');
      return;
    }
    setBusy(true);
    setError('');
    try {
      onSignedIn(
        (await OpsApi.signIn(name.trim(), password, askCode ? code.trim() : undefined)).operator,
      );
    } catch (failure) {
      // Not shown as an error: the message was cleared above, so only the code field appears. The
      // finally block still runs after this return and re-enables the button.
      if (failure instanceof OpsApiError && failure.code === twoStepAsked) {
        setAskCode(true);
        return;
      }
      setError(failure instanceof OpsApiError ? failure.message : '登录失败，请稍后再试');
      setCode('');
      // In the code step the password stays, because the next attempt has to send it again; only
      // the code is cleared.
      if (!askCode) setPassword('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form className="panel sign-in-form" onSubmit={(event) => void submit(event)}>
        <h1>
          声缘 <span>运营后台</span>
        </h1>
        <p className="muted">审核声音、处理举报和注销申请</p>
        <label className="field">
          <span>用户名</span>
          <input
            autoComplete="username"
            autoFocus
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="field">
          <span>密码</span>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {askCode && (
          <label className="field">
            <span>两步验证码</span>
            <input
              autoComplete="one-time-code"
              autoFocus
              value={code}
              placeholder="验证器上的 6 位数字，或恢复码"
              onChange={(event) => setCode(event.target.value)}
            />
          </label>
        )}
        {error !== '' && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button button-primary button-block" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
