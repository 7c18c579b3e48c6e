import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { obx } from './obx';
import { Rxx } from './Rxx';
import { RxxList } from './RxxList';
import type { RxStatus } from './RxStatus';

function flags(status: RxStatus) {
  return [status.isLoading, status.isError, status.isSuccess, status.isEmpty];
}

/** Counts the runs of a reaction that reads the value only. */
function valueRuns(read: () => unknown): () => number {
  let runs = 0;
  autorun(() => {
    read();
    runs += 1;
  });
  return () => runs - 1;
}

describe('RxxList', () => {
  it('copies its initial list and reports loading until something changes', () => {
    const source = [1, 2];
    const list = obx(source);
    source.push(3);
    expect(list.value).toEqual([1, 2]);
    expect(flags(list.status)).toEqual([true, false, false, false]);
  });

  const changes: [string, (l: RxxList<number>) => void, number[], 'success' | 'empty'][] = [
    ['add', (l: RxxList<number>) => l.add(3), [1, 2, 3], 'success'],
    ['addAll', (l: RxxList<number>) => l.addAll([3, 4]), [1, 2, 3, 4], 'success'],
    ['removeWhere of some', (l: RxxList<number>) => l.removeWhere((e) => e === 1), [2], 'success'],
    ['removeWhere of all', (l: RxxList<number>) => l.removeWhere(() => true), [], 'empty'],
    ['setAt', (l: RxxList<number>) => l.setAt(1, 9), [1, 9], 'success'],
    ['length cut to 0', (l: RxxList<number>) => void (l.length = 0), [], 'empty'],
  ];
  it.each(changes)('%s notifies and sets the status from the new length', (_name, change, items, status) => {
    const list = new RxxList([1, 2]);
    const runs = valueRuns(() => list.value.join());
    change(list);
    expect(list.value).toEqual(items);
    expect(runs()).toBeGreaterThan(0);
    expect(list.status.isSuccess).toBe(status === 'success');
    expect(list.status.isEmpty).toBe(status === 'empty');
  });

  it('leaves the status alone when the whole list is replaced', () => {
    const list = new RxxList<number>();
    list.setError();
    const runs = valueRuns(() => list.value.join());
    list.value = [];
    list.value = [5];
    expect(list.value).toEqual([5]);
    expect(runs()).toBe(2);
    expect(list.status.isError).toBe(true);
  });

  it('refuses an index or length outside the list', () => {
    const list = new RxxList([1]);
    expect(() => list.setAt(1, 2)).toThrow(RangeError);
    expect(() => (list.length = 2)).toThrow(RangeError);
    expect(list.status.isLoading).toBe(true);
  });
});

describe('Rxx', () => {
  it('starts empty and loading', () => {
    const value = new Rxx<string>();
    expect(value.value).toBeNull();
    expect(flags(value.status)).toEqual([true, false, false, false]);
  });

  it.each([
    ['setSuccess', (v: Rxx<string>) => v.setSuccess(), [false, false, true, false]],
    ['setEmpty', (v: Rxx<string>) => v.setEmpty(), [false, false, false, true]],
    ['setError', (v: Rxx<string>) => v.setError(), [false, true, false, false]],
    ['setLoading', (v: Rxx<string>) => v.setLoading(), [true, false, false, false]],
  ] as const)('%s sets one flag and notifies the value observers with the value unchanged', (_name, operation, expected) => {
    const value = new Rxx<string>('a');
    const runs = valueRuns(() => value.value);
    operation(value);
    expect(flags(value.status)).toEqual(expected);
    expect(value.value).toBe('a');
    expect(runs()).toBe(1);
  });
});
