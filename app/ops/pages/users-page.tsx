/*
 * Finds a user and shows the profile, voice cards, reports and bans. A search doesn't load the
 * user itself: a single hit changes the address's fragment, and the page loads whatever uid it is
 * given as a prop, while several hits are listed to choose from. One load function serves the
 * first display as well as each refresh after a ban, a lifted ban or a changed report, so the view
 * follows the service's answer instead of being patched locally. Which ban has its lifting form
 * open is kept in the page, not in the ban lines.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';

import { banUntilText, cardStateText, formatTime, genderText } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Ban, ReviewedCard, UserPage, UserSummary } from '../ops-types.ts';
import { BanForm } from '../widgets/ban-form.tsx';
import { ReasonForm } from '../widgets/reason-form.tsx';
import { ReportItem } from '../widgets/report-item.tsx';
import { useToast } from '../widgets/toast.tsx';
import { UserChip } from '../widgets/user-chip.tsx';

/**
 * Offered as templates in the reason form when a ban is lifted.
 */
const liftReasons = ['申诉成立', '误封', '已改正'];

/**
 * Indexed by user.deletion, so the order must match the service's numbers: 1 shows 注销申请审核中 and 4
 * shows 已注销. Entry 0 is only a placeholder, since the tag is rendered for values above 0.
 */
const deletionText = ['', '注销申请审核中', '注销申请已通过', '注销申请未通过', '已注销'];

/**
 * Used for the current card and the earlier ones alike. A state without an entry in cardStateText
 * gives an empty tag rather than the word undefined. With preload off, a long list of earlier
 * cards doesn't fetch its audio until someone presses play.
 */
function CardLine({ card }: { card: ReviewedCard }) {
  return (
    <div className="card-line">
      <span className={`tag tag-state-${card.state}`}>{cardStateText[card.state] ?? ''}</span>
      <span className="muted">
        {card.duration} 秒 · 上传于 {formatTime(card.created_at)}
      </span>
      <audio src={card.url} controls preload="none" aria-label={`声音卡片 #${card.id}`} />
      {card.review && (
        <span className="muted">
          {card.review.operator} 审核{card.review.reason && `：${card.review.reason}`}
        </span>
      )}
    </div>
  );
}

/** One ban: whether it counts, until when and why, who set it; an active one can be lifted. */
function BanLine({
  ban,
  lifting,
  onStart,
  onLift,
  onCancel,
}: {
  ban: Ban;
  /**
   * True while this ban's reason form replaces its button. The page decides it by comparing ids,
   * so opening the form on one ban closes it on another.
   */
  lifting: boolean;
  onStart: () => void;
  /**
   * Resolves to true once the service has lifted the ban and to false when the request failed.
   */
  onLift: (reason: string) => Promise<boolean>;
  onCancel: () => void;
}) {
  // The tag has three outcomes: active bans are 生效中; an inactive one is 已到期 when lifted_at is
  // null, meaning it ran out by itself, and 已解除 otherwise. The lifting controls are rendered for
  // active bans only.
  return (
    <li className={`ban${ban.active ? ' ban-active' : ''}`}>
      <span className={`tag ${ban.active ? 'tag-danger' : ''}`}>
        {ban.active ? '生效中' : ban.lifted_at === null ? '已到期' : '已解除'}
      </span>
      <span>
        {banUntilText(ban.until)} · {ban.reason}
      </span>
      <span className="muted">
        {ban.operator} 于 {formatTime(ban.created_at)}
      </span>
      {ban.active && !lifting && (
        <button type="button" className="button" onClick={onStart}>
          解除封禁
        </button>
      )}
      {ban.active && lifting && (
        <ReasonForm
          title={`解除封禁 #${ban.id}`}
          label="解除原因"
          confirmText="确认解除"
          templates={liftReasons}
          onConfirm={onLift}
          onCancel={onCancel}
        />
      )}
    </li>
  );
}

