/*
 * Checks the console's role rules from outside, by sending real requests as each of the three
 * roles, and then the way operators are managed through the API and the command. The first suite
 * expands a table into one case per row and role, and compares replies with the exact role
 * refusal. The later tests walk one account through its life in a fixed order, where each step
 * relies on the state left by the one before.
 */
import { type AnyEndpoint, opsEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { operatorCommand, OpsTestClient } from '../test/ops-test-client.ts';
import { TestService } from '../test/test-service.ts';

/**
 * Compared whole, message included, because other refusals also carry 403. `claim` answers the
 * same way from past the role map: the map opens it to everyone, yet a reviewer may not claim a
 * report nor support a card.
 */
const refused = { errcode: 403, errmsg: '没有权限执行此操作' };
type Role = 'admin' | 'reviewer' | 'support';

describe('operator roles', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  // Each endpoint with a request that would get past the role check; A: admin, R: reviewer,
  // S: support.
  const table: [name: keyof typeof opsEndpoints, body: Record<string, unknown>, allowed: string][] =
    [
      ['me', {}, 'ARS'],
      ['counts', {}, 'ARS'],
      ['cards', {}, 'AR'],
      ['decideCard', { id: 999_999, pass: true }, 'AR'],
      ['claim', { kind: 'card', id: 999_999 }, 'AR'],
      ['claim', { kind: 'report', id: 999_999 }, 'AS'],
      ['reports', {}, 'AS'],
      ['handleReport', { id: 999_999 }, 'AS'],
      ['reportContext', { id: '999999' }, 'AS'],
      ['deletions', {}, 'AS'],
      ['decideDeletion', { uid: 999_999, pass: true }, 'AS'],
      ['findUser', { q: '999999' }, 'AS'],
      ['user', { uid: '999999' }, 'AS'],
      ['revealPhone', { uid: 999_999 }, 'AS'],
      ['ban', { uid: 999_999, days: 1, reason: '刷屏' }, 'AS'],
      ['liftBan', { id: 999_999, reason: '误封' }, 'AS'],
      ['totpStart', {}, 'ARS'],
      ['totpConfirm', { code: '000000' }, 'ARS'],
      ['audit', {}, 'A'],
      ['stats', {}, 'A'],
      ['operators', {}, 'A'],
      [
        'addOperator',
        { name: `new-${Math.random().toString(36).slice(2, 8)}`, role: 'support' },
        'A',
      ],
      ['setOperatorRole', { id: 999_999, role: 'support' }, 'A'],
      ['setOperatorDisabled', { id: 999_999, disabled: true }, 'A'],
      ['resetOperatorPassword', { id: 999_999 }, 'A'],
      ['unlockOperator', { id: 999_999 }, 'A'],
    ];

  // A new endpoint without a row in the table fails here. The three names added by hand have no
  // row; signing out, for one, would end a session that the other cases share.
  it('covers every endpoint past the sign-in', () => {
    const covered = new Set([
      ...table.map(([name]) => name),
      'signIn',
      'signOut',
      'changePassword',
    ]);
    expect(Object.keys(opsEndpoints).filter((name) => !covered.has(name))).toEqual([]);
  });

  const clients = new Map<Role, OpsTestClient>();
  // Signs each role in once and keeps the client, so the cases reuse a session instead of paying
  // for a slow password hash every time.
  const client = async (role: Role) => {
    let found = clients.get(role);
    if (found === undefined) {
      found = await OpsTestClient.signedIn(service, `role-${role}`, 'correct horse 1', role);
      clients.set(role, found);
    }
    return found;
  };
  // A GET carries the row's fields in the query string, where they arrive as text; other methods
  // post them as the body.
  const call = (ops: OpsTestClient, entry: AnyEndpoint, body: Record<string, unknown>) =>
    entry.method === 'GET'
      ? ops.get(`${entry.path}?${new URLSearchParams(body as Record<string, string>)}`)
      : ops.post(entry.path, body);

  // The role's first letter is looked up in the row's string: for 'AR', reviewer gives 'R' and is
  // allowed, support gives 'S' and is not.
  const cases = table.flatMap(([name, body, allowed]) =>
    (['admin', 'reviewer', 'support'] as const).map(
      (role) => [role, name, body, allowed.includes(role[0]!.toUpperCase())] as const,
    ),
  );

  it.each(cases)('%s × %s', async (role, name, body, allowed) => {
    const reply = await call(await client(role), opsEndpoints[name], body);
    // An allowed call may still fail, for example on id 999999. It only must not fail with the
    // role refusal.
    if (allowed) expect(reply).not.toEqual(refused);
    else expect(reply).toEqual(refused);
  });
});

