// Unlocking benchmark: from the pay password to a signed transfer (the key pair unwrapped under
// the password, the sender's key opened from its sealed row, a transaction signed) against the
// pay-password check alone, both in the same run over the app's own modules.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { privateKeyToAccount } from 'viem/accounts';

import type * as AppDatabaseModule from '@/dao/AppDatabase';
import type * as KWalletModule from '@/dao/do/KWalletDO';
import type * as PayPasswordModule from '@/controller/PayPasswordController';
import type * as PlatformModule from '@/platform/Platform';
import type * as NodePlatformModule from '@/platform/node/nodePlatform';
import type * as PrefsModule from '@/kit/settings/Prefs';
import type * as AppServiceModule from '@/service/AppService';

interface App {
  database: typeof AppDatabaseModule;
  wallet: typeof KWalletModule;
  payPassword: typeof PayPasswordModule;
  platform: typeof PlatformModule;
  nodePlatform: typeof NodePlatformModule;
  prefs: typeof PrefsModule;
  service: typeof AppServiceModule;
}

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

/** Unlocking may cost at most this many times the pay-password check alone. */
const TARGET_RATIO = 1.2;
const ROUNDS = 15;
const PASSWORD = 'BENCH-pay-2024';
const ethKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

async function loadApp(server: ViteDevServer): Promise<App> {
  const load = (path: string) => server.ssrLoadModule(`/src/${path}.ts`);
  const [database, wallet, payPassword, platform, nodePlatform, prefs, service] = await Promise.all(
    [
      'dao/AppDatabase',
      'dao/do/KWalletDO',
      'controller/PayPasswordController',
      'platform/Platform',
      'platform/node/nodePlatform',
      'kit/settings/Prefs',
      'service/AppService',
    ].map(load),
  );
  return { database, wallet, payPassword, platform, nodePlatform, prefs, service } as App;
}

/** An install with the pay password set (at its real cost) and one selected wallet. */
async function install(app: App): Promise<void> {
  const platform = app.nodePlatform.nodePlatform();
  app.platform.Platform.install(platform);
  app.service.AppService.reset();
  app.service.AppService.instance.prefs = await app.prefs.Prefs.load(platform.keyValueStore);
  app.database.AppDatabase.reset();
  await app.database.AppDatabase.instance.init();
  app.payPassword.PayPasswordController.reset();
  await app.payPassword.PayPasswordController.ins.init();
  if (!(await app.payPassword.PayPasswordController.ins.setPassword(PASSWORD))) throw new Error('the pay password was refused');
  const wallet = new app.wallet.KWalletDO({ id: '1', privateKeyEth: ethKey, privateKeyBtc: ethKey, menmonic: '', name: 'w', isSelected: true });
  await app.database.AppDatabase.instance.kWalletDao.add(wallet);
}

/** The pay password to a signed legacy transfer, the way a send reads its key. */
async function unlockAndSign(app: App): Promise<void> {
  const key = await app.payPassword.PayPasswordController.ins.unlock(PASSWORD);
  if (!key) throw new Error('the pay password did not unlock the key pair');
  try {
    const dao = app.database.AppDatabase.instance.kWalletDao;
    const clear = await dao.reveal((await dao.findCur())!, key);
    const account = privateKeyToAccount(`0x${clear.privateKeyEth!}`);
    await account.signTransaction({ type: 'legacy', chainId: 1, nonce: 0, to: account.address, gas: 21_000n, gasPrice: 1_000_000_000n, value: 1n });
  } finally {
    key.drop();
  }
}

async function check(app: App): Promise<void> {
  if (!(await app.payPassword.PayPasswordController.ins.verify(PASSWORD))) throw new Error('the pay password did not verify');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs the unlocking benchmark; throws when unlocking costs more than the target. */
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
    await install(app);
    const [checks, unlocks]: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating the order keeps a slow moment of a busy machine from falling on one side.
      const [first, second] = round % 2 === 0 ? [check, unlockAndSign] : [unlockAndSign, check];
      const a = await timed(() => first(app));
      const b = await timed(() => second(app));
      // The first round warms the engine and the JIT up.
      if (round === 0) continue;
      checks.push(first === check ? a : b);
      unlocks.push(first === check ? b : a);
    }
    const [checkTime, unlockTime] = [median(checks), median(unlocks)];
    const ratio = unlockTime / checkTime;
    console.log(
      `unlock: pay password to a signed transfer ${unlockTime.toFixed(1)} ms vs the pay-password check alone ${checkTime.toFixed(1)} ms = ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
    );
    if (ratio > TARGET_RATIO) throw new Error(`unlocking above target: ${ratio.toFixed(2)}x > ${TARGET_RATIO}x`);
  } finally {
    await server.close();
  }
}
