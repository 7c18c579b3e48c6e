/** One picture of the camera as RGBA pixels, row by row. */
export interface CameraFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** An open camera; it stays in use until `close`. */
export interface CameraSession {
  /** Shows the live picture in the video element. */
  attach(video: HTMLVideoElement): void;
  /** The picture being shown; null while none has arrived or after `close`. */
  grabFrame(): CameraFrame | null;
  /** Releases the camera. */
  close(): void;
}

/** No camera, or access to it refused. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
  constructor(readonly reason: string) {
    super(`camera unavailable: ${reason}`);
  }
}

/** The device's cameras. */
export interface Camera {
  /** Opens the back camera (any camera where there is no back one); fails with `CameraUnavailableError`. */
  openBackCamera(): Promise<CameraSession>;
}
