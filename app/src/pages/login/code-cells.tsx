import { useState } from 'react';

import type { FocusNode } from '../../utils/focus-node.ts';
import type { TextController } from '../../utils/text-controller.ts';
import styles from './code-cells.module.css';

export interface CodeCellsProps {
  controller: TextController;
  focusNode: FocusNode;
  /** Called each time the sixth digit completes the code. */
  onCompleted: () => void;
  length?: number;
}

/**
 * Six cells over one real input: the system keyboard, pasting and SMS autofill all work on the
 * input, and the cells only draw its digits.
 */
export function CodeCells({ controller, focusNode, onCompleted, length = 6 }: CodeCellsProps) {
  const [text, setText] = useState(controller.text);
  const [focused, setFocused] = useState(false);
  const change = (raw: string): void => {
    const digits = raw.replace(/\D/g, '').slice(0, length);
    controller.text = digits;
    setText(digits);
    if (digits.length === length && digits !== text) onCompleted();
  };
  return (
    <div className={styles.field}>
      <input
        ref={(element) => focusNode.attach(element)}
        className={styles.input}
        value={text}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="验证码"
        maxLength={length}
        onChange={(event) => change(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <div className={styles.cells} aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const active =
            focused && (i === text.length || (i === length - 1 && text.length === length));
          return (
            <div key={i} className={`${styles.cell} ${active ? styles.active : ''}`}>
              {text[i] ?? ''}
              {active && text.length === i ? <span className={styles.cursor} /> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
