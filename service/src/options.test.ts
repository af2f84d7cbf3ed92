import { describe, expect, it } from 'vitest';

import { demoOf, parseArgs } from './options.ts';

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

  it('takes the engines from their options, else from the environment', () => {
    const argv = [
      '--database',
      'postgres://sy:secret@db.internal:5432/sy',
      '--redis',
      'redis://cache.internal:6379/2',
      '--trust-proxy',
      '10.0.0.5, 10.1.0.0/16,::1',
      '--files',
      's3://sy-files/prod',
      '--s3-endpoint',
      'http://minio.internal:9000',
    ];
    expect(parseArgs(argv, {})).toMatchObject({
      database: 'postgres://sy:secret@db.internal:5432/sy',
      redis: 'redis://cache.internal:6379/2',
      trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'],
      files: 's3://sy-files/prod',
      s3Endpoint: 'http://minio.internal:9000',
    });
    expect(
      parseArgs([], { SY_DATABASE: 'postgresql://h/sy', SY_REDIS: 'rediss://h:6380' }),
    ).toMatchObject({ database: 'postgresql://h/sy', redis: 'rediss://h:6380' });
    expect(parseArgs([], {})).toMatchObject({ database: undefined, redis: undefined });
  });

  it('takes a value after its option or after "=", the last one given winning', () => {
    expect(
      parseArgs(['--port=9000', '--data', '/tmp/d', '--review-delay', '-1', '--data=/tmp/e'], {}),
    ).toMatchObject({ port: 9000, dataDir: '/tmp/e', reviewDelaySeconds: -1 });
  });

  it.each([
    [['--prot', '8080'], '未知选项: --prot，是否想用 --port?'],
    [['--review-dealy', '5'], '未知选项: --review-dealy，是否想用 --review-delay?'],
    [['--kafka', 'kafka://127.0.0.1'], /^未知选项: --kafka \(unknown option\)$/],
    [['--database', 'mysql://127.0.0.1/sy'], '数据库地址须是 postgres:// 地址 (--database)'],
    [['--redis', 'http://127.0.0.1'], 'Redis 地址须是 redis:// 或 rediss:// 地址 (--redis)'],
    [['--trust-proxy', 'lb.example.com'], '--trust-proxy 须是 IP 地址或网段'],
    [['--files', '/srv/files'], '文件存储须是 s3://桶名/前缀 (--files)'],
    [['--s3-endpoint', 'minio:9000'], '--s3-endpoint 须是 http:// 或 https:// 地址'],
    [['--trust-proxy', '10.0.0.5,10.1.0.0/16x'], '--trust-proxy 须是 IP 地址或网段'],
    [['--dev=1'], '选项 --dev 不带取值'],
    [['--port'], '选项 --port 缺少取值'],
    [['--data', '--dev'], '选项 --data 缺少取值'],
    [['8080'], '多余的参数: 8080'],
    [['--toString'], '未知选项: --toString'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it.each([
    [[], false],
    [['--dev'], true],
    [['--demo'], true],
    [['--demo', '--review', 'human'], true],
  ])('with %j the demo people are seeded: %s', (argv, seeded) => {
    expect(demoOf(parseArgs(argv, {}))).toBe(seeded);
  });
});
