import { eraseAccount } from '../accounts/delete-account.ts';
import type { ServiceContext } from '../context.ts';
import { metaSet } from './seed-demo-data.ts';

/** Who removed them, as the audit log names them. */
export interface RemovedBy {
  id: number;
  name: string;
}

/**
 * Removes the demo people of an installation that had them — accounts, cards, fate tests with
 * them, messages, files nothing else names — in one transaction, and records it in the audit log.
 * They are not seeded again, also not by a start with `--demo`. Gives how many were removed.
 */
export async function removeDemoPeople(ctx: ServiceContext, by: RemovedBy): Promise<number> {
  const now = ctx.now();
  const { uids, files } = await ctx.accounts.transaction(async () => {
    const uids = (await ctx.db.all<{ uid: number }>('SELECT uid FROM users WHERE demo = 1')).map(
      (row) => Number(row.uid),
    );
    if (uids.length > 0) await ctx.accounts.hold(uids, 'update');
    const files: string[] = [];
    for (const uid of uids) files.push(...(await eraseAccount(ctx, uid)));
    // Marked as seeded already: a later start leaves them out.
    await metaSet(ctx, 'demo_users', '');
    await metaSet(ctx, 'demo_tests', '0');
    await ctx.audit.add({
      operatorId: by.id,
      operatorName: by.name,
      at: now,
      kind: 'demo',
      target: `${uids.length} 位`,
      uid: null,
      decision: '移除演示用户',
      reason: uids.length === 0 ? '' : `uid ${uids.join(', ')}`,
    });
    return { uids, files };
  });
  await ctx.fileCleanup.release(files, now);
  return uids.length;
}
