/*
 * Drives Network against a loopback HTTP server and checks both ends: the URL, headers and body
 * the server received, and the Resp, toasts and log lines the caller's side got. `network()` wires
 * a client to the shared `toasts`, `logs` and `manager`, which are renewed before each test, so a
 * login on `manager` decides how later requests are signed. A test first registers the reply for a
 * path, then sends, then looks into `server.requests`, whose entries it counts from 0.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { accountEndpoints, AuthSignSchema, uploadEndpoints } from '@sy/protocol';
import { beforeEach, describe, expect, it } from 'vitest';

import { getIt } from '../../get-it.ts';
import { LoginInfo } from '../../models/login-info.ts';
import type {
  DeviceInfo,
  DeviceInfoSource,
  PackageInfo,
} from '../../platform/device/device-info.ts';
import { WebDeviceInfoSource } from '../../platform/device/web-device-info.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import { closedPort, withLoopbackServer } from '../../test/loopback-server.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { Logger, type LogLevel } from '../../utils/logger.ts';
import { App } from '../app.ts';
import { UserManager } from '../user/user-manager.ts';
import { Network, type NetworkPlatform } from './network.ts';
import { encodeUriText } from './uri-text.ts';

/**
 * These values come back in `androidQuery`: the version gains a "v" (1.2.3 becomes vn=v1.2.3) and
 * the package name is sent twice, as packageName and as bundle_id.
 */
const pkg: PackageInfo = {
  appName: '声缘',
  packageName: 'com.shengyuan.app',
  version: '1.2.3',
  buildNumber: '45',
};

class FixedDevice implements DeviceInfoSource {
  /**
   * Counts `deviceInfo` lookups and not `packageInfo` ones; the query string test uses it to see
   * that the result is reused.
   */
  calls = 0;
  constructor(private readonly info: DeviceInfo) {}
  packageInfo(): Promise<PackageInfo> {
    return Promise.resolve(pkg);
  }
  deviceInfo(): Promise<DeviceInfo> {
    this.calls++;
    return Promise.resolve(this.info);
  }
}

/**
 * The space in the model makes the encoded URL differ from the plain query text, so a missing
 * encoding step would show.
 */
const android: DeviceInfo = {
  kind: 'android',
  androidId: 'a1b2',
  product: 'cheetah',
  model: 'Pixel 7',
  brand: 'google',
  isPhysicalDevice: true,
};

/**
 * Gives UserManager the two calls its type asks for, both succeeding at once, so logging in needs
 * no messaging connection.
 */
const noIm = {
  login: () => Promise.resolve(),
  logout: () => Promise.resolve(),
};

/**
 * Set up at module level, but `server.url` is read inside `network()` or a test, when the server
 * is already listening.
 */
const server = withLoopbackServer();

let toasts: string[];
let logs: [LogLevel, string][];
let manager: UserManager<typeof noIm>;

// A new manager and an emptied registry keep a login made in one test from signing requests in the
// next. `registerSingleton` comes after the reset, or the App just registered would be dropped
// again.
beforeEach(() => {
  toasts = [];
  logs = [];
  getIt.resetForTests();
  manager = new UserManager(noIm, registryDeps);
  getIt.registerSingleton(App, new App(manager));
});

/**
 * Each call builds a new client with nothing remembered. Tests about the reused query string or
 * about a change of login therefore hold on to one client instead of calling this again.
 */
function network(
  options: {
    host?: string;
    device?: DeviceInfoSource;
    readFile?: NetworkPlatform['readFile'];
  } = {},
): Network {
  return new Network(
    options.host ?? server.url,
    {
      http: new FetchTransport(),
      device: options.device ?? new FixedDevice(android),
      readFile:
        options.readFile ?? ((path) => import('node:fs/promises').then((fs) => fs.readFile(path))),
    },
    {
      session: manager,
      // The closure looks up the `toasts` variable on each call, so a test may assign a new array
      // halfway through, as the test with random replies does, and later toasts land in the new
      // one.
      toast: (msg) => toasts.push(msg),
      log: new Logger((level, block) => logs.push([level, block])),
    },
  );
}

