import type { Decimal } from 'decimal.js';
import { hexToBigInt, numberToHex, size, type Address, type Hash, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { BtcUtil } from '@/common/BtcUtil';
import { SenderNotFoundError, TransferInProgressError, chainErrorText } from '@/common/ChainErrors';
import { toSmallestUnit } from '@/common/toSmallestUnit';
import { BTC_PATH, ETH_PATH, Web3Utils } from '@/common/Web3Utils';
import { Erc20 } from '@/contracts/erc20';
import { AppDatabase } from '@/dao/AppDatabase';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { LogUtil } from '@/kit/log/LogUtil';
import type { EthClient } from '@/repository/KChainInfoRepository';
import { SqliteBaseRepository } from '@/repository/sqlite/SqliteBaseRepository';
import { BTC_CHAIN_ID } from '@/repository/KChainInfoRepository';
import { TooManyRowsError } from '@/dao/TooManyRowsError';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';

/** The per-transaction gas cap that current nodes enforce on `eth_estimateGas` and `eth_call`. */
export const NODE_GAS_CAP = 16_777_216n;

/** The selected wallet and its account on one chain: who signs and sends. */
export interface Sender {
  wallet: KWalletDO;
  detail: KWalletDetailDO & { address: string };
}

/** The call a token-transfer fee is estimated for. */
export interface Erc20EstimateTx {
  to: Address;
  data: Hex;
}

interface EstimateRequest {
  from: string;
  to: string;
  gasPrice: bigint;
  value?: bigint;
  data?: Hex;
  gas?: bigint;
}

function privateKeyOf(key: string | undefined): Hex {
  if (!key || !Web3Utils.isPrivateKey(key))
    throw new TypeError('the wallet has no valid private key for this chain');
  return `0x${key}`;
}

/** Wallets of the database, and signing and sending from the selected one. */
export class KWalletRepository extends SqliteBaseRepository<KWalletDO> {
  private static _instance: KWalletRepository | undefined;
  /** Sending addresses with a transfer being signed and sent. */
  private readonly _sending = new Set<string>();

  private constructor() {
    super(KWalletDO);
  }

  static get instance(): KWalletRepository {
    return (KWalletRepository._instance ??= new KWalletRepository());
  }

  /** Forgets the instance, so the next `instance` starts without transfers in flight (tests). */
  static reset(): void {
    KWalletRepository._instance = undefined;
  }

  /** The selected wallet, if any. */
  findCur(): Promise<KWalletDO | undefined> {
    return AppDatabase.instance.kWalletDao.findCur();
  }

  /** A wallet that is not stored: a new 12-word mnemonic (16 bytes of secure entropy) and its two private keys. */
  async generateKey(): Promise<KWalletDO> {
    const menmonic = Web3Utils.generateMnemonic();
    const seed = (await Web3Utils.mnemonicToSeed(menmonic))!;
    return new KWalletDO({
      menmonic,
      privateKeyEth: Web3Utils.seedToPrivateKey(seed, ETH_PATH),
      privateKeyBtc: Web3Utils.seedToPrivateKey(seed, BTC_PATH),
    });
  }

  /**
   * The wallet whose Ethereum or Bitcoin private key is `key`, found by the public keys of its
   * chain accounts, so no secret is opened.
   */
  async findByPrivateKey(key: string): Promise<KWalletDO | undefined> {
    const ethPublicKey = Web3Utils.privateKeyToPublicKey(key);
    const btcPublicKey = BtcUtil.getPublicKey(key);
    const details = await AppDatabase.instance.kWalletDetailDao.findAll();
    const ids = new Set(
      details
        .filter((d) => d.publicKey === (d.chainId === BTC_CHAIN_ID ? btcPublicKey : ethPublicKey))
        .map((d) => d.kWalletId),
    );
    const wallets = (await this.findAll()).filter((w) => ids.has(w.id));
    if (wallets.length > 1) throw new TooManyRowsError('k_wallet by the public keys of k_wallet_detail', wallets.length);
    return wallets[0];
  }

  /** A copy of the wallet with its clear secrets, given the key pair unlocked by the security check. */
  reveal(wallet: KWalletDO, key: UnlockedKeyring | undefined): Promise<KWalletDO> {
    return AppDatabase.instance.kWalletDao.reveal(wallet, key);
  }

  /** Seals the secrets of earlier installs; yields how many wallets are left unconverted. */
  sealEarlierSecrets(key: UnlockedKeyring, stopAfter?: number): Promise<number> {
    return AppDatabase.instance.kWalletDao.sealEarlierSecrets(key, stopAfter);
  }

  /** Writes every field of the wallet to its row. */
  updateWallet(wallet: KWalletDO): Promise<void> {
    return AppDatabase.instance.kWalletDao.update(wallet);
  }

  /** One wallet detail by id. */
  findDetail(id: string): Promise<KWalletDetailDO | undefined> {
    return AppDatabase.instance.kWalletDetailDao.findById(id);
  }

  /** The details of a wallet, of one chain or of all. */
  findDetailByWalletId(walletId: string, chainId?: string): Promise<KWalletDetailDO[]> {
    return chainId
      ? AppDatabase.instance.kWalletDetailDao.findByWalletIdAndChainID(walletId, chainId)
      : AppDatabase.instance.kWalletDetailDao.findByWalletId(walletId);
  }

  /** Leaves no wallet selected. */
  unSelectAll(): Promise<void> {
    return AppDatabase.instance.kWalletDao.updateNoSelectAll();
  }

  /**
   * Makes the wallet with this id the only selected one. An unknown id fails after every flag
   * was cleared, leaving none selected.
   */
  async switchWallet(walletId: string): Promise<void> {
    await AppDatabase.instance.kWalletDao.updateNoSelectAll();
    const wallet = await AppDatabase.instance.kWalletDao.findById(walletId);
    if (!wallet) throw new Error(`expected a stored wallet with id ${walletId}, found none`);
    wallet.isSelected = true;
    await AppDatabase.instance.kWalletDao.update(wallet);
  }

  /** Stores a new wallet with its details in one transaction: all of them or none. */
  addWithDetails(wallet: KWalletDO, details: readonly KWalletDetailDO[]): Promise<void> {
    return AppDatabase.instance.kWalletDao.insertWithDetails(wallet, details);
  }

  /** Deletes every detail of a wallet. */
  deleteDetailByWalletId(walletId: string): Promise<void> {
    return AppDatabase.instance.kWalletDetailDao.deleteByWalletId(walletId);
  }

  /**
   * The selected wallet and its first account on `chainId`.
   * @throws SenderNotFoundError when no wallet is selected or it has no account there.
   */
  async findSender(chainId: string): Promise<Sender> {
    const wallet = await this.findCur();
    if (!wallet?.id) throw new SenderNotFoundError(chainId);
    const [detail] = await AppDatabase.instance.kWalletDetailDao.findByWalletIdAndChainID(
      wallet.id,
      chainId,
    );
    if (!detail?.address) throw new SenderNotFoundError(chainId);
    return { wallet, detail: detail as Sender['detail'] };
  }

  /** The fee price of EVM transactions: the node's gas price × 1.5, rounded down to whole wei. */
  async getMaxFeePerGas(client: EthClient): Promise<bigint> {
    return ((await client.getGasPrice()) * 3n) / 2n;
  }

  /** The fee in wei of sending `amount` ETH: the node's gas estimate × `getMaxFeePerGas`. */
  async estimateEthGas(
    toAddress: string,
    amount: Decimal.Value,
    token: KTokenDO,
    client: EthClient,
  ): Promise<bigint> {
    const { detail } = await this.findSender(token.chainId ?? '');
    const to = Web3Utils.parseAddress(toAddress);
    const gasPrice = await this.getMaxFeePerGas(client);
    const value = toSmallestUnit(amount, token.decimal);
    return (
      (await this._estimateGas(client, { from: detail.address, to, gasPrice, value })) * gasPrice
    );
  }

  /**
   * The fee in wei of a token transfer call: the node's gas estimate × the plain gas price. The gas
   * cap sent with the estimate, (68 × call data bytes + 21000) × gas price, is held to what nodes
   * accept: at most `NODE_GAS_CAP` and the latest block's gas limit.
   */
  async estimateErc20Gas(from: string, tx: Erc20EstimateTx, client: EthClient): Promise<bigint> {
    const gasPrice = await client.getGasPrice();
    const price = await this.getMaxFeePerGas(client);
    const { gasLimit } = await client.getBlock({ blockTag: 'latest' });
    const requested = (68n * BigInt(size(tx.data)) + 21_000n) * gasPrice;
    const gas = [requested, NODE_GAS_CAP, gasLimit].reduce((low, next) =>
      next < low ? next : low,
    );
    return (
      (await this._estimateGas(client, { from, to: tx.to, data: tx.data, gasPrice: price, gas })) *
      gasPrice
    );
  }

  /**
   * Sends `amount` ETH from the selected wallet as a legacy transaction signed for the chain id of
   * `token.chainId` (EIP-155): gas limit as estimated, price `getMaxFeePerGas`, nonce the sender's
   * "pending" count. Yields the transaction hash.
   * @throws TransferInProgressError while another transfer of the same account is being sent.
   */
  async transferEth(
    toAddress: string,
    amount: Decimal.Value,
    token: KTokenDO,
    client: EthClient,
    unlocked: UnlockedKeyring,
  ): Promise<Hash> {
    const { wallet, detail } = await this.findSender(token.chainId ?? '');
    const to = Web3Utils.parseAddress(toAddress);
    return this._exclusive(detail.address, async () => {
      const gasPrice = await this.getMaxFeePerGas(client);
      const value = toSmallestUnit(amount, token.decimal);
      const gas = await this._estimateGas(client, { from: detail.address, to, gasPrice, value });
      return this._guarded(async () => {
        const account = privateKeyToAccount(await this._signingKey(wallet, 'eth', unlocked));
        const nonce = await client.getTransactionCount({
          address: account.address,
          blockTag: 'pending',
        });
        const chainId = Number.parseInt(token.chainId ?? '', 10);
        const serializedTransaction = await account.signTransaction({
          type: 'legacy',
          chainId,
          nonce,
          to,
          gas,
          gasPrice,
          value,
        });
        return client.sendRawTransaction({ serializedTransaction });
      });
    });
  }

  /**
   * Sends `amount` of the ERC-20 token from the selected wallet through the token binding: an
   * EIP-1559 transaction with `maxFeePerGas` = `maxPriorityFeePerGas` = `getMaxFeePerGas`, signed
   * for the network id the node reports (`net_version`). Yields the transaction hash.
   * @throws TransferInProgressError while another transfer of the same account is being sent.
   */
  async transferErc20(
    toAddress: string,
    amount: Decimal.Value,
    token: KTokenDO,
    client: EthClient,
    unlocked: UnlockedKeyring,
  ): Promise<Hash> {
    const { wallet, detail } = await this.findSender(token.chainId ?? '');
    const to = Web3Utils.parseAddress(toAddress);
    return this._exclusive(detail.address, async () => {
      const price = await this.getMaxFeePerGas(client);
      return this._guarded(async () => {
        const erc20 = new Erc20(Web3Utils.parseAddress(token.tokenAddress ?? ''), client);
        const value = toSmallestUnit(amount, token.decimal);
        const chainId = Number.parseInt(await client.request({ method: 'net_version' }), 10);
        const account = privateKeyToAccount(await this._signingKey(wallet, 'eth', unlocked));
        return erc20.transfer(to, value, {
          account,
          chainId,
          maxFeePerGas: price,
          maxPriorityFeePerGas: price,
        });
      });
    });
  }

  /**
   * Sends `amount` whole bitcoins (× 10^8, truncated) from the selected wallet's Bitcoin account.
   * Yields the transaction id.
   * @throws TransferInProgressError while another transfer of the same account is being sent.
   */
  async transferBtc(
    toAddress: string,
    amount: Decimal.Value,
    chainId: string,
    unlocked: UnlockedKeyring,
  ): Promise<string> {
    const { wallet, detail } = await this.findSender(chainId);
    const key = (await this._signingKey(wallet, 'btc', unlocked)).slice(2);
    const satoshi = toSmallestUnit(amount, 8);
    return this._exclusive(detail.address, () =>
      BtcUtil.transfer(key, detail.address, toAddress, satoshi),
    );
  }

  /**
   * The one place a transfer reads a private key: opened from the sealed row with the key pair
   * the security check of this same operation unlocked.
   */
  private async _signingKey(wallet: KWalletDO, chain: 'eth' | 'btc', unlocked: UnlockedKeyring): Promise<Hex> {
    const clear = await this.reveal(wallet, unlocked);
    return privateKeyOf(chain === 'btc' ? clear.privateKeyBtc : clear.privateKeyEth);
  }

  /** One `eth_estimateGas` with exactly the given fields. */
  private async _estimateGas(client: EthClient, request: EstimateRequest): Promise<bigint> {
    const { from, to, gasPrice, value, data, gas } = request;
    const params = {
      from: from as Address,
      to: to as Address,
      gasPrice: numberToHex(gasPrice),
      ...(value === undefined ? {} : { value: numberToHex(value) }),
      ...(data === undefined ? {} : { data }),
      ...(gas === undefined ? {} : { gas: numberToHex(gas) }),
    };
    return hexToBigInt(await client.request({ method: 'eth_estimateGas', params: [params] }));
  }

  /** Runs one transfer of `account`; a second one started meanwhile fails instead of reusing its nonce. */
  private async _exclusive<T>(account: string, transfer: () => Promise<T>): Promise<T> {
    const key = account.toLowerCase();
    if (this._sending.has(key)) throw new TransferInProgressError(account);
    this._sending.add(key);
    try {
      return await transfer();
    } finally {
      this._sending.delete(key);
    }
  }

  /** Signing and sending: any failure is logged as "transfer error: " and raised again. */
  private async _guarded<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (e) {
      LogUtil.e(`transfer error: ${chainErrorText(e)}`);
      throw e;
    }
  }
}
