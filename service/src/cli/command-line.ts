import { type GivenOptions, type OptionTable, readOptions, usageText } from './read-options.ts';

/** A command of the service's workspace: its npm script, usage line and option table. */
export interface Command<T extends OptionTable> {
  /** The npm script that runs it (`npm run <script> -w service`). */
  script: string;
  /** The usage line after `用法: `. */
  usage: string;
  options: T;
  /** Words that are no option it takes (a subcommand and a name). */
  words?: number;
}

/**
 * Where the person who ran the command stands: `npm run -w service` runs the script in service/
 * and says in INIT_CWD where it was started. Only when npm ran this very script: a process started
 * some other way (a test, a script) keeps its own working folder.
 */
export function startDir(
  script: string,
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): string {
  return env.npm_lifecycle_event === script && env.INIT_CWD ? env.INIT_CWD : cwd;
}

/**
 * Reads a command's arguments; on `--help` prints its usage and ends (0), on a refused option
 * prints the reason in one line and ends (2). `check` turns the options into the command's
 * settings and throws on a malformed value, which ends the same way.
 */
export function runCommandLine<T extends OptionTable, S>(
  command: Command<T>,
  argv: readonly string[],
  check: (given: GivenOptions<T>) => S,
): S {
  let given: GivenOptions<T>;
  try {
    given = readOptions(argv, command.options, command.words ?? 0);
    if (!given.help) return check(given);
  } catch (error) {
    console.error(`${(error as Error).message} (--help 列出全部选项)`);
    process.exit(2);
  }
  console.log(usageText(command.usage, command.options));
  process.exit(0);
}
