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
      fixRoles();
    });
  }
}

/**
 * antd-mobile marks the sheet's actions and its cancel button as list options without a list
 * around them, which screen readers cannot place; they are buttons. The sheet draws within a
 * few frames of `show`.
 */
function fixRoles(frames = 10): void {
  if (typeof document === 'undefined') return;
  const items = document.querySelectorAll(`.${styles.sheet} [role="option"]`);
  items.forEach((item) => item.setAttribute('role', 'button'));
  if (items.length === 0 && frames > 0) requestAnimationFrame(() => fixRoles(frames - 1));
}
