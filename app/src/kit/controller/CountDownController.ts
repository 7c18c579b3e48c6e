import { action, actionBound, makeObservable, observable } from 'mobx';

type Counter = {
  counting: 'isCounting' | 'isCounting2';
  left: 'secondsLeft' | 'secondsLeft2';
  timer: 0 | 1;
};

const first: Counter = { counting: 'isCounting', left: 'secondsLeft', timer: 0 };
const second: Counter = { counting: 'isCounting2', left: 'secondsLeft2', timer: 1 };

/**
 * Two independent resend countdowns with observable state. Whoever registers the controller
 * calls `onInit`; whoever releases it calls `onClose`, which stops both for good.
 */
export class CountDownController {
  isCounting = false;
  secondsLeft: number;
  isCounting2 = false;
  secondsLeft2: number;
  private _closed = false;
  private readonly _timers: [
    ReturnType<typeof setInterval> | undefined,
    ReturnType<typeof setInterval> | undefined,
  ] = [undefined, undefined];

  /** @param countDownLength the waiting time in seconds. */
  constructor(readonly countDownLength: number) {
    this.secondsLeft = countDownLength;
    this.secondsLeft2 = countDownLength;
    makeObservable<CountDownController, '_tick'>(this, {
      isCounting: observable,
      secondsLeft: observable,
      isCounting2: observable,
      secondsLeft2: observable,
      onInit: actionBound,
      onClose: actionBound,
      startCountDown: actionBound,
      startCountDown2: actionBound,
      _tick: action,
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  onInit(): void {
    this.secondsLeft = this.countDownLength;
    this.secondsLeft2 = this.countDownLength;
    this.isCounting = false;
    this.isCounting2 = false;
    this._closed = false;
  }

  /** Starts the first countdown; the display keeps the full length until the first tick. */
  startCountDown(): void {
    this._start(first);
  }

  startCountDown2(): void {
    this._start(second);
  }

  onClose(): void {
    this.isCounting = false;
    this.isCounting2 = false;
    this._closed = true;
    this._timers.forEach((timer) => clearInterval(timer));
    this._timers.fill(undefined);
  }

  /** A start while the same countdown runs is ignored, so one countdown never has two timers. */
  private _start(counter: Counter): void {
    if (this._closed || this[counter.counting]) return;
    this[counter.counting] = true;
    let tick = 0;
    this._timers[counter.timer] = setInterval(() => this._tick(counter, ++tick), 1000);
  }

  private _tick(counter: Counter, tick: number): void {
    if (tick <= this.countDownLength) {
      this[counter.left] = this.countDownLength - tick;
      if (this[counter.left] !== 0) return;
    }
    this[counter.counting] = false;
    this[counter.left] = this.countDownLength;
    clearInterval(this._timers[counter.timer]);
    this._timers[counter.timer] = undefined;
  }
}
