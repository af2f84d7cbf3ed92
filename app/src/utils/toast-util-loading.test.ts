// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const shownTexts = () =>
  [...document.querySelectorAll('.adm-toast-main')].map((el) => el.textContent ?? '');

/** A ToastUtil whose overlay has not been loaded yet, as right after start-up. */
async function freshToastUtil() {
  vi.resetModules();
  // The fresh module graph has its own antd-mobile, which needs the render hook again.
  await (await import('./antd-render.ts')).installAntdRender();
  return (await import('./toast-util.ts')).ToastUtil;
}

describe('ToastUtil before its overlay has loaded', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('loads it with the first toast, which shows once it is there', async () => {
    const ToastUtil = await freshToastUtil();
    ToastUtil.text('请稍后再试');
    await ToastUtil.load();
    await waitFor(() => expect(shownTexts()).toEqual(['请稍后再试']));
    ToastUtil.close();
  });

  it('drops a toast that close() took back before it could show', async () => {
    const ToastUtil = await freshToastUtil();
    ToastUtil.loading('上传中');
    ToastUtil.close();
    await ToastUtil.load();
    await sleep(100);
    expect(shownTexts()).toEqual([]);
    expect(document.querySelector('.adm-toast-loading')).toBeNull();
  });
});
