import type { ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import styles from './SelectorChip.module.css';

export interface SelectorChipProps {
  /** Shown before the text. */
  icon?: ReactNode;
  text: string;
  onTap: () => void;
  testId: string;
}

/** A pill in the card colour naming what is in view, with the down arrow that opens the choice. */
export function SelectorChip({ icon, text, onTap, testId }: SelectorChipProps) {
  return (
    <button type="button" className={styles.chip} onClick={onTap} data-testid={testId}>
      {icon}
      <span className={styles.text}>{text}</span>
      {AssetUtil.imageView('arrowdown.png', { size: 12, excludeFromSemantics: true })}
    </button>
  );
}
