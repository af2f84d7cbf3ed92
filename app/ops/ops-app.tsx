/*
 * Draws the operator console and decides which page an operator gets. OpsApp holds the operator
 * record, asks for the current session on mount, and shows either the sign-in page or Console.
 * Console takes its route from the URL hash and narrows it to the tabs of the role, while a
 * pending password change or two-step setup takes the place of every other page. Queue pages
 * receive refresh to call after a change, and new counts come back to them as badges and a
 * refreshKey.
 */
import { useCallback, useEffect, useState } from 'react';

import { onSignedOut, OpsApi } from './ops-api.ts';
import type { Counts, Operator, OperatorRole } from './ops-types.ts';
import { AuditPage } from './pages/audit-page.tsx';
import { DeletionsPage } from './pages/deletions-page.tsx';
import { OperatorsPage } from './pages/operators-page.tsx';
import { PasswordPage } from './pages/password-page.tsx';
import { ReportsPage } from './pages/reports-page.tsx';
import { ReviewPage } from './pages/review-page.tsx';
import { SignInPage } from './pages/sign-in-page.tsx';
import { StatsPage } from './pages/stats-page.tsx';
import { TotpPage } from './pages/totp-page.tsx';
import { UsersPage } from './pages/users-page.tsx';
import { useCounts } from './use-counts.ts';
import { type OpsRoute, useHashRoute } from './use-hash-route.ts';
import { ToastHost } from './widgets/toast.tsx';

/** The pages, each for the roles that may use it (the service checks the same). */
const tabs: {
  page: OpsRoute['page'];
  label: string;
  /**
   * The field of Counts shown as this tab's badge; a tab without it has no badge.
   */
  count?: keyof Counts;
  /**
   * The order of the list matters too: a role's first matching tab is its fallback page, so
   * support lands on reports and a reviewer on review.
   */
  roles: OperatorRole[];
}[] = [
  { page: 'review', label: '声音审核', count: 'cards', roles: ['admin', 'reviewer'] },
  { page: 'reports', label: '举报反馈', count: 'reports', roles: ['admin', 'support'] },
  { page: 'deletions', label: '注销申请', count: 'deletions', roles: ['admin', 'support'] },
  { page: 'users', label: '用户', roles: ['admin', 'support'] },
  { page: 'audit', label: '操作记录', roles: ['admin'] },
  { page: 'stats', label: '统计', roles: ['admin'] },
  { page: 'operators', label: '操作员', roles: ['admin'] },
];

/**
 * The cast only satisfies includes. A role found in no list yields an empty array, and Console
 * then falls back to the password page.
 */
const tabsOf = (operator: Operator) =>
  tabs.filter((tab) => tab.roles.includes(operator.role as OperatorRole));

/**
 * All hooks stay above the early return for forced setup, because React needs the same hooks in
 * the same order on every render.
 */
