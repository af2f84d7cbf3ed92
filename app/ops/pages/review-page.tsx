/*
 * Walks a reviewer through the waiting voice cards and sends a decision on each. The queue, an
 * index into it and the service's total are the shared state; the card at the index is the one
 * played, claimed and decided. Deciding removes that card, so the next slides into the same index,
 * and further cards are appended as the end comes near. Buttons and window-wide shortcuts call the
 * same functions. Effects keyed to the front card's id renew its claim and start its player, so
 * they ignore changes elsewhere in the queue.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { formatTime, genderText } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { QueuedCard } from '../ops-types.ts';
import { useToast } from '../widgets/toast.tsx';
import { UserChip } from '../widgets/user-chip.tsx';

/** The usual reasons to refuse a card; keys 1–5 pick them while the refusal is open. */
export const refuseReasons = [
  '声音不清晰或音量过小',
  '不是本人的声音',
  '含有低俗或违规内容',
  '含有广告或联系方式',
  '无声或噪音过大',
];

/**
 * Cards asked for per request, both for the first load and for each later batch.
 */
const pageSize = 20;
/** The service holds a card for five minutes; it is renewed well before. */
const claimRenewMs = 2 * 60 * 1000;

/**
 * Tells whether a key press belongs to text entry, where letters, digits and spaces must reach the
 * field instead of acting as shortcuts. A focused button does not count as typing.
 */
function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)
  );
}

/**
 * 声音审核: the cards waiting, oldest first. One card is in front with its player; the next one's
 * voice is already loading. Shortcuts: space plays or pauses, A passes, R refuses (1–5 a reason,
 * Enter confirms, Esc cancels), J / K the next and previous card.
 */
