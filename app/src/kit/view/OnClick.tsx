import type { ReactNode } from 'react';
import styles from './OnClick.module.css';

/** Runs the action on every tap anywhere inside the wrapped view, empty areas included. */
export function OnClick({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <div className={styles.onClick} onClick={() => onTap()}>
      {children}
    </div>
  );
}
