import type { ReactNode } from 'react';
import { Navigator } from '@/kit/navigation/Navigator';
import { BottomSheet } from './BottomSheet';
import { CenterDialog } from './CenterDialog';
import { DialogScope, type CloseDialog } from './DialogScope';
import { LoadingDialog } from './LoadingDialog';

export interface CenterDialogOptions {
  /** The back gesture closes the dialog (with null). */
  dismissOnBackPressed?: boolean;
  /** A tap on the barrier closes the dialog (with null). */
  dismissOnTouch?: boolean;
  /** Corner radius in design units; 10 when absent. */
  radius?: number;
  /** The dialog's name for screen readers when its content has no heading. */
  label?: string;
}

export interface BottomSheetOptions {
  /** The box's colour; the theme's dialog background when absent. */
  bgColor?: string;
  /** A tap on the barrier closes the sheet (with null). */
  dismissOnTouch?: boolean;
  /** Radius of the two top corners in design units; 10 when absent. */
  radius?: number;
  /** The sheet's name for screen readers when its content has no heading. */
  label?: string;
}

/**
 * The blocking loading indicator (one flag, so indicators never nest), the centred dialog and
 * the bottom sheet. Dialogs are routes on the navigation stack, so a controller can open them
 * without a screen; their content closes them through `useCloseDialog`.
 */
export class DialogUtil {
  private static _loading = false;
  private static _loadingRoute: number | undefined;

  static get isLoading(): boolean {
    return DialogUtil._loading;
  }

  /** Shows the indicator unless one shows; completes when it is closed by any means. */
  static async showLoading(msg?: string): Promise<void> {
    if (DialogUtil._loading) return;
    DialogUtil._loading = true;
    const navigator = Navigator.instance;
    const closed = navigator.push(() => <LoadingDialog msg={msg} />, { kind: 'dialog', popOnBack: false });
    const id = navigator.top?.id;
    DialogUtil._loadingRoute = id;
    await closed;
    // A newer indicator may already be showing; only this one's own state is cleared.
    if (DialogUtil._loadingRoute === id) {
      DialogUtil._loading = false;
      DialogUtil._loadingRoute = undefined;
    }
  }

  static dismissLoading(): void {
    if (!DialogUtil._loading) return;
    const id = DialogUtil._loadingRoute;
    DialogUtil._loading = false;
    DialogUtil._loadingRoute = undefined;
    if (id !== undefined) Navigator.instance.remove(id);
  }

  /** Opens `child` in a centred dialog; completes with the value it was closed with, null when dismissed. */
  static showCenter<T>(child: ReactNode, options: CenterDialogOptions = {}): Promise<T | null> {
    const { dismissOnBackPressed = true, dismissOnTouch = true, radius = 10, label } = options;
    return DialogUtil._open<T>(
      (close) => (
        <CenterDialog radius={radius} label={label} onBarrierTap={() => dismissOnTouch && close(null)}>
          {child}
        </CenterDialog>
      ),
      dismissOnBackPressed,
    );
  }

  /** Opens `child` as a modal bottom sheet above the keyboard; completes with the value it was closed with. */
  static showBottom<T>(child: ReactNode, options: BottomSheetOptions = {}): Promise<T | null> {
    const { bgColor = 'var(--dialog-bg)', dismissOnTouch = true, radius = 10, label } = options;
    return DialogUtil._open<T>(
      (close) => (
        <BottomSheet bgColor={bgColor} radius={radius} label={label} onBarrierTap={() => dismissOnTouch && close(null)}>
          {child}
        </BottomSheet>
      ),
      true,
    );
  }

  private static async _open<T>(render: (close: CloseDialog<unknown>) => ReactNode, popOnBack: boolean): Promise<T | null> {
    const navigator = Navigator.instance;
    let id = -1;
    const close: CloseDialog<unknown> = (result) => navigator.remove(id, result);
    const closed = navigator.push<T>(() => <DialogScope.Provider value={close}>{render(close)}</DialogScope.Provider>, {
      kind: 'dialog',
      popOnBack,
    });
    id = navigator.top!.id;
    return (await closed) ?? null;
  }
}

Navigator.backBlocked = () => DialogUtil.isLoading;
