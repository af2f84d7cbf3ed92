// A chat SDK whose every answer the test decides, and when: each call is recorded and waits for
// the test to answer it, so orders the network produces (history after a live batch, a send result
// after the page closed) can be played exactly.
import { NEVER, type Observable } from 'rxjs';

import type {
  ImAuthStatusEvent,
  ImConversation,
  ImMessage,
  ImResult,
  ImSdk,
  ImSendOptions,
  ImUser,
} from '../../../platform/im/im-sdk.ts';
import type { ChatSdk } from './chat-page-state.ts';

export interface PendingCall<T> {
  readonly name: keyof ChatSdk;
  readonly args: readonly unknown[];
  answer(result: ImResult<T>): Promise<void>;
}

/** Lets every promise that is already settled run its continuations. */
export function settle(): Promise<void> {
  // One turn of the event loop: whatever is already settled has been handled.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A whole SDK, so it can stand in the app's services; the chat uses only its `ChatSdk` part. */
export class ScriptedChatSdk implements ImSdk {
  readonly calls: PendingCall<unknown>[] = [];
  readonly authStatus = NEVER as Observable<ImAuthStatusEvent>;
  readonly receivedMessages = NEVER as Observable<ImMessage[]>;
  readonly conversationUpdates = NEVER as Observable<ImConversation[]>;

  init(): Promise<ImResult> {
    return notUsed();
  }
  login(): Promise<ImResult> {
    return notUsed();
  }
  logout(): Promise<ImResult> {
    return notUsed();
  }
  queryConversations(): Promise<ImResult<ImConversation[]>> {
    return notUsed();
  }

  /** The calls of one operation, oldest first. */
  callsOf(name: keyof ChatSdk): PendingCall<unknown>[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The latest call of `name`; fails when there is none. */
  last(name: keyof ChatSdk): PendingCall<unknown> {
    const call = this.callsOf(name).at(-1);
    if (call === undefined) throw new Error(`${name} was not called`);
    return call;
  }

  fetchUserInfoList(accounts: readonly string[]): Promise<ImResult<ImUser[]>> {
    return this._call('fetchUserInfoList', [accounts]);
  }
  createTextMessage(conversationId: string, text: string): Promise<ImResult<ImMessage>> {
    return this._call('createTextMessage', [conversationId, text]);
  }
  queryMessageHistory(
    anchor: ImMessage,
    limit: number,
    direction: 'older' | 'newer',
  ): Promise<ImResult<ImMessage[]>> {
    return this._call('queryMessageHistory', [anchor, limit, direction]);
  }
  sendTextMessage(
    conversationId: string,
    text: string,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    return this._call('sendTextMessage', [conversationId, text, options]);
  }
  sendImageMessage(
    conversationId: string,
    path: string,
    size: number,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    return this._call('sendImageMessage', [conversationId, path, size, options]);
  }
  sendAudioMessage(
    conversationId: string,
    recording: Blob,
    duration: number,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    return this._call('sendAudioMessage', [conversationId, recording, duration, options]);
  }
  sendMessageReceipt(conversationId: string, message: ImMessage): Promise<ImResult> {
    return this._call('sendMessageReceipt', [conversationId, message]);
  }
  clearSessionUnreadCount(conversationId: string): Promise<ImResult> {
    return this._call('clearSessionUnreadCount', [conversationId]);
  }

  private _call<T>(name: keyof ChatSdk, args: unknown[]): Promise<ImResult<T>> {
    return new Promise((resolve) => {
      this.calls.push({
        name,
        args,
        answer: async (result) => {
          resolve(result as ImResult<T>);
          await settle();
        },
      });
    });
  }
}

function notUsed(): Promise<never> {
  return Promise.reject(new Error('the chat page does not use this'));
}

let counter = 0;

/** A stored message of the one-to-one conversation with `peer`. */
export function message(
  peer: string,
  timestamp: number,
  fields: Partial<ImMessage> = {},
): ImMessage {
  counter += 1;
  return {
    messageId: `m${counter}`,
    clientId: `c${counter}`,
    conversationId: peer,
    direction: 'received',
    senderId: peer,
    timestamp,
    messageType: 'text',
    text: `消息${counter}`,
    ...fields,
  };
}
