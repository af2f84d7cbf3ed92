/*
 * Lets an operator ban one user for a fixed time or for good. Length and reason are held in state,
 * and the preset buttons and the text field write the same reason, so a preset can still be edited
 * before submitting. A submit sends both to the service, and onDone then lets the parent refresh.
 */
import { type FormEvent, useId, useState } from 'react';

import { OpsApi, OpsApiError } from '../ops-api.ts';
import type { BanDays } from '../ops-types.ts';
import { useToast } from './toast.tsx';

/**
 * A null length is the permanent ban and is passed to the service as it is.
 */
const lengths: { days: BanDays; label: string }[] = [
  { days: 1, label: '1 天' },
  { days: 7, label: '7 天' },
  { days: 30, label: '30 天' },
  { days: null, label: '永久' },
];

/** Usual reasons, to pick or to start from; the field takes any. */
const banReasons = [
  '骚扰其他用户',
  '诈骗或索要钱财',
  '发布色情低俗内容',
  '涉及未成年人',
  '发布广告或刷屏',
];

/** Bans a user for a chosen time with a reason; `onDone` after the service took it. */
export function BanForm({
  uid,
  name,
  onDone,
  onCancel,
}: {
  /**
   * Also part of the radio group's name, so forms for different users on one page don't clear each
   * other's choice.
   */
  uid: number;
  name: string;
  onDone: () => void;
  /**
   * Without it no cancel button is rendered, as on the users page, where the form is always open.
   */
  onCancel?: () => void;
}) {
  const [days, setDays] = useState<BanDays>(1);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const toast = useToast();
  const reasonId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A reason made only of spaces counts as empty, and the trimmed text is what gets sent.
    if (reason.trim() === '') {
      toast('请填写封禁原因', 'error');
      return;
    }
    setBusy(true);
    try {
      await OpsApi.ban(uid, days, reason.trim());
      toast(`已封禁 ${name}`);
      // Cleared only on success; after a failure the reason stays for another try. The chosen
      // length is kept in both cases.
      setReason('');
      onDone();
    } catch (error) {
      toast(error instanceof OpsApiError ? error.message : '封禁失败', 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="ban-form" onSubmit={(event) => void submit(event)} aria-label={`封禁 ${name}`}>
      <fieldset className="chips">
        <legend>封禁时长</legend>
        {lengths.map((length) => (
          <label key={length.label} className={`chip${days === length.days ? ' chip-on' : ''}`}>
            <input
              type="radio"
              name={`ban-days-${uid}`}
              checked={days === length.days}
              onChange={() => setDays(length.days)}
            />
            {length.label}
          </label>
        ))}
      </fieldset>
      <div className="chips" role="group" aria-label="常用原因">
        {banReasons.map((text) => (
          <button
            key={text}
            type="button"
            className={`chip${reason === text ? ' chip-on' : ''}`}
            onClick={() => setReason(text)}
          >
            {text}
          </button>
        ))}
      </div>
      <label className="field" htmlFor={reasonId}>
        <span>封禁原因</span>
        <input
          id={reasonId}
          value={reason}
          maxLength={200}
          placeholder="例如：骚扰其他用户"
          onChange={(event) => setReason(event.target.value)}
        />
      </label>
      <div className="actions">
        {onCancel && (
          <button type="button" className="button" onClick={onCancel}>
            取消
          </button>
        )}
        <button type="submit" className="button button-danger" disabled={busy}>
          确认封禁
        </button>
      </div>
    </form>
  );
}
