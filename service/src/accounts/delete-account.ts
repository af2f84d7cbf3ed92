import { ApiError, ErrorCode } from '../http/api-error.ts';
import type { FileCleanup } from '../store/file-cleanup.ts';
import type { Uploads } from '../store/uploads.ts';
import type { Cards } from '../voice/cards.ts';
import type { FateTests } from '../voice/fate-tests.ts';
import type { AccountData } from './account-data.ts';
import type { AccountDeletions } from './account-deletions.ts';
import type { Accounts } from './accounts.ts';
import type { NumberBans } from './number-bans.ts';

export interface DeleteAccountDeps {
  accounts: Accounts;
  deletions: AccountDeletions;
  cards: Cards;
  tests: FateTests;
  uploads: Uploads;
  accountData: readonly AccountData[];
  fileCleanup: FileCleanup;
  numberBans: NumberBans;
}

/**
 * Carries out an approved deletion: the user's fate tests (taken and received), voice cards,
 * upload records, messages and conversations, logins and the account itself go in one
 * transaction; then the stored files that nothing else names are removed. Removing the account
 * signs its messaging connection out. Refused unless the application was approved.
 */
export async function deleteAccount(
  deps: DeleteAccountDeps,
  uid: number,
  now: number,
): Promise<void> {
  const files = await deps.accounts.transaction(async () => {
    // First: a message being stored for the account on any instance finishes before, and none after.
    await deps.accounts.hold([uid], 'update');
    // The state change is the check: of two confirmations at once, only one carries it out.
    if (!(await deps.deletions.markDeleted(uid, now))) {
      throw new ApiError(ErrorCode.forbidden, '注销申请尚未通过审核');
    }
    // A ban outlives the account: its number keeps it until it ends.
    await deps.numberBans.keep(uid, (await deps.accounts.user(uid))?.phone ?? null, now);
    return eraseAccount(deps, uid);
  });
  await deps.fileCleanup.release(files, now);
}

/**
 * Removes everything of an account inside the caller's transaction (which holds the account): its
 * fate tests (taken and received), voice cards, upload records, messages and conversations,
 * logins and the account itself. Gives the stored files that named, for the file clean-up.
 */
export async function eraseAccount(deps: DeleteAccountDeps, uid: number): Promise<string[]> {
  const named = [
    (await deps.accounts.user(uid))?.avatar ?? '',
    ...(await deps.uploads.namesOf(uid)),
    ...(await deps.cards.filesOf(uid)),
    ...(await deps.tests.filesInvolving(uid)),
  ];
  await deps.tests.removeInvolving(uid);
  await deps.cards.removeOf(uid);
  await deps.uploads.removeOf(uid);
  for (const part of deps.accountData) named.push(...(await part.erase(uid)));
  // Last: its listeners act on a deletion that is certain.
  await deps.accounts.remove(uid);
  return named;
}
