import type { AccountData } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import type { FileCleanup } from '../store/file-cleanup.ts';
import type { Uploads } from '../store/uploads.ts';
import type { Cards } from '../voice/cards.ts';
import type { FateTests } from '../voice/fate-tests.ts';
import { type AccountDeletions, DeletionState } from './account-deletions.ts';
import type { Accounts } from './accounts.ts';

export interface DeleteAccountDeps {
  accounts: Accounts;
  deletions: AccountDeletions;
  cards: Cards;
  tests: FateTests;
  uploads: Uploads;
  accountData: readonly AccountData[];
  fileCleanup: FileCleanup;
}

/**
 * Carries out an approved deletion: the user's fate tests (taken and received), voice cards,
 * upload records, messages and conversations, logins and the account itself go in one
 * transaction; then the stored files that nothing else names are removed. Removing the account
 * signs its messaging connection out. Refused unless the application was approved.
 */
export function deleteAccount(deps: DeleteAccountDeps, uid: number, now: number): void {
  const files = deps.accounts.transaction(() => {
    if (deps.deletions.state(uid) !== DeletionState.approved) {
      throw new ApiError(ErrorCode.forbidden, '注销申请尚未通过审核');
    }
    deps.deletions.markDeleted(uid, now);
    const named = [
      deps.accounts.user(uid)?.avatar ?? '',
      ...deps.uploads.namesOf(uid),
      ...deps.cards.filesOf(uid),
      ...deps.tests.filesInvolving(uid),
    ];
    deps.tests.removeInvolving(uid);
    deps.cards.removeOf(uid);
    deps.uploads.removeOf(uid);
    for (const part of deps.accountData) named.push(...part.erase(uid));
    // Last: its listeners act on a deletion that is certain.
    deps.accounts.remove(uid);
    return named;
  });
  deps.fileCleanup.release(files, now);
}