// A status other than 200 becomes the code, with neither msg nor data. A readable reply gives its
// own errcode, where -1 means success and a missing one counts as 0. A reply that cannot be read
// becomes 499. The status is looked at before the body: status 500 with the character set
// "klingon" gives 500, while the same set under status 200 gives 499.
describe('Network reply handling', () => {
  it.each<
    [
      string,
      { status?: number; type?: string | null; body: string | Buffer },
      number,
      string | undefined,
      boolean,
      string[],
    ]
  >([
    // name, reply, code, msg, has data, toasts
    [
      'status 500, body not decoded',
      { status: 500, body: 'oops' },
      500,
      undefined,
      false,
      ['http status code: 500'],
    ],
    [
      'status 500 in an unknown character set',
      { status: 500, type: 'text/html; charset=klingon', body: 'x' },
      500,
      undefined,
      false,
      ['http status code: 500'],
    ],
    [
      'status 201 is not 200',
      { status: 201, body: '{"errcode":-1}' },
      201,
      undefined,
      false,
      ['http status code: 201'],
    ],
    [
      'errcode -1 is success',
      { body: '{"errcode":-1,"errmsg":"好","valid":true}' },
      -1,
      '好',
      true,
      [],
    ],
    [
      'errcode 0 is a failure',
      { body: '{"errcode":0,"errmsg":"验证码错误"}' },
      0,
      '验证码错误',
      true,
      ['验证码错误'],
    ],
    [
      'no errcode counts as 0',
      { body: '{"errmsg":"没有结果"}' },
      0,
      '没有结果',
      true,
      ['没有结果'],
    ],
    ['no errcode, no errmsg: an empty toast', { body: '{}' }, 0, '', true, ['']],
    ['null errcode and errmsg', { body: '{"errcode":null,"errmsg":null}' }, 0, '', true, ['']],
    [
      'a body that is not JSON',
      { body: '<html>bad gateway</html>' },
      499,
      '返回内容不是有效的 JSON',
      false,
      ['http error: 返回内容不是有效的 JSON'],
    ],
    [
      'an errcode that is not an integer',
      { body: '{"errcode":"-1"}' },
      499,
      '返回的 errcode 不是整数："-1"',
      false,
      ['http error: 返回的 errcode 不是整数："-1"'],
    ],
    [
      'a fractional errcode',
      { body: '{"errcode":1.5}' },
      499,
      '返回的 errcode 不是整数：1.5',
      false,
      ['http error: 返回的 errcode 不是整数：1.5'],
    ],
    [
      'an errmsg that is not text',
      { body: '{"errcode":-1,"errmsg":5}' },
      499,
      '返回的 errmsg 不是文本',
      false,
      ['http error: 返回的 errmsg 不是文本'],
    ],
    [
      'a body that is an array',
      { body: '[{"errcode":-1}]' },
      499,
      '返回内容不是 JSON 对象',
      false,
      ['http error: 返回内容不是 JSON 对象'],
    ],
    [
      'a body that is null',
      { body: 'null' },
      499,
      '返回内容不是 JSON 对象',
      false,
      ['http error: 返回内容不是 JSON 对象'],
    ],
    [
      'an unknown character set',
      { type: 'application/json; charset=klingon', body: '{}' },
      499,
      '返回内容的字符集无法识别：klingon',
      false,
      ['http error: 返回内容的字符集无法识别：klingon'],
    ],
  ])('%s', async (_name, reply, code, msg, hasData, expectedToasts) => {
    server.reply('/r', reply);
    const resp = await network().post('/r', {});
    expect(resp.code).toBe(code);
    expect(resp.msg).toBe(msg);
    // A refusal with errcode 0 still hands over its decoded reply; HTTP errors and unreadable
    // replies carry none.
    expect(resp.data !== undefined).toBe(hasData);
    // An empty message still makes a toast, so `['']` and `[]` are different outcomes here.
    expect(toasts).toEqual(expectedToasts);
  });

  it('data is the whole decoded reply, errcode and errmsg included', async () => {
    server.reply('/r', { body: '{"errcode":-1,"errmsg":"","list":[1,2]}' });
    const resp = await network().get('/r');
    expect(resp.data).toEqual({ errcode: -1, errmsg: '', list: [1, 2] });
  });

  it('keeps every digit of integers beyond 2^53, so the login signs with the exact uid', async () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: plain JSON.parse would give
    // 9007199254740992. The list `n` mixes in a negative integer beyond that range, a fraction, an
    // exponent and a small integer, to show that just the first becomes a bigint.
    server.reply(accountEndpoints.login.path, {
      body: '{"errcode":-1,"errmsg":"","uid":9007199254740993,"token":"t","n":[-18446744073709551615,2.5,1e3,7]}',
    });
    server.reply('/h', { body: '{"errcode":-1}' });
    const resp = await network().post(accountEndpoints.login.path, {});
    const info = resp.map(LoginInfo);
    expect(info?.uid).toBe('9007199254740993');
    expect(resp.data?.n).toEqual([-18446744073709551615n, 2.5, 1000, 7]);
    // Written back as bare digits, without quotes or a bigint suffix, so the text is still the
    // JSON number the server sent.
    expect(resp.toString()).toContain('"uid":9007199254740993,');
    manager.useLogin(info);
    await network().post('/h', {});
    const sign = String(server.requests[1]?.headers.sign);
    // Request 0 was the login, so the signed one is at index 1. The uid has by then gone from
    // bigint to text in LoginInfo and back to a 64-bit field, without passing through a double.
    expect(fromBinary(AuthSignSchema, Buffer.from(sign, 'base64')).uid).toBe(9007199254740993n);
  });

  // The byte 0xE9 or 0xFC followed by a quote is not valid UTF-8, so those two rows pass only when
  // the body is read as Latin-1. The first row is the opposite case: read as Latin-1, its six
  // UTF-8 bytes would turn into six wrong characters.
  it.each([
    [
      'JSON without a charset is UTF-8',
      'application/json',
      Buffer.from('{"errmsg":"中文"}'),
      '中文',
    ],
    [
      'a named charset is used',
      'application/json; charset="utf-16le"',
      Buffer.from('{"errmsg":"中文"}', 'utf16le'),
      '中文',
    ],
    [
      'other text without a charset is Latin-1',
      'text/plain',
      Buffer.from([...Buffer.from('{"errmsg":"'), 0xe9, ...Buffer.from('"}')]),
      'é',
    ],
    [
      'no content type at all is Latin-1',
      null,
      Buffer.from([...Buffer.from('{"errmsg":"'), 0xfc, ...Buffer.from('"}')]),
      'ü',
    ],
  ])('%s', async (_name, type, body, errmsg) => {
    server.reply('/r', { type, body });
    // None of these bodies has an errcode, so they all count as failures; the errmsg is still
    // handed over, and that is what shows the decoding.
    expect((await network().get('/r')).msg).toBe(errmsg);
  });

  it('connection refused: 499 with the client message, for get, post and upload', async () => {
    // Nothing listens on this port, so the connection is refused before any HTTP status exists.
    // All three kinds of request must turn that into the same 499.
    const client = network({ host: `http://127.0.0.1:${await closedPort()}` });
    const replies = [
      await client.get('/a'),
      await client.post('/b', { a: 1 }),
      await client.upload({}, []),
    ];
    for (const resp of replies) {
      expect(resp.code).toBe(499);
      expect(resp.msg).toMatch(/^网络连接失败（.*ECONNREFUSED/);
      // A Resp without data prints `null` for it, where JSON.stringify would leave out an
      // undefined member.
      expect(resp.toString()).toBe(JSON.stringify({ code: 499, msg: resp.msg, data: null }));
    }
    expect(toasts).toHaveLength(3);
    for (const toast of toasts) expect(toast).toMatch(/^http error: 网络连接失败（/);
    expect(logs.filter(([level]) => level === 'e')).toHaveLength(3);
  });

  it('a quiet post answers its failures like any other but shows no toast', async () => {
    server.reply('/refused', { body: '{"errcode":401,"errmsg":"登录已失效，请重新登录"}' });
    server.reply('/broken', { status: 500, body: 'oops' });
    const quiet = { quiet: true };
    // The third argument is the API version, left undefined here; the options with `quiet` come
    // fourth. The three calls cover a refusal by errcode, a bad HTTP status and a lost connection,
    // which are separate ways to fail.
    const refused = await network().post('/refused', {}, undefined, quiet);
    const broken = await network().post('/broken', {}, undefined, quiet);
    const gone = await network({ host: `http://127.0.0.1:${await closedPort()}` }).post(
      '/x',
      {},
      undefined,
      quiet,
    );
    expect([refused.code, refused.msg, broken.code, gone.code]).toEqual([
      401,
      '登录已失效，请重新登录',
      500,
      499,
    ]);
    expect(toasts).toEqual([]);
    // Logged all the same.
    expect(logs.some(([level]) => level === 'e')).toBe(true);
    // The counter-check: the same path without `quiet` does show its toast, so the empty list
    // above is due to the option and not to the reply.
    await network().post('/refused');
    expect(toasts).toEqual(['登录已失效，请重新登录']);
  });

  it('a reply that stops midway is a transport failure', async () => {
    server.reply('/cut', (_req, res) => {
      // Announces 100 bytes but sends fewer, so the client sees status 200 and then loses the
      // body. The part that arrives already contains errcode -1, which must not be taken for
      // success.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"errcode":-1,"err');
      // The half reply must reach the client before the cut, as a connection lost mid-reply does.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const resp = await network().get('/cut');
    expect(resp.code).toBe(499);
    expect(toasts).toEqual([`http error: ${resp.msg}`]);
  });

  it('whatever a server sends, the caller gets a Resp and a failure shows a toast', async () => {
    // A deterministic stream of hostile replies: random bytes, statuses and shapes.
    let seed = 7;
    // Yields numbers from 0 up to but not including 1, the same on every run. Seed 7 gives 7 *
    // 1103515245 + 12345 = 7724619060, modulo 2^31 = 1282168116, or about 0.597, so the first body
    // is 23 bytes long (0.597 * 40, rounded down). Later products pass 2^53 and are rounded, but
    // equally each time. Adding or removing a call shifts every later reply.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const shapes = [
      '',
      '{',
      '{"errcode":',
      '1e999',
      '{"errcode":-1e400}',
      '"text"',
      '{"errcode":{}}',
      '\u0000',
      '{"errcode":-1,"errmsg":[]}',
    ];
    for (let round = 0; round < 40; round++) {
      // Emptied each round, so the count at the end belongs to this reply alone.
      toasts = [];
      const bytes = Buffer.from(
        Array.from({ length: Math.floor(random() * 40) }, () => Math.floor(random() * 256)),
      );
      // Even rounds send random bytes, odd rounds a prepared shape: round 1 takes index 1, round 9
      // index 0, round 11 index 2. Since 9 is odd, the 20 odd rounds reach all nine shapes.
      const body = round % 2 === 0 ? bytes : Buffer.from(shapes[round % shapes.length] ?? '');
      const status = [200, 200, 204, 302, 404, 500, 503][Math.floor(random() * 7)] ?? 200;
      server.reply('/fuzz', { status, type: random() < 0.5 ? null : 'application/json', body });
      const resp = await network().post('/fuzz', {});
      expect(typeof resp.code).toBe('number');
      // Exactly one toast for a failure, none for a success.
      expect(toasts).toHaveLength(resp.code === -1 ? 0 : 1);
    }
  });
});

