import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SqlDb } from '../db/sql-db.ts';
import { openTestDatabase } from '../test/test-engines.ts';
import { Cards } from './cards.ts';

// card.list is every phone's first call: the statements one call costs are its throughput where
// nothing can be kept (PostgreSQL, which other instances write unseen).
describe('the statements one card list costs', () => {
  let db: SqlDb;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });
  afterEach(() => close());

  const countStatements = () => {
    const calls = [vi.spyOn(db, 'get'), vi.spyOn(db, 'all'), vi.spyOn(db, 'run')];
    return () => calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  };

  it('is the page and its count where nothing may be kept, each call', async () => {
    // As PostgreSQL answers: the mark of an unchanged database cannot be known.
    vi.spyOn(db, 'changeMark').mockReturnValue(undefined);
    const cards = new Cards(db);
    const statements = countStatements();
    await cards.listApproved(0, 6, 0, Date.now());
    expect(statements()).toBe(2);
    await cards.listApproved(0, 6, 0, Date.now());
    expect(statements()).toBe(4);
  });

  it('is none for a kept page, where the database tells it is unchanged', async ({ skip }) => {
    if (db.changeMark() === undefined) skip('this engine keeps nothing');
    const cards = new Cards(db);
    const statements = countStatements();
    const now = Date.now();
    const first = await cards.listApproved(0, 6, 0, now);
    // The page, its count and the next end of a ban, for how long it may be kept.
    expect(statements()).toBe(3);
    expect(await cards.listApproved(0, 6, 0, now + 1)).toEqual(first);
    expect(statements()).toBe(3);
  });
});
