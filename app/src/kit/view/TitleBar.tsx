import type { ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import { Navigator } from '@/kit/navigation/Navigator';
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

/** The screen's title bar, below the status-bar inset: back target, centred title, balancing slot. */
export function TitleBar({ title = '', bgColor, divider = false, back, middle }: TitleBarProps) {
  return (
    <header
      className={divider ? `${styles.bar} ${styles.divider}` : styles.bar}
      style={{ backgroundColor: bgColor }}
      data-testid="title-bar"
    >
      <button type="button" className={styles.slot} onClick={goBack} data-testid="title-back">
        {back ?? AssetUtil.imageView('back_arrow.png', { size: 22, imageColor: 'var(--cs-primary)', excludeFromSemantics: true })}
      </button>
      <div className={styles.middle}>{middle ?? <span className={styles.title}>{title}</span>}</div>
      <span className={styles.slot} />
    </header>
  );
}
