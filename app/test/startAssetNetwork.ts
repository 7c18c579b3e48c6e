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

/** Where a running local network and backend answer. */
export interface NetworkUrls {
  evmUrl: string;
  bitcoinUrl: string;
  serverUrl: string;
}

/** Points the app's clients at a running network and backend, over a fresh device and an empty database (a new install). */
export async function installOver(urls: NetworkUrls): Promise<NodePlatform> {
  KChainInfoRepository.reset({
    ...BuildSettings,
    ethRpcUrl: urls.evmUrl,
    btcPriceRpcUrl: urls.evmUrl,
    rpcAccessKey: '',
  });
  KAssertRepository.reset(urls.bitcoinUrl);
  BitcoinApiService.reset(urls.bitcoinUrl);
  HttpUtil.init(urls.serverUrl);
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
  const freshInstall = () => installOver({ evmUrl: devnet.evmUrl, bitcoinUrl: devnet.bitcoinUrl, serverUrl: server.url });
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
