/**
 * One command's options: each known by being listed in its table, as one that takes a value
 * (`--port 8080` or `--port=8080`) or as a switch (`--dev`), with the words `--help` shows for it.
 * Anything else given is refused, so a misspelt setting is never silently ignored.
 */
export interface ValueSpec {
  kind: 'value';
  /** What the value is, as `--help` names it (`目录`, `postgres://…`). */
  arg: string;
  help: string;
}
export interface SwitchSpec {
  kind: 'switch';
  help: string;
}
export type OptionTable = Readonly<Record<`--${string}`, ValueSpec | SwitchSpec>>;

/** An option taking a value, for a table. */
export const value = (arg: string, help: string): ValueSpec => ({ kind: 'value', arg, help });
/** A switch, for a table. */
export const flag = (help: string): SwitchSpec => ({ kind: 'switch', help });

export type ValueOption<T extends OptionTable> = {
  [K in keyof T]: T[K] extends ValueSpec ? K : never;
}[keyof T];
export type SwitchOption<T extends OptionTable> = {
  [K in keyof T]: T[K] extends SwitchSpec ? K : never;
}[keyof T];

export interface GivenOptions<T extends OptionTable> {
  /** The value given for `name` (the last one when given twice), or undefined. */
  value(name: ValueOption<T>): string | undefined;
  /** Whether the switch `name` was given. */
  has(name: SwitchOption<T>): boolean;
  /** The words that are no option (a subcommand and its name), in order. */
  words: readonly string[];
  /** `--help` (or `-h`) was given: the caller prints the usage instead of running. */
  help: boolean;
}

/** Edit distance between two short words, for the "did you mean" of a misspelt option. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length]!;
}

function unknown(arg: string, table: OptionTable): Error {
  const name = arg.split('=')[0]!;
  if (!name.startsWith('--')) return new Error(`多余的参数: ${arg} (选项以 -- 开头)`);
  const near = Object.keys(table)
    .map((known) => ({ known, d: distance(name, known) }))
    .filter(({ d }) => d <= 2)
    .sort((x, y) => x.d - y.d)[0];
  const hint = near ? `，是否想用 ${near.known}?` : '';
  return new Error(`未知选项: ${name}${hint} (unknown option)`);
}

/**
 * Reads `argv` against `table`, taking up to `maxWords` words that are no option; throws on an
 * option not listed, a value option without its value, a switch given a value, or a word too many.
 */
export function readOptions<T extends OptionTable>(
  argv: readonly string[],
  table: T,
  maxWords = 0,
): GivenOptions<T> {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  const words: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('-') && words.length < maxWords) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const specs: Readonly<Record<string, ValueSpec | SwitchSpec>> = table;
    const spec = Object.hasOwn(specs, name) ? specs[name] : undefined;
    if (spec === undefined) throw unknown(arg, table);
    if (spec.kind === 'switch') {
      if (eq > 0) throw new Error(`选项 ${name} 不带取值: ${arg}`);
      switches.add(name);
      continue;
    }
    const given = eq > 0 ? arg.slice(eq + 1) : argv[i + 1];
    if (given === undefined || (eq < 0 && given.startsWith('--'))) {
      throw new Error(`选项 ${name} 缺少取值 (missing value)`);
    }
    if (eq < 0) i++;
    values.set(name, given);
  }
  return {
    value: (name) => values.get(name as string),
    has: (name) => switches.has(name as string),
    words,
    help,
  };
}

/** The `--help` text: the usage line, then each option with what it takes and does. */
export function usageText(usage: string, table: OptionTable): string {
  const rows = Object.entries(table).map(([name, spec]) => ({
    left: spec.kind === 'value' ? `${name} <${spec.arg}>` : name,
    help: spec.help,
  }));
  rows.push({ left: '--help', help: '显示本说明' });
  const width = Math.max(...rows.map((row) => row.left.length)) + 2;
  return [`用法: ${usage}`, ...rows.map((row) => `  ${row.left.padEnd(width)}${row.help}`)].join(
    '\n',
  );
}
