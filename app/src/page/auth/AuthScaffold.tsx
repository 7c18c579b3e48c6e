import type { ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import styles from './AuthScaffold.module.css';

export interface AuthScaffoldProps {
  title: string;
  children: ReactNode;
  /** Shows the logo above the form (the sign-in screens). */
  logo?: boolean;
  /** Lets the form scroll when the keyboard covers it; the sign-in screen stays fixed. */
  scroll?: boolean;
}

/** The frame of the account screens: title, optional logo, then the form column. */
export function AuthScaffold({ title, children, logo = false, scroll = true }: AuthScaffoldProps) {
  return (
    <CommonScaffold
      title={title}
      body={
        <div className={scroll ? `${styles.form} ${styles.scroll}` : styles.form}>
          {logo ? <div className={styles.logo}>{AssetUtil.imageView('logo.png', { width: 204, height: 204, excludeFromSemantics: true })}</div> : null}
          {children}
        </div>
      }
    />
  );
}
