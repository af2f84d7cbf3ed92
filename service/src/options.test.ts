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
});
