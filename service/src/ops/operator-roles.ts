/**
 * What an operator may do: an administrator everything, operators included; a reviewer only the
 * voice cards; support the reports, deletions, users and bans.
 */
export const operatorRoles = ['admin', 'reviewer', 'support'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

export const roleNames: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  support: '客服',
};

export const isOperatorRole = (text: string): text is OperatorRole =>
  (operatorRoles as readonly string[]).includes(text);

/** An operator made without a role named: the first one at a server is its administrator. */
export const defaultRole: OperatorRole = 'admin';