export function ReviewPage({
  onDecided,
  waiting,
}: {
  /**
   * Called once a card has left the queue through a decision, including one that turned out to be
   * made elsewhere.
   */
  onDecided: () => void;
  /**
   * The parent's count of waiting cards, undefined while unknown. It is used to wake an empty
   * queue, not for the number shown in the heading.
   */
  waiting: number | undefined;
}) {
  const [queue, setQueue] = useState<QueuedCard[]>([]);
  const [total, setTotal] = useState(0);
  const [index, setIndex] = useState(0);
  // True for the first load alone. Later loads do not set it again, so a refresh keeps the current
  // view instead of flashing the loading text.
  const [loading, setLoading] = useState(true);
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Follows the events of the player, so the button's label is right when the built-in controls
  // are used too.
  const [playing, setPlaying] = useState(false);
  const audio = useRef<HTMLAudioElement>(null);
  // A ref, because it passes a note from the decision to the effect for the next card and needs no
  // render of its own.
  const autoplay = useRef(false);
  // The open refusal takes the focus itself, not its text field: 1–5 pick a reason, Enter
  // confirms; the field is for a reason of one's own, typed after clicking into it.
  const refuseForm = useRef<HTMLFormElement>(null);
  const toast = useToast();

  // Starts over from the head of the queue: it replaces all loaded cards and puts the first in
  // front.
  const load = useCallback(async () => {
    try {
      // The first argument is a cursor: 0 for the start here, the id of the last loaded card when
      // a further batch is fetched.
      const page = await OpsApi.cards(0, pageSize);
      setQueue(page.list);
      setTotal(page.total);
      setIndex(0);
    } catch (error) {
      if (error instanceof OpsApiError) toast(error.message, 'error');
    } finally {
      setLoading(false);
    }
  }, [toast]);

  useEffect(() => {
    void load();
  }, [load]);

  // An empty queue fills again as soon as the count says new cards wait.
  const empty = !loading && queue.length === 0;
  useEffect(() => {
    // The effect depends on whether the queue is empty, not on its contents, so a load that again
    // brings nothing does not set off another. The next attempt waits for the count to change.
    if (empty && waiting !== undefined && waiting > 0) void load();
  }, [empty, load, waiting]);

  const current = queue[index];
  const next = queue[index + 1];

  // Near the end of what is loaded, the following page comes in behind.
  useEffect(() => {
    const last = queue.at(-1);
    // With 20 cards loaded, index 16 leaves 4 from the front card on and waits, while index 17
    // leaves 3 and fetches. Once as many cards are loaded as the total counts, there is nothing
    // further to ask for.
    if (last === undefined || queue.length - index > 3 || queue.length >= total) return;
    let cancelled = false;
    void OpsApi.cards(last.id, pageSize).then(
      (page) => {
        if (cancelled) return;
        setTotal(page.total);
        setQueue((list) => {
          // Repeated ids are dropped when appending: a card listed twice would give two list items
          // the same key and come up for review again.
          const known = new Set(list.map((card) => card.id));
          return [...list, ...page.list.filter((card) => !known.has(card.id))];
        });
      },
      () => undefined,
    );
    // A change of queue, index or total makes this request out of date, and the effect then
    // decides afresh. A failed fetch is passed over in silence and is tried again on the next such
    // change.
    return () => {
      cancelled = true;
    };
  }, [queue, index, total]);

  // The card in front is held for this reviewer (renewed while it stays there); one another
  // reviewer took first leaves the queue.
  const currentId = current?.id;
  // Depends on the id and not on the card object or the queue, so appending a batch does not claim
  // the same card anew.
  useEffect(() => {
    if (currentId === undefined) return;
    let cancelled = false;
    const hold = () =>
      OpsApi.claim('card', currentId).catch((error: unknown) => {
        // Code 409 means that another reviewer has the card. Other failures leave it in front, and
        // the next renewal tries again. An answer for a card no longer in front is ignored.
        if (cancelled || !(error instanceof OpsApiError) || error.code !== 409) return;
        toast(error.message, 'error');
        setQueue((list) => list.filter((card) => card.id !== currentId));
        setTotal((n) => Math.max(0, n - 1));
      });
    void hold();
    // Claims go out at minutes 0, 2 and 4 of a five-minute hold, so one failed renewal still
    // leaves time for another.
    const renew = setInterval(() => void hold(), claimRenewMs);
    return () => {
      cancelled = true;
      clearInterval(renew);
    };
  }, [currentId, toast]);

  // After a decision the next card starts by itself: a reviewer listens to one after another.
  useEffect(() => {
    // The player is keyed by card id, so a new card gets a new element that has not started yet.
    // The old state has to be reset here, or the button would still offer to pause.
    setPlaying(false);
    if (autoplay.current && audio.current !== null) {
      // Cleared before playing so that it serves one card; moving on by J or K later does not
      // start a voice. The browser may refuse to play without a user gesture, and that rejection
      // is swallowed.
      autoplay.current = false;
      void audio.current.play().catch(() => undefined);
    }
  }, [current?.id]);

  // Does not set the playing state itself: the element's play and pause events do that, so a
  // refused start leaves the label unchanged.
  const togglePlay = useCallback(() => {
    const player = audio.current;
    if (player === null) return;
    if (player.paused) void player.play().catch(() => undefined);
    else player.pause();
  }, []);

  const move = useCallback(
    (step: number) => {
      setRefusing(false);
      // Holds the index inside the queue. With 5 cards, a step forward from 4 gives 5 and is cut
      // to 4; a step back from 0 gives -1 and is raised to 0. The inner maximum keeps an empty
      // queue at 0 as well.
      setIndex((i) => Math.min(Math.max(0, i + step), Math.max(0, queue.length - 1)));
    },
    [queue.length],
  );

  // Decides the front card and takes it out of the queue. It asks the service first and changes
  // the local state after the answer, so a failed request leaves the card, the open refusal and
  // its reason in place for a retry.
  const decide = useCallback(
    async (pass: boolean, why = '') => {
      // The shortcuts do not pass through the disabled buttons, so the busy check has to be made
      // here as well.
      if (current === undefined || busy) return;
      // A reason of blanks alone counts as missing. The same trimmed text is what is sent.
      if (!pass && why.trim() === '') {
        toast('请选择或填写不通过的原因', 'error');
        return;
      }
      setBusy(true);
      try {
        await OpsApi.decideCard(current.id, pass, why.trim());
        toast(pass ? `已通过 ${current.user.name} 的声音` : `已拒绝 ${current.user.name} 的声音`);
      } catch (error) {
        // Decided elsewhere meanwhile (another operator, a newer card): it leaves the queue too.
        if (!(error instanceof OpsApiError) || error.code !== 409) {
          toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
          setBusy(false);
          return;
        }
        // A conflict falls through to the removal below just like a success, with the service's
        // message in place of the done text.
        toast(error.message, 'error');
      }
      // The next voice starts only if this one was playing. The playing value is the one from when
      // the decision was made, so a voice that came to its end while the request ran still counts.
      autoplay.current = !(audio.current?.paused ?? true) || playing;
      // Removed by id rather than by index, since the reviewer may have moved to another card
      // while the request ran.
      setQueue((list) => list.filter((card) => card.id !== current.id));
      setTotal((n) => Math.max(0, n - 1));
      // The queue length here is from before the removal, so the new last index is the length
      // minus 2. With 5 cards and index 4 the result is 3; index 2 stays and now points at the
      // card that followed. For a single card the bound is raised from -1 to 0.
      setIndex((i) => Math.min(i, Math.max(0, queue.length - 2)));
      setRefusing(false);
      setReason('');
      setBusy(false);
      onDecided();
    },
    [busy, current, onDecided, playing, queue.length, toast],
  );

  // Waits for the effect because the form is not in the page until the render after refusing is
  // set. Its tabIndex of -1 lets a script focus it without making it a tab stop.
  useEffect(() => {
    if (refusing) refuseForm.current?.focus();
  }, [refusing]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+A and Ctrl+R stay with the browser and must not pass or refuse a
      // card.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (refusing) {
        if (event.key === 'Escape') {
          event.preventDefault();
          setRefusing(false);
        } else if (event.key === 'Enter' && !event.shiftKey) {
          // Enter works from the text field too. Preventing the default stops the browser from
          // also submitting the form, which would call the decision a second time.
          event.preventDefault();
          void decide(false, reason);
        } else if (!isTyping(event.target) && /^[1-5]$/.test(event.key)) {
          event.preventDefault();
          // Keys count from 1 and the array from 0, so 3 picks the entry at index 2, 含有低俗或违规内容.
          // The pattern above admits 1 to 5 only, which is why the result can be taken as present;
          // a change in the number of reasons needs the pattern changed with it.
          setReason(refuseReasons[Number(event.key) - 1]!);
        }
        // While a refusal is open, all other keys end here, so an A or J cannot pass the card or
        // move away from it.
        return;
      }
      if (isTyping(event.target)) return;
      // Lower-cased so that the letters also work with Caps Lock or Shift.
      const key = event.key.toLowerCase();
      if (key === ' ') {
        // Space would otherwise scroll the page, as the arrow keys below would.
        event.preventDefault();
        togglePlay();
      } else if (key === 'a') {
        event.preventDefault();
        void decide(true);
      } else if (key === 'r') {
        event.preventDefault();
        if (current !== undefined) setRefusing(true);
      } else if (key === 'j' || key === 'arrowdown') {
        event.preventDefault();
        move(1);
      } else if (key === 'k' || key === 'arrowup') {
        event.preventDefault();
        move(-1);
      }
    };
    window.addEventListener('keydown', onKey);
    // The handler closes over the current card, reason and callbacks, so it is replaced whenever
    // one of them changes. Without the removal, old handlers would pile up and a single key would
    // act several times.
    return () => window.removeEventListener('keydown', onKey);
  }, [current, decide, move, reason, refusing, togglePlay]);

  if (loading) return <p className="empty">正在加载…</p>;
  if (current === undefined) {
    return (
      <section className="page" aria-labelledby="review-title">
        <h1 id="review-title">声音审核</h1>
        <div className="empty">
          <p className="empty-title">没有待审核的声音卡片</p>
          <p>新的卡片上传后会出现在这里。</p>
          <button type="button" className="button" onClick={() => void load()}>
            刷新
          </button>
        </div>
      </section>
    );
  }

  return (
    <section className="page review" aria-labelledby="review-title">
      <div className="page-head">
        <h1 id="review-title">声音审核</h1>
        <span className="muted">
          第 {index + 1} 张，共 {total} 张待审核
        </span>
      </div>
      <div className="review-layout">
        <article className="panel review-card" aria-label={`${current.user.name}的声音卡片`}>
          <UserChip user={current.user} large />
          <dl className="facts">
            <div>
              <dt>性别</dt>
              <dd>{genderText(current.user.gender) || '—'}</dd>
            </div>
            <div>
              <dt>年龄</dt>
              <dd>{current.user.age === undefined ? '—' : `${current.user.age}岁`}</dd>
            </div>
            <div>
              <dt>上传时间</dt>
              <dd>{formatTime(current.created_at)}</dd>
            </div>
            <div>
              <dt>时长</dt>
              <dd>{current.duration} 秒</dd>
            </div>
          </dl>
          <div className="player">
            <button
              type="button"
              className="button button-play"
              onClick={togglePlay}
              aria-keyshortcuts="Space"
            >
              {playing ? '暂停' : '播放'}
              <kbd>空格</kbd>
            </button>
            <audio
              key={current.id}
              ref={audio}
              src={current.url}
              controls
              preload="auto"
              aria-label="卡片声音"
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onEnded={() => setPlaying(false)}
            />
          </div>
          {refusing ? (
            <form
              ref={refuseForm}
              tabIndex={-1}
              className="refuse"
              aria-label="不通过的原因"
              onSubmit={(event) => {
                // Serves the confirm button, since Enter is already taken by the window handler.
                // The default would reload the page and lose the queue.
                event.preventDefault();
                void decide(false, reason);
              }}
            >
              <div className="chips" role="group" aria-label="常用原因">
                {refuseReasons.map((text, i) => (
                  <button
                    key={text}
                    type="button"
                    className={`chip${reason === text ? ' chip-on' : ''}`}
                    onClick={() => setReason(text)}
                  >
                    <kbd>{i + 1}</kbd>
                    {text}
                  </button>
                ))}
              </div>
              <label className="field">
                <span>原因（可修改）</span>
                <input
                  value={reason}
                  maxLength={200}
                  placeholder="选择上面的原因，或自己填写"
                  onChange={(event) => setReason(event.target.value)}
                />
              </label>
              <div className="actions">
                <button type="button" className="button" onClick={() => setRefusing(false)}>
                  取消 <kbd>Esc</kbd>
                </button>
                <button type="submit" className="button button-danger" disabled={busy}>
                  确认不通过 <kbd>Enter</kbd>
                </button>
              </div>
            </form>
          ) : (
            <div className="actions actions-wide">
              <button
                type="button"
                className="button button-danger"
                onClick={() => setRefusing(true)}
                aria-keyshortcuts="R"
              >
                不通过 <kbd>R</kbd>
              </button>
              <button
                type="button"
                className="button button-primary"
                disabled={busy}
                onClick={() => void decide(true)}
                aria-keyshortcuts="A"
              >
                通过 <kbd>A</kbd>
              </button>
            </div>
          )}
          <div className="actions actions-quiet">
            <button type="button" className="link" disabled={index === 0} onClick={() => move(-1)}>
              ← 上一张 <kbd>K</kbd>
            </button>
            <button
              type="button"
              className="link"
              disabled={next === undefined}
              onClick={() => move(1)}
            >
              下一张 <kbd>J</kbd> →
            </button>
          </div>
          {/* The next voice loads while this one plays, so the next card starts at once. */}
          {next !== undefined && (
            <audio key={`next-${next.id}`} src={next.url} preload="auto" hidden />
          )}
        </article>
        <aside className="panel queue" aria-label="待审核队列">
          <h2>接下来</h2>
          <ol>
            {queue.map((card, i) => (
              <li key={card.id}>
                <button
                  type="button"
                  className={`queue-item${i === index ? ' queue-item-on' : ''}`}
                  aria-current={i === index ? 'true' : undefined}
                  onClick={() => {
                    // Closes an open refusal, as moving by key does, so that it is not left
                    // standing over a different card.
                    setRefusing(false);
                    setIndex(i);
                  }}
                >
                  <span className="queue-name">{card.user.name}</span>
                  <span className="muted">
                    {card.duration} 秒 · {formatTime(card.created_at)}
                  </span>
                </button>
              </li>
            ))}
          </ol>
          <p className="shortcuts">空格 播放/暂停 · A 通过 · R 不通过 · J 下一张 · K 上一张</p>
        </aside>
      </div>
    </section>
  );
}
