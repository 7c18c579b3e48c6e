// Storage benchmark: the DAO layer (record mapping, batching, and for wallet rows the
// encryption of the secret columns) against the same statements run straight on the same
// sqlite-wasm engine, both over in-memory databases.
import { fileURLToPath } from 'node:url';
import type { Database as Oo1Database } from '@sqlite.org/sqlite-wasm';
import { createServer, type ViteDevServer } from 'vite';

import type * as AppDatabaseModule from '@/dao/AppDatabase';
import type { AppDatabase } from '@/dao/AppDatabase';
import type * as FreshAppDatabaseModule from '@/dao/freshAppDatabase';
import type * as KTokenModule from '@/dao/do/KTokenDO';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type * as KWalletModule from '@/dao/do/KWalletDO';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import type * as KWalletDetailModule from '@/dao/do/KWalletDetailDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import type * as NodeDatabaseFactoryModule from '@/platform/database/node/NodeDatabaseFactory';
import type * as SecretCodecModule from '@/platform/secureStore/SecretCodec';

type Row = (string | number | null)[];

/** The app modules this benchmark drives. */
interface App {
  database: typeof AppDatabaseModule;
  fresh: typeof FreshAppDatabaseModule;
  factory: typeof NodeDatabaseFactoryModule;
  codec: typeof SecretCodecModule;
  token: typeof KTokenModule;
  wallet: typeof KWalletModule;
  detail: typeof KWalletDetailModule;
}

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

/**
 * Loads the app's storage modules through Vite's server-side module loader, so the app's
 * alias, CSS modules and build constants resolve as they do in the app and its tests.
 */
async function loadApp(server: ViteDevServer): Promise<App> {
  const load = (path: string) => server.ssrLoadModule(`/src/${path}.ts`);
  const [database, fresh, factory, codec, token, wallet, detail] = await Promise.all(
    [
      'dao/AppDatabase',
      'dao/freshAppDatabase',
      'platform/database/node/NodeDatabaseFactory',
      'platform/secureStore/SecretCodec',
      'dao/do/KTokenDO',
      'dao/do/KWalletDO',
      'dao/do/KWalletDetailDO',
    ].map(load),
  );
  return { database, fresh, factory, codec, token, wallet, detail } as App;
}

const TARGET_RATIO = 1.5;
const ROUNDS = 15;
const TOKENS = 1000;
const WALLETS = 30;

const tokenInsert =
  'INSERT OR REPLACE INTO k_token (id, tokenName, tokenAddress, chain_id, icon, decimal, create_time, update_time, is_show) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)';
const walletInsert =
  'INSERT OR REPLACE INTO k_wallet (id, private_key_eth, private_key_btc, menmonic, name, is_selected, has_backup, create_time, update_time) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)';
const detailInsert =
  'INSERT OR REPLACE INTO k_wallet_detail (id, kwallet_id, chain_id, chain_name, chain_icon, address, public_key, create_time, update_time) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)';

const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const time = '2026-01-01 00:00:00.000000';

const tokenRow = (t: KTokenDO): Row => [
  t.id!,
  t.tokenName!,
  t.tokenAddress!,
  t.chainId!,
  t.icon!,
  t.decimal!,
  null,
  null,
  t.isShow!,
];
const walletRow = (w: KWalletDO): Row => [
  w.id!,
  w.privateKeyEth!,
  w.privateKeyBtc!,
  w.menmonic!,
  w.name!,
  w.isSelected ? 1 : 0,
  w.hasBackup ? 1 : 0,
  w.createTime!,
  w.updateTime!,
];
const detailRow = (d: KWalletDetailDO): Row => [
  d.id!,
  d.kWalletId!,
  d.chainId!,
  d.chainName!,
  d.chainIcon!,
  d.address!,
  d.publicKey!,
  d.createTime!,
  d.updateTime!,
];

interface Case {
  name: string;
  dao(database: AppDatabase): Promise<number>;
  bare(db: Oo1Database): number;
  /** The encryption work that the DAO does on top, run alone, to show its share. */
  crypto?(): Promise<void>;
}

/** The statements of one batch as the engine runs them: one transaction, each SQL prepared once. */
function bareBatch(db: Oo1Database, statements: [string, Row][]): void {
  db.exec('BEGIN');
  const prepared = new Map<string, ReturnType<Oo1Database['prepare']>>();
  for (const [sql, params] of statements) {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    statement.bind(params).stepReset();
  }
  db.exec('COMMIT');
  for (const statement of prepared.values()) statement.finalize();
}

