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
  return (
    <div className={styles.sheet}>
      <div className={styles.title}>{title}</div>
      <ul className={styles.options}>
        {options.map((option, index) => (
          <li key={index}>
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
