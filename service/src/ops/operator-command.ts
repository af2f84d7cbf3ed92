/*
 * Carries out the operator command line: creating, listing, disabling, enabling and giving new
 * passwords to operator accounts. Arguments starting with two dashes are set aside, the first two
 * words left are the command and the name, and the account store does the database work. Input and
 * output go through the passed-in functions. Bad input throws, which the calling script prints and
 * turns into exit code 1.
 */
import type { Db } from '../db/open-database.ts';
import { generatePassword, hashPassword } from './operator-password.ts';
import { Operators } from './operators.ts';

export const operatorUsage = `用法: npm run operator -w service -- <命令> [名称] [--data 数据目录] [--password-stdin]
  add <名称>             新建操作员，打印一次性密码（--password-stdin: 从标准输入读入密码）
  list                   列出操作员
  disable <名称>         停用操作员（其登录立即失效）
  enable <名称>          重新启用操作员
  reset-password <名称>  重设密码，打印新的一次性密码（或 --password-stdin）`;

/**
 * Applies to passwords read from standard input; generated ones have 18 characters.
 */
export const minPasswordLength = 10;

export interface CommandIo {
  /** The password typed or piped in, for `--password-stdin`. */
  readPassword: () => Promise<string>;
  print: (line: string) => void;
  now: () => number;
}

/**
 * Allows letters and digits of any script. Whitespace is excluded, so a name cannot break the
 * tab-separated list output.
 */
const namePattern = /^[\p{L}\p{N}._-]{1,64}$/u;

/**
 * `generated` tells the caller whether to print the password: one that was piped in is never
 * echoed.
 */
async function passwordFor(
  args: readonly string[],
  io: CommandIo,
): Promise<{ password: string; generated: boolean }> {
  if (!args.includes('--password-stdin')) return { password: generatePassword(), generated: true };
  // Drops one line ending only; spaces count as part of the password.
  const password = (await io.readPassword()).replace(/\r?\n$/, '');
  if (password.length < minPasswordLength) {
    throw new Error(`密码至少 ${minPasswordLength} 个字符`);
  }
  return { password, generated: false };
}

/**
 * Runs one operator command on the service database; gives the exit code. A generated password
 * is printed once and kept only as its hash.
 */
export async function runOperatorCommand(
  db: Db,
  args: readonly string[],
  io: CommandIo,
): Promise<number> {
  const operators = new Operators(db);
  // Flags may stand anywhere: `--password-stdin add anna` gives the same command and name as `add
  // anna --password-stdin`.
  const [command, name] = args.filter((arg) => !arg.startsWith('--'));
  // Called inside the commands that need a name, so `list` and `help` work without one.
  const needName = (): string => {
    if (name === undefined || !namePattern.test(name)) {
      throw new Error('操作员名称须是 1 到 64 个字母、数字、点、下划线或连字符');
    }
    return name;
  };
  switch (command) {
    case 'add': {
      const operator = needName();
      // Checked before the password is obtained, so a taken name fails without reading standard
      // input.
      if ((await operators.byName(operator)) !== undefined)
        throw new Error(`操作员 ${operator} 已存在`);
      const { password, generated } = await passwordFor(args, io);
      await operators.add(operator, await hashPassword(password), io.now());
      io.print(`已新建操作员 ${operator}`);
      if (generated) io.print(`一次性密码（只显示这一次）: ${password}`);
      return 0;
    }
    case 'list': {
      const all = await operators.list();
      if (all.length === 0) io.print('还没有操作员');
      for (const operator of all) {
        // The day is in UTC, not local time.
        const created = new Date(operator.createdAt).toISOString().slice(0, 10);
        io.print(`${operator.name}\t${operator.disabled ? '已停用' : '正常'}\t创建于 ${created}`);
      }
      return 0;
    }
    case 'disable':
    case 'enable': {
      const operator = needName();
      // False means that no operator has this name, so no lookup is needed beforehand.
      if (!(await operators.setDisabled(operator, command === 'disable'))) {
        throw new Error(`没有操作员 ${operator}`);
      }
      io.print(command === 'disable' ? `已停用操作员 ${operator}` : `已启用操作员 ${operator}`);
      return 0;
    }
    case 'reset-password': {
      const operator = needName();
      if ((await operators.byName(operator)) === undefined)
        throw new Error(`没有操作员 ${operator}`);
      const { password, generated } = await passwordFor(args, io);
      // Also ends the operator's sessions, but leaves a disabled operator disabled.
      await operators.setPassword(operator, await hashPassword(password), io.now());
      io.print(`已重设操作员 ${operator} 的密码，其登录已全部失效`);
      if (generated) io.print(`一次性密码（只显示这一次）: ${password}`);
      return 0;
    }
    default:
      io.print(operatorUsage);
      // An unknown command such as `remove` gives 2, distinct from the 1 of a failed one.
      return command === undefined || command === 'help' ? 0 : 2;
  }
}
