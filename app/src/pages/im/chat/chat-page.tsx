import { type KeyboardEvent, useRef } from 'react';

import { useKeyboardInset } from '../../../utils/use-keyboard-inset.ts';
import { useServices } from '../../../utils/use-services.ts';
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { usePageState } from '../../use-page-state.ts';
import styles from './chat-page.module.css';
import { ChatPageState } from './chat-page-state.ts';
import { ChatVoiceState } from './chat-voice-state.ts';
import { MessageList } from './message-list.tsx';
import { VoiceHoldBar, VoiceHoldLayer } from './voice-hold-bar.tsx';

export interface ChatPageProps {
  /** The peer's uid, which is also the conversation id. */
  uid: string;
}

/** The one-to-one chat with one peer. */
export function ChatPage({ uid }: ChatPageProps) {
  const state = usePageState((services) => new ChatPageState(services, uid));
  // The voice input sends through whichever chat state is current (StrictMode makes a second).
  const chat = useRef(state);
  chat.current = state;
  const voice = usePageState(
    (services) =>
      new ChatVoiceState(services, (recording, seconds) => {
        chat.current.sendAudioMessage(recording, seconds);
      }),
  );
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
          <VoiceHoldLayer voice={voice} />
        </div>
        <BottomBar state={state} voice={voice} keyboardOpen={keyboard > 0} />
      </div>
    </div>
  );
}

/**
 * The input bar: the voice/keyboard switch, then the text field, which follows the focus ("发送"
 * while typing, the photo button otherwise), or in voice mode the hold bar.
 */
function BottomBar({
  state,
  voice,
  keyboardOpen,
}: {
  state: ChatPageState;
  voice: ChatVoiceState;
  keyboardOpen: boolean;
}) {
  const { log } = useServices();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Enter while an input method is composing picks a candidate; it does not send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    state.onSubmitted(event.currentTarget.value);
  };
  const onToggle = (): void => {
    // To voice: the keyboard goes; back to the keyboard: the field takes the focus, as typing is
    // what the user asked for.
    if (voice.voiceMode) {
      voice.toggleMode();
      requestAnimationFrame(() => state.focusNode.requestFocus());
    } else {
      state.focusNode.unfocus();
      voice.toggleMode();
    }
  };
  return (
    <div className={keyboardOpen ? `${styles.bar} ${styles.overKeyboard}` : styles.bar}>
      <button
        type="button"
        className={styles.toggle}
        aria-label={voice.voiceMode ? '切换到键盘输入' : '切换到语音输入'}
        onClick={onToggle}
      >
        {voice.voiceMode ? <KeyboardIcon /> : <VoiceIcon />}
      </button>
      {voice.voiceMode ? (
        <VoiceHoldBar voice={voice} log={log} />
      ) : (
        <TextField state={state} onKeyDown={onKeyDown} />
      )}
    </div>
  );
}

function TextField({
  state,
  onKeyDown,
}: {
  state: ChatPageState;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
  return (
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
  );
}

/** A sound in a ring: switches the input bar to voice. */
function VoiceIcon() {
  return (
    <svg className={styles.toggleIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="8.6" cy="12" r="1.4" fill="currentColor" />
      <path
        d="M11.4 9.2a4 4 0 0 1 0 5.6M14 6.8a7.4 7.4 0 0 1 0 10.4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A keyboard in a ring: switches the input bar back to typing. */
function KeyboardIcon() {
  return (
    <svg className={styles.toggleIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <rect
        x="6"
        y="8.5"
        width="12"
        height="7.5"
        rx="1.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.4"
      />
      <path
        d="M8.3 10.8h.01M10.8 10.8h.01M13.2 10.8h.01M15.7 10.8h.01M9.5 13.6h5"
        stroke="currentColor"
        strokeWidth="1.4"
        strokeLinecap="round"
      />
    </svg>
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
