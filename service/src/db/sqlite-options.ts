import type Database from 'better-sqlite3';

/**
 * better-sqlite3's options, with the native binary to load when `SY_SQLITE_BINDING` names one
 * built for this very Node (`SY_SQLITE_BINDING_NODE`, its version): the service suite's run on
 * the LTS Node uses such a build; what it starts on the installed Node keeps the installed one.
 */
export function sqliteOptions(options: Database.Options = {}): Database.Options {
  const binding = process.env.SY_SQLITE_BINDING;
  if (binding === undefined || binding === '') return options;
  if (process.env.SY_SQLITE_BINDING_NODE !== process.version) return options;
  return { ...options, nativeBinding: binding };
}
