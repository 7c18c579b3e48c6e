import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDownController } from './CountDownController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function started(length: number): CountDownController {
  const controller = new CountDownController(length);
  controller.onInit();
  return controller;
}

describe('CountDownController', () => {
  it('shows the full length for the first second, counts down to 1 and ends on the last tick', () => {
    const controller = started(120);
    const shown: number[] = [];
    const stop = autorun(() => shown.push(controller.secondsLeft));
    controller.startCountDown();
    expect([controller.isCounting, controller.secondsLeft]).toEqual([true, 120]);
    vi.advanceTimersByTime(1000);
    expect(controller.secondsLeft).toBe(119);
    vi.advanceTimersByTime(118_000);
    expect([controller.isCounting, controller.secondsLeft]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([controller.isCounting, controller.secondsLeft]).toEqual([false, 120]);
    expect(shown.slice(0, 3)).toEqual([120, 119, 118]);
    expect(shown.at(-2)).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('runs the two countdowns independently', () => {
    const controller = started(60);
    controller.startCountDown2();
    vi.advanceTimersByTime(5000);
    expect([controller.isCounting, controller.secondsLeft]).toEqual([false, 60]);
    expect([controller.isCounting2, controller.secondsLeft2]).toEqual([true, 55]);
    controller.startCountDown();
    vi.advanceTimersByTime(2000);
    expect([controller.secondsLeft, controller.secondsLeft2]).toEqual([58, 53]);
  });

  it('starts again from the full length after a countdown ended; a start while running changes nothing', () => {
    const controller = started(3);
    controller.startCountDown();
    vi.advanceTimersByTime(1000);
    controller.startCountDown();
    vi.advanceTimersByTime(2000);
    expect([controller.isCounting, controller.secondsLeft]).toEqual([false, 3]);
    controller.startCountDown();
    vi.advanceTimersByTime(1000);
    expect([controller.isCounting, controller.secondsLeft]).toEqual([true, 2]);
  });

  it('stops at once on close and ignores later starts until initialised again', () => {
    const controller = started(60);
    controller.startCountDown();
    controller.startCountDown2();
    vi.advanceTimersByTime(3000);
    controller.onClose();
    expect([controller.isCounting, controller.isCounting2, controller.closed]).toEqual([
      false,
      false,
      true,
    ]);
    vi.advanceTimersByTime(10_000);
    expect([controller.secondsLeft, controller.secondsLeft2]).toEqual([57, 57]);
    controller.startCountDown();
    expect(controller.isCounting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    controller.onInit();
    expect([controller.secondsLeft, controller.secondsLeft2, controller.closed]).toEqual([
      60,
      60,
      false,
    ]);
    controller.startCountDown();
    expect(controller.isCounting).toBe(true);
  });
});
