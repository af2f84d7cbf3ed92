/** Closer than this to the bottom of the messages counts as reading the newest ones. */
export const pinSlackPx = 24;
