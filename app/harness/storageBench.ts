// The storage benchmark's side in the browser: the app's DAOs through the database Worker over
// OPFS, against the same statements sent straight to the same Worker; and the number of database
// calls one refresh of the wallet home makes.
import { AppController } from '@/controller/AppController';
import { WalletController } from '@/controller/WalletController';
import { AppDatabase } from '@/dao/AppDatabase';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KTokenDao } from '@/dao/KTokenDao';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import type { Database, SqlStatement, SqlValue } from '@/platform/database/Database';
import { Platform } from '@/platform/Platform';
import { webPlatform } from '@/platform/web/webPlatform';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { KWalletService } from '@/service/KWalletService';

Platform.install(webPlatform());

/** The pay password of the harness's key pair. */
const PAY_PASSWORD = 'BENCH-pay-1';
const TOKENS = 1000;
const WALLETS = 30;
const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const time = '2026-01-01 00:00:00.000000';

const tokenInsert =
  'INSERT OR REPLACE INTO k_token (id, tokenName, tokenAddress, chain_id, icon, decimal, create_time, update_time, is_show) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)';
const walletInsert =
  'INSERT OR REPLACE INTO k_wallet (id, private_key_eth, private_key_btc, menmonic, name, is_selected, has_backup, create_time, update_time) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)';
const detailInsert =
  'INSERT OR REPLACE INTO k_wallet_detail (id, kwallet_id, chain_id, chain_name, chain_icon, address, public_key, create_time, update_time) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)';

/** One case: the DAO way and the straight way of the same work, each answering the rows it read. */
interface Case {
  dao(database: AppDatabase): Promise<number>;
  bare(db: Database): Promise<number>;
}

const tokens = Array.from(
  { length: TOKENS },
  (_, i) =>
    new KTokenDO({
      id: String(i),
      tokenName: `T${i}`,
      tokenAddress: `0x${i.toString(16).padStart(40, '0')}`,
      chainId: i % 2 ? '1' : 'btc',
      icon: `icon${i}.png`,
      decimal: 18,
      isShow: i % 3 ? 1 : 0,
    }),
);

const wallets = Array.from({ length: WALLETS }, (_, i) => {
  const id = String(1_700_000_000_000 + i * 10);
  const wallet = new KWalletDO({
    id,
    privateKeyEth: 'a'.repeat(63) + (i % 10),
    privateKeyBtc: 'b'.repeat(63) + (i % 10),
    menmonic: mnemonic,
    name: `Wallet ${i}`,
    isSelected: i === 0,
    hasBackup: false,
    createTime: time,
    updateTime: time,
  });
  const details = ['1', 'btc'].map(
    (chainId, c) =>
      new KWalletDetailDO({
        id: String(Number(id) + c + 1),
        kWalletId: id,
        chainId,
        chainName: chainId,
        chainIcon: 'icon.png',
        address: `${chainId}-address-${i}`,
        publicKey: `pk-${i}-${c}`,
        createTime: time,
        updateTime: time,
      }),
  );
  return { wallet, details };
});

const statement = (sql: string, params: SqlValue[]): SqlStatement => ({ sql, params });

