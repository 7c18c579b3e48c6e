import { formatUnits } from 'viem';
import type { AssetRecord } from './AssetRecord';

/** The parts of an Esplora transaction that a history entry needs. */
export interface EsploraTx {
  txid: string;
  vin: { prevout?: { scriptpubkey_address?: string; value: number } | null }[];
  vout: { scriptpubkey_address?: string; value: number }[];
  status?: { confirmed?: boolean; block_time?: number };
}

/**
 * A transaction as seen from `address`: spending from it, the first other output is "to"
 * and "value" what left for others; otherwise "from" is the first input and "value" what arrived.
 */
export function bitcoinRecord(tx: EsploraTx, address: string, now: number): AssetRecord {
  const inputs = tx.vin.map((i) => i.prevout?.scriptpubkey_address ?? '');
  const others = tx.vout.filter((o) => o.scriptpubkey_address !== address);
  const mine = tx.vout.filter((o) => o.scriptpubkey_address === address);
  const outgoing = inputs.includes(address);
  const counted = outgoing && others.length > 0 ? others : mine;
  const sats = counted.reduce((sum, o) => sum + BigInt(o.value), 0n);
  return {
    txid: tx.txid,
    from: outgoing ? address : (inputs.find((i) => i !== '') ?? ''),
    to: outgoing ? (others[0]?.scriptpubkey_address ?? address) : address,
    value: formatUnits(sats, 8),
    time: tx.status?.block_time ?? Math.floor(now / 1000),
  };
}
