/*
 * Checks when `sqliteOptions` adds a native binary to the caller's options: it takes a named build
 * together with a version equal to the running Node's. The two environment variables are the
 * input, so they are saved at load and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { sqliteOptions } from './sqlite-options.ts';

const names = ['SY_SQLITE_BINDING', 'SY_SQLITE_BINDING_NODE'] as const;
const saved = names.map((name) => process.env[name]);
afterEach(() => {
  names.forEach((name, i) => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is deleted.
    if (saved[i] === undefined) delete process.env[name];
    else process.env[name] = saved[i];
  });
});

describe('sqliteOptions', () => {
  it.each([
    ['no build named', undefined, undefined, undefined],
    ['a build for this Node', '/b/better_sqlite3.node', process.version, '/b/better_sqlite3.node'],
    // A command the suite starts on the installed Node keeps the installed build.
    ['a build for another Node', '/b/better_sqlite3.node', 'v1.0.0', undefined],
    ['a build named for no Node', '/b/better_sqlite3.node', undefined, undefined],
  ])('%s', (_name, binding, node, expected) => {
    // The suite itself may run with these set; a row that names no value needs them gone.
    delete process.env.SY_SQLITE_BINDING;
    delete process.env.SY_SQLITE_BINDING_NODE;
    if (binding !== undefined) process.env.SY_SQLITE_BINDING = binding;
    if (node !== undefined) process.env.SY_SQLITE_BINDING_NODE = node;
    expect(sqliteOptions({ readonly: true })).toEqual({
      readonly: true,
      ...(expected === undefined ? {} : { nativeBinding: expected }),
    });
  });
});
