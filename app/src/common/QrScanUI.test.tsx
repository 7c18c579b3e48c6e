// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { blankFrame, qrCodeFrame } from '@/platform/camera/qrCodeFrame';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { QrScanUI } from './QrScanUI';

/**
 * Both variables are filled anew before each test. Tests reach the camera through `platform`, the
 * same object that is installed for `QrScanUI`, so queued frames and open sessions are seen from
 * both sides.
 */
let platform: NodePlatform;
let infoLines: string[];

beforeEach(() => {
  platform = nodePlatform();
  // Must come before the scanner opens, because its effect takes the camera from
  // `Platform.services` on mount.
  Platform.install(platform);
  // The locale is fixed because the test without a camera compares the toast's English text.
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  infoLines = [];
  LogUtil.sink = { info: (line) => infoLines.push(line), error: () => {} };
  Navigator.reset();
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

afterEach(cleanup);

/** Opens the scanner; yields its result promise wrapped, so awaiting the opening does not await the result. */
async function openScanner(): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  await act(async () => {
    // The push is not awaited: its promise settles when the scanner closes, so awaiting it here
    // would hang the opening.
    result = Navigator.instance.push<string>(() => <QrScanUI />);
  });
  return { result };
}

describe('QrScanUI', () => {
  it('closes with the first code in the picture, once, and releases the camera', async () => {
    platform.camera.frames.push(
      blankFrame(),
      qrCodeFrame('bitcoin:first'),
      qrCodeFrame('bitcoin:second'),
    );
    const { result } = await openScanner();
    await expect(result).resolves.toBe('bitcoin:first');
    expect(screen.queryByTestId('qr-scan')).toBeNull();
    expect(platform.camera.openSessions).toBe(0);
    // Three frames were queued and two grabbed: the blank one led to another scan, the next held
    // the code. The one left over shows that scanning stopped there.
    expect(platform.camera.frames).toHaveLength(1);
    expect(infoLines.filter((line) => line.includes('scan code: '))).toEqual([
      expect.stringContaining('scan code: bitcoin:first'),
    ]);
  });

  it('closes without a result from the close icon and releases the camera', async () => {
    const { result } = await openScanner();
    // The camera opens asynchronously. Without this wait, the zero sessions expected at the end
    // could just mean that none had been opened yet.
    await waitFor(() => expect(platform.camera.openSessions).toBe(1));
    expect(platform.camera.attached).toBeInstanceOf(HTMLVideoElement);
    await act(async () =>
      fireEvent.click(screen.getByTestId('qr-scan-close').querySelector('button')!),
    );
    await expect(result).resolves.toBeUndefined();
    expect(platform.camera.openSessions).toBe(0);
  });

  it('releases the camera when the back gesture closes it', async () => {
    await openScanner();
    await waitFor(() => expect(platform.camera.openSessions).toBe(1));
    // This way out does not run the close icon's handler, so the session is closed by the effect's
    // cleanup on unmount.
    await act(async () => Navigator.instance.handleBack());
    expect(platform.camera.openSessions).toBe(0);
  });

  it('without a camera, says so and closes without a result', async () => {
    // Set before the opening, since the effect asks for the camera as soon as the screen mounts.
    // The refusal then raises the toast and removes the route without a code.
    platform.camera.refuse = true;
    const { result } = await openScanner();
    await expect(result).resolves.toBeUndefined();
    expect(ToastUtil.state.current?.message).toBe(
      'The camera is unavailable. Allow camera access to scan.',
    );
  });
});
