/**
 * Which accounts hold an IM connection on another instance of the service; this instance knows
 * its own. A notification goes only to an account connected nowhere.
 */
export interface ImPresence {
  /** The account connected here. */
  here(account: string): void;
  /** The account's connection here ended. */
  gone(account: string): void;
  /** Renews the accounts connected here (on every heartbeat). */
  renew(accounts: readonly string[]): void;
  /** True when the account is connected to another instance. */
  elsewhere(account: string): Promise<boolean>;
}
