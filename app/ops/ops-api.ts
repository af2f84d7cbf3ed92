import type {
  AuditRecord,
  BanDays,
  Counts,
  DeletionApplication,
  Operator,
  QueuedCard,
  Report,
  UserPage,
} from './ops-types.ts';

/** A refusal of the service (its Chinese `errmsg`), or a network failure. */
export class OpsApiError extends Error {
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

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    // Relative to the console's page (`/ops/`), so it also works behind a path prefix.
    response = await fetch(`api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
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
  if (json.errcode !== -1) {
    if (json.errcode === notSignedIn) for (const listener of signedOutListeners) listener();
    throw new OpsApiError(json.errcode, json.errmsg || '操作失败，请稍后再试');
  }
  return json as T;
}

const query = (params: Record<string, string | number | undefined>): string => {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
};

interface Paged<T> {
  list: T[];
  total: number;
}

/** One function per call of the console's API. */
export const OpsApi = {
  me: () => call<{ operator: Operator }>('GET', 'me'),
  signIn: (name: string, password: string) =>
    call<{ operator: Operator }>('POST', 'session', { name, password }),
  signOut: () => call<Envelope>('POST', 'session/end', {}),
  counts: () => call<Counts>('GET', 'counts'),

  cards: (after: number, limit = 20) =>
    call<Paged<QueuedCard>>('GET', `cards${query({ after, limit })}`),
  decideCard: (id: number, pass: boolean, reason = '') =>
    call<Envelope>('POST', 'cards/decide', { id, pass, reason }),

  deletions: (page: number) =>
    call<Paged<DeletionApplication>>('GET', `deletions${query({ page, limit: 50 })}`),
  decideDeletion: (uid: number, pass: boolean) =>
    call<Envelope>('POST', 'deletions/decide', { uid, pass }),

  reports: (page: number, onlyOpen: boolean) =>
    call<Paged<Report> & { open: number }>(
      'GET',
      `reports${query({ page, limit: 20, open: onlyOpen ? 1 : undefined })}`,
    ),
  handleReport: (id: number, note: string) =>
    call<Envelope>('POST', 'reports/handle', { id, note }),

  findUser: (q: string) => call<{ uid: number }>('GET', `users/find${query({ q })}`),
  user: (uid: number) => call<UserPage>('GET', `users/${uid}`),
  revealPhone: (uid: number) => call<{ phone: string }>('POST', 'users/phone', { uid }),
  ban: (uid: number, days: BanDays, reason: string) =>
    call<{ id: number; until: number | null }>('POST', 'bans', { uid, days, reason }),
  liftBan: (id: number) => call<Envelope>('POST', 'bans/lift', { id }),

  audit: (q: string, page: number) =>
    call<Paged<AuditRecord>>('GET', `audit${query({ q, page, limit: 50 })}`),
};
