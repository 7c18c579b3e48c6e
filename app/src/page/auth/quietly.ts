import { AppException } from '@/common/AppException';
import { LogUtil } from '@/kit/log/LogUtil';

/**
 * Runs an account call whose failed request raises `AppException`; such a failure shows nothing
 * further and counts as false, so the screen keeps its input. Any other error passes on.
 */
export async function quietly(call: () => Promise<boolean>): Promise<boolean> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof AppException)) throw error;
    LogUtil.e(`account request failed: ${error.code}`);
    return false;
  }
}
