import { TransactionNotFoundError, TransactionReceiptNotFoundError, type Address, type Hash } from 'viem';
import type { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import type { EthClient } from '@/repository/KChainInfoRepository';
import { PendingTransferService } from '@/service/PendingTransferService';

/** A transfer the network no longer holds, below transfers of the same account that wait for its nonce. */
export interface NonceGap {
  /** The transfer let go: a cancel at its nonce lets the later ones be mined. */
  dropped: PendingTransferDO;
  /** The transfers waiting behind it, lowest nonce first. */
  waiting: PendingTransferDO[];
}

/**
 * Where a waiting transfer stands: held by the node, mined, passed (another transaction took its
 * nonce: it can never be mined), or let go by the node's pool while its nonce is still free.
 */
type Seen = 'waiting' | 'mined' | 'passed' | 'letGo';

async function seen(client: EthClient, record: PendingTransferDO, mined: number): Promise<Seen> {
  const hash = record.hash as Hash;
  const absent = (error: unknown, kind: typeof TransactionNotFoundError | typeof TransactionReceiptNotFoundError, state: Seen): Seen => {
    if (error instanceof kind) return state;
    throw error;
  };
  if (record.nonce! < mined) return client.getTransactionReceipt({ hash }).then((): Seen => 'mined', (e: unknown) => absent(e, TransactionReceiptNotFoundError, 'passed'));
  return client.getTransaction({ hash }).then((tx): Seen => (tx.blockNumber === null ? 'waiting' : 'mined'), (e: unknown) => absent(e, TransactionNotFoundError, 'letGo'));
}

/**
 * Keeps an EVM account's nonces healthy: a waiting transfer whose nonce the chain has passed
 * without it is marked dropped at once (it can never be mined). One that the node's pool let go,
 * or already marked dropped, whose nonce is still free below one still waiting is a gap, which
 * only a transaction at that nonce closes. Whether a transfer the pool let go counts as dropped is
 * left to the pending transfers' own time-out: a node can forget a transfer another one still holds.
 */
export class NonceHealing {
  private constructor() {}

  /** Checks the account's waiting transfers against the node; yields the lowest gap, if any. */
  static async check(client: EthClient, chainId: string, address: Address): Promise<NonceGap | undefined> {
    const pending = PendingTransferService.instance;
    const records = (await pending.ofAccount(chainId, address)).filter((record) => record.nonce !== undefined);
    const mined = await client.getTransactionCount({ address, blockTag: 'latest' });
    const waiting = records.filter((record) => record.status === 'pending');
    const states = await Promise.all(waiting.map((record) => seen(client, record, mined)));
    await pending.markDropped(waiting.filter((_, i) => states[i] === 'passed'));
    const stillWaiting = waiting.filter((_, i) => states[i] === 'waiting').sort((a, b) => a.nonce! - b.nonce!);
    const letGo = new Set(waiting.filter((_, i) => states[i] === 'letGo'));
    const gap = records
      .filter((record) => (record.status === 'dropped' || letGo.has(record)) && record.nonce! >= mined)
      .filter((record) => stillWaiting.some((later) => later.nonce! > record.nonce!))
      .sort((a, b) => a.nonce! - b.nonce!)[0];
    return gap && { dropped: gap, waiting: stillWaiting.filter((later) => later.nonce! > gap.nonce!) };
  }
}
