/** Neighbouring messages at least this far apart (ms) get a time line between them. */
export const timeLineGapMs = 180_000;

/**
 * Whether row `index` of a message list (newest first) shows its time line: the oldest row on
 * screen always does, any other when it is at least three minutes newer than the row above it.
 */
export function showTime(messages: readonly { timestamp: number }[], index: number): boolean {
  const message = messages[index];
  const older = messages[index + 1];
  if (message === undefined || older === undefined) return true;
  return message.timestamp - older.timestamp >= timeLineGapMs;
}
