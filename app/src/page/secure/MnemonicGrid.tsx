import styles from './MnemonicGrid.module.css';

export interface MnemonicGridProps {
  words: readonly string[];
  /** Makes every tile tappable; the index is the tile's place in `words`. */
  onTap?: (word: string, index: number) => void;
}

/** The words in three columns of 88 by 30 tiles, row by row, without numbers. */
export function MnemonicGrid({ words, onTap }: MnemonicGridProps) {
  return (
    <div className={styles.grid} data-testid="mnemonic-grid">
      {words.map((word, index) =>
        onTap ? (
          <button key={index} type="button" className={`${styles.tile} ${styles.tappable}`} onClick={() => onTap(word, index)}>
            {word}
          </button>
        ) : (
          <span key={index} className={styles.tile} data-testid="mnemonic-word">
            {word}
          </span>
        ),
      )}
    </div>
  );
}
