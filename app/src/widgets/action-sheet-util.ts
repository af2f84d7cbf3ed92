import { ActionSheet } from 'antd-mobile';

import styles from './action-sheet-util.module.css';

export interface ActionSheetOptions {
  /** The sheet's heading. */
  title: string;
  actions: readonly string[];
  cancelText: string;
}

/** A modal sheet of actions sliding up from the bottom. */
export class ActionSheetUtil {
  /**
   * Shows the sheet; answers the index of the chosen action, or undefined when the user cancels
   * or taps outside the sheet.
   */
  static show({ title, actions, cancelText }: ActionSheetOptions): Promise<number | undefined> {
    return new Promise((resolve) => {
      let chosen: number | undefined;
      const handler = ActionSheet.show({
        extra: title,
        actions: actions.map((text, index) => ({ key: index, text })),
        cancelText,
        popupClassName: styles.sheet,
        closeOnAction: false,
        onAction: (_action, index) => {
          chosen = index;
          handler.close();
        },
        afterClose: () => resolve(chosen),
      });
      fixRoles(title);
    });
  }
}

/**
 * antd-mobile marks the sheet's actions and its cancel button as list options without a list
 * around them, which screen readers cannot place; they are buttons. The sheet itself is a modal
 * dialog named by its heading (it is drawn outside the page's landmarks). The sheet draws within
 * a few frames of `show`.
 */
function fixRoles(title: string, frames = 10): void {
  if (typeof document === 'undefined') return;
  const items = document.querySelectorAll(`.${styles.sheet} [role="option"]`);
  items.forEach((item) => item.setAttribute('role', 'button'));
  document.querySelectorAll(`.${styles.sheet}`).forEach((sheet) => {
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', title);
  });
  if (items.length === 0 && frames > 0) requestAnimationFrame(() => fixRoles(title, frames - 1));
}
