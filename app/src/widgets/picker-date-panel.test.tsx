// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { PickerDatePanel } from './picker-date-panel.tsx';

// A fixed reference date: a leap day, so the initial date is 28 February 2006.
const now = new Date(2024, 1, 29, 15, 0);

/** Opens the panel and waits until it shows; returns the pending result. */
async function openPanel(): Promise<{ result: Promise<Date | undefined> }> {
  const result = PickerDatePanel.show(undefined, { now });
  await screen.findByText('确定');
  // The promise travels inside an object because an async function that returned it bare would
  // adopt it: awaiting openPanel() would then wait for the user's answer, which no test has given
  // yet.
  return { result };
}

/**
 * The index counts from 0 while nth-child counts from 1, so 0 reads the years, 1 the months and 2
 * the days.
 */
const columnTexts = (index: number): string[] =>
  Array.from(
    document.querySelectorAll(
      `.adm-picker-view-column:nth-child(${index + 1}) .adm-picker-view-column-item`,
    ),
  ).map((item) => item.textContent ?? '');

describe('PickerDatePanel', () => {
  // The panel lives in its own React root and leaves the document after its slide-out, so each
  // test waits for that here. A leftover panel would give the next test two 确定 buttons, and
  // findByText fails on more than one match.
  afterEach(async () => {
    await waitFor(() => expect(document.querySelector('.adm-popup-body')).toBeNull());
  });

  it('confirming at once gives 18 years back minus one day, at midnight', async () => {
    const { result } = await openPanel();
    fireEvent.click(screen.getByText('确定'));
    const date = await result;
    // 2024 − 18 gives 29 February 2006, which Date rolls over to 1 March; one day back is the
    // 28th. Comparing strings also checks the midnight time, and an undefined date fails.
    expect(date?.toString()).toBe(new Date(2006, 1, 28).toString());
    // The answer comes with the tap: the panel is still sliding out.
    expect(document.querySelector('.adm-popup-body')).not.toBeNull();
  });

  it('is a named modal dialog holding its mask and panel from its first frame', async () => {
    const { result } = await openPanel();
    const dialog = screen.getByRole('dialog', { name: '选择生日' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('.adm-popup-body')).not.toBeNull();
    await waitFor(() => expect(dialog.querySelector('.adm-mask')).not.toBeNull());
    fireEvent.click(screen.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows Chinese labels, years 1970 to 2006 only', async () => {
    const { result } = await openPanel();
    const years = columnTexts(0);
    expect(years[0]).toBe('1970年');
    // The upper limit is 31 December 2006, so the months run to 十二月 although the initial date is
    // in February.
    expect(years.at(-1)).toBe('2006年');
    expect(columnTexts(1)).toEqual([
      '一月',
      '二月',
      '三月',
      '四月',
      '五月',
      '六月',
      '七月',
      '八月',
      '九月',
      '十月',
      '十一月',
      '十二月',
    ]);
    expect(columnTexts(2)[0]).toBe('1日');
    // The day wheel follows the selected month: February 2006 has 28 rows.
    expect(columnTexts(2).at(-1)).toBe('28日');
    fireEvent.click(screen.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
  });

  // Columns count from 0, as do the months of the expected dates: 七月 is month 6. A wheel that is
  // not turned keeps its part of 28 February 2006. In 'all three' the month comes before the day,
  // because February offers no 31日 row to click.
  it.each<[string, [column: number, label: string][], Date]>([
    ['the year wheel', [[0, '1990年']], new Date(1990, 1, 28)],
    ['the month wheel', [[1, '七月']], new Date(2006, 6, 28)],
    ['the day wheel', [[2, '9日']], new Date(2006, 1, 9)],
    [
      'all three',
      [
        [0, '1985年'],
        [1, '十二月'],
        [2, '31日'],
      ],
      new Date(1985, 11, 31),
    ],
    [
      'to the earliest date',
      [
        [0, '1970年'],
        [1, '一月'],
        [2, '1日'],
      ],
      new Date(1970, 0, 1),
    ],
  ])('turning %s answers the date shown', async (_name, turns, expected) => {
    const { result } = await openPanel();
    for (const [column, label] of turns) {
      // The row is looked up afresh for every turn, since an earlier turn can change which days
      // are listed.
      const row = [
        ...document.querySelectorAll<HTMLElement>(
          `.adm-picker-view-column:nth-child(${column + 1}) .adm-picker-view-column-item`,
        ),
      ].find((item) => item.textContent === label);
      fireEvent.click(row!);
      await waitFor(() =>
        expect(
          document.querySelector(
            `.adm-picker-view-column:nth-child(${column + 1}) .adm-picker-view-column-item-active`,
          )?.textContent,
        ).toBe(label),
      );
      // A finger's pace: the wheel reports a turn a moment after it (antd-mobile takes it back
      // when the next column is turned within the same instant).
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    fireEvent.click(screen.getByText('确定'));
    expect((await result)?.toString()).toBe(expected.toString());
  });

  it('a tap on the dimmed area returns no date', async () => {
    const { result } = await openPanel();
    // The dimmed area is drawn a moment after the panel.
    const mask = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.adm-mask');
      expect(found).not.toBeNull();
      return found!;
    });
    // A tap on the mask ends in the same close(undefined) as 取消, so the promise resolves rather
    // than rejects.
    fireEvent.click(mask);
    await expect(result).resolves.toBeUndefined();
  });
});
