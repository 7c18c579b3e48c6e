import { parseUnits } from 'viem';

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** Turns a positive amount in whole units (decimal text) into the smallest unit, refusing extra decimals. */
export function parseAmount(text: string, decimals: number): bigint {
  const match = DECIMAL.exec(text.trim());
  if (!match || (match[2]?.length ?? 0) > decimals) {
    throw new Error(`expected a positive decimal amount with at most ${decimals} decimals, got "${text}"`);
  }
  const amount = parseUnits(text.trim(), decimals);
  if (amount <= 0n) throw new Error(`expected a positive amount, got "${text}"`);
  return amount;
}