function tokenCase(app: App): Case {
  const tokens = Array.from(
    { length: TOKENS },
    (_, i) =>
      new app.token.KTokenDO({
        id: String(i),
        tokenName: `T${i}`,
        tokenAddress: `0x${i.toString(16).padStart(40, '0')}`,
        chainId: i % 2 ? '1' : 'btc',
        icon: `icon${i}.png`,
        decimal: 18,
        isShow: i % 3 ? 1 : 0,
      }),
  );
  return {
    name: `${TOKENS} tokens: addList, then read all back`,
    async dao(database) {
      await database.kTokenDao.addList(tokens);
      return (await database.kTokenDao.findAllIncludeHidden()).length;
    },
    bare(db) {
      bareBatch(
        db,
        tokens.map((t) => [tokenInsert, tokenRow(t)]),
      );
      return db.selectObjects('SELECT * FROM k_token').length;
    },
  };
}

function walletCase(app: App): Case {
  const wallets = Array.from({ length: WALLETS }, (_, i) => {
    const id = String(1_700_000_000_000 + i * 10);
    const wallet = new app.wallet.KWalletDO({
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
        new app.detail.KWalletDetailDO({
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
  return {
    name: `${WALLETS} wallets with 2 details each: one transaction per wallet, then read back (secrets encrypted)`,
    async dao(database) {
      for (const { wallet, details } of wallets)
        await database.kWalletDao.insertWithDetails(wallet, details);
      const read = await database.kWalletDao.findAll();
      let details = 0;
      for (const wallet of read)
        details += (await database.kWalletDetailDao.findByWalletId(wallet.id!)).length;
      return read.length + details;
    },
    bare(db) {
      for (const { wallet, details } of wallets)
        bareBatch(db, [
          [walletInsert, walletRow(wallet)],
          ...details.map((d): [string, Row] => [detailInsert, detailRow(d)]),
        ]);
      const read = db.selectObjects('SELECT * FROM k_wallet');
      let details = 0;
      for (const row of read)
        details += db.selectObjects('SELECT * FROM k_wallet_detail WHERE kwallet_id = ?1', [
          row.id as string,
        ]).length;
      return read.length + details;
    },
    async crypto() {
      const codec = app.codec.SecretCodec.instance;
      const stored: string[] = [];
      for (const { wallet } of wallets)
        stored.push(
          ...(await Promise.all(
            [wallet.privateKeyEth!, wallet.privateKeyBtc!, wallet.menmonic!].map((v) =>
              codec.protect(v),
            ),
          )),
        );
      await Promise.all(stored.map((v) => codec.reveal(v)));
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(app: App, entry: Case): Promise<number> {
  const sqlite3 = await app.factory.sqliteEngine();
  const daoTimes: number[] = [];
  const bareTimes: number[] = [];
  const cryptoTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const { database } = await app.fresh.freshAppDatabase();
    const bare = new sqlite3.oo1.DB(':memory:', 'c');
    // The pragmas the app configures on every open.
    bare.exec('PRAGMA foreign_keys = ON');
    bare.exec('PRAGMA secure_delete = ON');
    for (const sql of app.database.createStatements) bare.exec(sql);

    let start = performance.now();
    const daoCount = await entry.dao(database);
    const daoTime = performance.now() - start;
    start = performance.now();
    const bareCount = entry.bare(bare);
    const bareTime = performance.now() - start;
    if (daoCount !== bareCount)
      throw new Error(`${entry.name}: the DAO read ${daoCount} rows, the bare engine ${bareCount}`);
    start = performance.now();
    await entry.crypto?.();
    const cryptoTime = performance.now() - start;
    // The first rounds warm the engine and the JIT up.
    if (round >= 2) {
      daoTimes.push(daoTime);
      bareTimes.push(bareTime);
      cryptoTimes.push(cryptoTime);
    }
    await database.close();
    bare.close();
  }
  const [dao, bareEngine, crypto] = [median(daoTimes), median(bareTimes), median(cryptoTimes)];
  const ratio = dao / bareEngine;
  const share = entry.crypto
    ? `; the encryption alone (AES-GCM per secret value) takes ${crypto.toFixed(2)} ms, the rest of the DAO layer ${((dao - crypto) / bareEngine).toFixed(2)}x the bare engine`
    : '';
  console.log(
    `storage ${entry.name}: DAO ${dao.toFixed(2)} ms vs bare engine ${bareEngine.toFixed(2)} ms = ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)${share}`,
  );
  return ratio;
}

/** Runs the storage benchmarks; throws when the DAO layer costs more than the target. */
export default async function run(): Promise<void> {
  const server = await createServer({
    root: appDir,
    configFile: `${appDir}vite.config.ts`,
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const app = await loadApp(server);
    const missed: string[] = [];
    for (const entry of [tokenCase(app), walletCase(app)])
      if ((await measure(app, entry)) > TARGET_RATIO) missed.push(entry.name);
    if (missed.length) throw new Error(`storage benchmark above target: ${missed.join('; ')}`);
  } finally {
    await server.close();
  }
}
