// @vitest-environment happy-dom
import { smsEndpoints } from '@sy/protocol';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Resp } from '../../common/network/resp.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { renderPage } from '../../test/render-page.tsx';
import { registryDeps } from '../../test/session-deps.ts';
import { testServices } from '../../test/test-services.ts';
import { LoginPage } from './login-page.tsx';

afterEach(() => {
  cleanup();
  // Restores the interval here rather than in the test, so it also happens when an expectation
  // fails.
  vi.useRealTimers();
});

/** The service's answers to the two calls of sending a code; every request is kept. */
function smsService() {
  // Paths in the order they were asked for, which lets the test check that the key comes before
  // the send.
  const asked: string[] = [];
  const reply = (path: string, fields: Record<string, unknown>) => {
    asked.push(path);
    // The code -1 passes as success, in the Resp as well as in the body's errcode.
    return Promise.resolve(new Resp(-1, '', { errcode: -1, errmsg: '', ...fields }));
  };
  return {
    asked,
    get: (path: string) => reply(path, { secret_key: 'k1' }),
    post: (path: string) => reply(path, { registered: true, uid: '7' }),
    // A stray upload would fail with a clear message instead of passing unnoticed.
    upload: () => Promise.reject(new Error('the login page uploads nothing')),
  };
}

describe('LoginPage', () => {
  // Rendered in StrictMode, the page is mounted, unmounted and mounted again before it is used:
  // the countdown must belong to the state that is shown.
  it('after sending a code, the resend button counts down and comes back at the end', async () => {
    const network = smsService();
    const session = new UserManager(
      { login: async () => {}, logout: async () => {} },
      registryDeps,
    );
    const services = testServices({ network, session });
    renderPage(<LoginPage />, services);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '13800001111' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    // Faked just before the click that starts the countdown, so the seconds pass under the test's
    // control. Only the interval pair is replaced; promises and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    const waiting = (await screen.findByText('60s后重新获取')) as HTMLButtonElement;
    expect(waiting.disabled).toBe(true);
    expect(screen.getByText('验证码已发送至：138****1111')).toBeTruthy();
    // Two requests in all, although StrictMode mounts the page twice: mounting sends nothing.
    expect(network.asked).toEqual([smsEndpoints.secret.path, smsEndpoints.send.path]);
    expect(services.toasts).toEqual(['验证码已发送']);

    // The tick changes React state, so it runs inside act to have the new text rendered before it
    // is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('59s后重新获取')).toBeTruthy();
    // From 59, another 58 seconds lead to 1, the last value that still disables the button. One
    // more second gives 0, and the button is free after 60 seconds in total.
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByText('1s后重新获取')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    const resend = screen.getByRole('button', { name: '重新获取' }) as HTMLButtonElement;
    expect(resend.disabled).toBe(false);
  });

  describe('the code field', () => {
    /** A number without an account: each completed code is verified; `verify` answers. */
    async function codeLayer(verify: (code: string) => Resp) {
      // Codes in the order the verify endpoint received them; a code sent twice appears twice.
      const verified: string[] = [];
      const network = {
        get: () => Promise.resolve(new Resp(-1, '', { errcode: -1, errmsg: '', secret_key: 'k' })),
        post: (path: string, data: Record<string, unknown> = {}) => {
          // The answer to the send has no `registered` field, so the page takes the number as new
          // and a completed code goes to verify rather than to login.
          if (path !== smsEndpoints.verify.path) {
            return Promise.resolve(new Resp(-1, '', { errcode: -1, errmsg: '' }));
          }
          verified.push(String(data.code));
          return Promise.resolve(verify(String(data.code)));
        },
        upload: () => Promise.reject(new Error('the login page uploads nothing')),
      };
      const session = new UserManager(
        { login: async () => {}, logout: async () => {} },
        registryDeps,
      );
      const services = testServices({ network, session });
      renderPage(<LoginPage />, services);
      fireEvent.change(screen.getByRole('textbox'), { target: { value: '13800001111' } });
      fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
      fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
      // The code layer appears after the key and send requests have resolved, so the field has to
      // be awaited.
      const input = (await screen.findByRole('textbox', { name: '验证码' })) as HTMLInputElement;
      const paste = async (text: string) => {
        // Selects what is already there, so a second paste lands on the old code and not behind
        // it.
        input.setSelectionRange(0, input.value.length);
        fireEvent.paste(input, { clipboardData: { getData: () => text } });
        // Gives pending promises a turn inside act, so the verify answer has been handled before
        // the test looks at the toasts.
        await act(() => Promise.resolve());
      };
      return { input, paste, verified, services };
    }

    // The digits are picked out first and then cut to six: "12-34-56-78" gives 12345678 and so
    // 123456, and the 5 of "5分钟" in the SMS text is dropped as the seventh digit.
    it.each([
      ['six digits', '123456'],
      ['digits with a space', '123 456'],
      ['the whole SMS text', '验证码：123456，5分钟内有效'],
      ['more digits than six', '12-34-56-78'],
    ])('pasting %s fills in its first six digits and sends them', async (_name, text) => {
      const { input, paste, verified } = await codeLayer(() => new Resp(-1, ''));
      await paste(text);
      expect(input.value).toBe('123456');
      // One entry also shows that a single paste does not complete the code twice.
      expect(verified).toEqual(['123456']);
    });

    it('pasting the same code again after a failed try sends it again', async () => {
      const { paste, verified, services } = await codeLayer(
        () => new Resp(1001, '验证码错误', { errcode: 1001, errmsg: '验证码错误' }),
      );
      await paste('123456');
      // The text differs but yields the same six digits, so the field's value does not change.
      // Completion must fire all the same, or the user could not retry the code.
      await paste('验证码：123456');
      expect(verified).toEqual(['123456', '123456']);
      // One toast for each try: this stub network shows none of its own, so both come from
      // tapLogin.
      expect(services.toasts.filter((toast) => toast === '验证码错误')).toHaveLength(2);
    });

    // `new Resp(502)` carries no message, and tapLogin skips the toast for an empty one. With the
    // stub network silent, the toast about the sent code is then the only one left.
    it.each([
      ['a refusal with a message shows it', new Resp(1001, '验证码错误', {}), ['验证码错误']],
      ['an HTTP status failure adds no empty toast', new Resp(502), []],
    ])('%s', async (_name, reply, pageToasts) => {
      const { input, services, verified } = await codeLayer(() => reply);
      // Sets the whole value in one change event, which covers input that does not come through
      // paste.
      fireEvent.change(input, { target: { value: '654321' } });
      await act(() => Promise.resolve());
      expect(verified).toEqual(['654321']);
      expect(services.toasts).toEqual(['验证码已发送', ...pageToasts]);
    });
  });
});
