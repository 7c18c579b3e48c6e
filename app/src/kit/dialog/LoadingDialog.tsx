import styles from './LoadingDialog.module.css';

/** The loading indicator's box: a spinner, and the message under it when given. */
export function LoadingDialog({ msg }: { msg?: string }) {
  return (
    <div className={styles.barrier} data-testid="loading">
      <div className={msg ? styles.boxWithText : styles.box}>
        <span className={styles.spinner} />
        {msg ? <span className={styles.text}>{msg}</span> : null}
      </div>
    </div>
  );
}
