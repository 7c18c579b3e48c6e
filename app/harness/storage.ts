// Opens the app database on the web platform (Worker + OPFS) for browser tests, showing the
// notice a second tab gets while the first one holds the database.
import { reaction } from 'mobx';
import { LanguageConfig, tr } from '@/config/LanguageConfig';
import { AppDatabase } from '@/dao/AppDatabase';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO, type KWalletFields } from '@/dao/do/KWalletDO';
import { IdGenerator } from '@/dao/IdGenerator';
import { Platform } from '@/platform/Platform';
import { webPlatform } from '@/platform/web/webPlatform';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';

/** The pay password of the harness's key pair. */
const PAY_PASSWORD = 'HARNESS-pay-1';

Platform.install(webPlatform());
LanguageConfig.updateLocale(LanguageConfig.fallbackLocale);
const status = document.getElementById('status')!;
const database = AppDatabase.instance;

function show(state: 'opening' | 'waiting' | 'open' | 'failed', text = ''): void {
  document.body.dataset.db = state;
  status.textContent = text;
}

reaction(
  () => database.waitingForLock,
  (waiting) => waiting && show('waiting', tr('wallet_open_elsewhere')),
);

Object.assign(window, {
  harness: {
    /** Writes a new wallet with one detail row per chain; resolves to its id. */
    async addWallet(fields: KWalletFields): Promise<string> {
      // Secrets are sealed for the key pair the first pay password makes.
      if (!(await WalletKeyring.instance.exists())) (await WalletKeyring.instance.create(PAY_PASSWORD)).drop();
      const id = IdGenerator.instance.nextId('k_wallet');
      const details = ['1', 'btc'].map(
        (chainId) =>
          new KWalletDetailDO({
            id: IdGenerator.instance.nextId('k_wallet_detail'),
            kWalletId: id,
            chainId,
            address: `${chainId}-address`,
          }),
      );
      await database.kWalletDao.insertWithDetails(new KWalletDO({ ...fields, id }), details);
      return id;
    },
    /** The stored fields of a wallet, its secrets opened with the pay password, and the chains of its details. */
    async readWallet(
      id: string,
    ): Promise<{ wallet: KWalletFields | undefined; chains: (string | undefined)[] }> {
      const stored = await database.kWalletDao.findById(id);
      const key = await WalletKeyring.instance.unlockWithPassword(PAY_PASSWORD);
      const found = stored && (await database.kWalletDao.reveal(stored, key));
      key?.drop();
      const wallet = found && {
        id: found.id,
        name: found.name,
        privateKeyEth: found.privateKeyEth,
        privateKeyBtc: found.privateKeyBtc,
        menmonic: found.menmonic,
        isSelected: found.isSelected,
      };
      const chains = (await database.kWalletDetailDao.findByWalletId(id)).map((d) => d.chainId);
      return { wallet, chains };
    },
    rawWallets: () => database.database.query('SELECT * FROM k_wallet'),
    /** The connection's locking mode: 'exclusive' while this tab holds the file. */
    async lockingMode(): Promise<unknown> {
      const [row] = await database.database.query('PRAGMA locking_mode');
      return row?.locking_mode;
    },
  },
});

show('opening');
database.init().then(
  () => show('open'),
  (error: unknown) => show('failed', String(error)),
);
