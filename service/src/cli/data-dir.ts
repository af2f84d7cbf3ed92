import path from 'node:path';

/** The repository's `.data`: the data folder `npm start` uses, the default of every command. */
export const defaultDataDir = path.resolve(import.meta.dirname, '..', '..', '..', '.data');

/** The data folder a command names (`--data`, else `SY_DATA`), from where it was started. */
export function dataDirOf(
  given: string | undefined,
  env: NodeJS.ProcessEnv,
  start: string,
): string {
  const dir = given ?? env.SY_DATA;
  return dir === undefined || dir === '' ? defaultDataDir : path.resolve(start, dir);
}