const cases: Record<string, Case> = {
  tokens: {
    async dao(database) {
      // A DAO of its own, as a start has: the app's own knows the rows it wrote before the table was emptied behind it.
      const dao = new KTokenDao(database.database);
      await dao.addList(tokens);
      return (await dao.findAllIncludeHidden()).length;
    },
    async bare(db) {
      await db.batch(
        tokens.map((t) =>
          statement(tokenInsert, [t.id!, t.tokenName!, t.tokenAddress!, t.chainId!, t.icon!, t.decimal!, null, null, t.isShow!]),
        ),
      );
      return (await db.query('SELECT * FROM k_token')).length;
    },
  },
  wallets: {
    async dao(database) {
      for (const { wallet, details } of wallets) await database.kWalletDao.insertWithDetails(wallet, details);
      const read = await database.kWalletDao.findAll();
      let count = read.length;
      for (const wallet of read) count += (await database.kWalletDetailDao.findByWalletId(wallet.id!)).length;
      return count;
    },
    async bare(db) {
      for (const { wallet: w, details } of wallets)
        await db.batch([
          statement(walletInsert, [w.id!, w.privateKeyEth!, w.privateKeyBtc!, w.menmonic!, w.name!, w.isSelected ? 1 : 0, w.hasBackup ? 1 : 0, w.createTime!, w.updateTime!]),
          ...details.map((d) =>
            statement(detailInsert, [d.id!, d.kWalletId!, d.chainId!, d.chainName!, d.chainIcon!, d.address!, d.publicKey!, d.createTime!, d.updateTime!]),
          ),
        ]);
      const read = await db.query('SELECT * FROM k_wallet');
      let count = read.length;
      for (const row of read)
        count += (await db.query('SELECT * FROM k_wallet_detail WHERE kwallet_id = ?1', [row.id as string])).length;
      return count;
    },
  },
};

/** Wallet secrets are sealed for the key pair that the first pay password makes. */
async function keyPairMade(): Promise<void> {
  if (!(await WalletKeyring.instance.exists())) (await WalletKeyring.instance.create(PAY_PASSWORD)).drop();
}

async function emptied(db: Database): Promise<void> {
  await db.batch(['k_wallet_detail', 'k_wallet', 'k_token'].map((table) => statement(`DELETE FROM ${table}`, [])));
}

async function timed(run: () => Promise<number>): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const rows = await run();
  return { ms: performance.now() - start, rows };
}

/** Counts every call made through `db` while `action` runs. */
async function callsDuring(db: Database, action: () => Promise<void>): Promise<number> {
  const methods = ['execute', 'query', 'batch'] as const;
  const originals = methods.map((name) => db[name]);
  let calls = 0;
  methods.forEach((name, i) => {
    const original = originals[i] as (...args: unknown[]) => Promise<unknown>;
    (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls += 1;
      return original.apply(db, args);
    };
  });
  try {
    await action();
  } finally {
    methods.forEach((name, i) => ((db as unknown as Record<string, unknown>)[name] = originals[i]));
  }
  return calls;
}

Object.assign(window, {
  harness: {
    /** Times of `rounds` alternating runs of a case, the DAO way and the straight way, on emptied tables. */
    async measure(name: string, rounds: number): Promise<{ dao: number[]; bare: number[] }> {
      const entry = cases[name];
      if (!entry) throw new Error(`no storage case ${name}`);
      const database = AppDatabase.instance;
      await database.init();
      await keyPairMade();
      const db = database.database;
      const times = { dao: [] as number[], bare: [] as number[] };
      for (let round = 0; round < rounds; round += 1) {
        await emptied(db);
        const dao = await timed(() => entry.dao(database));
        await emptied(db);
        const bare = await timed(() => entry.bare(db));
        if (dao.rows !== bare.rows) throw new Error(`${name}: the DAOs read ${dao.rows} rows, the straight way ${bare.rows}`);
        times.dao.push(dao.ms);
        times.bare.push(bare.ms);
      }
      await emptied(db);
      return times;
    },
    /** Imports the mnemonics as wallets, then counts the database calls of one refresh of the wallet home. */
    async refreshCalls(mnemonics: string[]): Promise<{ wallets: number; calls: number }> {
      // The start-up as the no-wallet screen completes it: a fresh profile's first start reads no database.
      await AppController.instance.init();
      await AppController.instance.readStored();
      await keyPairMade();
      for (const m of mnemonics) await KWalletService.instance.importMnemonic(m);
      const controller = WalletController.ins;
      await controller.loadWallets();
      const calls = await callsDuring(AppDatabase.instance.database, () => controller.loadWallets());
      return { wallets: controller.walletList.value.length, calls };
    },
  },
});
document.body.dataset.ready = 'true';
