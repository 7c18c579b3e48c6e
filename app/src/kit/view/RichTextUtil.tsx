import { Fragment, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { du } from './DesignUnit';
import styles from './RichTextUtil.module.css';

export interface AppendTextOptions {
  bold?: boolean;
  /** Line height as a multiple of the size. */
  height?: number;
  onTap?: () => void;
}

/** Builds one softly wrapping paragraph of mixed spans; each call appends and returns the builder. */
export class RichTextUtil {
  private readonly _spans: ReactNode[] = [];

  appendText(text: string, color: string, size: number, { bold = false, height, onTap }: AppendTextOptions = {}): this {
    const style: CSSProperties = { color, fontSize: du(size), fontWeight: bold ? 600 : 400, lineHeight: height };
    return this._push(
      <span className={onTap ? styles.tap : undefined} style={style} onClick={onTap && (() => onTap())}>
        {text}
      </span>,
    );
  }

  appendSpace(width: number): this {
    return this._push(<span className={styles.space} style={{ width: du(width) }} />);
  }

  /** A view inline, centred on the text line. */
  appendWidget(widget: ReactNode): this {
    return this._push(<span className={styles.widget}>{widget}</span>);
  }

  /** A line break; the ended line is at least as tall as text of this size. */
  appendLine(fontSize: number): this {
    return this._push(
      <span style={{ fontSize: du(fontSize) }}>
        <br />
      </span>,
    );
  }

  build({ textAlign = 'left' }: { textAlign?: CSSProperties['textAlign'] } = {}): ReactElement {
    return (
      <p className={styles.paragraph} style={{ textAlign }}>
        {this._spans}
      </p>
    );
  }

  private _push(span: ReactElement): this {
    this._spans.push(<Fragment key={this._spans.length}>{span}</Fragment>);
    return this;
  }
}
