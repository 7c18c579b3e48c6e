import type { MouseEvent, ReactNode } from 'react';
import { du } from '@/kit/view/DesignUnit';
import { hideKeyboard } from '@/kit/view/hideKeyboard';
import { useKeyboardInset } from '@/kit/view/useKeyboardInset';
import { useDialogName } from './useDialogName';
import styles from './BottomSheet.module.css';

export interface BottomSheetProps {
  children: ReactNode;
  bgColor: string;
  radius: number;
  /** The sheet's name when it has no heading of its own. */
  label?: string;
  onBarrierTap: () => void;
}

/** A modal sheet at the bottom that rides above the on-screen keyboard; it cannot be dragged. */
export function BottomSheet({ children, bgColor, radius, label, onBarrierTap }: BottomSheetProps) {
  const inset = useKeyboardInset();
  const ref = useDialogName<HTMLDivElement>(label);
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onBarrierTap();
  };
  return (
    <div className={styles.barrier} onClick={onClick} data-testid="sheet-barrier">
      <div
        ref={ref}
        className={styles.sheet}
        style={{
          bottom: `${inset}px`,
          maxHeight: `calc(100% - ${inset}px)`,
          backgroundColor: bgColor, borderRadius: `${du(radius)} ${du(radius)} 0 0` }}
        onClick={hideKeyboard}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid="bottom-sheet"
      >
        {children}
      </div>
    </div>
  );
}
