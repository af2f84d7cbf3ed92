import type { FileNamer } from '../store/file-cleanup.ts';

/**
 * A part of the service that keeps data of its own about accounts (the IM store): what a deletion
 * must also remove, and which stored files it still names.
 */
export interface AccountData extends FileNamer {
  /** Removes what it keeps of a deleted account, inside the deletion; gives the files that named. */
  erase(uid: number): Promise<string[]>;
}
