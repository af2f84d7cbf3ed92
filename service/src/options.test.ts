import { describe, expect, it } from 'vitest';

import { parseArgs } from './options.ts';

describe('service settings', () => {
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])(
    'runs dev mode on the loopback address %s',
    (host) => {
      expect(parseArgs(['--dev', '--host', host], {})).toMatchObject({ dev: true, host });
    },
  );

  it.each(['0.0.0.0', '::', '192.168.1.20', 'sy.example.com', '127.0.0.1.example.com'])(
    'refuses dev mode on %s, which others reach, and serves it without dev mode',
    (host) => {
      expect(() => parseArgs(['--dev', '--host', host], {})).toThrow(
        `开发模式 (--dev) 会公开登录验证码，只能监听本机地址 (127.0.0.1 或 ::1)，不能监听 ${host}`,
      );
      expect(parseArgs(['--host', host], {})).toMatchObject({ dev: false, host });
    },
  );

  it('takes a value after its option or after "=", the last one given winning', () => {
    expect(
      parseArgs(['--port=9000', '--data', '/tmp/d', '--review-delay', '-1', '--data=/tmp/e'], {}),
    ).toMatchObject({ port: 9000, dataDir: '/tmp/e', reviewDelaySeconds: -1 });
  });

  it.each([
    [['--prot', '8080'], '未知选项: --prot，是否想用 --port?'],
    [['--review-dealy', '5'], '未知选项: --review-dealy，是否想用 --review-delay?'],
    [['--redis', 'redis://127.0.0.1'], /^未知选项: --redis \(unknown option\)$/],
    [['--dev=1'], '选项 --dev 不带取值'],
    [['--port'], '选项 --port 缺少取值'],
    [['--data', '--dev'], '选项 --data 缺少取值'],
    [['8080'], '多余的参数: 8080'],
    [['--toString'], '未知选项: --toString'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
