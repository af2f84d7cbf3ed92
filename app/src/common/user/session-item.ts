import type { ImConversation, ImUser } from '../../platform/im/im-sdk.ts';

/** One row of the conversation list: a conversation and the peer's profile. */
export interface SessionItem {
  session: ImConversation;
  user: ImUser;
}
