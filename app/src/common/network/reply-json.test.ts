/*
 * Runs one table of reply texts through `parseReplyJson` by two routes and expects the same values
 * from both. In the test's own process the engine gives revivers no source text, so texts with
 * long digit runs go through lossless-json. A child Node started with a flag takes the reviver
 * route and prints its results, with bigints turned into tagged text. The remaining tests cover
 * syntax errors and the reviver called directly.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { exactIntegers, jsonSourceAccess, parseReplyJson } from './reply-json.ts';

/** Texts and what a reply parser must make of them, whichever way the engine reads numbers. */
const cases: [string, string, unknown][] = [
  [
    'no long number: plain JSON',
    '{"errcode":-1,"list":[1,2.5,-3]}',
    { errcode: -1, list: [1, 2.5, -3] },
  ],
  ['2^53 + 1 keeps every digit', '{"uid":9007199254740993}', { uid: 9007199254740993n }],
  [
    'negative, nested and in lists',
    '{"a":[-18446744073709551615,{"b":12345678901234567890}]}',
    { a: [-18446744073709551615n, { b: 12345678901234567890n }] },
  ],
  ['a safe 16-digit integer stays a number', '[1234567890123456]', [1234567890123456]],
  [
    'long digits inside a text only',
    '{"phone":"12345678901234567890","n":7}',
    { phone: '12345678901234567890', n: 7 },
  ],
  [
    'a long fraction or exponent stays a number',
    '[12345678901234567.5,1e30]',
    [Number('12345678901234567.5'), 1e30],
  ],
  [
    'the last of repeated keys wins',
    '{"uid":1,"uid":9007199254740993}',
    { uid: 9007199254740993n },
  ],
];

const replyJson = fileURLToPath(new URL('./reply-json.ts', import.meta.url));

/** Runs the cases in a Node whose JSON.parse gives revivers the source text, as Chromium does. */
function parseWithSourceAccess(texts: string[]): { access: boolean; values: string[] } {
  // `JSON.stringify(texts)` writes the cases into the script as literals, so their quotes survive.
  // `show` tags bigints because `JSON.stringify` throws on them.
  const script = `
    const m = await import(${JSON.stringify(replyJson)});
    const show = (v) => JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? 'big:' + x : x));
    const values = [];
    for (const text of ${JSON.stringify(texts)}) values.push(show(await m.parseReplyJson(text)));
    console.log(JSON.stringify({ access: m.jsonSourceAccess, values }));
  `;
  // `jsonSourceAccess` is worked out once, when the module loads, so the other route needs a
  // process started with the flag. `tsx` lets that process import the TypeScript module.
  const run = spawnSync(
    process.execPath,
    ['--harmony-json-parse-with-source', '--import', 'tsx', '--input-type=module', '-e', script],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { access: boolean; values: string[] };
}

/**
 * Must tag bigints exactly as `show` does in the child script: `{ uid: 9007199254740993n }`
 * becomes `{"uid":"big:9007199254740993"}` on both sides.
 */
const shown = (value: unknown): string =>
  JSON.stringify(value, (_k, x: unknown) => (typeof x === 'bigint' ? `big:${x}` : x));

describe('reading a reply', () => {
  it.each(cases)('without source text access: %s', async (_name, text, expected) => {
    // Node 20's own engine: the exact-integer parser is loaded for the long numbers.
    expect(jsonSourceAccess).toBe(false);
    expect(await parseReplyJson(text)).toEqual(expected);
  });

  it('with the engine giving each number its source text: the same values', () => {
    const { access, values } = parseWithSourceAccess(cases.map(([, text]) => text));
    expect(access).toBe(true);
    expect(values).toEqual(cases.map(([, , expected]) => shown(expected)));
  });

  it('text that is not JSON fails as a syntax error on every path', async () => {
    // `<html>` has no run of 16 digits and goes to plain `JSON.parse`. The next text has 17 digits
    // and no closing brace, so it fails in the exact parser.
    await expect(parseReplyJson('<html>')).rejects.toBeInstanceOf(SyntaxError);
    await expect(parseReplyJson('{"uid":90071992547409931')).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['a safe number', 7, '7', 7],
    ['an unsafe integer with its digits', 2 ** 60, '1152921504606846977', 1152921504606846977n],
    ['an unsafe value from an exponent', 1e30, '1e30', 1e30],
    ['no source given', 2 ** 60, undefined, 2 ** 60],
    ['a text', 'x', '"x"', 'x'],
  ])('the reviver: %s', (_name, value, source, expected) => {
    // 2 ** 60 ends in 976 while its source ends in 977, so the expected bigint can only come from
    // the source text. `1e30` is not all digits and stays a number.
    expect(exactIntegers('k', value, source === undefined ? undefined : { source })).toEqual(
      expected,
    );
  });
});
