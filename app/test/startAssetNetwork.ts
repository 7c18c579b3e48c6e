import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevnet, type Devnet, type DevnetOptions } from '@kelvo/devnet';
import { startServer, type RunningServer } from '@kelvo/server';
import { BuildSettings } from '@/config/Env';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { IdGenerator } from '@/dao/IdGenerator';
import { Navigator } from '@/kit/navigation/Navigator';
import { Prefs } from '@/kit/settings/Prefs';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { KAssertRepository } from '@/repository/KAssertRepository';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KTokenRepository } from '@/repository/KTokenRepository';
import { KWalletRepository } from '@/repository/KWalletRepository';
import { AppService } from '@/service/AppService';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { KTokenService } from '@/service/KTokenService';
import { KWalletService } from '@/service/KWalletService';

/** A local network and backend for the wallet tests, with the app's clients pointed at them. */
export interface AssetNetwork {
  devnet: Devnet;
  server: RunningServer;
  /** Fresh device, empty database and fresh wallet services over the same network (a new install). */
  freshInstall(): Promise<NodePlatform>;
  stop(): Promise<void>;
}

export interface AssetNetworkOptions {
  /** The Bitcoin mining timer (see `DevnetOptions`); 0, the default, mines every broadcast at once. */
  blockTimeMs?: DevnetOptions['blockTimeMs'];
  /** The backend indexes the Ethereum chain's transfers every this many milliseconds; none (the default): no indexing. */
  indexerIntervalMs?: number;
}

/** Starts the local network and the backend (its catalogue and rates from its configuration). */
export async function startAssetNetwork(options: AssetNetworkOptions = {}): Promise<AssetNetwork> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-assets-'));
  const devnet = await startDevnet({ blockTimeMs: options.blockTimeMs });
  const server = await startServer({
    port: 0,
    sqlitePath: join(folder, 'backend.db'),
    devMode: true,
    evmRpcUrl: devnet.evmUrl,
    bitcoinApiUrl: devnet.bitcoinUrl,
    indexer: options.indexerIntervalMs !== undefined,
    indexerIntervalMs: options.indexerIntervalMs,
    indexerStartBlock: 0,
    logLevel: false,
  }).catch(async (error: unknown) => {
    await devnet.stop();
    throw error;
  });
  const freshInstall = async (): Promise<NodePlatform> => {
    KChainInfoRepository.reset({
      ...BuildSettings,
      ethRpcUrl: devnet.evmUrl,
      btcPriceRpcUrl: devnet.evmUrl,
      rpcAccessKey: '',
    });
    KAssertRepository.reset(devnet.bitcoinUrl);
    BitcoinApiService.reset(devnet.bitcoinUrl);
    HttpUtil.init(server.url);
    const { platform } = await freshAppDatabase();
    AppService.reset();
    AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    Navigator.reset();
    IdGenerator.reset();
    KTokenRepository.reset();
    KTokenService.reset();
    KWalletRepository.reset();
    KWalletService.reset();
    return platform;
  };
  return {
    devnet,
    server,
    freshInstall,
    stop: async () => {
      await Promise.all([server.close(), devnet.stop()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