/**
 * Kept unencoded, in the order the keys are sent. Tests either encode it before comparing with a
 * URL or decode what the server received, so a change of order or of a key fails them.
 */
const androidQuery =
  'device=android&vn=v1.2.3&from=react&appName=声缘&buildNumber=45&packageName=com.shengyuan.app' +
  '&bundle_id=com.shengyuan.app&channel=android&deviceId=a1b2&product=cheetah&model=Pixel 7' +
  '&brand=google&isPhysicalDevice=true';

describe('Network URLs and the common query string', () => {
  // Host and path are joined by exactly one slash, whichever side brings it: none, one or both. A
  // path that is itself an http or https URL replaces the host entirely.
  it.each([
    ['http://127.0.0.1:1', '/planet/a', 'http://127.0.0.1:1/planet/a?'],
    ['http://127.0.0.1:1/', '/planet/a', 'http://127.0.0.1:1/planet/a?'],
    ['http://127.0.0.1:1', 'planet/a', 'http://127.0.0.1:1/planet/a?'],
    ['http://127.0.0.1:1/', 'planet/a', 'http://127.0.0.1:1/planet/a?'],
    ['http://127.0.0.1:1', 'https://other.example/x', 'https://other.example/x?'],
    ['http://127.0.0.1:1', 'http://other.example/y', 'http://other.example/y?'],
  ])('joins %s and %s', async (host, path, start) => {
    const url = await network({ host })._appendUrl(path);
    expect(url).toBe(encodeUriText(start + androidQuery));
    // The start holds nothing that needs escaping, so it must appear unchanged in the encoded URL.
    expect(url.startsWith(start)).toBe(true);
  });

  it('the server receives the path and the query in its order, computed once', async () => {
    server.reply('/planet/q', { body: '{"errcode":-1}' });
    const device = new FixedDevice(android);
    const client = network({ device });
    // Both start before the client knows its query string, so each may look up the device for
    // itself. That is why the limit below is 2 and not 1.
    await Promise.all([client.get('/planet/q'), client.post('/planet/q', {})]);
    await client.get('/planet/q');
    expect(server.requests.map((r) => r.path)).toEqual(['/planet/q', '/planet/q', '/planet/q']);
    const keys = new URLSearchParams(server.requests[2]?.query).keys();
    expect([...keys]).toEqual([
      'device',
      'vn',
      'from',
      'appName',
      'buildNumber',
      'packageName',
      'bundle_id',
      'channel',
      'deviceId',
      'product',
      'model',
      'brand',
      'isPhysicalDevice',
    ]);
    // `decodeURIComponent` leaves "+" alone, so this also requires the space in the model to
    // arrive as %20.
    expect(decodeURIComponent(server.requests[2]?.query ?? '')).toBe(androidQuery);
    expect(client.queryParams).toBe(androidQuery);
    expect(device.calls).toBeLessThanOrEqual(2);
    await client.get('/planet/q');
    // Requests made once the query string is known must not push the count past what the first two
    // could cause.
    expect(device.calls).toBeLessThanOrEqual(2);
  });

  it('iOS sends its own key set, with "iPad" written as "pad" and missing values as "null"', async () => {
    const client = network({
      device: new FixedDevice({
        kind: 'ios',
        identifierForVendor: 'V-1',
        name: null,
        systemName: 'iOS',
        systemVersion: '17.5',
        model: 'iPad',
        isPhysicalDevice: false,
      }),
    });
    // The vendor identifier is sent as deviceId, and the null name as the text "null" instead of
    // being left out. isPhysicalDevice comes before the system fields here, unlike in the Android
    // order, where it is last.
    expect(await client._getBaseQuery()).toBe(
      'device=ios&vn=v1.2.3&from=react&appName=声缘&buildNumber=45&packageName=com.shengyuan.app' +
        '&bundle_id=com.shengyuan.app&channel=ios&deviceId=V-1&deviceName=null&isPhysicalDevice=false' +
        '&systemName=iOS&systemVersion=17.5&model=pad',
    );
  });

  it('a browser sends the Android key set with "web" and "null" for what it cannot tell', async () => {
    // Version 1.0.0 and build 1 come from this source's own package info, not from `pkg`. The
    // brand "Chrome 131" is read from the user agent, although that text also names Safari, and
    // the product is the platform text.
    const web = new WebDeviceInfoSource(() => ({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36',
      platform: 'Linux x86_64',
    }));
    const query = await network({ device: web })._getBaseQuery();
    expect(query).toBe(
      'device=web&vn=v1.0.0&from=react&appName=声缘&buildNumber=1&packageName=com.shengyuan.app' +
        '&bundle_id=com.shengyuan.app&channel=web&deviceId=null&product=Linux x86_64&model=null' +
        '&brand=Chrome 131&isPhysicalDevice=null',
    );
  });

  // 声 takes three bytes in UTF-8, hence %E5%A3%B0. An escape that is already complete, such as
  // %41, is not escaped a second time, while the "%" at the end of "100%" has no hex digits after
  // it and becomes %25.
  it.each([
    [
      'spaces and Chinese are percent-encoded in UTF-8',
      'http://h/a?x=a b&y=声',
      'http://h/a?x=a%20b&y=%E5%A3%B0',
    ],
    ['& = / and valid escapes pass', 'http://h/a/b?x=1/2&y=%41', 'http://h/a/b?x=1/2&y=%41'],
    ['a stray % is escaped', 'http://h/a?x=100%', 'http://h/a?x=100%25'],
    ['quotes, braces and # are escaped', 'http://h/a?x="{#}"', 'http://h/a?x=%22%7B%23%7D%22'],
  ])('%s', (_name, input, output) => {
    expect(encodeUriText(input)).toBe(output);
  });
});

