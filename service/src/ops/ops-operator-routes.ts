/*
 * Registers the console endpoints with which one operator manages the accounts of others. A change
 * handler takes the acting operator from the request, looks up the one concerned, applies the
 * change through `ctx.operators`, and only then writes the audit entry, so a refused or failed
 * change leaves none. Each answers with the record the console shows. The password made on adding
 * or resetting is hashed for storage, and its plain text leaves the service in that one response.
 */
import { opsEndpoints, type OpsOperatorRecord } from '@sy/protocol';

import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { generatePassword, hashPassword } from './operator-password.ts';
import { roleNames } from './operator-roles.ts';
import type { OperatorInfo } from './operators.ts';
import { operatorOf } from './ops-auth.ts';

/**
 * Operators managed by an administrator in the console: add, roles, disable, reset, unlock. Each
 * change is in the audit log under the name of the operator it concerns.
 */
export const opsOperatorRoutes: RoutePlugin = async (app, { ctx }) => {
  // The lock is asked for by name at the current time on each call, not taken from `operator`, so
  // an info object read earlier still gives a current `locked_until`. No lock becomes null.
  const record = async (operator: OperatorInfo): Promise<OpsOperatorRecord> => ({
    id: operator.id,
    name: operator.name,
    role: operator.role,
    disabled: operator.disabled,
    must_change_password: operator.mustChangePassword,
    locked_until: (await ctx.operators.lockedUntil(operator.name, ctx.now())) ?? null,
    created_at: operator.createdAt,
  });

  const target = async (id: number): Promise<OperatorInfo> => {
    // NaN, fractions and numbers like 1e30 skip the query and end in the same 404 as an unknown
    // id.
    const operator = Number.isSafeInteger(id) ? await ctx.operators.info(id) : undefined;
    if (operator === undefined) throw new ApiError(ErrorCode.notFound, '没有这个操作员');
    return operator;
  };

  // `about` may be a plain name because `addOperator` has no `OperatorInfo` for the new account at
  // that point.
  const audit = (by: OperatorInfo, about: OperatorInfo | string, decision: string) =>
    ctx.audit.record(by, ctx.now(), {
      kind: 'operator',
      target: typeof about === 'string' ? about : about.name,
      uid: null,
      decision,
      reason: '',
    });

  // An administrator cannot lock themselves out (nor the console out of its last administrator).
  const notSelf = (by: OperatorInfo, about: OperatorInfo) => {
    // Called before the change in the role, disable and reset handlers, so a refusal leaves the
    // account as it was.
    if (by.id === about.id) throw new ApiError(ErrorCode.badRequest, '不能对自己的账号这样操作');
  };

  route(app, opsEndpoints.operators, async () => ({
    list: await Promise.all((await ctx.operators.list()).map(record)),
  }));

  route(app, opsEndpoints.addOperator, async (request) => {
    const by = operatorOf(request);
    const { name, role } = request.body;
    const password = generatePassword();
    // A falsy result means the name is taken. The check is left to `add` itself instead of a
    // lookup beforehand.
    if (!(await ctx.operators.add(name, await hashPassword(password), ctx.now(), true, role))) {
      throw new ApiError(ErrorCode.conflict, `操作员 ${name} 已存在`);
    }
    await audit(by, name, `新建操作员（${roleNames[role]}）`);
    const added = await ctx.operators.byName(name);
    // `byName` serves to find the new id, and `info` gives the shape that `record` needs.
    return { operator: await record((await ctx.operators.info(added!.id))!), password };
  });

  route(app, opsEndpoints.setOperatorRole, async (request) => {
    const by = operatorOf(request);
    const about = await target(request.body.id);
    notSelf(by, about);
    await ctx.operators.setRole(about.name, request.body.role);
    await audit(by, about, `角色改为${roleNames[request.body.role]}`);
    // Read again, since `about` was fetched before the change and still carries the old role.
    return { operator: await record((await ctx.operators.info(about.id))!) };
  });

  route(app, opsEndpoints.setOperatorDisabled, async (request) => {
    const by = operatorOf(request);
    const about = await target(request.body.id);
    notSelf(by, about);
    await ctx.operators.setDisabled(about.name, request.body.disabled);
    await audit(by, about, request.body.disabled ? '停用操作员' : '启用操作员');
    return { operator: await record((await ctx.operators.info(about.id))!) };
  });

  route(app, opsEndpoints.resetOperatorPassword, async (request) => {
    const by = operatorOf(request);
    const about = await target(request.body.id);
    notSelf(by, about);
    const password = generatePassword();
    await ctx.operators.setPassword(about.name, await hashPassword(password), ctx.now(), true);
    // A reset covers the second sign-in step as well as the password. It goes by id, while the
    // password is set by name.
    await ctx.operators.removeTwoStep(about.id);
    await audit(by, about, '重设密码');
    return { operator: await record((await ctx.operators.info(about.id))!), password };
  });

  route(app, opsEndpoints.unlockOperator, async (request) => {
    const by = operatorOf(request);
    const about = await target(request.body.id);
    await ctx.operators.unlock(about.name);
    await audit(by, about, '解除锁定');
    // `about` can be reused here: `record` asks for the lock afresh, and the lock is what changed.
    return { operator: await record(about) };
  });
};
