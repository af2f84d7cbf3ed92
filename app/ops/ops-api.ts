/*
 * Sends the console's requests and turns each outcome into a typed reply or a thrown error. The
 * functions of OpsApi shape their arguments and pass them with an endpoint entry to call, which
 * builds a query or a JSON body, fetches, and judges the reply by its errcode. When that code says
 * the session is gone, the listeners in a module-wide set run before the error reaches the caller.
 */
import { type AnyEndpoint, type BodyOf, opsEndpoints, type ReplyOf } from '@sy/protocol';

import type { ReportCategory } from './format.ts';
import type { BanDays, OperatorRole } from './ops-types.ts';

/** A refusal of the service (its Chinese `errmsg`), or a network failure. */
export class OpsApiError extends Error {
  /**
   * The code has three sources: 0 when fetch itself failed, the HTTP status when the body was not
   * JSON, otherwise the errcode of the reply.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'OpsApiError';
  }
}

/** The service answered that the session is gone: the console goes back to its sign-in. */
export const notSignedIn = 401;

type Listener = () => void;
/**
 * Being a Set, it holds a function registered twice only once, and a single unsubscribe then
 * removes it.
 */
const signedOutListeners = new Set<Listener>();

/** Called whenever a request finds the session gone. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

interface Envelope {
  errcode: number;
  errmsg: string;
}

/**
 * E ties the accepted fields and the reply type to the endpoint entry, so callers need no casts.
 */
async function call<E extends AnyEndpoint>(entry: E, fields: BodyOf<E>): Promise<ReplyOf<E>> {
  const get = entry.method === 'GET';
  const search = new URLSearchParams();
  if (get) {
    for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
      // Empty filters stay out of the query: { q: '', page: '2', limit: '50' } becomes
      // ?page=2&limit=50. A 0 or false is still sent, as text.
      if (value !== undefined && value !== '') search.set(key, String(value));
    }
  }
  const query = search.size === 0 ? '' : `?${search.toString()}`;
  let response: Response;
  // An HTTP error status does not make fetch reject, so such replies go on to the parsing below. A
  // path of /ops/x is requested as x, which a page at /a/ops/ resolves to /a/ops/x.
  try {
    // Relative to the console's page (`/ops/`), so it also works behind a path prefix.
    response = await fetch(`${entry.path.replace(/^\/ops\//, '')}${query}`, {
      method: entry.method,
      credentials: 'same-origin',
      headers: get ? {} : { 'content-type': 'application/json' },
      body: get ? null : JSON.stringify(fields),
    });
  } catch {
    throw new OpsApiError(0, '网络连接失败，请检查网络后重试');
  }
  let json: Envelope;
  try {
    json = (await response.json()) as Envelope;
  } catch {
    throw new OpsApiError(response.status, '服务暂时不可用，请稍后再试');
  }
  // Success is errcode -1, not 0, and the HTTP status plays no part once the body has parsed.
  if (json.errcode !== -1) {
    // Listeners run synchronously, and the throw still follows, so callers must handle the
    // rejection even though the sign-in is about to appear.
    if (json.errcode === notSignedIn) for (const listener of signedOutListeners) listener();
    throw new OpsApiError(json.errcode, json.errmsg || '操作失败，请稍后再试');
  }
  return json as unknown as ReplyOf<E>;
}

const ops = opsEndpoints;

/** Reports on one page of the console. */
export const reportsPageSize = 20;

/** Deletion applications on one page of the console. */
export const deletionsPageSize = 50;

/** One function per call of the console's API. */
export const OpsApi = {
  me: () => call(ops.me, {}),
  signIn: (name: string, password: string, code?: string) =>
    call(ops.signIn, { name, password, ...(code === undefined ? {} : { code }) }),
  totpStart: () => call(ops.totpStart, {}),
  totpConfirm: (code: string) => call(ops.totpConfirm, { code }),
  signOut: () => call(ops.signOut, {}),
  changePassword: (password: string, newPassword: string) =>
    call(ops.changePassword, { password, new_password: newPassword }),
  counts: () => call(ops.counts, {}),

  cards: (after: number, limit = 20) =>
    call(ops.cards, { after: String(after), limit: String(limit) }),
  claim: (kind: 'card' | 'report', id: number) => call(ops.claim, { kind, id }),
  decideCard: (id: number, pass: boolean, reason = '') =>
    call(ops.decideCard, { id, pass, reason }),

  deletions: (page: number) =>
    call(ops.deletions, { page: String(page), limit: String(deletionsPageSize) }),
  decideDeletion: (uid: number, pass: boolean, reason = '') =>
    call(ops.decideDeletion, { uid, pass, reason }),

  // The two filters are left out when unset: reports(2, true) sends page 2, limit 20 and open 1,
  // with no category key.
  reports: (page: number, onlyOpen: boolean, category: ReportCategory | '' = '') =>
    call(ops.reports, {
      page: String(page),
      limit: String(reportsPageSize),
      ...(onlyOpen ? { open: '1' } : {}),
      ...(category === '' ? {} : { category }),
    }),
  handleReport: (id: number, note: string, category: ReportCategory) =>
    call(ops.handleReport, { id, note, category }),
  reportContext: (id: number) => call(ops.reportContext, { id: String(id) }),

  findUser: (q: string) => call(ops.findUser, { q }),
  user: (uid: number) => call(ops.user, { uid: String(uid) }),
  revealPhone: (uid: number) => call(ops.revealPhone, { uid }),
  ban: (uid: number, days: BanDays, reason: string) => call(ops.ban, { uid, days, reason }),
  liftBan: (id: number, reason: string) => call(ops.liftBan, { id, reason }),

  stats: (days: number) => call(ops.stats, { days: String(days) }),
  operators: () => call(ops.operators, {}),
  addOperator: (name: string, role: OperatorRole) => call(ops.addOperator, { name, role }),
  setOperatorRole: (id: number, role: OperatorRole) => call(ops.setOperatorRole, { id, role }),
  setOperatorDisabled: (id: number, disabled: boolean) =>
    call(ops.setOperatorDisabled, { id, disabled }),
  resetOperatorPassword: (id: number) => call(ops.resetOperatorPassword, { id }),
  unlockOperator: (id: number) => call(ops.unlockOperator, { id }),

  audit: (q: string, page: number) => call(ops.audit, { q, page: String(page), limit: '50' }),
};
