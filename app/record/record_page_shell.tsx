// The plain page of the recording screens (form, review, result) and the small hooks their
// state machines share.
import { useCallback, useEffect, useReducer, useRef, type ReactNode } from 'react';
import './record.css';

export function RecordPageShell({ title, onBack, children }: { readonly title: string; readonly onBack?: () => void; readonly children?: ReactNode }) {
  return (
    <div className="rec-page">
      <div className="rec-bar">
        {onBack !== undefined && (
          <button type="button" className="rec-back" aria-label="Назад" onClick={onBack}>
            ←
          </button>
        )}
        <span role="heading" aria-level={1}>
          {title}
        </span>
      </div>
      <div className="rec-body">{children}</div>
    </div>
  );
}

/** A redraw trigger for screens that keep their state in mutable fields. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Whether the screen is still shown; what late asynchronous steps ask before they touch it. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The same object for the whole life of the component. */
export function useOnce<T>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = make();
  return ref.current;
}
