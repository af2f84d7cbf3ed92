import type { ImServerFrame } from '@sy/protocol';

/** What one instance of the service asks of the connections the others hold. */
export type ImBusEvent =
  /**
   * The account signed in here: its connection elsewhere is signed out, unless that one signed in
   * later (a higher `order`): an event still on its way must not sign out the newer login.
   */
  | { kind: 'login'; account: string; order: number }
  /** The account is gone (deleted): signed out everywhere. */
  | { kind: 'kick'; account: string }
  /** The account was restricted (banned): its connection closes without a sign-out. */
  | { kind: 'disconnect'; account: string }
  /** One login ended: the connection that used it is signed out (the token's hash, never the token). */
  | { kind: 'revoke'; account: string; tokenHash: string }
  /** A live push for the account (picture URLs as stored names, written out by the instance). */
  | { kind: 'frame'; account: string; frame: ImServerFrame };

/**
 * The messaging link between instances. `publish` reaches every other instance (never this one,
 * which acts on its own connections itself); delivery is best effort, like a live push.
 */
export interface ImBus {
  publish(event: ImBusEvent): void;
  /** The next number of one count shared by all instances: which of two logins came last. */
  loginOrder(): Promise<number>;
  subscribe(handler: (event: ImBusEvent) => void): Promise<void>;
  /** Calls `listener` once the link is back after a spell in which events may have been lost. */
  onGap?(listener: () => void): void;
}
