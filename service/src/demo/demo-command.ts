import type { Command } from '../cli/command-line.ts';
import { type OptionTable, value } from '../cli/read-options.ts';
import { optionTable } from '../option-table.ts';

/** `npm run demo -w service -- remove`: the service's own settings name the installation. */
export const demoCommand = {
  script: 'demo',
  usage: `npm run demo -w service -- remove [与服务相同的 --data/--database/--redis/--files… 选项]
  remove   移除演示用户 (账号、声音卡片、与他们的测试和消息、只属于他们的文件), 记入操作记录
选项:`,
  options: {
    ...optionTable,
    '--operator': value('名称', '操作记录里的操作员 (默认: 命令行和当前系统用户)'),
  },
  words: 1,
} as const satisfies Command<OptionTable>;
