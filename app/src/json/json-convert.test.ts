// Every record module registers its types as it loads.
import '../models/sound/audio-test-result.ts';
import '../models/sound/my-audio.ts';
import '../models/user-detail.ts';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoginInfo } from '../models/login-info.ts';
import { SoundCard } from '../models/sound/sound-card.ts';
import { JsonConvert, type JsonTarget, JsonType } from './json-convert.ts';

/**
 * Each call returns a new converter with its own `reports` array, so a test counts just its own
 * failures and nothing reaches the console.
 */
function converter() {
  const reports: string[] = [];
  return { convert: new JsonConvert((text) => reports.push(text)), reports };
}

const absent = undefined;

describe('JsonConvert.asT', () => {
  // For int, '12.7' fails the digits pattern, passes the float one and is truncated toward zero to
  // 12, as '-3.9' becomes -3. 'NaN' is a float text but not finite, so it fails like ''. A bool
  // has no failing row: a text other than '1' and 'true' is false, without a report. The null row
  // returns before any conversion, hence no report.
  it.each<[string, JsonTarget<unknown>, unknown, unknown, boolean]>([
    // target, input, result, reported
    ['int', JsonType.int, '12', 12, false],
    ['int', JsonType.int, '12.7', 12, false],
    ['int', JsonType.int, 12.7, 12, false],
    ['int', JsonType.int, '-3.9', -3, false],
    ['int', JsonType.int, '+7', 7, false],
    ['int', JsonType.int, 5, 5, false],
    ['int', JsonType.int, 'abc', absent, true],
    ['int', JsonType.int, true, absent, true],
    ['int', JsonType.int, '', absent, true],
    ['int', JsonType.int, 'NaN', absent, true],
    ['String', JsonType.String, 123, '123', false],
    ['String', JsonType.String, 1.5, '1.5', false],
    ['String', JsonType.String, false, 'false', false],
    ['String', JsonType.String, 'as is', 'as is', false],
    ['String', JsonType.String, { a: 1, b: [2, 'x'] }, '{a: 1, b: [2, x]}', false],
    ['bool', JsonType.bool, 1, true, false],
    ['bool', JsonType.bool, '1', true, false],
    ['bool', JsonType.bool, 0, false, false],
    ['bool', JsonType.bool, '0', false, false],
    ['bool', JsonType.bool, 'false', false, false],
    ['bool', JsonType.bool, 'yes', false, false],
    ['bool', JsonType.bool, 'True', false, false],
    ['bool', JsonType.bool, 'true', true, false],
    ['bool', JsonType.bool, true, true, false],
    ['double', JsonType.double, 3, 3, false],
    ['double', JsonType.double, '2.5e3', 2500, false],
    ['double', JsonType.double, 'x', absent, true],
    ['Map', JsonType.Map, { k: 'v' }, { k: 'v' }, false],
    ['Map', JsonType.Map, [1], absent, true],
    ['Map', JsonType.Map, 'text', absent, true],
    ['null', JsonType.String, null, absent, false],
  ])('asT<%s>(%j)', (_name, target, input, expected, reported) => {
    const { convert, reports } = converter();
    expect(convert.asT(target, input)).toEqual(expected);
    expect(reports.length > 0).toBe(reported);
  });

  it('reads ISO-8601 date-times and reports anything else', () => {
    const { convert, reports } = converter();
    expect(convert.asT(JsonType.DateTime, '2024-03-05T08:09:10Z')?.toISOString()).toBe(
      '2024-03-05T08:09:10.000Z',
    );
    // The space becomes a T before parsing, and the offset is applied: 08:09:10 at +08:00 is
    // 00:09:10 UTC.
    expect(convert.asT(JsonType.DateTime, '2024-03-05 08:09:10+08:00')?.toISOString()).toBe(
      '2024-03-05T00:09:10.000Z',
    );
    expect(convert.asT(JsonType.DateTime, 'yesterday')).toBeUndefined();
    // The digits fit the date pattern here, so it is the resulting Date's NaN time that makes it
    // fail; 'yesterday' already fails the pattern.
    expect(convert.asT(JsonType.DateTime, '2024-13-45')).toBeUndefined();
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatch(/^asT<DateTime> /);
  });

  it('reads a date or date-time without an offset as local time', () => {
    const zone = process.env.TZ;
    // A fixed zone makes local time predictable: Shanghai is eight hours ahead of UTC, so midnight
    // on 5 March is 16:00 UTC on 4 March.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const { convert } = converter();
      expect(convert.asT(JsonType.DateTime, '2024-03-05')?.toISOString()).toBe(
        '2024-03-04T16:00:00.000Z',
      );
      expect(convert.asT(JsonType.DateTime, '2024-03-05 08:09:10')?.toISOString()).toBe(
        '2024-03-05T00:09:10.000Z',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('builds registered records from objects, and reports a non-object', () => {
    const { convert, reports } = converter();
    const card = convert.asT(SoundCard, { id: '7', name: '小雨' });
    expect(card).toBeInstanceOf(SoundCard);
    expect(card?.id).toBe(7);
    expect(convert.asT(SoundCard, 'not a card')).toBeUndefined();
    expect(reports[0]).toMatch(/^asT<SoundCard> not a card is not a Map /);
  });

  it('a type missing from the registry gives absent and reports " unimplemented" with a stack', () => {
    const { convert, reports } = converter();
    // A target is just an object with a type name. This name has neither a registered builder nor
    // a scalar case, so the conversion falls through to its final throw.
    const unknown: JsonTarget<unknown> = { typeName: 'Uint8List' };
    expect(convert.asT(unknown, 'x')).toBeUndefined();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('asT<Uint8List> Uint8List unimplemented ');
    expect(reports[0]).toContain('json-convert.ts');
  });

  // The leading x makes the int conversions fail; digits alone would convert and report nothing.
  // In the first two rows the key marks the value as secret and the mask replaces all of it. The
  // other rows pass no key, so the secret has to be masked inside the text.
  it.each<[string, (convert: JsonConvert) => unknown]>([
    ['a value read under a secret key', (c) => c.convert(JsonType.int, 'x654321', 'code')],
    [
      'a list read under a secret key',
      (c) => c.convertListNotNull(JsonType.int, ['x654321'], 'token'),
    ],
    ['a secret inside a value', (c) => c.asT(SoundCard, [{ code: '654321' }])],
    [
      'a secret inside a list element',
      (c) => c.convertListNotNull(SoundCard, [[{ sms_code: 654321 }]]),
    ],
    ['a secret in JSON text', (c) => c.asT(JsonType.int, '{"token":"x654321"}')],
  ])('reports %s without its value', (_name, run) => {
    const { convert, reports } = converter();
    run(convert);
    // Without this check the loop would pass on an empty list. A failing list element gives two
    // reports, one for the element and one for the list, and both must hide the value.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) {
      expect(report).toMatch(/^asT</);
      expect(report).not.toContain('654321');
    }
  });

  it('registers every record under its name', () => {
    // The registry belongs to the module, so a new converter sees whatever the imports registered.
    // Another record type registered by them must be listed here too; sorting both sides makes
    // load order irrelevant.
    expect([...new JsonConvert()._convertFuncMap.keys()].sort()).toEqual(
      [
        'AudioTestResult',
        'AudioTestResultDes',
        'AudioTestResultUser',
        'LoginInfo',
        'MyAudio',
        'SoundCard',
        'UserDetail',
        'UserDetailForbid',
        'UserDetailPersonal',
        'UserDetailPet',
        'UserDetailUnregister',
      ].sort(),
    );
  });

  it('convert gives absent for an absent value without a report', () => {
    const { convert, reports } = converter();
    expect(convert.convert(JsonType.int, undefined)).toBeUndefined();
    expect(convert.convert(JsonType.int, null)).toBeUndefined();
    expect(convert.convert(JsonType.int, '4')).toBe(4);
    expect(reports).toEqual([]);
  });
});

describe('JsonConvert.convertListNotNull', () => {
  // One bad element empties the whole result: in [1, 'x'] the 1 converts, then 'x' fails and the
  // list becomes []. An input of [] gives the same result, and only the missing report tells them
  // apart.
  it.each<[string, JsonTarget<unknown>, unknown, unknown, boolean]>([
    ['strings and a number', JsonType.String, ['a', 1], ['a', '1'], false],
    ['ints from texts', JsonType.int, ['1', 2.9], [1, 2], false],
    ['a null element', SoundCard, [{ id: 1 }, null], [], true],
    ['an element that does not convert', JsonType.int, [1, 'x'], [], true],
    ['not an array', JsonType.String, { a: 1 }, [], true],
    ['an empty array', JsonType.String, [], [], false],
  ])('%s', (_name, target, input, expected, reported) => {
    const { convert, reports } = converter();
    expect(convert.convertListNotNull(target, input)).toEqual(expected);
    expect(reports.length > 0).toBe(reported);
    // The list's own report comes last, after that of the element that failed.
    if (reported) expect(reports.at(-1)).toMatch(new RegExp(`^asT<${target.typeName}> `));
  });

  it('gives absent for an absent value', () => {
    expect(converter().convert.convertListNotNull(JsonType.String, undefined)).toBeUndefined();
  });
});

describe('JsonConvert.fromJsonAsT', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('uses the shared converter, which reports on the console', () => {
    // The default report looks up `console.warn` at each call, so the spy catches it even when the
    // shared converter already exists.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(JsonConvert.fromJsonAsT(LoginInfo, { uid: 5 })?.uid).toBe('5');
    expect(JsonConvert.fromJsonAsT(LoginInfo, [1])).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^asT<LoginInfo> /);
  });
});
