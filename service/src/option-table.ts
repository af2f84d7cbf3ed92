/**
 * The service's command-line options: an option is known by being listed here, as one that takes
 * a value (`--port 8080` or `--port=8080`) or as a switch (`--dev`). Anything else given at start
 * is refused, so a misspelt setting is never silently ignored.
 */
export const optionTable = {
  '--port': 'value',
  '--host': 'value',
  '--data': 'value',
  '--static': 'value',
  '--dev': 'switch',
  '--review-delay': 'value',
  '--review': 'value',
  '--public-url': 'value',
  '--cors-origin': 'value',
  '--csp-origins': 'value',
  '--sms-interval': 'value',
  '--sms-webhook': 'value',
  '--sms-print-codes': 'switch',
  '--connections-per-address': 'value',
  '--request-timeout': 'value',
  '--rate-address-per-minute': 'value',
  '--rate-number-per-hour': 'value',
  '--rate-codes-per-day': 'value',
  '--im-send-burst': 'value',
  '--im-send-per-second': 'value',
  '--upload-quota-mb': 'value',
  // Engines for an installation beyond one machine.
  '--database': 'value',
  '--redis': 'value',
  '--files': 'value',
  '--s3-endpoint': 'value',
  '--trust-proxy': 'value',
} as const satisfies Record<`--${string}`, 'value' | 'switch'>;

type Table = typeof optionTable;
export type ValueOption = { [K in keyof Table]: Table[K] extends 'value' ? K : never }[keyof Table];
export type SwitchOption = {
  [K in keyof Table]: Table[K] extends 'switch' ? K : never;
}[keyof Table];

export interface GivenOptions {
  /** The value given for `name` (the last one when given twice), or undefined. */
  value(name: ValueOption): string | undefined;
  /** Whether the switch `name` was given. */
  has(name: SwitchOption): boolean;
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

function unknown(arg: string, table: Readonly<Record<string, string>>): Error {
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
 * Reads `argv` against `table`; throws on an option not listed, a value option without its
 * value, a switch given a value, or a word that is no option.
 */
export function readOptions(
  argv: readonly string[],
  table: Readonly<Record<string, 'value' | 'switch'>> = optionTable,
): GivenOptions {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const kind = Object.hasOwn(table, name) ? table[name] : undefined;
    if (kind === undefined) throw unknown(arg, table);
    if (kind === 'switch') {
      if (eq > 0) throw new Error(`选项 ${name} 不带取值: ${arg}`);
      switches.add(name);
      continue;
    }
    const value = eq > 0 ? arg.slice(eq + 1) : argv[i + 1];
    if (value === undefined || (eq < 0 && value.startsWith('--'))) {
      throw new Error(`选项 ${name} 缺少取值 (missing value)`);
    }
    if (eq < 0) i++;
    values.set(name, value);
  }
  return {
    value: (name) => values.get(name),
    has: (name) => switches.has(name),
  };
}
