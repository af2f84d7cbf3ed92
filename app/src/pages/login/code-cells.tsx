import { type ClipboardEvent, useState } from 'react';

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
  // The digits are kept first and only then cut to six: "123 456" or a whole SMS text
  // ("验证码：123456，5分钟内有效") gives its six digits.
  const change = (raw: string, retry = false): void => {
    const digits = raw.replace(/\D/g, '').slice(0, length);
    controller.text = digits;
    setText(digits);
    if (digits.length === length && (retry || digits !== text)) onCompleted();
  };
  // A paste is handled here: the browser would not report one that leaves the same text (the
  // same code pasted again after a failed try), and that paste must retry.
  const paste = (event: ClipboardEvent<HTMLInputElement>): void => {
    const pasted = event.clipboardData.getData('text');
    if (pasted.replace(/\D/g, '') === '') return;
    event.preventDefault();
    const input = event.currentTarget;
    const start = input.selectionStart ?? text.length;
    const end = input.selectionEnd ?? start;
    change(text.slice(0, start) + pasted + text.slice(end), true);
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
        onChange={(event) => change(event.target.value)}
        onPaste={paste}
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
