/*
 * Answers whether an operator's role lets it call a given console endpoint. The map is built once
 * at load from endpoint objects to role lists, and the request hook in the console routes consults
 * it through `mayUse`, after the session, password and two-step checks have passed. Keys match by
 * identity, so callers must pass the object exported by the protocol package, not a copy.
 */
import { type AnyEndpoint, opsEndpoints as ops } from '@sy/protocol';

import type { OperatorRole } from './operator-roles.ts';

const everyone: readonly OperatorRole[] = ['admin', 'reviewer', 'support'];
const reviewers: readonly OperatorRole[] = ['admin', 'reviewer'];
const support: readonly OperatorRole[] = ['admin', 'support'];
const admins: readonly OperatorRole[] = ['admin'];

/** Who may use each console endpoint past the sign-in; one not listed opens to nobody. */
const rules = new Map<AnyEndpoint, readonly OperatorRole[]>([
  [ops.signOut, everyone],
  [ops.me, everyone],
  [ops.changePassword, everyone],
  [ops.totpStart, everyone],
  [ops.totpConfirm, everyone],
  [ops.counts, everyone],
  [ops.cards, reviewers],
  [ops.claim, everyone],
  [ops.decideCard, reviewers],
  [ops.reports, support],
  [ops.handleReport, support],
  [ops.reportContext, support],
  [ops.deletions, support],
  [ops.decideDeletion, support],
  [ops.findUser, support],
  [ops.user, support],
  [ops.revealPhone, support],
  [ops.ban, support],
  [ops.liftBan, support],
  [ops.audit, admins],
  [ops.stats, admins],
  [ops.operators, admins],
  [ops.addOperator, admins],
  [ops.setOperatorRole, admins],
  [ops.setOperatorDisabled, admins],
  [ops.resetOperatorPassword, admins],
  [ops.unlockOperator, admins],
]);

export function mayUse(role: OperatorRole, endpoint: unknown): boolean {
  // The cast only satisfies the compiler: a route without an endpoint passes undefined, finds no
  // row and is refused, even for an admin.
  return rules.get(endpoint as AnyEndpoint)?.includes(role) ?? false;
}
