import type { SqlDialect } from './sql-db.ts';

/** The `url` of a JSON column, in the engine's words (the same expression its index uses). */
export function jsonUrl(dialect: SqlDialect, column: string): string {
  return dialect === 'sqlite'
    ? `json_extract(${column}, '$.url')`
    : `((${column})::jsonb ->> 'url')`;
}
