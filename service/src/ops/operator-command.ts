/*
 * Carries out the operator account commands given as words and options, using an injected
 * database, password reader, printer and clock. It reads the arguments first, then each command
 * checks its name, role and password before changing anything through `Operators`. Wrong input and
 * unknown operators are thrown as errors with a Chinese message, while an unknown command prints
 * the usage and gives exit code 2. Passwords are hashed here, so `Operators` receives only the
 * hash.
 */
import { readOptions, usageText } from '../cli/read-options.ts';
import type { Db } from '../db/open-database.ts';
import { operatorCommandLine } from './operator-options.ts';
import { generatePassword, hashPassword } from './operator-password.ts';
import { defaultRole, isOperatorRole, type OperatorRole, roleNames } from './operator-roles.ts';
import { Operators } from './operators.ts';

export const operatorUsage = usageText(operatorCommandLine.usage, operatorCommandLine.options);

/**
 * Applies to passwords read from standard input; generated ones are 18 characters long and skip
 * the check.
 */
export const minPasswordLength = 10;

export interface CommandIo {
  /** The password typed or piped in, for `--password-stdin`. */
  readPassword: () => Promise<string>;
  print: (line: string) => void;
  /**
   * Milliseconds since the epoch, stored as the creation and password times.
   */
  now: () => number;
}

function roleOf(text: string): OperatorRole {
  if (!isOperatorRole(text))
    throw new Error('角色须是 admin（管理员）、reviewer（审核员）或 support（客服）');
  return text;
}

/**
 * Letters of any script pass, so Chinese names work. Whitespace does not, which also keeps a name
 * from breaking the tab-separated columns of `list`.
 */
const namePattern = /^[\p{L}\p{N}._-]{1,64}$/u;

async function passwordFor(
  fromStdin: boolean,
  io: CommandIo,
): Promise<{ password: string; generated: boolean }> {
  if (!fromStdin) return { password: generatePassword(), generated: true };
  // Strips one final line break, as `echo` adds; spaces and any other characters stay part of the
  // password.
  const password = (await io.readPassword()).replace(/\r?\n$/, '');
  // Measured after the line break is gone: nine characters plus a newline are refused.
  if (password.length < minPasswordLength) {
    throw new Error(`密码至少 ${minPasswordLength} 个字符`);
  }
  return { password, generated: false };
}

/**
 * Runs one operator command on the service database; gives the exit code. A generated password
 * is printed once and kept only as its hash. `args` are read against the command's option table
 * (an unknown option throws).
 */
export async function runOperatorCommand(
  db: Db,
  args: readonly string[],
  io: CommandIo,
): Promise<number> {
  const operators = new Operators(db);
  const given = readOptions(args, operatorCommandLine.options, operatorCommandLine.words);
  const [command, name] = given.words;
  const fromStdin = given.has('--password-stdin');
  // Answered before the command word is looked at, so asking for help changes nothing, whatever
  // else was given.
  if (given.help) {
    io.print(operatorUsage);
    return 0;
  }
  // Called inside the cases that need a name, so `list` and `help` work without one.
  const needName = (): string => {
    if (name === undefined || !namePattern.test(name)) {
      throw new Error('操作员名称须是 1 到 64 个字母、数字、点、下划线或连字符');
    }
    return name;
  };
  switch (command) {
    case 'add': {
      const operator = needName();
      // Checked before the password is read, so a taken name fails without waiting for input.
      if ((await operators.byName(operator)) !== undefined)
        throw new Error(`操作员 ${operator} 已存在`);
      const role = roleOf(given.value('--role') ?? defaultRole);
      const { password, generated } = await passwordFor(fromStdin, io);
      // `generated` becomes the one-time mark: a generated password must be changed at first
      // sign-in, one from standard input need not be.
      await operators.add(operator, await hashPassword(password), io.now(), generated, role);
      io.print(`已新建操作员 ${operator}（${roleNames[role]}）`);
      if (generated) {
        io.print('首次登录时须设置新密码');
        io.print(`一次性密码（只显示这一次）: ${password}`);
      }
      return 0;
    }
    case 'list': {
      const all = await operators.list();
      if (all.length === 0) io.print('还没有操作员');
      for (const operator of all) {
        // The day is in UTC: an account made at 07:00 in UTC+8 shows the day before.
        const created = new Date(operator.createdAt).toISOString().slice(0, 10);
        io.print(
          `${operator.name}\t${operator.disabled ? '已停用' : '正常'}\t创建于 ${created}\t${roleNames[operator.role]}`,
        );
      }
      return 0;
    }
    case 'disable':
    case 'enable': {
      const operator = needName();
      // False means that no such operator exists; disabling one already disabled still succeeds.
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
      const { password, generated } = await passwordFor(fromStdin, io);
      // Also ends the operator's sessions and clears the lock and wrong tries, in one transaction.
      await operators.setPassword(operator, await hashPassword(password), io.now(), generated);
      // A reset is for a lost password or a lost phone: two-step sign-in is set up again.
      await operators.removeTwoStep((await operators.byName(operator))!.id);
      io.print(`已重设操作员 ${operator} 的密码和两步验证，其登录已全部失效`);
      if (generated) {
        io.print('首次登录时须设置新密码');
        io.print(`一次性密码（只显示这一次）: ${password}`);
      }
      return 0;
    }
    case 'role': {
      const operator = needName();
      // Unlike `add`, this does not fall back to the default role.
      const role = roleOf(given.value('--role') ?? '');
      if (!(await operators.setRole(operator, role))) throw new Error(`没有操作员 ${operator}`);
      io.print(`操作员 ${operator} 现在是${roleNames[role]}`);
      return 0;
    }
    case 'unlock': {
      const operator = needName();
      if ((await operators.byName(operator)) === undefined)
        throw new Error(`没有操作员 ${operator}`);
      // Wrong tries are cleared even when there was no lock, so the count starts again either way.
      const wasLocked = await operators.unlock(operator);
      io.print(wasLocked ? `已解除操作员 ${operator} 的锁定` : `操作员 ${operator} 未被锁定`);
      return 0;
    }
    default:
      io.print(operatorUsage);
      return command === undefined || command === 'help' ? 0 : 2;
  }
}
