import { useEffect, useRef, useState } from 'react';
import jsQR from 'jsqr';
import { tr } from '@/config/LanguageConfig';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import type { CameraSession } from '@/platform/camera/Camera';
import { Platform } from '@/platform/Platform';
import { scanLogText } from './scanLogText';
import styles from './QrScanUI.module.css';

/** Pictures are decoded this often, which keeps the decoder off most frames. */
const SCAN_INTERVAL_MS = 100;

/** The first QR code in the picture that holds text, if any. */
function decode(session: CameraSession): string | undefined {
  const frame = session.grabFrame();
  if (!frame) return undefined;
  return (
    jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ||
    undefined
  );
}

/** Closes the scanner's route, with the code when there is one. */
function closeScreen(routeId: number | undefined, code?: string): void {
  if (routeId !== undefined) Navigator.instance.remove(routeId, code);
}


/**
 * The camera screen: the back camera's picture under the scanning frame. Closes with the first
 * code that is not empty (later codes are ignored), or without a result from the close icon or
 * when there is no camera. The camera is released whenever the screen goes.
 */
export function QrScanUI() {
  const video = useRef<HTMLVideoElement>(null);
  const [routeId] = useState(() => Navigator.instance.top?.id);

  useEffect(() => {
    let session: CameraSession | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = false;
    let handled = false;
    const scan = () => {
      if (left || handled || !session) return;
      const code = decode(session);
      if (code) {
        handled = true;
        LogUtil.i(`scan code: ${scanLogText(code)}`);
        closeScreen(routeId, code);
        return;
      }
      timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };
    Platform.services.camera.openBackCamera().then(
      (opened) => {
        if (left) return opened.close();
        session = opened;
        if (video.current) opened.attach(video.current);
        scan();
      },
      (error: unknown) => {
        LogUtil.e(`QrScanUI: ${error}`);
        if (left) return;
        ToastUtil.toast(tr('camera_unavailable'));
        closeScreen(routeId);
      },
    );
    return () => {
      left = true;
      clearTimeout(timer);
      session?.close();
    };
  }, [routeId]);

  return (
    <div className={styles.screen} data-testid="qr-scan">
      <video ref={video} className={styles.video} muted playsInline />
      <div className={styles.cutOut}>
        <span className={`${styles.corner} ${styles.topLeft}`} />
        <span className={`${styles.corner} ${styles.topRight}`} />
        <span className={`${styles.corner} ${styles.bottomLeft}`} />
        <span className={`${styles.corner} ${styles.bottomRight}`} />
      </div>
      <div className={styles.close} data-testid="qr-scan-close">
        {AssetUtil.tapImage('exit.png', tr('a11y_close'), () => closeScreen(routeId), 15, {
          paddingH: 5,
          paddingV: 5,
        })}
      </div>
    </div>
  );
}
