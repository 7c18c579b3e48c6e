/*
 * Exercises the event bus through fresh instances, so no listeners are shared between tests.
 * Events are raised synchronously, then a test waits a timer turn before looking at what the
 * handlers recorded. Only the failure test touches process-wide state, the log sink, and it puts
 * that back.
 */
import { describe, expect, it } from 'vitest';
import { LogUtil } from '@/kit/log/LogUtil';
import { EventBus } from './EventBus';
import { ExchangeRateChangeEvent, SelectWalletChangeEvent, SwitchMainTabEvent } from './AppEvents';

/**
 * Resolves on a zero-delay timer. `fire` queues its delivery the same way, so a wait started after
 * `fire` ends once the earlier timer has delivered.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('keeps delivering to the other handlers when one throws, and logs the failure', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const errors: string[] = [];
    // The sink and its switch are static and shared with other code, so they are saved here and
    // restored in `finally`, even when an expectation or handler fails.
    const [sink, enabled] = [LogUtil.sink, LogUtil.enabled];
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
    LogUtil.enabled = true;
    try {
      bus.on(SelectWalletChangeEvent).listen(() => seen.push('first'));
      bus.on(SelectWalletChangeEvent).listen(() => {
        throw new Error('handler broke');
      });
      bus.on(SelectWalletChangeEvent).listen(() => seen.push('third'));
      bus.fire(new SelectWalletChangeEvent());
      // The second event shows that a throwing handler stays subscribed: it fails again, which
      // makes two logged errors.
      bus.fire(new SelectWalletChangeEvent());
      await nextTurn();
      await nextTurn();
    } finally {
      [LogUtil.sink, LogUtil.enabled] = [sink, enabled];
    }
    expect(seen).toEqual(['first', 'third', 'first', 'third']);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('SelectWalletChangeEvent failed: Error: handler broke');
  });

  it('delivers on a later turn, after the sender finishes its synchronous steps', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(SelectWalletChangeEvent).listen(() => seen.push('received'));
    bus.fire(new SelectWalletChangeEvent());
    seen.push('sender continues');
    // Checked before any waiting, because delivery inside `fire` would already have put "received"
    // ahead of the sender's entry.
    expect(seen).toEqual(['sender continues']);
    await nextTurn();
    expect(seen).toEqual(['sender continues', 'received']);
  });

  it('does not replay an event to a later subscriber', async () => {
    const bus = new EventBus();
    bus.fire(new SelectWalletChangeEvent());
    const seen: object[] = [];
    await nextTurn();
    // The receivers are fixed when `fire` runs. With none subscribed then, nothing is queued for
    // this listener to catch.
    bus.on(SelectWalletChangeEvent).listen((e) => seen.push(e));
    await nextTurn();
    expect(seen).toEqual([]);
  });

  it('filters by type and keeps the order of raising', async () => {
    const bus = new EventBus();
    const rates: object[] = [];
    const tabs: number[] = [];
    const all: object[] = [];
    bus.on(ExchangeRateChangeEvent).listen((e) => rates.push(e));
    bus.on(SwitchMainTabEvent).listen((e) => tabs.push(e.tab));
    bus.on().listen((e) => all.push(e));
    bus.fire(new SelectWalletChangeEvent());
    bus.fire(new SwitchMainTabEvent(1));
    bus.fire(new SwitchMainTabEvent(0));
    await nextTurn();
    expect(rates).toEqual([]);
    expect(tabs).toEqual([1, 0]);
    expect(all.map((e) => e.constructor.name)).toEqual(['SelectWalletChangeEvent', 'SwitchMainTabEvent', 'SwitchMainTabEvent']);
  });

  it('stops delivering after cancel', async () => {
    const bus = new EventBus();
    let count = 0;
    const subscription = bus.on(SelectWalletChangeEvent).listen(() => (count += 1));
    bus.fire(new SelectWalletChangeEvent());
    // The event is already queued with this listener among its receivers. The membership check at
    // delivery time is what skips it.
    subscription.cancel();
    await nextTurn();
    expect(count).toBe(0);
  });
});
