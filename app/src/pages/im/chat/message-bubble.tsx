import { memo } from 'react';

import type { OutboxEntry } from '../../../common/user/im-outbox.ts';
import type { ImMessage, ImUser } from '../../../platform/im/im-sdk.ts';
import { Assets } from '../../../widgets/assets.ts';
import { UserAvatar } from '../../../widgets/user-avatar.tsx';
import styles from './message-bubble.module.css';
import { messageTime } from './message-time.ts';
import { VoiceMessage } from './voice-message.tsx';

export interface MessageBubbleProps {
  msg: ImMessage;
  /** The sender's profile; absent only when the chat could not load it. */
  user: ImUser | undefined;
  showTime: boolean;
  /** An outgoing message the backend has not confirmed: how its sending goes. */
  sending?: OutboxEntry | undefined;
  /** A tap on the red mark of a message that failed. */
  onTapFailed?: ((clientId: string) => void) | undefined;
}

/**
 * One message of a chat: outgoing at the right with the avatar on the right, incoming at the
 * left, and above it, when asked, the time it was sent.
 */
export const MessageBubble = memo(function MessageBubble({
  msg,
  user,
  showTime,
  sending,
  onTapFailed,
}: MessageBubbleProps) {
  const outgoing = msg.direction === 'outgoing';
  // Without a profile the row still shows who is who: the default picture on the sender's side.
  const avatar = user === undefined ? Assets.images.avatar.url : user.avatar;
  return (
    <div className={styles.row} data-direction={outgoing ? 'outgoing' : 'incoming'}>
      {showTime ? buildMessageTime(msg) : null}
      <div className={outgoing ? `${styles.line} ${styles.outgoing}` : styles.line}>
        <UserAvatar url={avatar} size={40} />
        {buildMessageContent(msg, outgoing, sending)}
        {sending === undefined ? null : buildSendMark(sending, () => onTapFailed?.(msg.clientId))}
      </div>
      {sending?.state === 'failed' && sending.error ? (
        // Why it did not go, in words (a ban says until when), not only in the mark's label.
        <p className={styles.failedReason}>{sending.error}</p>
      ) : null}
    </div>
  );
});

/**
 * Beside an unconfirmed message: a small spinner once it has waited a second (drawn from the
 * start, shown by a delayed fade, so no timer runs per row), or the red mark of a failure.
 */
export function buildSendMark(sending: OutboxEntry, onTap: () => void) {
  if (sending.state === 'sending') {
    return <span className={styles.spinner} role="status" aria-label="发送中" />;
  }
  return (
    <button
      type="button"
      className={styles.failed}
      aria-label={`发送失败：${sending.error ?? ''}，点按重新发送或删除`}
      onClick={(event) => {
        // The list's own tap closes the keyboard; this one opens the sheet.
        event.stopPropagation();
        onTap();
      }}
    >
      !
    </button>
  );
}

export function buildMessageContent(msg: ImMessage, outgoing: boolean, sending?: OutboxEntry) {
  switch (msg.messageType) {
    case 'text':
      return buildTextMessage(msg, outgoing);
    case 'image':
      return buildImageMessage(msg, sending?.state === 'sending' ? sending.progress : undefined);
    case 'audio':
      return <VoiceMessage msg={msg} outgoing={outgoing} />;
    default:
      return <span className={styles.unsupported}>不支持消息：{msg.messageType}</span>;
  }
}

export function buildTextMessage(msg: ImMessage, outgoing: boolean) {
  return (
    <div
      className={outgoing ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.theirs}`}
    >
      {msg.text ?? ''}
    </div>
  );
}

/** A picture; while it uploads (`progress` 0 to 1), the share sent lies over it. */
export function buildImageMessage(msg: ImMessage, progress?: number) {
  const picture = msg.attachment;
  const url = picture?.thumbUrl ?? '';
  if (url === '') return null;
  const { width, height } = picture ?? {};
  // Known dimensions hold the place while the picture loads, so the list does not jump.
  const ratio = width && height ? `${width} / ${height}` : undefined;
  const image = (
    <img
      className={styles.picture}
      style={{ aspectRatio: ratio }}
      src={url}
      alt="图片"
      draggable={false}
      decoding="async"
    />
  );
  if (progress === undefined) return image;
  const percent = Math.round(progress * 100);
  return (
    <div className={styles.uploading}>
      {image}
      <div
        className={styles.upload}
        role="progressbar"
        aria-label="图片上传中"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        {percent}%
      </div>
    </div>
  );
}

export function buildMessageTime(msg: ImMessage) {
  return (
    <time className={styles.time} dateTime={new Date(msg.timestamp).toISOString()}>
      {messageTime(msg.timestamp)}
    </time>
  );
}
