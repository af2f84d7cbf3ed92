/*
 * Takes an operator through enrolling an authenticator, in up to three views. With two-step
 * sign-in already on, it shows a notice and asks the service for nothing. Otherwise it fetches a
 * key and QR code on mount and sends the first six-digit code to totpConfirm. The reply's recovery
 * codes stay in local state until the operator presses the button, and only then does onDone hand
 * the updated operator to the parent.
 */
import { type FormEvent, useEffect, useState } from 'react';

import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Operator } from '../ops-types.ts';
import { useToast } from '../widgets/toast.tsx';

/**
 * Two-step sign-in: scan the QR code (or type the key) into an authenticator, confirm with its
 * first code, then keep the recovery codes, shown this once. Required for administrators.
 */
export function TotpPage({
  operator,
  onDone,
}: {
  operator: Operator;
  onDone: (operator: Operator) => void;
}) {
  const [enrolment, setEnrolment] = useState<{ secret: string; qr: string } | undefined>();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // Holds the confirmed operator back from the parent while the codes are on screen. Calling
  // onDone earlier could let the parent leave this page before the codes were saved.
  const [done, setDone] = useState<{ operator: Operator; codes: string[] } | undefined>();
  const toast = useToast();

  useEffect(() => {
    // Starting an enrolment is a request to the service, so it is skipped for an operator who
    // already has one.
    if (operator.totp) return;
    let cancelled = false;
    OpsApi.totpStart().then(
      (reply) => {
        if (cancelled) return;
        // The SVG is percent-encoded because characters such as # and % have their own meaning in
        // a URL; a raw # would cut the image off at that point.
        const qr = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(reply.qr_svg)}`;
        setEnrolment({ secret: reply.secret, qr });
      },
      (failure: unknown) => {
        if (!cancelled)
          toast(failure instanceof OpsApiError ? failure.message : '操作失败', 'error');
      },
    );
    return () => {
      cancelled = true;
    };
  }, [operator.totp, toast]);

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    // Checked as text, not as a number, so a code with leading zeros such as 012345 passes and is
    // sent unchanged. Five digits or a letter stop here without a request.
    if (!/^\d{6}$/.test(code.trim())) return setError('请输入验证器上的 6 位数字');
    setError('');
    try {
      const reply = await OpsApi.totpConfirm(code.trim());
      setDone({ operator: reply.operator, codes: reply.recovery_codes });
    } catch (failure) {
      // The typed code and the enrolment both stay, so the operator can correct the code against
      // the same QR code.
      setError(failure instanceof OpsApiError ? failure.message : '验证失败，请稍后再试');
    }
  };

  // The done check matters if the operator prop already reports totp as on after confirming:
  // without it this notice would replace the recovery codes.
  if (operator.totp && done === undefined) {
    return (
      <section className="panel password-panel" aria-labelledby="totp-title">
        <h2 id="totp-title">两步验证</h2>
        <p>两步验证已启用。换手机或丢失验证器时，请管理员重设您的密码，重新设置两步验证。</p>
      </section>
    );
  }
  return (
    <section className="panel password-panel" aria-labelledby="totp-title">
      <h2 id="totp-title">两步验证</h2>
      {done !== undefined ? (
        <>
          <p className="notice notice-ok" role="status">
            两步验证已启用。以下恢复码只显示这一次，每个可代替验证码使用一次，请妥善保存。
          </p>
          <ul className="recovery-codes" aria-label="恢复码">
            {done.codes.map((recovery) => (
              <li key={recovery}>
                <code>{recovery}</code>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="button button-primary"
            onClick={() => onDone(done.operator)}
          >
            我已保存恢复码
          </button>
        </>
      ) : (
        <>
          {operator.must_enroll_totp && (
            <p className="notice" role="status">
              管理员须启用两步验证后才能使用后台。
            </p>
          )}
          <p>用验证器应用（如 Google Authenticator、Microsoft Authenticator）扫描二维码：</p>
          {enrolment === undefined ? (
            <p className="muted">正在生成…</p>
          ) : (
            <>
              <img className="totp-qr" src={enrolment.qr} alt="两步验证二维码" />
              <p className="muted">
                无法扫描时手动输入密钥：<code aria-label="两步验证密钥">{enrolment.secret}</code>
              </p>
            </>
          )}
          <form className="password-form" onSubmit={(event) => void confirm(event)}>
            <label className="field">
              <span>验证器上的 6 位验证码</span>
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                value={code}
                onChange={(event) => setCode(event.target.value)}
              />
            </label>
            {error !== '' && (
              <p className="form-error" role="alert">
                {error}
              </p>
            )}
            <button type="submit" className="button button-primary">
              启用两步验证
            </button>
          </form>
        </>
      )}
    </section>
  );
}
