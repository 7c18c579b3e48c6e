import type { ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import { KitTexts } from '@/kit/KitTexts';
import { du } from '@/kit/view/DesignUnit';
import { OnClick } from '@/kit/view/OnClick';
import type { RxStatus } from './RxStatus';
import styles from './StatusLayout.module.css';

export interface StatusLayoutProps {
  status: RxStatus;
  errorView?: ReactNode;
  emptyView?: ReactNode;
  content: ReactNode;
  width?: number;
  height?: number;
  /** Runs on a tap on the error face. */
  onRetry?: () => void;
}

/** One of four faces picked from a load status: loading, then error, then empty, then success. */
export function StatusLayout({ status, errorView, emptyView, content, width, height, onRetry }: StatusLayoutProps) {
  return (
    <div
      className={styles.layout}
      style={{ width: width === undefined ? undefined : du(width), height: height === undefined ? undefined : du(height) }}
    >
      {face(status, errorView, emptyView, content, onRetry)}
    </div>
  );
}

function face(status: RxStatus, errorView: ReactNode, emptyView: ReactNode, content: ReactNode, onRetry?: () => void) {
  if (status.isLoading) return <span className={styles.spinner} role="progressbar" />;
  if (status.isError) {
    const view = errorView ?? <DefaultError />;
    return onRetry ? <OnClick onTap={onRetry}>{view}</OnClick> : view;
  }
  if (status.isEmpty) return emptyView ?? <span className={styles.empty}>{KitTexts.noData}</span>;
  if (status.isSuccess) return content;
  return null;
}

function DefaultError() {
  return (
    <div className={styles.error}>
      {AssetUtil.imageView('status_error.png', { size: 42, imageColor: 'var(--grey)' })}
      <span className={styles.errorText}>{KitTexts.loadFailed}</span>
    </div>
  );
}
