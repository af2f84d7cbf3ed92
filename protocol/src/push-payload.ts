/** Where a tapped notification leads. */
export type PushOpen =
  { page: 'chat'; uid: string } | { page: 'sound' } | { page: 'deleteAccount' };

/**
 * What a notification carries to the device, as JSON. `tag` groups: one notification per
 * conversation (replaced as messages come, `count` saying how many wait), one for the voice
 * card's review, one for the deletion application.
 */
export interface PushPayload {
  tag: string;
  title: string;
  body: string;
  count: number;
  open: PushOpen;
}

/** The text of a message notification when the user hides previews. */
export const PUSH_HIDDEN_BODY = '你收到一条新消息';

/** The payload from its JSON text, or undefined when it is none. */
export function parsePushPayload(text: string): PushPayload | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { tag, title, body, count, open } = value as Record<string, unknown>;
  if (typeof tag !== 'string' || typeof title !== 'string' || typeof body !== 'string') {
    return undefined;
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return undefined;
  const page = (open as { page?: unknown } | null)?.page;
  if (page === 'chat') {
    const uid = (open as { uid?: unknown }).uid;
    if (typeof uid !== 'string' || !/^\d{1,20}$/.test(uid)) return undefined;
    return { tag, title, body, count, open: { page, uid } };
  }
  if (page === 'sound' || page === 'deleteAccount')
    return { tag, title, body, count, open: { page } };
  return undefined;
}