describe('Network headers and bodies', () => {
  it('logged out: app.id and out-format, no sign; api.vn only when given', async () => {
    server.reply('/h', { body: '{"errcode":-1}' });
    const client = network();
    await client.get('/h');
    await client.post('/h', { a: 1 }, 1);
    const [get, post] = server.requests;
    expect(get?.headers['app.id']).toBe('21');
    expect(get?.headers['out-format']).toBe('application/json');
    expect(get?.headers.sign).toBeUndefined();
    expect(get?.headers['api.vn']).toBeUndefined();
    expect(post?.headers['api.vn']).toBe('1');
    expect(post?.headers.sign).toBeUndefined();
    // Asked after a POST with version 1, and still without api.vn: the version belongs to the one
    // call and is not kept in the client.
    expect(client.headers()).toEqual({ 'app.id': '21', 'out-format': 'application/json' });
  });

  it('logged in: every request carries a fresh sign with token, uid and the time', async () => {
    server.reply('/h', { body: '{"errcode":-1}' });
    // The token holds Chinese characters, which an HTTP header cannot carry as they are; the
    // protobuf message travels as base64 instead. The uid is beyond 2^53 to show that it is signed
    // digit for digit.
    manager.useLogin(
      new LoginInfo({
        phone: '13800000000',
        uid: '9007199254740993',
        token: '令牌-tk',
      }),
    );
    const before = Date.now();
    await network().post('/h', {});
    const after = Date.now();
    const sign = String(server.requests[0]?.headers.sign);
    expect(sign).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const message = fromBinary(AuthSignSchema, Buffer.from(sign, 'base64'));
    expect(message.token).toBe('令牌-tk');
    expect(message.uid).toBe(9007199254740993n);
    // The time is a 64-bit field in milliseconds. Clock readings before and after the request
    // enclose it, which proves it was taken for this request without fixing the clock.
    expect(Number(message.time)).toBeGreaterThanOrEqual(before);
    expect(Number(message.time)).toBeLessThanOrEqual(after);
    expect(Math.floor(Number(message.time) / 1000)).toBeGreaterThanOrEqual(
      Math.floor(before / 1000),
    );
  });

  it('signs for the record its session holds at each request, and nothing without a session', async () => {
    server.reply('/h', { body: '{"errcode":-1}' });
    const client = network();
    // The client already exists when the first login is set, and it stays the same through both
    // changes, so the record must be read from the session at each request and not when the client
    // is built.
    manager.useLogin(new LoginInfo({ uid: '1', token: 'old' }));
    await client.post('/h', {});
    manager.useLogin(new LoginInfo({ uid: '2', token: 'new' }));
    await client.post('/h', {});
    manager.useLogin(undefined);
    await client.post('/h', {});
    const signs = server.requests.map((r) => r.headers.sign);
    const read = (sign: unknown) => fromBinary(AuthSignSchema, Buffer.from(String(sign), 'base64'));
    expect([read(signs[0]).token, read(signs[0]).uid]).toEqual(['old', 1n]);
    expect([read(signs[1]).token, read(signs[1]).uid]).toEqual(['new', 2n]);
    expect(signs[2]).toBeUndefined();

    manager.useLogin(new LoginInfo({ uid: '3', token: 'held' }));
    // `manager` holds a record and the registered App knows that manager, yet this client is given
    // no session. It must send no signature rather than find the login by another way.
    const unsigned = new Network(
      server.url,
      {
        http: new FetchTransport(),
        device: new FixedDevice(android),
        readFile: () => Promise.reject(new Error('no files')),
      },
      { toast: () => {}, log: new Logger(undefined) },
    );
    await unsigned.post('/h', {});
    expect(server.requests.at(-1)?.headers.sign).toBeUndefined();
  });

  it('the POST body is compact JSON in the caller order, sent as text/plain UTF-8', async () => {
    server.reply('/b', { body: '{"errcode":-1}' });
    // The keys are deliberately not in alphabetical order, and the uid is a bigint, which
    // JSON.stringify refuses. The token goes out in full: masking applies to the log and not to
    // the request.
    await network().post('/b', {
      z: 1,
      token: 'tk',
      uid: 12345678901234567890n,
      a: ['中', null],
      m: { y: true },
    });
    const [req] = server.requests;
    expect(req?.body.toString('utf8')).toBe(
      '{"z":1,"token":"tk","uid":12345678901234567890,"a":["中",null],"m":{"y":true}}',
    );
    expect(req?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('uploads text fields first, then the files, as a real multipart parser reads them', async () => {
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sy-upload-'));
    const first = path.join(dir, 'voice-1.m4a');
    const second = path.join(dir, 'voice-2.m4a');
    // Bytes 0 and 255 would not survive being treated as text. The file ends in 13, 10, a line
    // break directly before the one that closes the part, so a body built with one break too few
    // would lose them.
    await fs.writeFile(first, Buffer.from([0, 1, 2, 255, 13, 10]));
    await fs.writeFile(second, Buffer.from('second'));
    server.reply(uploadEndpoints.files.path, { body: '{"errcode":-1,"file":"http://x/f.m4a"}' });
    const resp = await network().upload({ category: 'user.audio', note: '声音' }, [first, second]);
    expect(resp.data?.file).toBe('http://x/f.m4a');
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.headers['app.id']).toBe('21');
    expect(req?.headers['api.vn']).toBeUndefined();
    const type = String(req?.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // The runtime's own form parser reads the body, so boundaries and headers are checked by code
    // that knows nothing of how they were written.
    const form = await new Request('http://parse/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(req?.body ?? []),
    }).formData();
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual(['category', 'note', 'files', 'files']);
    expect(entries[0]?.[1]).toBe('user.audio');
    expect(entries[1]?.[1]).toBe('声音');
    const files = form.getAll('files') as File[];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['voice-1.m4a', 'application/octet-stream'],
      ['voice-2.m4a', 'application/octet-stream'],
    ]);
    expect([...new Uint8Array(await files[0]!.arrayBuffer())]).toEqual([0, 1, 2, 255, 13, 10]);
    // Latin-1 maps each byte to one character, so the headers can be searched even though the body
    // also holds binary data.
    const raw = req?.body.toString('latin1') ?? '';
    // The note is Chinese and gets the two extra header lines; "user.audio" is plain ASCII, so the
    // category part below must go without them.
    expect(raw).toContain(
      'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\ncontent-disposition: form-data; name="note"',
    );
    expect(raw).not.toMatch(
      /charset=utf-8\r\ncontent-transfer-encoding: binary\r\ncontent-disposition: form-data; name="category"/,
    );
    await fs.rm(dir, { recursive: true });
  });

  it('data that cannot be written as JSON ends as a 499 Resp, not an exception', async () => {
    const loop: Record<string, unknown> = { a: 1 };
    // An object that contains itself has no end as JSON: `encodeJson` would follow `self` until
    // the stack overflows. The caller must get a Resp for that too.
    loop.self = loop;
    const client = network();
    await client.get('/warm'); // the URL is known: the body is built at once
    const resp = await client.post('/warm', loop);
    expect(resp.code).toBe(499);
    expect(toasts.at(-1)).toBe(`http error: ${resp.msg}`);
    // The one request is the GET; the POST failed before anything reached the server.
    expect(server.requests).toHaveLength(1);
  });

  it('an unreadable file: 499 with a clear message, and nothing is sent', async () => {
    const resp = await network().upload({ category: 'user.audio' }, ['/no/such/dir/voice.m4a']);
    expect(resp.code).toBe(499);
    // The message gives the file name without its directory, and the toast shows the same text
    // after its prefix.
    expect(resp.msg).toBe('无法读取要上传的文件：voice.m4a');
    expect(toasts).toEqual(['http error: 无法读取要上传的文件：voice.m4a']);
    expect(server.requests).toEqual([]);
  });
});

