/*
 * Keeps one text as the answer: template buttons and typing both write to it, so a picked reason
 * can still be edited before it is sent. Submitting trims the text, stops with an inline message
 * when nothing is left, and otherwise waits for the parent's `onConfirm`. Closing belongs to the
 * parent; the form only clears its text after a true result.
 */
import { type FormEvent, useId, useState } from 'react';

/**
 * A decision that needs a reason (lifting a ban, refusing a deletion): usual reasons to pick,
 * or one's own words; `onConfirm` gives false when the service refused, keeping the form open.
 */
export function ReasonForm({
  title,
  label,
  confirmText,
  templates = [],
  onConfirm,
  onCancel,
}: {
  title: string;
  label: string;
  confirmText: string;
  templates?: readonly string[];
  onConfirm: (reason: string) => Promise<boolean>;
  onCancel: () => void;
}) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const id = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Trimmed first, so three spaces count as empty and `onConfirm` is not called.
    if (reason.trim() === '') {
      setError(`请填写${label}`);
      return;
    }
    // Disables the submit button until the answer arrives, so a second click cannot send the
    // reason twice.
    setBusy(true);
    setError('');
    const done = await onConfirm(reason.trim());
    setBusy(false);
    // After false the text stays, ready to be sent again.
    if (done) setReason('');
  };

  return (
    <form className="reason-form" aria-label={title} onSubmit={(event) => void submit(event)}>
      {templates.length > 0 && (
        <div className="chips" role="group" aria-label="常用原因">
          {templates.map((text) => (
            <button
              key={text}
              type="button"
              className={`chip${reason === text ? ' chip-on' : ''}`}
              onClick={() => {
                // A chip is lit only while the text equals its template exactly; typing one more
                // character turns it off.
                setReason(text);
                setError('');
              }}
            >
              {text}
            </button>
          ))}
        </div>
      )}
      <label className="field" htmlFor={id}>
        <span>{label}</span>
        <input
          id={id}
          value={reason}
          maxLength={200}
          onChange={(event) => {
            setReason(event.target.value);
            setError('');
          }}
        />
      </label>
      {error !== '' && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      <div className="actions">
        <button type="button" className="button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="button button-primary" disabled={busy}>
          {confirmText}
        </button>
      </div>
    </form>
  );
}
