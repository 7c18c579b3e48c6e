import { makeAutoObservable } from 'mobx';

export interface ToastMessage {
  readonly id: number;
  readonly message: string;
}

/** How long a toast stays, like the platform's short toast. */
export const TOAST_DURATION_MS = 2000;

class ToastState {
  current: ToastMessage | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  show(message: string): void {
    clearTimeout(this._timer);
    const toast = { id: this._nextId++, message };
    this.current = toast;
    this._timer = setTimeout(() => this.hide(toast.id), TOAST_DURATION_MS);
  }

  hide(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

/** Short notices in the middle of the screen; a new one replaces the one showing. */
export class ToastUtil {
  static readonly state = new ToastState();

  static toast(message: string | null | undefined): void {
    if (!message) return;
    ToastUtil.state.show(message);
  }
}
