import { SenderNotFoundError } from '@/common/SenderNotFoundError';
import { AppDatabase } from '@/dao/AppDatabase';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { SqliteBaseRepository } from '@/repository/sqlite/SqliteBaseRepository';
import { ChainTable } from '@/config/ChainTable';
import { TooManyRowsError } from '@/dao/TooManyRowsError';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';

// The key code loads with the first wallet made, found by its key or signed for: reading the
// stored wallets needs none of it.
const keyCode = () => import('@/common/Web3Utils');

/** The selected wallet and its account on one chain: who signs and sends. */
export interface Sender {
  wallet: KWalletDO;
  detail: KWalletDetailDO & { address: string };
}

/** Wallets of the database and the selected wallet's accounts. */
export class KWalletRepository extends SqliteBaseRepository<KWalletDO> {
  private static _instance: KWalletRepository | undefined;

  private constructor() {
    super(KWalletDO);
  }

  static get instance(): KWalletRepository {
    return (KWalletRepository._instance ??= new KWalletRepository());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KWalletRepository._instance = undefined;
  }

  /** The selected wallet, if any. */
  findCur(): Promise<KWalletDO | undefined> {
    return AppDatabase.instance.kWalletDao.findCur();
  }

  /** A wallet that is not stored: a new 12-word mnemonic (16 bytes of secure entropy) and its two private keys. */
  async generateKey(): Promise<KWalletDO> {
    const { BTC_PATH, ETH_PATH, Web3Utils } = await keyCode();
    const menmonic = await Web3Utils.generateMnemonic();
    const seed = (await Web3Utils.mnemonicToSeed(menmonic))!;
    return new KWalletDO({
      menmonic,
      privateKeyEth: await Web3Utils.seedToPrivateKey(seed, ETH_PATH),
      privateKeyBtc: await Web3Utils.seedToPrivateKey(seed, BTC_PATH),
    });
  }

  /**
   * The wallet whose Ethereum or Bitcoin private key is `key`, found by the public keys of its
   * chain accounts, so no secret is opened.
   */
  async findByPrivateKey(key: string): Promise<KWalletDO | undefined> {
    const [{ Web3Utils }, { BtcUtil }] = await Promise.all([keyCode(), import('@/common/BtcUtil')]);
    const [ethPublicKey, btcPublicKey, details] = await Promise.all([
      Web3Utils.privateKeyToPublicKey(key),
      BtcUtil.getPublicKey(key),
      AppDatabase.instance.kWalletDetailDao.findAll(),
    ]);
    const ids = new Set(
      details
        .filter((d) => ChainTable.instance.has(d.chainId) && d.publicKey === (ChainTable.instance.isBitcoin(d.chainId) ? btcPublicKey : ethPublicKey))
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

  /** The details of a wallet, of one chain or of all. */
  findDetailByWalletId(walletId: string, chainId?: string): Promise<KWalletDetailDO[]> {
    return chainId
      ? AppDatabase.instance.kWalletDetailDao.findByWalletIdAndChainID(walletId, chainId)
      : AppDatabase.instance.kWalletDetailDao.findByWalletId(walletId);
  }

  /** The details of every wallet, of one chain or of all, in one query. */
  findDetails(chainId?: string): Promise<KWalletDetailDO[]> {
    return chainId
      ? AppDatabase.instance.kWalletDetailDao.findByChainId(chainId)
      : AppDatabase.instance.kWalletDetailDao.findAll();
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
    // Only the flag is written, so a wallet whose secrets this device cannot read can be selected too.
    if (!(await AppDatabase.instance.kWalletDao.markSelected(walletId)))
      throw new Error(`expected a stored wallet with id ${walletId}, found none`);
  }

  /** Stores a new wallet with its details in one transaction: all of them or none. */
  addWithDetails(wallet: KWalletDO, details: readonly KWalletDetailDO[]): Promise<void> {
    return AppDatabase.instance.kWalletDao.insertWithDetails(wallet, details);
  }

  /** Stores further details of wallets already stored. */
  addDetails(details: readonly KWalletDetailDO[]): Promise<void> {
    return AppDatabase.instance.kWalletDetailDao.addList(details);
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

  /**
   * The private key that signs for `chain` ("btc" or an EVM chain), as 64 hex digits: the one
   * place a transfer reads key material, opened from the sealed row with the key pair the security
   * check of this same operation unlocked.
   * @throws SecretsLockedError without that key pair.
   */
  async signingKey(wallet: KWalletDO, chain: 'btc' | 'evm', unlocked: UnlockedKeyring): Promise<string> {
    const [clear, { Web3Utils }] = await Promise.all([this.reveal(wallet, unlocked), keyCode()]);
    const key = chain === 'btc' ? clear.privateKeyBtc : clear.privateKeyEth;
    if (!key || !Web3Utils.isPrivateKey(key))
      throw new TypeError('the wallet has no valid private key for this chain');
    return key.toLowerCase();
  }
}
