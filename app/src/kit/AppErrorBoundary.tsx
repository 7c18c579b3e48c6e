import { Component, type ErrorInfo, type ReactNode } from 'react';
import { tr } from '@/config/LanguageConfig';
import { LogUtil } from './log/LogUtil';
import styles from './AppErrorBoundary.module.css';

interface State {
  failed: boolean;
  /** Changes on every retry, so the screens below mount afresh. */
  attempt: number;
}

/**
 * Catches a render error below it: instead of a blank app, a translated screen says what
 * happened and offers to try again (the stored data is never touched by it).
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    LogUtil.e(`render error: ${error}${info.componentStack ?? ''}`);
  }

  private readonly _retry = (): void => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <div key={this.state.attempt} className={styles.content}>{this.props.children}</div>;
    return (
      <div className={styles.failed} role="alert" data-testid="app-error">
        <div className={styles.title}>{tr('app_error_title')}</div>
        <div className={styles.tips}>{tr('app_error_tips')}</div>
        <button type="button" className={styles.retry} onClick={this._retry} data-testid="app-error-retry">
          {tr('retry')}
        </button>
      </div>
    );
  }
}
