import { startDevnet, type Devnet, type DevnetOptions } from '@kelvo/devnet';
import { BuildSettings } from '@/config/Env';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { BitcoinApiService } from '@/repository/BitcoinApiService';

/** Starts a fresh local network and points the chain registry and the Bitcoin service at it. */
export async function startChainDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const devnet = await startDevnet(options);
  KChainInfoRepository.reset({
    ...BuildSettings,
    ethRpcUrl: devnet.evmUrl,
    btcPriceRpcUrl: devnet.evmUrl,
    rpcAccessKey: '',
  });
  BitcoinApiService.reset(devnet.bitcoinUrl);
  return devnet;
}
