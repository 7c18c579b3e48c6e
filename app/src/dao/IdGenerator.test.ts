import { describe, expect, it } from 'vitest';
import { IdGenerator } from './IdGenerator';

describe('IdGenerator', () => {
  it('hands out the current millisecond, and a later one when the clock has not moved on', () => {
    const times = [1000, 1000, 1000, 1005, 1003];
    IdGenerator.reset(() => times.shift()!);
    const ids = Array.from({ length: 5 }, () => IdGenerator.instance.nextId('k_wallet_detail'));
    expect(ids).toEqual(['1000', '1001', '1002', '1005', '1006']);
  });

  it('counts each table on its own', () => {
    IdGenerator.reset(() => 42);
    expect([
      IdGenerator.instance.nextId('k_wallet'),
      IdGenerator.instance.nextId('k_wallet_detail'),
      IdGenerator.instance.nextId('k_wallet'),
    ]).toEqual(['42', '42', '43']);
  });
});
