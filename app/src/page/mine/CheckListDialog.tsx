import { useId } from 'react';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { AssetUtil } from '@/kit/AssetUtil';
import styles from './CheckListDialog.module.css';

export interface CheckListDialogProps {
  title: string;
  options: readonly string[];
  /** The option shown as chosen; none when out of range. */
  checkedIndex: number;
  onCheck: (index: number) => void;
}

/** A single-choice list; a tap runs the action with the option's index and closes the sheet. */
export function CheckListDialog({ title, options, checkedIndex, onCheck }: CheckListDialogProps) {
  const close = useCloseDialog<number>();
  const titleId = useId();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title} id={titleId}>
        {title}
      </h2>
      <ul className={styles.options} role="menu" aria-labelledby={titleId}>
        {options.map((option, index) => (
          <li key={index} role="none">
            <button
              type="button"
              role="menuitemradio"
              aria-checked={index === checkedIndex}
              className={styles.option}
              onClick={() => {
                onCheck(index);
                close(index);
              }}
            >
              <span className={styles.label}>{option}</span>
              {index === checkedIndex ? AssetUtil.imageView('checked.png', { size: 20, imageColor: 'var(--primary)', excludeFromSemantics: true }) : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the list as a bottom sheet on the card colour; completes when it closes. */
CheckListDialog.show = (props: CheckListDialogProps): Promise<number | null> =>
  DialogUtil.showBottom<number>(<CheckListDialog {...props} />, { bgColor: 'var(--card)' });
