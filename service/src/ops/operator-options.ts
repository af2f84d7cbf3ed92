/*
 * Describes the operator command as data: its usage text, its options and how many words it takes.
 * The command runner builds its help from the first two and reads its arguments against the last
 * two.
 */
import type { Command } from '../cli/command-line.ts';
import { flag, type OptionTable, value } from '../cli/read-options.ts';

/**
 * `as const` keeps the option names as literal types, and `satisfies` checks the shape without
 * widening them.
 */
export const operatorCommandLine = {
  script: 'operator',
  usage: `npm run operator -w service -- <命令> [名称] [选项]
  add <名称>             新建操作员，打印一次性密码（--password-stdin: 从标准输入读入密码；
                         --role admin|reviewer|support: 管理员、审核员或客服，默认管理员）
  list                   列出操作员
  disable <名称>         停用操作员（其登录立即失效）
  enable <名称>          重新启用操作员
  reset-password <名称>  重设密码，打印新的一次性密码（或 --password-stdin），并解除锁定
  unlock <名称>          解除因密码错误次数过多造成的锁定
  role <名称> --role R   改变操作员的角色
选项:`,
  options: {
    '--data': value('目录', '服务的数据目录 (默认仓库的 .data, 或 SY_DATA)'),
    '--database': value('postgres://…', '服务的 PostgreSQL 数据库 (或 SY_DATABASE)'),
    '--password-stdin': flag('密码从标准输入读入第一行'),
    '--role': value('admin|reviewer|support', '操作员的角色 (add 默认 admin)'),
  },
  // The command and the operator's name.
  words: 2,
} as const satisfies Command<OptionTable>;
