import { ImCode } from '@sy/protocol';

import type { ImConversation, ImMessage, ImUser } from './im-sdk.ts';
import type { NIMMessage, NIMSession, NIMUserNameCard } from './nim-client.ts';

/** One-to-one conversations are the SDK's `p2p` scene; their session id is "p2p-" + the peer. */
export const P2P = 'p2p';

export function p2pSessionId(account: string): string {
  return `${P2P}-${account}`;
}

/**
 * Width of the thumbnails the chat shows (the Android SDK's `thumbnailSize`). The web SDK makes
 * no thumbnail files: the picture store scales on request through its image-view query.
 */
export const THUMBNAIL_WIDTH = 350;

export function thumbnailUrl(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?imageView&'}thumbnail=${THUMBNAIL_WIDTH}x0`;
}

/** The last message as the conversation list shows it, like the local backend's summaries. */
export function summaryOf(message: NIMMessage | undefined): string | undefined {
  if (message === undefined) return undefined;
  switch (message.type) {
    case 'text':
      return message.text ?? '';
    case 'image':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件]';
    case 'geo':
      return '[位置]';
    case 'tip':
      return message.tip ?? '';
    default:
      return '[消息]';
  }
}

/** `receiptTime`: the peer has read everything this account sent up to then. */
export function toImMessage(message: NIMMessage, receiptTime: number | undefined): ImMessage {
  const outgoing = message.flow === 'out';
  const mapped: ImMessage = {
    clientId: message.idClient,
    conversationId: message.target || (outgoing ? message.to : message.from),
    direction: outgoing ? 'outgoing' : 'received',
    senderId: message.from,
    timestamp: message.time,
    messageType: message.type,
  };
  if (message.idServer) mapped.messageId = message.idServer;
  if (message.text !== undefined) mapped.text = message.text;
  const file = message.file;
  if (message.type === 'image' && file !== undefined) {
    mapped.attachment = { url: file.url, thumbUrl: thumbnailUrl(file.url) };
    if (file.w !== undefined) mapped.attachment.width = file.w;
    if (file.h !== undefined) mapped.attachment.height = file.h;
    if (file.size !== undefined) mapped.attachment.size = file.size;
  }
  if (message.type === 'audio' && file !== undefined) {
    mapped.attachment = { url: file.url };
    if (file.dur !== undefined) mapped.attachment.duration = file.dur;
    if (file.size !== undefined) mapped.attachment.size = file.size;
  }
  if (outgoing) mapped.isRemoteRead = receiptTime !== undefined && message.time <= receiptTime;
  return mapped;
}

export function toImConversation(session: NIMSession): ImConversation {
  const conversation: ImConversation = { id: session.to, unreadCount: session.unread ?? 0 };
  const last = session.lastMsg as NIMMessage | undefined;
  if (last?.time !== undefined) conversation.lastMessageTime = last.time;
  const text = summaryOf(last);
  if (text !== undefined) conversation.lastMessageText = text;
  return conversation;
}

export function toImUser(account: string, card: NIMUserNameCard | undefined): ImUser {
  const user: ImUser = { id: account };
  if (card?.nick !== undefined) user.nickname = card.nick;
  if (card?.avatar !== undefined) user.avatar = card.avatar;
  return user;
}

/**
 * The code of an SDK failure. Failures of the service carry its number (302 wrong token, 404
 * unknown account, 414 bad parameter, ...); the SDK's own ones (a lost link, a failed upload)
 * carry a text code or none, and become a server error. A failure never reads as a success.
 */
export function failureCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && code !== 0 && code !== ImCode.ok) return code;
  return ImCode.serverError;
}

export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
