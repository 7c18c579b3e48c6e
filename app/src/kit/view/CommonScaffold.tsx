import type { ReactNode } from 'react';
import { hideKeyboard } from './hideKeyboard';
import { TitleBar } from './TitleBar';
import { useKeyboardInset } from './useKeyboardInset';
import styles from './CommonScaffold.module.css';

export interface CommonScaffoldProps {
  body: ReactNode;
  /** Shrinks the body above the on-screen keyboard instead of letting the keyboard cover it. */
  resizeToAvoidBottomInset?: boolean;
  /** Keeps the body inside the safe area. */
  safeArea?: boolean;
  /** Leaves the top safe-area inset to the title bar, which keeps it clear itself. */
  safeAreaLeavesTop?: boolean;
  /** Replaces the title bar; `null` shows none. */
  titleBar?: ReactNode;
  title?: string;
  titleBgColor?: string;
  /** Replaces the title in the default title bar. */
  titleMiddle?: ReactNode;
}

/** The page frame: the title bar over the body; a tap outside a text field closes the keyboard. */
export function CommonScaffold(props: CommonScaffoldProps) {
  const { body, resizeToAvoidBottomInset = false, safeArea = true, safeAreaLeavesTop = true } = props;
  const titleBar =
    props.titleBar !== undefined ? (
      props.titleBar
    ) : (
      <TitleBar divider title={props.title} bgColor={props.titleBgColor} middle={props.titleMiddle} />
    );
  const bodyClass = [styles.body, safeArea && styles.safe, safeArea && !safeAreaLeavesTop && styles.safeTop];
  return (
    <div className={styles.scaffold} onClick={hideKeyboard}>
      <div className={styles.spacer} />
      {titleBar}
      {resizeToAvoidBottomInset ? (
        <KeyboardAvoidingBody className={bodyClass.filter(Boolean).join(' ')}>{body}</KeyboardAvoidingBody>
      ) : (
        <div className={bodyClass.filter(Boolean).join(' ')}>{body}</div>
      )}
    </div>
  );
}

function KeyboardAvoidingBody({ className, children }: { className: string; children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div className={className} style={{ marginBottom: `${inset}px` }}>
      {children}
    </div>
  );
}
