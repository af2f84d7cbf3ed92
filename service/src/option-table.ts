import type { Command } from './cli/command-line.ts';
import { flag, value } from './cli/read-options.ts';

/**
 * The service's command-line options. A new option is one line here; `parseArgs` (options.ts)
 * turns it into a setting, and `--help` lists it.
 */
export const optionTable = {
  '--port': value('端口', '监听端口 (默认 8080, 或 PORT)'),
  '--host': value('地址', '监听地址 (默认 127.0.0.1)'),
  '--data': value('目录', '数据目录 (默认仓库的 .data, 或 SY_DATA)'),
  '--static': value('目录', '同时提供的客户端构建 (如 app/dist)'),
  '--dev': flag('开发模式: 验证码见 /dev/sms/latest, 审核几秒后通过 (只能监听本机)'),
  '--demo': flag('首次启动时创建演示用户和他们的声音卡片 (开发模式默认创建)'),
  '--review-delay': value('秒', '自动审核的等待秒数'),
  '--review': value('auto|human|refuse', '审核方式 (默认: 开发模式 auto, 否则 human)'),
  '--public-url': value('https://…', '绝对地址用的源'),
  '--cors-origin': value('源,源', '另外允许调用接口的浏览器源'),
  '--csp-origins': value('源,源', '客户端页面可以访问的其他源'),
  '--sms-interval': value('秒', '同一号码两次验证码的间隔 (默认 60)'),
  '--sms-webhook': value('https://…', '短信网关: 验证码以 {phone, code, text} 发到这里'),
  '--sms-print-codes': flag('没有短信网关时把验证码打印在控制台 (试运行)'),
  '--connections-per-address': value('数量', '每个地址的连接数上限'),
  '--request-timeout': value('秒', '上传请求的总时限'),
  '--rate-address-per-minute': value('数量', '每个地址每分钟的登录类请求'),
  '--rate-number-per-hour': value('数量', '每个号码每小时的登录类请求'),
  '--rate-codes-per-day': value('数量', '每个号码每天的验证码'),
  '--im-send-burst': value('数量', '每个账号的消息突发数'),
  '--im-send-per-second': value('数量', '每个账号每秒的消息数'),
  '--upload-quota-mb': value('MB', '每个账号每天的上传额度'),
  // Engines for an installation beyond one machine.
  '--database': value('postgres://…', 'PostgreSQL 数据库 (或 SY_DATABASE)'),
  '--redis': value('redis://…', '多个实例共用的 Redis (或 SY_REDIS)'),
  '--files': value('s3://桶/前缀', '文件存到对象存储 (或 SY_FILES)'),
  '--s3-endpoint': value('http://…', '对象存储地址 (或 SY_S3_ENDPOINT)'),
  '--trust-proxy': value('地址,网段', '负载均衡的地址, 信任其 X-Forwarded-For (或 SY_TRUST_PROXY)'),
  '--secret-key-file': value(
    '文件',
    '验证码密钥: 数据目录的 secret.key (或 SY_SECRET_KEY); 所有实例须用同一个',
  ),
  '--log': value('json|console', '日志: 每行一个 JSON (默认, 带请求编号) 或控制台 (开发模式默认)'),
  // Watching: Prometheus reads /metrics here, or on the service's port with SY_METRICS_TOKEN.
  '--metrics-port': value('端口', '只提供 /metrics 的端口 (不要对公众开放)'),
  '--metrics-host': value('地址', '/metrics 端口的监听地址 (默认 127.0.0.1)'),
} as const;

export const serviceCommand: Command<typeof optionTable> = {
  script: 'start',
  usage: 'node --import tsx service/src/main.ts [选项]  (或 npm start -w service -- [选项])',
  options: optionTable,
};
