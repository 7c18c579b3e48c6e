import styles from './SettingSwitch.module.css';

export interface SettingSwitchProps {
  value: boolean;
  /** Receives the value the user asks for; the shown value changes only when `value` does. */
  onChange: (value: boolean) => void;
  label: string;
}

/** An on/off switch that only shows its `value`, so a refused change leaves it where it was. */
export function SettingSwitch({ value, onChange, label }: SettingSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={value ? `${styles.track} ${styles.on}` : styles.track}
      onClick={() => onChange(!value)}
    >
      <span className={styles.thumb} />
    </button>
  );
}
