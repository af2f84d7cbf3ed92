// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ActionSheetUtil } from './action-sheet-util.ts';

/**
 * The title doubles as the dialog's accessible name, and an action's place in the array is the
 * answer: 举报 gives 0, 拉黑 gives 1.
 */
const options = { title: '更多', actions: ['举报', '拉黑'], cancelText: '取消' };

/** The dimmed area, drawn a moment after the sheet. */
const shownMask = () =>
  waitFor(() => {
    const mask = document.querySelector<HTMLElement>('.adm-mask');
    // A failed expectation makes waitFor try again; without it a null would be returned on the
    // first try.
    expect(mask).not.toBeNull();
    return mask!;
  });

/** The sheet's dialog, once it is drawn. */
async function shownSheet(): Promise<HTMLElement> {
  await screen.findByText('举报');
  // Queried without a retry, so the role and name must already be set when the action's text is
  // found.
  return screen.getByRole('dialog', { name: '更多' });
}

describe('ActionSheetUtil', () => {
  it('is a named modal dialog of buttons from its first frame, gone once closed', async () => {
    const chosen = ActionSheetUtil.show(options);
    const sheet = await shownSheet();
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    // Drawn inside the dialog: the mask and the sheet, with no list options left anywhere.
    expect(sheet.contains(await shownMask())).toBe(true);
    expect(sheet.querySelector('.adm-action-sheet')).not.toBeNull();
    expect(document.querySelectorAll('[role="option"]')).toHaveLength(0);
    const names = [...sheet.querySelectorAll('[role="button"]')].map((b) => b.textContent);
    expect(names).toEqual(expect.arrayContaining(['举报', '拉黑', '取消']));

    fireEvent.click(screen.getByText('拉黑'));
    // The promise settles in the sheet's afterClose, not on the click itself.
    await expect(chosen).resolves.toBe(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Each dismissal is a function because its target exists only after the sheet is shown.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByText('取消'))],
    ['the dimmed area', async () => fireEvent.click(await shownMask())],
  ])('answers nothing for %s', async (_name, dismiss) => {
    const chosen = ActionSheetUtil.show(options);
    await shownSheet();
    await dismiss();
    await expect(chosen).resolves.toBeUndefined();
    // A dialog left over would make the next getByRole fail on two matches.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
