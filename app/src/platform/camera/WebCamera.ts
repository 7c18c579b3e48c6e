import {
  CameraUnavailableError,
  type Camera,
  type CameraFrame,
  type CameraSession,
} from './Camera';

/** Frames are scaled down to this longest side: enough for a QR code, cheap to decode. */
const MAX_FRAME_SIDE = 640;

class MediaStreamSession implements CameraSession {
  private _video: HTMLVideoElement | undefined;
  private readonly _canvas = document.createElement('canvas');
  private _closed = false;

  constructor(private readonly _stream: MediaStream) {}

  attach(video: HTMLVideoElement): void {
    this._video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    void video.play().catch(() => undefined);
  }

  grabFrame(): CameraFrame | null {
    const video = this._video;
    if (
      this._closed ||
      !video ||
      video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
      !video.videoWidth
    )
      return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this._canvas.width = width;
    this._canvas.height = height;
    const context = this._canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  close(): void {
    this._closed = true;
    this._stream.getTracks().forEach((track) => track.stop());
    if (this._video) this._video.srcObject = null;
    this._video = undefined;
  }
}

/** The browser's cameras through `getUserMedia`. */
export class WebCamera implements Camera {
  async openBackCamera(): Promise<CameraSession> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new CameraUnavailableError('no camera access in this browser');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
      return new MediaStreamSession(stream);
    } catch (error) {
      throw new CameraUnavailableError(
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    }
  }
}
