#!/usr/bin/env -S node --import tsx
// Removes the demo people from an installation that had them:
//   npm run demo -w service -- remove [--data …] [--database postgres://… --redis … --secret-key-file …]
import os from 'node:os';

import { runCommandLine, startDir } from '../cli/command-line.ts';
import type { GivenOptions } from '../cli/read-options.ts';
import type { optionTable } from '../option-table.ts';
import { serviceOptionsOf } from '../options.ts';
import { buildService } from '../server.ts';
import { demoCommand } from './demo-command.ts';
import { removeDemoPeople } from './remove-demo-people.ts';

const { options, operator } = runCommandLine(demoCommand, process.argv.slice(2), (given) => {
  if (given.words[0] !== 'remove') throw new Error('用法: npm run demo -w service -- remove');
  // The service's options among them, read as the service reads them.
  const service = given as unknown as GivenOptions<typeof optionTable>;
  return {
    options: serviceOptionsOf(service, process.env, startDir(demoCommand.script)),
    operator: given.value('--operator'),
  };
});
// The service as it runs, without its jobs' first turn mattering: it only lends its parts.
const { app, ctx } = await buildService({
  ...options,
  demo: false,
  metricsPort: undefined,
  marksDataDir: false,
});
try {
  const by =
    operator === undefined
      ? { id: 0, name: `命令行 (${os.userInfo().username})` }
      : await ctx.operators.byName(operator);
  if (by === undefined) throw new Error(`没有操作员 ${operator}`);
  const removed = await removeDemoPeople(ctx, { id: by.id, name: by.name });
  console.log(removed === 0 ? '没有演示用户' : `已移除 ${removed} 位演示用户 (已记入操作记录)`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await app.close();
}
