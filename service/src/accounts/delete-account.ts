import { ApiError, ErrorCode } from '../http/api-error.ts';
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
}

/**
 * Carries out an approved deletion: the user's fate tests (taken and received), voice cards,
 * upload records, logins and the account itself go in one transaction; removing the account
 * signs its messaging connection out. Refused unless the application was approved.
 */
export function deleteAccount(deps: DeleteAccountDeps, uid: number, now: number): void {
  deps.accounts.transaction(() => {
    if (deps.deletions.state(uid) !== DeletionState.approved) {
      throw new ApiError(ErrorCode.forbidden, '注销申请尚未通过审核');
    }
    deps.deletions.markDeleted(uid, now);
    deps.tests.removeInvolving(uid);
    deps.cards.removeOf(uid);
    deps.uploads.removeOf(uid);
    // Last: its listeners act on a deletion that is certain.
    deps.accounts.remove(uid);
  });
}
