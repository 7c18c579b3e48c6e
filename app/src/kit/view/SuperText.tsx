import type { CSSProperties, ReactNode } from 'react';
import { du } from './DesignUnit';
import { BoxBorder, boxStyle, type BoxDecoration } from './SuperContainer';
import styles from './SuperText.module.css';

/** Where the icon stands relative to the text. */
export const ChildPosition = { left: 'left', right: 'right', top: 'top' } as const;
export type ChildPosition = (typeof ChildPosition)[keyof typeof ChildPosition];

/** A text style; the size is in design units. */
export interface TextStyle {
  fontSize?: number;
  color?: string;
  fontWeight?: number;
}

export interface SuperTextProps extends BoxDecoration {
  text: string;
  textStyle?: TextStyle;
  childPosition?: ChildPosition;
  icon?: ReactNode;
  /** The gap between icon and text. */
  spacing?: number;
  /** `centerLeft` aligns the content to the start, `centerRight` to the end; anything else centres it. */
  alignment?: 'centerLeft' | 'center' | 'centerRight';
  onTap?: () => void;
  /** Drawn at 40 % opacity; taps are ignored. */
  disabled?: boolean;
  /** Stretches along its row instead of hugging its content. */
  expand?: boolean;
}

const justify = { centerLeft: 'flex-start', center: 'center', centerRight: 'flex-end' } as const;

/** A one-line label with an optional icon in a decorated box: every button, tag and chip. */
export function SuperText(props: SuperTextProps) {
  const { text, textStyle = {}, childPosition = 'left', icon, spacing = 0, alignment = 'center' } = props;
  const { onTap, disabled = false, expand = false } = props;
  const style: CSSProperties = {
    ...boxStyle(props),
    justifyContent: justify[alignment] ?? 'center',
    opacity: disabled ? 0.4 : undefined,
  };
  const className = expand ? `${styles.box} ${styles.expand}` : styles.box;
  const body = (
    <>
      <span className={`${styles.content} ${styles[childPosition]}`} style={{ gap: du(spacing) }}>
        {icon}
        <span
          className={styles.label}
          style={{ fontSize: du(textStyle.fontSize ?? 14), color: textStyle.color, fontWeight: textStyle.fontWeight }}
        >
          {text}
        </span>
      </span>
      <BoxBorder {...props} />
    </>
  );
  if (!onTap) {
    return (
      <div className={className} style={style} aria-disabled={disabled || undefined}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      style={style}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onTap();
      }}
    >
      {body}
    </button>
  );
}