describe('Network log lines', () => {
  it('logs request and reply lines with every secret masked', async () => {
    server.reply(accountEndpoints.login.path, {
      body: '{"errcode":-1,"errmsg":"","uid":5,"token":"secret-token","nested":{"code":"123456"}}',
    });
    // With a login set, the request also carries a signature, so the header line of the log has
    // something to mask.
    manager.useLogin(new LoginInfo({ uid: '5', token: 'secret-token' }));
    await network().post(
      accountEndpoints.login.path,
      { phone: '13800000000', sms_code: '123456', secret_key: 'k', extra: { code: 1 } },
      1,
    );
    const text = logs.map(([, block]) => block).join('\n');
    // Searches all log blocks together for the secrets used above. The one-letter secret "k" is
    // matched as a whole word, except where a colon follows and it would be a key.
    expect(text).not.toMatch(/secret-token|123456|\bk\b(?!:)/);
    // The request data is logged as map text without quotes. Values are masked by key at any
    // depth, so the number under `extra.code` goes too, while the phone number stays readable.
    expect(logs[0]).toEqual([
      'i',
      '[I] [POST] [Request] /planet/account/login apivn:1\n[I] data: {phone: 13800000000, sms_code: ******, secret_key: ******, extra: {code: ******}}',
    ]);
    expect(logs[1]?.[0]).toBe('i');
    // The reply is logged as the JSON text it arrived as, with just the secret values replaced;
    // spacing, order and the other fields are untouched.
    expect(logs[1]?.[1]).toBe(
      '[I] [POST] [Response] 200 /planet/account/login:\n' +
        '[I] header:{app.id: 21, out-format: application/json, api.vn: 1, sign: ******}\n' +
        '[I] {"errcode":-1,"errmsg":"","uid":5,"token":"******","nested":{"code":"******"}}',
    );
  });

  it('a GET logs its path, a POST without apivn shows 0, a failure logs at error level', async () => {
    server.reply('/g', { status: 503, body: 'busy' });
    const client = network();
    await client.get('/g');
    await network({ host: `http://127.0.0.1:${await closedPort()}` }).post('/p', { code: 'x' });
    // Both clients write to the same `logs`, so the order is fixed: two entries for the GET, then
    // two for the POST.
    expect(logs[0]).toEqual(['i', '[I] [GET] [Request] /g']);
    // A 503 is still a reply and is logged as one, with its raw body. The refused connection below
    // has no reply to show and gives an error entry instead.
    expect(logs[1]?.[1]).toMatch(
      /^\[I\] \[GET\] \[Response\] 503 \/g:\n\[I\] header:\{app\.id: 21, out-format: application\/json\}\n\[I\] busy$/,
    );
    // The 0 is how the log writes a missing version; no api.vn header is sent in that case.
    expect(logs[2]).toEqual(['i', '[I] [POST] [Request] /p apivn:0\n[I] data: {code: ******}']);
    expect(logs[3]?.[0]).toBe('e');
    expect(logs[3]?.[1]).toMatch(/^\[E\] 网络连接失败（/);
  });
});
