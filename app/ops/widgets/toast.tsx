/*
 * Shares one `show` function through context, so components under the host can raise a message
 * that outlives them.
 */
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';

type Show = (text: string, tone?: 'ok' | 'error') => void;

/**
 * Without a host above, messages are dropped silently instead of throwing.
 */
const ToastContext = createContext<Show>(() => undefined);

/** One message at a time at the top of the console, gone after three seconds. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ text: string; tone: 'ok' | 'error' } | undefined>();
  const timer = useRef<number | undefined>(undefined);
  const show = useCallback<Show>((text, tone = 'ok') => {
    // Drops the previous countdown; otherwise a message shown 2 seconds after another would vanish
    // after 1 second.
    window.clearTimeout(timer.current);
    setToast({ text, tone });
    timer.current = window.setTimeout(() => setToast(undefined), 3000);
  }, []);
  return (
    <ToastContext value={show}>
      {children}
      <div className="toast-slot" role="status" aria-live="polite">
        {toast && <div className={`toast toast-${toast.tone}`}>{toast.text}</div>}
      </div>
    </ToastContext>
  );
}

export function useToast(): Show {
  return useContext(ToastContext);
}