/** 用户: find a user by uid or number; the user's profile, cards, reports and bans. */
export function UsersPage({ uid }: { uid: number | undefined }) {
  const [query, setQuery] = useState('');
  const [page, setPage] = useState<UserPage | undefined>();
  // The full number, present only after reveal; while undefined, the profile shows user.phone and
  // offers the button, unless that is empty.
  const [phone, setPhone] = useState<string | undefined>();
  const [missing, setMissing] = useState(false);
  // Several users found by a nickname: the operator picks one.
  const [matches, setMatches] = useState<UserSummary[] | undefined>();
  const toast = useToast();

  // Rebuilt when uid changes, which is what makes the effect below run again. Without a uid it
  // does nothing, leaving the search hint on screen.
  const load = useCallback(async () => {
    if (uid === undefined) return;
    try {
      setPage(await OpsApi.user(uid));
      setMissing(false);
    } catch (error) {
      // Only a 404 switches to the not-found view. Other service errors become a toast and leave
      // the page state alone, so a failed refresh keeps the details already on screen.
      if (error instanceof OpsApiError && error.code === 404) setMissing(true);
      else if (error instanceof OpsApiError) toast(error.message, 'error');
    }
  }, [toast, uid]);

  // Clears the previous user before loading, so neither that profile nor a revealed phone number
  // can appear under the new uid. Refreshes after a decision call load directly and skip this
  // clearing, which keeps the current details visible while the reply is on its way.
  useEffect(() => {
    setPage(undefined);
    setPhone(undefined);
    void load();
  }, [load]);

  const find = async (event: FormEvent) => {
    event.preventDefault();
    const q = query.trim();
    if (q === '') return;
    try {
      const found = await OpsApi.findUser(q);
      // A uid means one clear hit, for example 100003, which becomes #/users/100003. A null uid
      // means the reply's list holds the candidates, possibly none, in which case the panel
      // reports 0 users.
      if (found.uid !== null) {
        // Drops an earlier result list, which would otherwise stay above the opened user.
        setMatches(undefined);
        window.location.hash = `#/users/${found.uid}`;
      } else setMatches(found.list);
    } catch (error) {
      // A failed search also removes the old matches, as they no longer belong to the text in the
      // field.
      setMatches(undefined);
      toast(error instanceof OpsApiError ? error.message : '查找失败', 'error');
    }
  };

  // The full number is requested only on this click and is kept until the uid changes.
  const reveal = async () => {
    if (uid === undefined) return;
    try {
      setPhone((await OpsApi.revealPhone(uid)).phone);
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
    }
  };

  // Id of the ban whose reason form is open, or undefined when none is.
  const [lifting, setLifting] = useState<number | undefined>();
  // Closes the form before reloading, then waits for the reload, so by the time true is returned
  // the refresh has been attempted.
  const lift = async (id: number, reason: string): Promise<boolean> => {
    try {
      await OpsApi.liftBan(id, reason);
      toast('已解除封禁');
      setLifting(undefined);
      await load();
      return true;
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
      // Reloads after a failure too, since the ban may have been lifted or have expired meanwhile;
      // the form's id stays set, so the form remains open if the ban is still active.
      await load();
      return false;
    }
  };

  // Shared by the user's own bans and those of former accounts, so both lists use the same lifting
  // state and the same reload.
  const banLine = (ban: Ban) => (
    <BanLine
      key={ban.id}
      ban={ban}
      lifting={lifting === ban.id}
      onStart={() => setLifting(ban.id)}
      onLift={(reason) => lift(ban.id, reason)}
      onCancel={() => setLifting(undefined)}
    />
  );

  const user = page?.user;
  // Decides only whether 当前没有封禁 is shown; the list below it still includes expired and lifted
  // bans.
  const activeBans = page?.bans.filter((ban) => ban.active) ?? [];
  return (
    <section className="page" aria-labelledby="users-title">
      <div className="page-head">
        <h1 id="users-title">用户</h1>
        <form className="search" role="search" onSubmit={(event) => void find(event)}>
          <input
            aria-label="uid、昵称或手机号"
            placeholder="输入 uid、昵称或手机号"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          <button type="submit" className="button button-primary">
            查找
          </button>
        </form>
      </div>
      {matches !== undefined && (
        <section className="panel matches" aria-label="找到的用户">
          <h2>找到 {matches.length} 位用户</h2>
          <ul className="stack">
            {matches.map((match) => (
              <li key={match.uid}>
                <UserChip user={match} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {uid === undefined ? (
        matches === undefined && (
          <div className="empty">
            <p className="empty-title">输入 uid、昵称或完整手机号查找用户</p>
            <p>也可以在举报和审核里点用户的名字进入。</p>
          </div>
        )
      ) : missing ? (
        <div className="empty">
          <p className="empty-title">没有找到 uid {uid} 的用户</p>
          <p>账号可能已经注销。</p>
        </div>
      ) : page === undefined || user === undefined ? (
        <p className="empty">正在加载…</p>
      ) : (
        <div className="user-layout">
          <div className="column">
            <article className="panel" aria-label="资料">
              <UserChip user={user} large />
              <dl className="facts">
                <div>
                  <dt>性别</dt>
                  <dd>{genderText(user.gender)}</dd>
                </div>
                <div>
                  <dt>年龄</dt>
                  <dd>{user.age}岁</dd>
                </div>
                <div>
                  <dt>生日</dt>
                  <dd>{user.birth}</dd>
                </div>
                <div>
                  <dt>注册时间</dt>
                  <dd>{formatTime(user.created_at)}</dd>
                </div>
                <div>
                  <dt>手机号</dt>
                  <dd>
                    {phone ?? user.phone}
                    {phone === undefined && user.phone !== '' && (
                      <button type="button" className="link" onClick={() => void reveal()}>
                        显示完整号码
                      </button>
                    )}
                  </dd>
                </div>
                <div>
                  <dt>状态</dt>
                  <dd>
                    {user.banned ? <span className="tag tag-danger">{user.banned}</span> : '正常'}
                    {user.deletion > 0 && (
                      <span className="tag">{deletionText[user.deletion]}</span>
                    )}
                  </dd>
                </div>
              </dl>
            </article>

            <article className="panel" aria-labelledby="cards-title">
              <h2 id="cards-title">声音卡片</h2>
              {page.card ? (
                <CardLine card={page.card} />
              ) : (
                <p className="muted">还没有声音卡片。</p>
              )}
              {page.earlier_cards.length > 0 && (
                <>
                  <h3>以前的卡片</h3>
                  {page.earlier_cards.map((card) => (
                    <CardLine key={card.id} card={card} />
                  ))}
                </>
              )}
            </article>
          </div>

          <div className="column">
            <article className="panel" aria-labelledby="ban-title">
              <h2 id="ban-title">封禁</h2>
              {activeBans.length === 0 && <p className="muted">当前没有封禁。</p>}
              <ul className="stack">{page.bans.map(banLine)}</ul>
              <BanForm uid={user.uid} name={user.name} onDone={() => void load()} />
              {page.former_accounts.length > 0 && (
                <>
                  <h3>同一号码的已注销账号</h3>
                  {page.former_accounts.map((former) => (
                    <div key={former.uid} className="stack">
                      <p>uid {former.uid}（已注销）</p>
                      <ul className="stack">{former.bans.map(banLine)}</ul>
                    </div>
                  ))}
                </>
              )}
            </article>

            <article className="panel" aria-labelledby="about-title">
              <h2 id="about-title">被举报（{page.reports_about.length}）</h2>
              {page.reports_about.length === 0 && <p className="muted">没有关于此用户的举报。</p>}
              <div className="stack">
                {page.reports_about.map((report) => (
                  <ReportItem key={report.id} report={report} onChanged={() => void load()} />
                ))}
              </div>
              <h2>发出的举报（{page.reports_by.length}）</h2>
              {page.reports_by.length === 0 && <p className="muted">此用户没有发出举报。</p>}
              <div className="stack">
                {page.reports_by.map((report) => (
                  <ReportItem key={report.id} report={report} onChanged={() => void load()} />
                ))}
              </div>
            </article>
          </div>
        </div>
      )}
    </section>
  );
}
