import type { PushChannel, PushOpen } from '@sy/protocol';

/** Whether this device may show notifications: not asked yet, allowed, refused, or never. */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** Where the service sends this device's notifications, as its subscribe call takes it. */
export interface PushTarget {
  channel: PushChannel;
  target: string;
  p256dh?: string;
  auth?: string;
}

/**
 * The device's side of notifications: the browser's Push API with the app's service worker, or
 * the shell's push plugin. The user's own choices (on or off, previews) are kept here, on the
 * device they were made on.
 */
export interface PushDevice {
  permission(): Promise<PushPermission>;
  /**
   * Asks for the permission where it was not given (only ever from the user's own tap) and
   * registers; `denied` when the user or the system refuses.
   */
  register(publicKey: () => Promise<string>): Promise<PushTarget | 'denied'>;
  /** Ends the registration (the browser's subscription; the shell's token). */
  unregister(): Promise<void>;
  /** The user's choices on this device. */
  readonly choices: PushChoices;
  /** Calls `open` with where each tapped notification leads (also one tapped before start). */
  onTap(open: (to: PushOpen) => void): () => void;
  /**
   * Tells whoever shows notifications which chat the page has open and in view (`current`
   * answers its peer's uid, or undefined), so none shows for it.
   */
  answerShownChat(current: () => string | undefined): () => void;
}

export interface PushChoiceValues {
  /** The user turned notifications on (and has not turned them off). */
  on: boolean;
  /** Messages show their text; false: only that one arrived. */
  preview: boolean;
}

export interface PushChoices {
  read(): PushChoiceValues;
  write(values: PushChoiceValues): void;
}

const choicesKey = 'sy.push.choices';

/** The choices in the page's local storage (kept by the shells' web views as well). */
export class StoredPushChoices implements PushChoices {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined) {}

  read(): PushChoiceValues {
    try {
      const value = JSON.parse(
        this.storage?.getItem(choicesKey) ?? '{}',
      ) as Partial<PushChoiceValues>;
      return { on: value.on === true, preview: value.preview !== false };
    } catch {
      return { on: false, preview: true };
    }
  }

  write(values: PushChoiceValues): void {
    try {
      this.storage?.setItem(choicesKey, JSON.stringify(values));
    } catch {
      // Storage refused (a private window): the choice holds until the page closes.
    }
  }
}
