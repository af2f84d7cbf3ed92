/*
 * Renders one finished voice test from the `result` prop alone; it loads nothing and keeps no
 * state. Absent fields fall back to 0, empty text or an empty list, so a result without any data
 * still draws the score and two user rows. `sectionHeading` decides both the text of a section's
 * heading and whether there is one. The chat button passes the text from `chatUid` to
 * `RouteUtil.toChat`.
 */
import type {
  AudioTestResult,
  AudioTestResultDes,
  AudioTestResultUser,
} from '../../../models/sound/audio-test-result.ts';
import { RouteUtil } from '../../../utils/route-util.ts';
import { useNavigator } from '../../../utils/use-navigator.ts';
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { SoundWidget } from '../../../widgets/sound-widget.tsx';
import { UserAvatar } from '../../../widgets/user-avatar.tsx';
import styles from './test-result-page.module.css';

export interface TestResultPageProps {
  result: AudioTestResult;
}

/** A section's heading: the title and the percentage, each left out when absent. */
export function sectionHeading(des: AudioTestResultDes): string {
  const parts: string[] = [];
  // A truthiness test, so an empty title is dropped as well and leaves no leading space in the
  // joined text.
  if (des.title) parts.push(des.title);
  // Compared with `undefined` because 0 is a real percentage: a section with only `prob` 0 reads
  // "0%". Title "音色" with 90 gives "音色 90%".
  if (des.prob !== undefined) parts.push(`${des.prob}%`);
  return parts.join(' ');
}

/** The uid text the chat opens with: 0 without the other user or his uid. */
export function chatUid(result: AudioTestResult): string {
  // `??` replaces only a missing uid, so a uid of 5 gives "5" and a missing user gives "0".
  return String(result.toUser?.uid ?? 0);
}

const fateTest = Assets.images.fateTest;

/** One fate test result: the score in its heart, both users with their voices, the sections. */
export function TestResultPage({ result }: TestResultPageProps) {
  const navigator = useNavigator();
  // The tested user's row comes before the tester's, and the sections keep the order of `des`.
  // Their index keys are enough because the sections hold no state of their own. The score falls
  // back to 0 in both the label and the visible text; the two must stay equal.
  return (
    <div
      className={styles.page}
      style={{ backgroundImage: `${Assets.images.bg2.cssUrl}, ${Assets.images.bg1.cssUrl}` }}
    >
      <AppBar overlay />
      <div className={styles.column}>
        <div className={styles.panel}>
          <div className={styles.sheet}>
            <div className={styles.list}>
              <div className={styles.users}>
                <UserRow user={result.toUser} />
                <UserRow user={result.fromUser} />
              </div>
              {(result.des ?? []).map((des, index) => (
                <Section key={index} des={des} />
              ))}
            </div>
          </div>
          <div className={styles.scoreRow}>
            {fateTest.yfzs.image({ width: 147, height: 41, className: styles.yfzs })}
            <div className={styles.scoreArea}>
              <div className={styles.heart} style={{ backgroundImage: fateTest.hear.cssUrl }}>
                <span className={styles.score} aria-label={`缘分指数 ${result.probScore ?? 0}%`}>
                  {result.probScore ?? 0}%
                </span>
              </div>
            </div>
          </div>
        </div>
        <button
          type="button"
          className={styles.chat}
          aria-label="找TA聊聊"
          onClick={() => void RouteUtil.toChat(navigator, chatUid(result))}
        >
          {fateTest.btnChat.image({ width: 239, height: 62, alt: '' })}
        </button>
      </div>
    </div>
  );
}

/**
 * Accepts a missing user and still draws the full row, with empty name and URLs and a duration of
 * 0, so the users box keeps its two rows.
 */
function UserRow({ user }: { user: AudioTestResultUser | undefined }) {
  return (
    <div className={styles.userRow}>
      <div className={styles.who}>
        <span className={styles.ring}>
          <UserAvatar url={user?.avatar ?? ''} size={48} />
        </span>
        <span className={styles.name}>{user?.name ?? ''}</span>
      </div>
      <div className={styles.voice}>
        <SoundWidget
          url={user?.voiceUrl ?? ''}
          duration={user?.duration ?? 0}
          width={140}
          height={30}
        />
      </div>
    </div>
  );
}

function Section({ des }: { des: AudioTestResultDes }) {
  const heading = sectionHeading(des);
  // An entry with neither heading nor content is skipped entirely; otherwise an empty section box
  // would appear in the list.
  if (heading === '' && !des.content) return null;
  return (
    <section className={styles.section}>
      {heading !== '' ? (
        <h3 className={styles.heading}>
          <span className={styles.dot} aria-hidden="true" />
          {heading}
        </h3>
      ) : null}
      {des.content ? <p className={styles.content}>{des.content}</p> : null}
    </section>
  );
}
