import {
  CameraUnavailableError,
  type Camera,
  type CameraFrame,
  type CameraSession,
} from './Camera';

/** A camera for tests: it shows the frames it is given, one per grab, and counts open sessions. */
export class ScriptedCamera implements Camera {
  /** The frames still to be shown, first first. */
  readonly frames: CameraFrame[] = [];
  /** Makes the next opens fail as if access were refused. */
  refuse = false;
  /** Sessions opened and not yet closed. */
  openSessions = 0;
  attached: HTMLVideoElement | undefined;

  async openBackCamera(): Promise<CameraSession> {
    if (this.refuse) throw new CameraUnavailableError('NotAllowedError: permission denied');
    this.openSessions += 1;
    let closed = false;
    return {
      attach: (video) => {
        this.attached = video;
      },
      grabFrame: () => (closed ? null : (this.frames.shift() ?? null)),
      close: () => {
        if (closed) return;
        closed = true;
        this.openSessions -= 1;
      },
    };
  }
}