describe('operators managed by an administrator', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('adds one with a one-time password, changes the role, disables, resets and unlocks; all audited', async () => {
    const admin = await OpsTestClient.signedIn(service, 'chief');
    const added = await admin.post('/ops/api/operators/add', { name: 'helper', role: 'reviewer' });
    // An errcode of -1 marks success in these replies.
    expect(added).toMatchObject({
      errcode: -1,
      operator: { name: 'helper', role: 'reviewer', must_change_password: true },
      password: expect.stringMatching(/^[\w-]{18}$/),
    });
    expect(await admin.post('/ops/api/operators/add', { name: 'helper', role: 'support' })).toEqual(
      {
        errcode: 409,
        errmsg: '操作员 helper 已存在',
      },
    );
    const id = (added.operator as { id: number }).id;
    const helper = new OpsTestClient(service);
    expect(await helper.signIn('helper', added.password as string)).toMatchObject({
      operator: { role: 'reviewer', must_change_password: true },
    });

    // The helper stays signed in as a reviewer while this happens, so the checks below read the
    // new role through an existing account, without another sign-in.
    expect(await admin.post('/ops/api/operators/role', { id, role: 'support' })).toMatchObject({
      operator: { role: 'support' },
    });
    // The role holds at once for the session already open.
    await helper.post('/ops/api/password', {
      password: added.password,
      new_password: 'helper own 123',
    });
    // Reports and cards are opposites for these two roles, so the pair proves the switch. The
    // password had to be changed first, or the hook would refuse both with its own message.
    expect(await helper.get('/ops/api/reports')).toMatchObject({ errcode: -1 });
    expect(await helper.get('/ops/api/cards')).toEqual(refused);

    expect(await admin.post('/ops/api/operators/disabled', { id, disabled: true })).toMatchObject({
      operator: { disabled: true },
    });
    // 401, not 403: disabling ends the session itself. The account is enabled again next, since a
    // disabled one is refused even with the right password.
    expect(await helper.get('/ops/api/me')).toMatchObject({ errcode: 401 });
    await admin.post('/ops/api/operators/disabled', { id, disabled: false });

    // The fifth wrong password in a row sets the lock that the list then shows as a time.
    for (let i = 0; i < 5; i += 1) await helper.signIn('helper', 'wrong');
    const list = (await admin.get('/ops/api/operators')).list as {
      name: string;
      locked_until: number | null;
    }[];
    expect(list.find((row) => row.name === 'helper')?.locked_until).toEqual(expect.any(Number));
    expect(await admin.post('/ops/api/operators/unlock', { id })).toMatchObject({
      operator: { locked_until: null },
    });
    expect((await helper.signIn('helper', 'helper own 123')).errcode).toBe(-1);

    const reset = await admin.post('/ops/api/operators/reset', { id });
    // The sign-in just before opened a fresh session, so this 401 shows that a reset closes it.
    expect((await helper.get('/ops/api/me')).errcode).toBe(401);
    expect(await helper.signIn('helper', reset.password as string)).toMatchObject({
      operator: { must_change_password: true },
    });

    // Not on oneself: the console keeps its administrator.
    const self = (await admin.get('/ops/api/me')).operator as { id: number };
    for (const [url, body] of [
      ['/ops/api/operators/disabled', { id: self.id, disabled: true }],
      ['/ops/api/operators/role', { id: self.id, role: 'reviewer' }],
    ] as const) {
      expect(await admin.post(url, body)).toEqual({
        errcode: 400,
        errmsg: '不能对自己的账号这样操作',
      });
    }

    const audit = (await admin.get('/ops/api/audit?q=helper')).list as { decision: string }[];
    // The list comes newest first, so it is reversed to read in order of events. The refused
    // second add and the sign-ins leave no entry.
    expect(audit.map((row) => row.decision).reverse()).toEqual([
      '新建操作员（审核员）',
      '角色改为客服',
      '修改密码',
      '停用操作员',
      '启用操作员',
      '解除锁定',
      '重设密码',
    ]);
  });

  it('lists roles from the command, and changes one there', async () => {
    await operatorCommand(
      service,
      ['add', 'desk', '--password-stdin', '--role', 'support'],
      'a password 123',
    );
    // Columns are separated by tabs with the role last; the `m` flag lets the pattern match one
    // row anywhere in the list.
    expect((await operatorCommand(service, ['list'])).output.join('\n')).toMatch(
      /^desk\t正常\t.*\t客服$/m,
    );
    expect((await operatorCommand(service, ['role', 'desk', '--role', 'reviewer'])).output).toEqual(
      ['操作员 desk 现在是审核员'],
    );
    await expect(operatorCommand(service, ['role', 'desk', '--role', 'boss'])).rejects.toThrow(
      '角色须是',
    );
  });
});
