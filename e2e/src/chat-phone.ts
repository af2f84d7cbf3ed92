import type { Locator, Page } from 'playwright-core';

/** The conversation list, from the me tab's "聊天记录". */
export async function openSessions(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /聊天记录/ }).click();
  await page.getByRole('heading', { name: '消息' }).waitFor();
}

export const chatInput = (page: Page) => page.getByRole('textbox', { name: '聊天内容' });
/** The rows of the open chat, newest first (the list is a reversed column). */
export const chatRows = (page: Page) =>
  page.getByRole('log', { name: '聊天消息' }).last().locator('[data-direction]');

export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}
