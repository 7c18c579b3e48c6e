import { WidgetHelper } from '@/common/WidgetHelper';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { KitTexts } from '@/kit/KitTexts';
import { SuperText } from '@/kit/view/SuperText';
import styles from './ConfirmDialog.module.css';

export interface ConfirmDialogProps {
  title: string;
  content: string;
  /** Shows the left (cancel) button; true when absent. */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

/** The yes/no question: closes with true on confirm, false on cancel, null on the barrier or back. */
export function ConfirmDialog({ title, content, showCancel = true, cancelText = KitTexts.cancel, confirmText = KitTexts.confirm }: ConfirmDialogProps) {
  const close = useCloseDialog<boolean>();
  const button = { width: 150, height: 44, radius: 6 };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{WidgetHelper.primaryText(title, { size: 16, bold: true })}</h2>
      <div className={styles.divider} />
      <div className={styles.content}>{WidgetHelper.primaryText(content, { align: 'center' })}</div>
      <div className={styles.buttons}>
        {showCancel ? (
          <SuperText
            {...button}
            text={cancelText}
            bgColor="var(--pale-button)"
            textStyle={{ fontSize: 14, color: 'var(--pale-button-label)' }}
            onTap={() => close(false)}
          />
        ) : null}
        <SuperText
          {...button}
          text={confirmText}
          bgColor="var(--primary)"
          textStyle={{ fontSize: 14, color: 'var(--on-primary)' }}
          onTap={() => close(true)}
        />
      </div>
    </div>
  );
}

/** Opens the question as a centred dialog of radius 8; null (barrier or back) counts as a refusal. */
ConfirmDialog.show = (props: ConfirmDialogProps): Promise<boolean | null> =>
  DialogUtil.showCenter<boolean>(<ConfirmDialog {...props} />, { radius: 8 });
