import type { MouseEvent, ReactNode } from 'react';
import { du } from '@/kit/view/DesignUnit';
import { hideKeyboard } from '@/kit/view/hideKeyboard';
import { useKeyboardInset } from '@/kit/view/useKeyboardInset';
import styles from './BottomSheet.module.css';

export interface BottomSheetProps {
  children: ReactNode;
  bgColor: string;
  radius: number;
  onBarrierTap: () => void;
}

/** A modal sheet at the bottom that rides above the on-screen keyboard; it cannot be dragged. */
export function BottomSheet({ children, bgColor, radius, onBarrierTap }: BottomSheetProps) {
  const inset = useKeyboardInset();
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onBarrierTap();
  };
  return (
    <div className={styles.barrier} onClick={onClick} data-testid="sheet-barrier">
      <div
        className={styles.sheet}
        style={{
          bottom: `${inset}px`,
          maxHeight: `calc(100% - ${inset}px)`,
          backgroundColor: bgColor, borderRadius: `${du(radius)} ${du(radius)} 0 0` }}
        onClick={hideKeyboard}
        role="dialog"
        aria-modal="true"
        data-testid="bottom-sheet"
      >
        {children}
      </div>
    </div>
  );
}
