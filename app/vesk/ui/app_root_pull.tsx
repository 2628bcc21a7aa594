// Pull-to-refresh of the club lists: pulling down from the top of the list past a threshold
// runs the refresh; the accent spinner stays until the refresh has finished.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { veskDebugLog } from '../vesk_api';

/** How far the finger must pull, px, before a release refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The pull moves the indicator by half the finger's way, up to this. */
const PULL_MAX_PX = 96;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children?: ReactNode;
  readonly className?: string;
}

export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch((e: unknown) => veskDebugLog(`Экран: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => setRefreshing(false));
  };

  const onStart = (e: TouchEvent) => {
    const list = listRef.current;
    const touch = e.touches[0];
    startY.current = list !== null && list.scrollTop <= 0 && touch !== undefined && !refreshing ? touch.clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (startY.current === null || touch === undefined) return;
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (touch.clientY - startY.current) / 2)));
  };
  const onEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= PULL_THRESHOLD_PX / 2) run();
    setPull(0);
  };

  const shown = refreshing ? PULL_THRESHOLD_PX / 2 : pull;
  return (
    <div
      ref={listRef}
      className={`v-pull-list${className === undefined ? '' : ` ${className}`}`}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
    >
      {(shown > 0 || refreshing) && (
        <div className="v-pull-indicator" style={{ height: shown }} role="progressbar" aria-label="Обновление" aria-busy={refreshing}>
          <svg className={refreshing ? 'v-pull-spinner' : undefined} width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeDasharray="42 100" />
          </svg>
        </div>
      )}
      {children}
    </div>
  );
}
