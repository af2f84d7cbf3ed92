import type { AccountData } from '../context.ts';
import type { Db } from '../db/open-database.ts';
import type { FileStore } from './file-store.ts';

/**
 * Removes stored files that nothing names any more: no upload record, avatar, card, fate test,
 * report or message (files are named by their content, so several owners may share one).
 */
export class FileCleanup {
  private readonly statements;

  constructor(
    db: Db,
    private readonly store: FileStore,
    private readonly parts: readonly AccountData[],
  ) {
    this.statements = {
      named: db.prepare<{ name: string }, { named: number }>(
        `SELECT EXISTS (SELECT 1 FROM files WHERE name = @name)
             OR EXISTS (SELECT 1 FROM users WHERE avatar = @name)
             OR EXISTS (SELECT 1 FROM cards WHERE file = @name)
             OR EXISTS (SELECT 1 FROM tests WHERE from_file = @name)
             OR EXISTS (SELECT 1 FROM tests WHERE to_file = @name)
             OR EXISTS (SELECT 1 FROM reports WHERE voice_file = @name) AS named`,
      ),
    };
  }

  /** True when an upload record or anything the service keeps names the file. */
  named(name: string): boolean {
    return (
      this.statements.named.get({ name })?.named === 1 ||
      this.parts.some((part) => part.usesFile(name))
    );
  }

  /** Removes those of `names` that nothing names, and what was made of them; gives how many went. */
  removeUnnamed(names: Iterable<string>): number {
    const queue = [...new Set(names)];
    let removed = 0;
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      if (name === '' || this.named(name) || !this.store.has(name)) continue;
      for (const part of this.parts) queue.push(...part.fileRemoved(name));
      this.store.remove(name);
      removed += 1;
    }
    return removed;
  }
}
