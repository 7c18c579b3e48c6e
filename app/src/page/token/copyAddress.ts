import { tr } from '@/config/LanguageConfig';
import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';

/** Puts the full address on the clipboard and toasts "copied"; when the clipboard refuses, nothing is claimed. */
export async function copyAddress(address: string): Promise<void> {
  try {
    await Platform.services.clipboard.writeText(address);
  } catch (error) {
    LogUtil.e(`copyAddress: the clipboard refused: ${error}`);
    return;
  }
  ToastUtil.toast(tr('copied'));
}