function Console({
  operator,
  onSignOut,
  onOperator,
}: {
  operator: Operator;
  onSignOut: () => void;
  /**
   * Replaces the whole record held by OpsApp. A forced page closes only when the new record has
   * its must_ flag cleared.
   */
  onOperator: (operator: Operator) => void;
}) {
  const hashRoute = useHashRoute();
  // For support, a hash of #/review draws the reports page; the hash itself is not rewritten here.
  // The password and two-step pages belong to no tab, so the check below lets them through for
  // every role.
  const mine = tabsOf(operator);
  // A page the role does not open shows the role's first one instead.
  const route: OpsRoute =
    hashRoute.page === 'password' ||
    hashRoute.page === 'totp' ||
    mine.some((tab) => tab.page === hashRoute.page)
      ? hashRoute
      : { page: mine[0]?.page ?? 'password' };
  const { counts, refresh } = useCounts();
  // A queue page reloads when its count changes under it (another operator, a new upload).
  const [refreshKey, setRefreshKey] = useState(0);
  // The counts last compared. Setting state during render makes React run Console again at once,
  // and since seen then equals counts, the block below is skipped and the loop ends.
  const [seen, setSeen] = useState<Counts | undefined>();
  if (counts !== seen) {
    setSeen(counts);
    // The first counts to arrive only set the baseline. After that, reports going from 4 to 5
    // raises refreshKey by one, while a change in cards alone does not.
    if (
      seen !== undefined &&
      counts !== undefined &&
      (counts.reports !== seen.reports || counts.deletions !== seen.deletions)
    ) {
      setRefreshKey((key) => key + 1);
    }
  }

  useEffect(() => {
    const label =
      route.page === 'password' || operator.must_change_password
        ? '修改密码'
        : route.page === 'totp' || operator.must_enroll_totp
          ? '两步验证'
          : (tabs.find((tab) => tab.page === route.page)?.label ?? '');
    document.title = `${label} · 声缘运营后台`;
  }, [route.page, operator.must_change_password, operator.must_enroll_totp]);

  // With a one-time password nothing else opens until a new one is set; an administrator then
  // sets up two-step sign-in.
  if (operator.must_change_password || operator.must_enroll_totp) {
    // With both flags set the password page comes first, and the two-step page follows once the
    // first flag is cleared. The hash is ignored here.
    return (
      <div className="shell">
        <header className="top">
          <span className="brand">
            声缘 <span>运营后台</span>
          </span>
          <Who operator={operator} onSignOut={onSignOut} />
        </header>
        <main className="main">
          {operator.must_change_password ? (
            <PasswordPage operator={operator} onChanged={onOperator} />
          ) : (
            <TotpPage operator={operator} onDone={onOperator} />
          )}
        </main>
      </div>
    );
  }

  // The brand link points at review for everyone and relies on the route fallback for roles
  // without that tab. UsersPage is keyed by uid, so moving to another user mounts a fresh page
  // instead of carrying over the previous one's state.
  return (
    <div className="shell">
      <header className="top">
        <a className="brand" href="#/review">
          声缘 <span>运营后台</span>
        </a>
        <nav className="tabs" aria-label="功能">
          {mine.map((tab) => {
            // Undefined, from a tab without a count or counts not yet there, draws no badge,
            // whereas 0 draws one in the badge-zero style. A count of 1000 shows as 999+, but its
            // aria-label keeps the exact number.
            const count = tab.count === undefined ? undefined : counts?.[tab.count];
            return (
              <a
                key={tab.page}
                href={`#/${tab.page}`}
                className="tab"
                aria-current={route.page === tab.page ? 'page' : undefined}
              >
                {tab.label}
                {count !== undefined && (
                  <span
                    className={`badge${count === 0 ? ' badge-zero' : ''}`}
                    aria-label={`${count} 项待处理`}
                  >
                    {count > 999 ? '999+' : count}
                  </span>
                )}
              </a>
            );
          })}
        </nav>
        <Who operator={operator} onSignOut={onSignOut} />
      </header>
      <main className="main">
        {route.page === 'review' && <ReviewPage onDecided={refresh} waiting={counts?.cards} />}
        {route.page === 'reports' && <ReportsPage onChanged={refresh} refreshKey={refreshKey} />}
        {route.page === 'deletions' && (
          <DeletionsPage onChanged={refresh} refreshKey={refreshKey} />
        )}
        {route.page === 'users' && <UsersPage key={route.uid ?? 0} uid={route.uid} />}
        {route.page === 'audit' && <AuditPage />}
        {route.page === 'operators' && <OperatorsPage self={operator} />}
        {route.page === 'stats' && <StatsPage />}
        {route.page === 'password' && <PasswordPage operator={operator} onChanged={onOperator} />}
        {route.page === 'totp' && <TotpPage operator={operator} onDone={onOperator} />}
      </main>
    </div>
  );
}

/**
 * The two links are hidden during forced setup, when changing the hash would not change the page;
 * signing out stays possible.
 */
function Who({ operator, onSignOut }: { operator: Operator; onSignOut: () => void }) {
  return (
    <div className="who">
      <span>{operator.name}</span>
      {!operator.must_change_password && !operator.must_enroll_totp && (
        <>
          <a className="link" href="#/totp">
            两步验证
          </a>
          <a className="link" href="#/password">
            修改密码
          </a>
        </>
      )}
      <button type="button" className="link" onClick={onSignOut}>
        退出登录
      </button>
    </div>
  );
}

/** The operator console: its sign-in, then the queues, users and the audit log. */
export function OpsApp() {
  // undefined while the session is being checked.
  const [operator, setOperator] = useState<Operator | null | undefined>();

  useEffect(() => {
    // A refused session and a failed request both end at the sign-in page.
    OpsApi.me().then(
      (reply) => setOperator(reply.operator),
      () => setOperator(null),
    );
    // Returning the unsubscribe function makes it the effect's cleanup, so no listener outlives
    // the component.
    return onSignedOut(() => setOperator(null));
  }, []);

  const signOut = useCallback(() => {
    // The catch stands before the then, so the operator is cleared even when the request fails.
    void OpsApi.signOut()
      .catch(() => undefined)
      .then(() => setOperator(null));
  }, []);

  // Nothing is drawn while the session check runs, which keeps the sign-in page from flashing up
  // for someone already signed in. ToastHost wraps all three states and so stays mounted when they
  // switch.
  return (
    <ToastHost>
      {operator === undefined ? null : operator === null ? (
        <SignInPage onSignedIn={setOperator} />
      ) : (
        <Console operator={operator} onSignOut={signOut} onOperator={setOperator} />
      )}
    </ToastHost>
  );
}
