import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator shows until it completes. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Names the column for tests where two of them are mounted at once. */
  testId?: string;
}

/** How far the content follows the finger: half the finger's way, up to this many design units. */
const MAX_PULL = 100;
/** A pull at least this far, in design units, refreshes when let go. */
const THRESHOLD = 56;
/** The indicator's height while refreshing. */
const REFRESHING_HEIGHT = 50;

function designUnit(element: HTMLElement): number {
  return parseFloat(getComputedStyle(element).getPropertyValue('--u')) || 1;
}

/**
 * A scrolling column that refreshes when pulled down from its top (no loading of more).
 * At the top the browser leaves downward pulls to it, so touch, pen and mouse pull alike.
 */
export function PullToRefresh({ onRefresh, children, testId = 'pull-to-refresh' }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; unit: number } | null>(null);
  /** The distance pulled, read at release without waiting for a render. */
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (refreshing || !element || element.scrollTop > 0) return;
    start.current = { y: event.clientY, unit: designUnit(element) };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const origin = start.current;
    if (!origin) return;
    const distance = Math.min(Math.max(0, (event.clientY - origin.y) / 2 / origin.unit), MAX_PULL);
    if (distance > 0 && !event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    pulled.current = distance;
    setPull(distance);
  };

  const onPointerEnd = () => {
    if (!start.current) return;
    start.current = null;
    const pulledFarEnough = pulled.current >= THRESHOLD;
    pulled.current = 0;
    setPull(0);
    if (!pulledFarEnough) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  const height = refreshing ? REFRESHING_HEIGHT : pull;
  return (
    <div
      ref={scroller}
      className={pull > 0 ? `${styles.scroller} ${styles.pulling}` : styles.scroller}
      style={{ touchAction: atTop ? 'pan-x pan-down' : 'auto' }}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid={testId}
    >
      <div
        className={styles.header}
        style={{ height: `calc(${height} * var(--u))` }}
        aria-hidden={!refreshing}
      >
        {height > 0 ? (
          <span
            className={refreshing ? `${styles.spinner} ${styles.spinning}` : styles.spinner}
            style={
              refreshing
                ? undefined
                : {
                    transform: `rotate(${(pull / THRESHOLD) * 270}deg)`,
                    opacity: Math.min(1, pull / THRESHOLD),
                  }
            }
            role={refreshing ? 'progressbar' : undefined}
            data-testid={refreshing ? 'pull-to-refresh-indicator' : undefined}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}
