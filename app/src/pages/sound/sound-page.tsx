import { useRef } from 'react';

import type { MyAudio } from '../../models/sound/my-audio.ts';
import type { SoundCard } from '../../models/sound/sound-card.ts';
import { useNavigator } from '../../utils/use-navigator.ts';
import { markFirstScreenIn } from '../../utils/when-idle.ts';
import { arrow, bg2, hyp, ly, test } from '../../widgets/first-screen-pictures.ts';
import { SoundWidget } from '../../widgets/sound-widget.tsx';
import { usePageState } from '../use-page-state.ts';
import styles from './sound-page.module.css';
import { cardPlaces, myAudioReview, SoundPageState } from './sound-page-state.ts';

/** Design width of the screen and of a card; a card never reaches past the right edge. */
const designWidth = 360;
const cardWidth = 100;
const rightMargin = 4;

/** The voice tab: voice cards hanging from the top edge, the own voice and the test history. */
export function SoundPage() {
  const navigator = useNavigator();
  const state = usePageState((services) => new SoundPageState(services));
  const shown = state.cards.slice(0, cardPlaces.length);
  // The avatars are the first screen's last pictures: background work waits until all are in.
  const facesIn = useRef(0);
  const onFace = (): void => {
    facesIn.current += 1;
    if (facesIn.current >= shown.filter((card) => card.avatar).length) markFirstScreenIn();
  };
  return (
    <div className={styles.page} style={{ backgroundImage: bg2.cssUrl }}>
      {shown.map((card, index) => (
        <CardView
          key={`${index}-${card.id ?? ''}`}
          card={card}
          place={cardPlaces[index]!}
          onTap={() => void state.tapCard(navigator, card)}
          onFace={onFace}
        />
      ))}
      <button
        type="button"
        className={styles.nextBatch}
        aria-label="换一批"
        onClick={() => state.nextBatch()}
      >
        {hyp.image({ width: 66, height: 66, alt: '' })}
      </button>
      <div className={styles.strip}>
        <button
          type="button"
          className={styles.history}
          onClick={() => void state.tapHistory(navigator)}
        >
          <span>测试记录</span>
          {arrow.image({ width: 14, height: 14, alt: '' })}
        </button>
        {/*
          A tap anywhere in the box opens the own voice. Screen readers and keyboards reach it
          through the real buttons inside, whose clicks come up to the box; the voice bubble
          keeps its own taps.
        */}
        <div
          className={styles.myAudio}
          role="group"
          aria-label="我的声音"
          onClick={() => void state.tapMyAudio(navigator)}
        >
          <MyAudioBox myAudio={state.myAudio} />
        </div>
      </div>
    </div>
  );
}

function MyAudioBox({ myAudio }: { myAudio: MyAudio | undefined }) {
  if (!myAudio) {
    return (
      <button type="button" className={styles.boxButton}>
        {/* Its height too: the box keeps its size while the picture arrives. */}
        {ly.image({ width: 54, height: 40, alt: '' })}
        <span className={styles.invite}>投入我的声纹</span>
      </button>
    );
  }
  const review = myAudioReview(myAudio.state);
  return (
    <>
      <SoundWidget
        url={myAudio.voiceUrl ?? ''}
        duration={myAudio.duration ?? 0}
        width={140}
        height={30}
      />
      {review === 'reviewing' ? (
        <button type="button" className={`${styles.boxButton} ${styles.reviewing}`}>
          （声音审核中）
        </button>
      ) : null}
      {review === 'passed' || review === 'refused' ? (
        <button type="button" className={`${styles.boxButton} ${styles.reRecordLine}`}>
          {review === 'refused' ? <span className={styles.refused}>声音审核不通过</span> : null}
          <span className={styles.reRecord}>
            重录
            <svg className={styles.chevron} viewBox="0 0 6 10" aria-hidden="true">
              <path d="M1 1l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.5" />
            </svg>
          </span>
        </button>
      ) : null}
    </>
  );
}

function CardView({
  card,
  place,
  onTap,
  onFace,
}: {
  card: SoundCard;
  place: { x: number; y: number };
  onTap: () => void;
  /** The avatar has arrived, or failed to. */
  onFace: () => void;
}) {
  // A card whose box would pass the right edge moves left, line and all, to stay whole.
  const x = Math.min(place.x, designWidth - cardWidth - rightMargin);
  return (
    <div
      className={styles.card}
      style={{
        left: `calc(${x} * var(--sw))`,
        height: `calc(${place.y} * var(--sh) + 172 * var(--sw))`,
      }}
    >
      <div
        className={styles.line}
        style={{ height: `calc(${place.y} * var(--sh) + 106 * var(--sw))` }}
      />
      <button
        type="button"
        className={styles.hanging}
        aria-label={`和${card.name ?? 'TA'}测缘分`}
        onClick={onTap}
      >
        <span className={styles.dot} />
        <span className={styles.avatarBox}>
          {card.avatar ? (
            <img
              className={styles.avatar}
              src={card.avatar}
              alt=""
              draggable={false}
              // Every place is on the first screen and the avatars are its largest pictures.
              loading="eager"
              fetchPriority="high"
              onLoad={onFace}
              onError={onFace}
            />
          ) : null}
        </span>
        <span className={`${styles.dot} ${styles.lowerDot}`} />
        {test.image({ width: 29, height: 68, alt: '' })}
      </button>
    </div>
  );
}
