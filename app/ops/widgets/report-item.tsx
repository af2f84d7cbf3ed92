/*
 * Shows one report and switches between idle buttons, a handling form and a ban form. Both forms
 * open only after the service accepts a claim on the report, and cancelling or finishing returns
 * to idle. Handled, held and banned states are read from the `report` prop, not kept here, so
 * after a change the parent is told through `onChanged`. The chat history is fetched separately on
 * request and kept in local state, and failed requests end in a toast.
 */
import { useState } from 'react';

import { formatTime, type ReportCategory, reportCategoryNames } from '../format.ts';
import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { Report, ReportContext } from '../ops-types.ts';
import { BanForm } from './ban-form.tsx';
import { useToast } from './toast.tsx';
import { UserChip } from './user-chip.tsx';

/** One report with its voice note, both users and what can be done about it. */
export function ReportItem({ report, onChanged }: { report: Report; onChanged: () => void }) {
  // The mode alone does not decide what shows. The buttons also need an empty `held_by`, the ban
  // form needs a reported user, and a report that is already handled shows its summary even in
  // 'handle' mode.
  const [mode, setMode] = useState<'idle' | 'handle' | 'ban'>('idle');
  const [note, setNote] = useState('');
  // Starts with no choice, so no category is sent that the operator did not pick.
  const [category, setCategory] = useState<ReportCategory | undefined>();
  // Undefined means not loaded yet, while a loaded context with zero messages shows its own empty
  // text. Once set, it also hides the button that loads it.
  const [context, setContext] = useState<ReportContext | undefined>();
  const toast = useToast();
  // Can be absent; the ban and chat buttons are then not offered.
  const reported = report.reported;

  // Opening a form holds the report for this operator, so a colleague does not handle it twice.
  const open = async (next: 'handle' | 'ban') => {
    try {
      // Awaited before the mode changes: a refused claim throws, so the form never opens.
      await OpsApi.claim('report', report.id);
      setMode(next);
    } catch (error) {
      // Only an `OpsApiError` has its message shown to the operator; any other error, such as a
      // TypeError, gives the general text.
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
      // A failed claim can mean that the report shown is out of date, for example when a colleague
      // took it first, so the parent is told here too.
      onChanged();
    }
  };

  // Asked for only when wanted: each look at a private conversation is recorded.
  const showContext = async () => {
    try {
      // A failure leaves the context undefined, so the button stays and the request can be tried
      // again.
      setContext(await OpsApi.reportContext(report.id));
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
    }
  };

  const handle = async () => {
    // Checked before any request is sent. Only the category is required: an empty note goes
    // through.
    if (category === undefined) {
      toast('请选择举报类别', 'error');
      return;
    }
    try {
      await OpsApi.handleReport(report.id, note.trim(), category);
      toast('已标记为已处理');
      // Closes the form at once, without waiting for the parent to pass in the updated report.
      setMode('idle');
      onChanged();
    } catch (error) {
      // The mode, note and category are left as they were, so the operator can submit again
      // without retyping.
      toast(error instanceof OpsApiError ? error.message : '操作失败', 'error');
    }
  };

  return (
    <article className="panel report" aria-label={`举报 #${report.id}`}>
      <header className="report-head">
        <div className="report-people">
          <span className="person">
            <span className="muted">举报人</span>
            <UserChip user={report.reporter} />
          </span>
          {reported && (
            <span className="person">
              <span className="muted">被举报</span>
              <UserChip user={reported} />
            </span>
          )}
        </div>
        <time className="muted">{formatTime(report.created_at)}</time>
      </header>
      <p className="report-text">{report.content}</p>
      {report.voice_url !== '' && (
        <div className="player">
          <span className="muted">语音 {report.voice_duration ?? 0} 秒</span>
          <audio src={report.voice_url} controls preload="none" aria-label="举报语音" />
        </div>
      )}
      {context !== undefined && (
        <section className="report-context" aria-label="举报前的聊天记录">
          <h3>聊天记录（举报人一方，最近 {context.messages.length} 条）</h3>
          {context.messages.length === 0 ? (
            <p className="muted">没有聊天记录。</p>
          ) : (
            <ol className="chat-lines">
              {context.messages.map((message, i) => (
                <li key={i} className={message.from_reporter ? 'chat-mine' : 'chat-theirs'}>
                  <span className="muted">
                    {message.from_reporter ? report.reporter.name : (reported?.name ?? '')} ·{' '}
                    {formatTime(message.time)}
                  </span>
                  <span>
                    {message.type === 'text'
                      ? message.text
                      : message.type === 'image'
                        ? '[图片]'
                        : '[语音]'}
                  </span>
                </li>
              ))}
            </ol>
          )}
        </section>
      )}
      {report.handled ? (
        <p className="handled">
          <span className="tag tag-ok">已处理</span>
          <span className="tag">
            {reportCategoryNames[report.handled.category as ReportCategory] ?? '其他'}
          </span>
          {report.handled.operator} · {formatTime(report.handled.at)}
          {report.handled.note && `：${report.handled.note}`}
        </p>
      ) : mode === 'handle' ? (
        <form
          className="inline-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the note and category.
            event.preventDefault();
            void handle();
          }}
        >
          <fieldset className="chips">
            <legend>举报类别</legend>
            {Object.entries(reportCategoryNames).map(([value, name]) => (
              <label key={value} className={`chip${category === value ? ' chip-on' : ''}`}>
                <input
                  type="radio"
                  name={`report-category-${report.id}`}
                  checked={category === value}
                  onChange={() => setCategory(value as ReportCategory)}
                />
                {name}
              </label>
            ))}
          </fieldset>
          <label className="field">
            <span>处理备注</span>
            <input
              autoFocus
              value={note}
              maxLength={500}
              placeholder="例如：已核实，已警告对方"
              onChange={(event) => setNote(event.target.value)}
            />
          </label>
          <div className="actions">
            <button type="button" className="button" onClick={() => setMode('idle')}>
              取消
            </button>
            <button type="submit" className="button button-primary">
              确认已处理
            </button>
          </div>
        </form>
      ) : null}
      {mode === 'ban' && reported && (
        <BanForm
          uid={reported.uid}
          name={reported.name}
          onCancel={() => setMode('idle')}
          onDone={() => {
            // The ban button depends on `reported.banned` from the prop, so it goes away only when
            // the parent passes in a report with the new state.
            setMode('idle');
            onChanged();
          }}
        />
      )}
      {report.held_by !== '' && (
        <p className="handled">
          <span className="tag">正由 {report.held_by} 处理</span>
        </p>
      )}
      {mode === 'idle' && report.held_by === '' && (
        <div className="actions">
          {reported && report.reporter.uid !== 0 && context === undefined && (
            <button type="button" className="button" onClick={() => void showContext()}>
              查看聊天记录
            </button>
          )}
          {reported && reported.deleted !== true && !reported.banned && (
            <button type="button" className="button button-danger" onClick={() => void open('ban')}>
              封禁被举报用户
            </button>
          )}
          {!report.handled && (
            <button
              type="button"
              className="button button-primary"
              onClick={() => void open('handle')}
            >
              已处理
            </button>
          )}
        </div>
      )}
    </article>
  );
}
