// A process that writes puts as fast as it can and reports each one once it is complete; the
// reliability test kills it at random moments. Arguments: the folder, the first put number.
import { NodeFiles } from '../../../platform/files/node-files.ts';
import { BoxStore } from './box-store.ts';

export const crashKeys = 40;

export function crashKey(n: number): string {
  return `k${n % crashKeys}`;
}

/** Values of varying length, so frames straddle different offsets. */
export function crashValue(n: number): string {
  return `v${n}:${'声'.repeat(n % 23)}`;
}

async function main(): Promise<void> {
  const [dir, first] = process.argv.slice(2);
  const box = await new BoxStore(new NodeFiles(dir!), 10_000).openBox('Crash');
  process.stdout.write('open\n');
  for (let n = Number(first); ; n++) {
    await box.put(crashKey(n), crashValue(n));
    process.stdout.write(`ok ${n}\n`);
  }
}

if (process.argv[1] === import.meta.filename) void main();
