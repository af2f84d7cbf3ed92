// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ToastUtil } from './toast-util.ts';

// Real timers: the overlay's fade-out is driven by animation frames, which only run for real.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads every toast box in the document, even one hidden by its mask's style, so an old item
 * counts until it is removed.
 */
function shownTexts(): string[] {
  return [...document.querySelectorAll('.adm-toast-main')].map((el) => el.textContent ?? '');
}

const spinner = () => document.querySelector('.adm-toast-loading');

/** The items a user sees: a fading item counts until it is gone from the screen. */
function visibleItems(): string[] {
  // Showing a new toast hides the older masks through `display`, so that style separates what a
  // user sees from what is merely still in the document.
  return [...document.querySelectorAll<HTMLElement>('.adm-toast-mask')]
    .filter((mask) => mask.style.display !== 'none')
    .map(
      (mask) => (mask.querySelector('.adm-toast-loading') ? '[spinner]' : '') + mask.textContent,
    );
}

describe('ToastUtil', () => {
  // The overlay loads apart from the first screen; these cases are about it once it is there.
  beforeAll(() => ToastUtil.load());
  // The overlay outlives each test, so the next one may start only when the fade-out has finished
  // and the boxes are gone.
  afterEach(async () => {
    ToastUtil.close();
    await waitFor(() => expect(shownTexts()).toEqual([]));
  });

  it('close() with nothing shown does nothing', async () => {
    ToastUtil.close();
    await sleep(50);
    expect(shownTexts()).toEqual([]);
  });

  it('a second text replaces the first and stays a full 2 seconds after it appeared', async () => {
    ToastUtil.text('第一条');
    await waitFor(() => expect(shownTexts()).toEqual(['第一条']));
    await sleep(1200);
    ToastUtil.text('第二条');
    await waitFor(() => expect(shownTexts()).toEqual(['第二条']));
    // Now about 2800 ms after the first text, past its 2000 ms, and 1600 ms into the second. A
    // timer left over from the first would have closed the second by now.
    await sleep(1600);
    expect(shownTexts()).toEqual(['第二条']);
    // About 400 ms of the second text remain; the timeout leaves room for those and the fade-out.
    await waitFor(() => expect(shownTexts()).toEqual([]), { timeout: 1500 });
  });

  it('text while the spinner is up replaces the spinner at once', async () => {
    ToastUtil.loading('上传中');
    await waitFor(() => expect(spinner()).not.toBeNull());
    expect(shownTexts()).toEqual(['上传中']);
    ToastUtil.text('上传完成');
    await waitFor(() => expect(shownTexts()).toEqual(['上传完成']));
    expect(spinner()).toBeNull();
  });

  // Wrapped in functions because the table is built before the overlay has loaded.
  it.each([
    ['the spinner', () => ToastUtil.loading()],
    ['a text', () => ToastUtil.text('已保存')],
  ])('a text right after close() of %s shows alone', async (_name, first) => {
    first();
    await waitFor(() => expect(visibleItems()).toHaveLength(1));
    ToastUtil.close();
    ToastUtil.text('上传声音成功');
    // Uses `toContain` because the closed item may still be in the document, hidden, while it is
    // removed.
    await waitFor(() => expect(shownTexts()).toContain('上传声音成功'));
    // Samples over about 200 ms, so an old item fading beside the new one would be caught.
    for (let i = 0; i < 5; i++) {
      expect(visibleItems()).toEqual(['上传声音成功']);
      await sleep(50);
    }
  });

  it('the spinner stays until close(), and taps reach the screen below', async () => {
    const onTap = vi.fn();
    render(createElement('button', { onClick: onTap }, '下面的按钮'));
    ToastUtil.loading(undefined, true);
    await waitFor(() => expect(spinner()).not.toBeNull());
    const mask = document.querySelector<HTMLElement>('.adm-toast-mask');
    // `fireEvent` below sends the click straight to the button without hit testing, so this style
    // is what shows that real taps pass through the mask.
    expect(mask?.style.pointerEvents).toBe('none');
    expect(mask?.classList.contains('sy-toast-mask')).toBe(true);
    fireEvent.click(screen.getByText('下面的按钮'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Longer than the 2000 ms of a text; the spinner is shown with duration 0 and has no timer.
    await sleep(2500);
    expect(spinner()).not.toBeNull();
    ToastUtil.close();
    await waitFor(() => expect(spinner()).toBeNull());
  });

  it('an empty text still shows the box', async () => {
    ToastUtil.text('');
    await waitFor(() => expect(document.querySelector('.adm-toast-main-text')).not.toBeNull());
    // One entry means the box is there; without a box the list would be empty.
    expect(shownTexts()).toEqual(['']);
  });
});
