/*
 * Turns the address's fragment into a typed route and re-renders when it changes. The fragment is
 * the single source: pages navigate by setting it, and the hashchange listener updates the state.
 */
import { useEffect, useState } from 'react';

export type OpsRoute =
  | { page: 'review' }
  | { page: 'reports' }
  | { page: 'deletions' }
  | { page: 'users'; uid?: number }
  | { page: 'audit' }
  | { page: 'password' }
  | { page: 'operators' }
  | { page: 'totp' }
  | { page: 'stats' };

/**
 * `#/review`, `#/reports`, `#/deletions`, `#/users/100003`, `#/audit`, `#/password`, `#/operators`, `#/totp`, `#/stats`;
 * anything
 * else is review.
 */
export function parseRoute(hash: string): OpsRoute {
  // #/users/100003 splits into an empty string, users and 100003; the empty first part is skipped.
  const [, page, id] = hash.replace(/^#/, '').split('/');
  switch (page) {
    case 'reports':
    case 'deletions':
    case 'audit':
    case 'password':
    case 'operators':
    case 'totp':
    case 'stats':
      return { page };
    case 'users': {
      // Fifteen digits stay below 2^53, so Number is exact. An id such as abc is dropped, leaving
      // the users page without a uid.
      const uid = id !== undefined && /^\d{1,15}$/.test(id) ? Number(id) : undefined;
      return uid === undefined ? { page } : { page, uid };
    }
    default:
      return { page: 'review' };
  }
}

/** The console's page, from the address's fragment (so back and forward work). */
export function useHashRoute(): OpsRoute {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const onChange = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return route;
}
