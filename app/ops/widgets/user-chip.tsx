/*
 * Draws a user as a compact chip, falling back to the name's first character when there is no
 * avatar.
 */
import { genderText } from '../format.ts';
import type { UserSummary } from '../ops-types.ts';

/** Avatar, nickname and uid of a user, linked to the user's page (unless the account is gone). */
export function UserChip({ user, large = false }: { user: UserSummary; large?: boolean }) {
  // Unknown parts become empty strings and are filtered out, so the joined line has no stray
  // separators: with uid 0 and no age, at most the gender text remains.
  const details = [
    user.uid === 0 ? '' : `uid ${user.uid}`,
    genderText(user.gender),
    user.age === undefined ? '' : `${user.age}岁`,
  ].filter((part) => part !== '');
  const body = (
    <>
      {user.avatar ? (
        <img className="avatar" src={user.avatar} alt={`${user.name}的头像`} />
      ) : (
        <span className="avatar avatar-empty" aria-hidden="true">
          {user.name.slice(0, 1)}
        </span>
      )}
      <span className="user-chip-text">
        <span className="user-chip-name">
          {user.name}
          {user.banned ? <span className="tag tag-danger">封禁中</span> : null}
        </span>
        <span className="user-chip-meta">{details.join(' · ')}</span>
      </span>
    </>
  );
  const className = `user-chip${large ? ' user-chip-large' : ''}`;
  // A uid of 0 is treated like a deleted account: same look, but no link to a user page.
  if (user.deleted === true || user.uid === 0) return <span className={className}>{body}</span>;
  return (
    <a className={className} href={`#/users/${user.uid}`}>
      {body}
    </a>
  );
}
