// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Resp } from '../../common/network/resp.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { renderPage } from '../../test/render-page.tsx';
import { testServices } from '../../test/test-services.ts';
import { LoginPage } from './login-page.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The service's answers to the two calls of sending a code; every request is kept. */
function smsService() {
  const asked: string[] = [];
  const reply = (path: string, fields: Record<string, unknown>) => {
    asked.push(path);
    return Promise.resolve(new Resp(-1, '', { errcode: -1, errmsg: '', ...fields }));
  };
  return {
    asked,
    get: (path: string) => reply(path, { secret_key: 'k1' }),
    post: (path: string) => reply(path, { registered: true, uid: '7' }),
    upload: () => Promise.reject(new Error('the login page uploads nothing')),
  };
}

describe('LoginPage', () => {
  // Rendered in StrictMode, the page is mounted, unmounted and mounted again before it is used:
  // the countdown must belong to the state that is shown.
  it('after sending a code, the resend button counts down and comes back at the end', async () => {
    const network = smsService();
    const session = new UserManager({ login: async () => {}, logout: async () => {} });
    const services = testServices({ network, session });
    renderPage(<LoginPage />, services);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '13800001111' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    const waiting = (await screen.findByText('60s后重新获取')) as HTMLButtonElement;
    expect(waiting.disabled).toBe(true);
    expect(screen.getByText('验证码已发送至：138****1111')).toBeTruthy();
    expect(network.asked).toEqual(['/planet/sms/secret', '/planet/sms/send']);
    expect(services.toasts).toEqual(['验证码已发送']);

    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('59s后重新获取')).toBeTruthy();
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByText('1s后重新获取')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    const resend = screen.getByRole('button', { name: '重新获取' }) as HTMLButtonElement;
    expect(resend.disabled).toBe(false);
  });
});
