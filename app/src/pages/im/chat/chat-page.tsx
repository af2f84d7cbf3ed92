import type { KeyboardEvent } from 'react';

import { useKeyboardInset } from '../../../utils/use-keyboard-inset.ts';
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { usePageState } from '../../use-page-state.ts';
import styles from './chat-page.module.css';
import { ChatPageState } from './chat-page-state.ts';
import { MessageList } from './message-list.tsx';

export interface ChatPageProps {
  /** The peer's uid, which is also the conversation id. */
  uid: string;
}

/** The one-to-one chat with one peer. */
export function ChatPage({ uid }: ChatPageProps) {
  const state = usePageState((services) => new ChatPageState(services, uid));
  const keyboard = useKeyboardInset();
  return (
    <div
      className={styles.page}
      style={{ backgroundImage: Assets.images.chatBg.cssUrl, paddingBottom: `${keyboard}px` }}
    >
      <AppBar
        overlay
        titleAlign="start"
        title={<span className={styles.title}>{state.title}</span>}
        actions={
          <button
            type="button"
            className={styles.more}
            aria-label="更多"
            onClick={() => void state.onTapMore()}
          >
            <MoreIcon />
          </button>
        }
      />
      <div className={styles.body}>
        <div className={styles.messages} onClick={() => state.onTapMessages()}>
          <MessageList
            messages={state.messages.value}
            meUser={state.meUser}
            toUser={state.toUser}
            sending={state.sending}
            onTapFailed={state.onTapFailed}
          />
        </div>
        <BottomBar state={state} keyboardOpen={keyboard > 0} />
      </div>
    </div>
  );
}

/** The input bar; it follows the focus: "发送" while typing, the photo button otherwise. */
function BottomBar({ state, keyboardOpen }: { state: ChatPageState; keyboardOpen: boolean }) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Enter while an input method is composing picks a candidate; it does not send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    state.onSubmitted(event.currentTarget.value);
  };
  return (
    <div className={keyboardOpen ? `${styles.bar} ${styles.overKeyboard}` : styles.bar}>
      <div className={styles.field}>
        <input
          ref={(element) => state.focusNode.attach(element)}
          className={styles.input}
          type="text"
          enterKeyHint="send"
          autoComplete="off"
          placeholder="请输入聊天内容"
          aria-label="聊天内容"
          value={state.editingController.text}
          onChange={(event) => state.onInputChanged(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => state.onFocusChanged(true)}
          onBlur={() => state.onFocusChanged(false)}
        />
        {state.inputFocused ? (
          <button
            type="button"
            className={styles.send}
            // Keeps the focus (and the keyboard) in the field while the button is pressed.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => state.onTapSend()}
          >
            发送
          </button>
        ) : (
          <button
            type="button"
            className={styles.photo}
            aria-label="发送图片"
            onClick={() => void state.onTapImage()}
          >
            {Assets.images.iconPhoto.image({ width: 24, height: 24, alt: '' })}
          </button>
        )}
      </div>
    </div>
  );
}

function MoreIcon() {
  return (
    <svg
      className={styles.moreIcon}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </svg>
  );
}
