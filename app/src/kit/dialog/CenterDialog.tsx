import type { MouseEvent, ReactNode } from 'react';
import { du } from '@/kit/view/DesignUnit';
import { useKeyboardInset } from '@/kit/view/useKeyboardInset';
import styles from './CenterDialog.module.css';

export interface CenterDialogProps {
  children: ReactNode;
  radius: number;
  /** Runs on a tap on the barrier. */
  onBarrierTap: () => void;
}

/** A centred dialog box over a barrier; it moves up with the on-screen keyboard. */
export function CenterDialog({ children, radius, onBarrierTap }: CenterDialogProps) {
  const inset = useKeyboardInset();
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onBarrierTap();
  };
  return (
    <div className={styles.barrier} style={{ paddingBottom: `${inset}px` }} onClick={onClick} data-testid="dialog-barrier">
      <div className={styles.dialog} style={{ borderRadius: du(radius) }} role="dialog" aria-modal="true">
        {children}
      </div>
    </div>
  );
}
