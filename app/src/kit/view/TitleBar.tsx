import type { ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import { tr } from '@/config/LanguageConfig';
import { Navigator } from '@/kit/navigation/Navigator';
import { useRoutePlace } from '@/kit/navigation/RouteContext';
import styles from './TitleBar.module.css';

export interface TitleBarProps {
  title?: string;
  bgColor?: string;
  /** A 1-unit border in the divider colour at the bottom. */
  divider?: boolean;
  /** Replaces the back arrow. */
  back?: ReactNode;
  /** Replaces the title. */
  middle?: ReactNode;
}

/** Closes the current screen unless it is the bottom one. */
function goBack(): void {
  const navigator = Navigator.instance;
  if (navigator.canPop) navigator.pop();
}

/**
 * The screen's title bar, below the status-bar inset: back target, centred title as the screen's
 * heading, balancing slot. The bottom screen has nowhere to go back to, so it has no back target.
 */
export function TitleBar({ title = '', bgColor, divider = false, back, middle }: TitleBarProps) {
  const atBottom = useRoutePlace().index === 0;
  return (
    <header
      className={divider ? `${styles.bar} ${styles.divider}` : styles.bar}
      style={{ backgroundColor: bgColor }}
      data-testid="title-bar"
    >
      {atBottom ? (
        <span className={styles.slot} />
      ) : (
        <button type="button" className={styles.slot} onClick={goBack} aria-label={tr('a11y_back')} data-testid="title-back">
          {back ?? AssetUtil.imageView('back_arrow.png', { size: 22, imageColor: 'var(--cs-primary)', excludeFromSemantics: true })}
        </button>
      )}
      <h1 className={styles.middle} tabIndex={-1}>
        {middle ?? <span className={styles.title}>{title}</span>}
      </h1>
      <span className={styles.slot} />
    </header>
  );
}
