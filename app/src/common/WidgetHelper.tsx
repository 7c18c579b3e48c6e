import type { CSSProperties, ReactElement } from 'react';
import { du } from '@/kit/view/DesignUnit';
import { SuperText } from '@/kit/view/SuperText';
import styles from './WidgetHelper.module.css';

export interface PrimaryTextOptions {
  align?: CSSProperties['textAlign'];
  bold?: boolean;
  color?: string;
  /** Design units. */
  size?: number;
  underline?: boolean;
  /** Lets a field name itself by this text (its caption). */
  id?: string;
}

export interface ButtonOptions {
  /** The pale secondary style instead of the primary one. */
  secondary?: boolean;
  disabled?: boolean;
  width?: number;
  height?: number;
}

/** The app's two text styles and its standard button. */
export class WidgetHelper {
  /** Text in the colour scheme's primary colour unless `color` is given. */
  static primaryText(text: string, { align = 'start', bold = false, color, size = 14, underline = false, id }: PrimaryTextOptions = {}): ReactElement {
    return (
      <div
        id={id}
        className={styles.text}
        style={{
          textAlign: align,
          fontWeight: bold ? 700 : 400,
          color: color ?? 'var(--cs-primary)',
          fontSize: du(size),
          textDecoration: underline ? 'underline' : undefined,
        }}
      >
        {text}
      </div>
    );
  }

  /** Text in the colour scheme's secondary colour, aligned to the start. */
  static secondText(text: string, { bold, color, size }: Omit<PrimaryTextOptions, 'align' | 'underline'> = {}): ReactElement {
    return WidgetHelper.primaryText(text, { bold, size, color: color ?? 'var(--cs-secondary)' });
  }

  /** The full-width button (345 by 44, corners of 6, label 14): primary, or pale with `secondary`. */
  static button(text: string, onTap: () => void, { secondary = false, disabled, width = 345, height = 44 }: ButtonOptions = {}): ReactElement {
    return (
      <SuperText
        text={text}
        onTap={onTap}
        disabled={disabled}
        width={width}
        height={height}
        radius={6}
        bgColor={secondary ? 'var(--pale-button)' : 'var(--primary)'}
        textStyle={{ fontSize: 14, color: secondary ? 'var(--pale-button-label)' : 'var(--on-primary)' }}
      />
    );
  }
}
