import { TransactionNotFoundError, TransactionReceiptNotFoundError, type Address, type Hash } from 'viem';
import type { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import type { EthClient } from '@/repository/KChainInfoRepository';
import { PendingTransferService } from '@/service/PendingTransferService';

/** A transfer the network dropped below transfers of the same account that wait for its nonce. */
export interface NonceGap {
  /** The dropped transfer: a cancel at its nonce lets the later ones be mined. */
  dropped: PendingTransferDO;
  /** The transfers waiting behind it, lowest nonce first. */
  waiting: PendingTransferDO[];
}

type Seen = 'waiting' | 'mined' | 'dropped';

/** Whether the node still holds a waiting transfer, has mined it, or has let it go. */
async function seen(client: EthClient, record: PendingTransferDO, mined: number): Promise<Seen> {
  const hash = record.hash as Hash;
  const absent = (error: unknown, kind: typeof TransactionNotFoundError | typeof TransactionReceiptNotFoundError): Seen => {
    if (error instanceof kind) return 'dropped';
    throw error;
  };
  // Below the mined count the nonce is taken: by this transfer, or by another that replaced it.
  if (record.nonce! < mined) return client.getTransactionReceipt({ hash }).then((): Seen => 'mined', (e: unknown) => absent(e, TransactionReceiptNotFoundError));
  return client.getTransaction({ hash }).then((tx): Seen => (tx.blockNumber === null ? 'waiting' : 'mined'), (e: unknown) => absent(e, TransactionNotFoundError));
}

/**
 * Keeps an EVM account's nonces healthy: a waiting transfer whose nonce the chain has passed
 * without it, or that the node no longer holds, is marked dropped; a dropped one whose nonce is
 * still free below one still waiting is a gap, which only a transaction at that nonce closes.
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
    await pending.markDropped(waiting.filter((_, i) => states[i] === 'dropped'));
    const stillWaiting = waiting.filter((_, i) => states[i] === 'waiting').sort((a, b) => a.nonce! - b.nonce!);
    const gap = records
      .filter((record) => record.status === 'dropped' && record.nonce! >= mined)
      .filter((record) => stillWaiting.some((later) => later.nonce! > record.nonce!))
      .sort((a, b) => a.nonce! - b.nonce!)[0];
    return gap && { dropped: gap, waiting: stillWaiting.filter((later) => later.nonce! > gap.nonce!) };
  }
}
