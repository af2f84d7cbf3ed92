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
    // Mended as antd-mobile draws the sheet, before anything else runs: the sheet is never seen
    // half-mended, however early a screen reader or a check looks.
    const mend = new MutationObserver(() => fixRoles(title));
    mend.observe(document.body, { subtree: true, childList: true });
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
        afterClose: () => {
          mend.disconnect();
          resolve(chosen);
        },
      });
      fixRoles(title);
    });
  }
}

/**
 * antd-mobile marks the sheet's actions and its cancel button as list options without a list
 * around them, which screen readers cannot place; they are buttons. The sheet itself is a modal
 * dialog named by its heading (it is drawn outside the page's landmarks).
 */
function fixRoles(title: string): void {
  document
    .querySelectorAll(`.${styles.sheet} [role="option"]`)
    .forEach((item) => item.setAttribute('role', 'button'));
  document.querySelectorAll(`.${styles.sheet}:not([role])`).forEach((sheet) => {
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', title);
  });
}
