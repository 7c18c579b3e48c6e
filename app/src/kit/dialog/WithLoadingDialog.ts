import { DialogUtil } from './DialogUtil';

/** Runs an action under the loading indicator, which is always dismissed afterwards. */
export class WithLoadingDialog {
  static async withLoading<T>(action: () => Promise<T>, msg?: string): Promise<T> {
    void DialogUtil.showLoading(msg);
    try {
      return await action();
    } finally {
      DialogUtil.dismissLoading();
    }
  }
}
