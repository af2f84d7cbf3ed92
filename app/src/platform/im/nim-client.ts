import type NIM from '@yxim/nim-web-sdk/dist/types/nim';
import type { NIMGetInstanceOptions } from '@yxim/nim-web-sdk/dist/types/nim/types';

export type {
  NIMMessage,
  NIMP2PMsgReceipt,
} from '@yxim/nim-web-sdk/dist/types/nim/MessageInterface';
export type { NIMSession } from '@yxim/nim-web-sdk/dist/types/nim/SessionInterface';
export type {
  NIMGetInstanceOptions,
  NIMOnDisconnectResultKicked,
  NIMOnDisconnectResultOffline,
  NIMOnDisconnectResultOther,
} from '@yxim/nim-web-sdk/dist/types/nim/types';
export type { NIMUserNameCard } from '@yxim/nim-web-sdk/dist/types/nim/UserInterface';
export type { NIMCommonError, NIMStrAnyObj } from '@yxim/nim-web-sdk/dist/types/types';

/** The instance methods of the hosted service's web SDK that the adapter calls. */
export type NimClient = Pick<
  NIM,
  | 'connect'
  | 'destroy'
  | 'getHistoryMsgs'
  | 'getUsers'
  | 'resetSessionUnread'
  | 'sendFile'
  | 'sendMsgReceipt'
  | 'sendText'
>;

/** The SDK's entry point: one instance per account, created and connected by `getInstance`. */
export interface NimConnector {
  getInstance(options: NIMGetInstanceOptions): NimClient;
}
