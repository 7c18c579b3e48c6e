import type { PlatformServices } from '@/platform/Platform';
import { webPlatform } from '@/platform/web/webPlatform';
import { isNativeShell } from '@/platform/isNativeShell';

/**
 * The device services for where the app runs: the web ones in a browser, the native ones inside
 * the Android or iOS shell. The native module is loaded only there, so the web bundle does not
 * carry it.
 */
export async function selectPlatform(
  isNative: () => boolean = () => isNativeShell(),
): Promise<PlatformServices> {
  if (!isNative()) return webPlatform();
  const { nativePlatform } = await import('@/platform/native/nativePlatform');
  return nativePlatform();
}
