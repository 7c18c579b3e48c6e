import type { ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import styles from './SettingRow.module.css';

export interface SettingRowProps {
  label: string;
  /** A control at the right; the row then has no tap action of its own. */
  control?: ReactNode;
  /** The current value shown before the arrow when there is no control. */
  value?: string;
  /** A short note under the label about how the setting works now. */
  note?: string;
  onTap?: () => void;
}

/** One row of the mine page: the label, then a control or the value with an arrow. */
export function SettingRow({ label, control, value = '', note, onTap }: SettingRowProps) {
  const content = (
    <>
      <span className={styles.label}>
        {label}
        {note ? (
          <span className={styles.note} data-testid="setting-note">
            {note}
          </span>
        ) : null}
      </span>
      {control ?? (
        <span className={styles.end}>
          <span className={styles.value} data-testid="setting-value">
            {value}
          </span>
          {AssetUtil.imageView('arrowright.png', { size: 14, excludeFromSemantics: true })}
        </span>
      )}
    </>
  );
  if (control) return <div className={styles.row}>{content}</div>;
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  );
}
