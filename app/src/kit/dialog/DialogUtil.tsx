import { Navigator } from '@/kit/navigation/Navigator';
import { LoadingDialog } from './LoadingDialog';

/** The blocking loading indicator; one flag, so indicators never nest. */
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
}

Navigator.backBlocked = () => DialogUtil.isLoading;
