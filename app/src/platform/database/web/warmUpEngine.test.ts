import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteConnection } from '../SqliteConnection';
import { warmUpEngine } from './warmUpEngine';

const sqlite3 = await sqlite3InitModule();

/** The statements the warm-up runs (a failing one marked "failed"), in order; `onEach` is told of each. */
function record(onEach: (name: string) => void = () => undefined): string[] {
  const events: string[] = [];
  for (const name of ['execute', 'query', 'batch'] as const) {
    const original = SqliteConnection.prototype[name] as (...args: never[]) => unknown;
    vi.spyOn(SqliteConnection.prototype, name).mockImplementation(function (this: SqliteConnection, ...args: never[]) {
      try {
        const result = original.apply(this, args);
        events.push(name);
        return result;
      } catch (error) {
        events.push(`${name} failed`);
        throw error;
      } finally {
        onEach(name);
      }
    } as never);
  }
  return events;
}

afterEach(() => vi.restoreAllMocks());

describe('warmUpEngine', () => {
  it('runs its statements without error, one step per turn, letting the tasks waiting meanwhile go in between', async () => {
    const events = record();
    const ticking = setInterval(() => events.push('turn'), 0);
    try {
      await warmUpEngine(sqlite3, () => false);
    } finally {
      clearInterval(ticking);
    }
    expect(events.filter((event) => event.endsWith('failed'))).toEqual([]);
    expect(events.filter((event) => event === 'batch')).toHaveLength(2);
    // Each step had a turn of its own, with others' tasks between them.
    const steps = events.join(' ').split('turn').map((step) => step.trim()).filter(Boolean);
    expect(steps.length).toBeGreaterThanOrEqual(4);
  });

  it('stops before its next step once told, and leaves nothing open', async () => {
    let stopped = false;
    const events = record((name) => (stopped ||= name === 'query'));
    const close = vi.spyOn(SqliteConnection.prototype, 'close');
    await warmUpEngine(sqlite3, () => stopped);
    expect(events).toEqual(['execute', 'query']);
    expect(close).toHaveBeenCalledOnce();
  });
});
