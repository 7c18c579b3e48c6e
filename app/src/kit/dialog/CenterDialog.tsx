import type { MouseEvent, ReactNode } from 'react';
import { du } from '@/kit/view/DesignUnit';
import { useKeyboardInset } from '@/kit/view/useKeyboardInset';
import { useDialogName } from './useDialogName';
import styles from './CenterDialog.module.css';

export interface CenterDialogProps {
  children: ReactNode;
  radius: number;
  /** The dialog's name when it has no heading of its own. */
  label?: string;
  /** Runs on a tap on the barrier. */
  onBarrierTap: () => void;
}

/** A centred dialog box over a barrier; it moves up with the on-screen keyboard. */
export function CenterDialog({ children, radius, label, onBarrierTap }: CenterDialogProps) {
  const inset = useKeyboardInset();
  const ref = useDialogName<HTMLDivElement>(label);
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onBarrierTap();
  };
  return (
    <div className={styles.barrier} style={{ paddingBottom: `${inset}px` }} onClick={onClick} data-testid="dialog-barrier">
      <div ref={ref} className={styles.dialog} style={{ borderRadius: du(radius) }} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
