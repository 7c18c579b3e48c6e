import { useId } from 'react';
import { FeePolicy } from '@/common/FeePolicy';
import { FEE_SPEEDS, type FeeSpeed } from '@/common/FeeSpeed';
import { tr, trParams } from '@/config/LanguageConfig';
import { ChainTable } from '@/config/ChainTable';
import styles from './FeeSpeedChoice.module.css';

/** How long a quote of `speed` on `chainId` is expected to take, as "~30 s", "~10 min" or "~1 h". */
export function expectedTimeText(chainId: string | undefined, speed: FeeSpeed): string {
  const seconds = FeePolicy.expectedSeconds[ChainTable.instance.isBitcoin(chainId) ? 'btc' : 'evm'][speed];
  if (seconds < 60) return trParams('fee_time_seconds', { count: seconds });
  if (seconds < 3600) return trParams('fee_time_minutes', { count: Math.round(seconds / 60) });
  return trParams('fee_time_hours', { count: Math.round(seconds / 3600) });
}

export interface FeeSpeedChoiceProps {
  chainId: string | undefined;
  speed: FeeSpeed;
  /** What each speed would cost, as the screen words it; a speed not (yet) quoted shows none. */
  fees: Partial<Record<FeeSpeed, string>>;
  onChange(speed: FeeSpeed): void;
}

/** The three fee speeds as one radio group, each with its expected time and, once quoted, its fee. */
export function FeeSpeedChoice({ chainId, speed, fees, onChange }: FeeSpeedChoiceProps) {
  const name = useId();
  return (
    <div className={styles.group} role="radiogroup" aria-label={tr('fee_speed')} data-testid="fee-speed">
      {FEE_SPEEDS.map((option) => (
        <label key={option} className={`${styles.option} ${option === speed ? styles.chosen : ''}`}>
          <span className={styles.head}>
            <input
              type="radio"
              className={styles.radio}
              name={name}
              value={option}
              checked={option === speed}
              onChange={() => onChange(option)}
            />
            <span className={styles.name}>{tr(`fee_speed_${option}`)}</span>
          </span>
          <span className={styles.time}>{expectedTimeText(chainId, option)}</span>
          <span className={styles.fee} data-testid={`fee-speed-${option}-fee`}>
            {fees[option] ?? ''}
          </span>
        </label>
      ))}
    </div>
  );
}
