import type { ImServerFrame } from '@sy/protocol';

/** What one instance of the service asks of the connections the others hold. */
export type ImBusEvent =
  /** The account signed in here: its connection elsewhere is signed out. */
  | { kind: 'login'; account: string }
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
  subscribe(handler: (event: ImBusEvent) => void): Promise<void>;
}
