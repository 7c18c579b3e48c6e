import { observer } from 'mobx-react-lite';
import { ToastUtil } from './ToastUtil';
import styles from './ToastHost.module.css';

export const ToastHost = observer(function ToastHost() {
  const toast = ToastUtil.state.current;
  if (!toast) return null;
  return (
    <div className={styles.layer} aria-live="polite">
      <div key={toast.id} className={styles.toast} role="status">
        {toast.message}
      </div>
    </div>
  );
});
