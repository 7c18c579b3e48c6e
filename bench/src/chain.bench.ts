// Benchmark of chain access: (a) one balance refresh of 30 addresses x 10 tokens through
// DataHub.fetchOnChainDataByChainId, its JSON-RPC request count and its time against a bare
// viem eth_call of the same call data; (b) key generation (mnemonic and both account keys)
// against the bare library calls. Ratios are medians of interleaved runs in this process.
import { HDKey } from '@scure/bip32';
import { generateMnemonic, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createPublicClient, http, type Address } from 'viem';
import { privateKeyToAddress, generatePrivateKey } from 'viem/accounts';
import { startDevnet, tokens } from '@kelvo/devnet';
import { BTC_PATH, ETH_PATH, Web3Utils } from '@/common/Web3Utils';
import { BuildSettings } from '@/config/Env';
import { ContractLib } from '@/config/ContractLib';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { MultiCallUtil } from '@/repository/chain/MultiCallUtil';
import { OnChainMultiCallReq } from '@/repository/chain/OnChainMultiCallReq';
import { OnChainReq } from '@/repository/chain/OnChainReq';
import { DataHub } from '@/service/datahub/DataHub';

const ADDRESSES = 30;
const TOKEN_COUNT = 10;
const WARMUP = 5;
const RUNS = 40;
const KEY_RUNS = 40;
const TARGET = { refresh: 1.2, keys: 1.1 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Median times of two operations measured alternately, so drift hits both alike. */
async function compare(
  runs: number,
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
) {
  for (let i = 0; i < WARMUP; i++) {
    await subject();
    await baseline();
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    subjectTimes.push(await time(subject));
    baselineTimes.push(await time(baseline));
  }
  return { subject: median(subjectTimes), baseline: median(baselineTimes) };
}

function report(
  name: string,
  result: { subject: number; baseline: number },
  target: number,
): boolean {
  const ratio = result.subject / result.baseline;
  const verdict = ratio <= target ? 'ok' : 'OVER TARGET';
  console.log(
    `${name}: ${result.subject.toFixed(2)} ms vs baseline ${result.baseline.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(3)} (target <= ${target}) ${verdict}`,
  );
  return ratio <= target;
}

/** 30 holders x 10 balance reads: the native coin and the four catalogue tokens, each under two token ids. */
function balanceRequests(holders: readonly Address[]): OnChainReq[] {
  const contracts = [
    MultiCallUtil.multiCallAddr.toLowerCase(),
    ...tokens.map((token) => token.address),
  ];
  const reads = Array.from({ length: TOKEN_COUNT }, (_, id) => contracts[id % contracts.length]);
  return holders.flatMap((holder) =>
    reads.map((target, id) => {
      const native = target === contracts[0];
      return new OnChainReq(`${id}:${holder}`, {
        address: target,
        abi: native ? MultiCallUtil.multiCallAbi : ContractLib.ERC20ReadAbi,
        function: native ? 'getEthBalance' : 'balanceOf',
        params: [holder],
      });
    }),
  );
}

async function balanceRefresh(): Promise<boolean> {
  const devnet = await startDevnet();
  try {
    KChainInfoRepository.reset({
      ...BuildSettings,
      ethRpcUrl: devnet.evmUrl,
      btcPriceRpcUrl: devnet.evmUrl,
      rpcAccessKey: '',
    });
    const holders = Array.from({ length: ADDRESSES }, () =>
      privateKeyToAddress(generatePrivateKey()),
    );
    for (const holder of holders.slice(0, 3)) await devnet.faucet(holder, '1', 'USDT');
    const reqs = balanceRequests(holders);
    const data = MultiCallUtil.encodeTryAggregate(
      reqs.map((req) => OnChainMultiCallReq.fromOnChainReq(req).call),
    );
    const bare = createPublicClient({ transport: http(devnet.evmUrl, { retryCount: 0 }) });
    const hub = DataHub.instance;

    const before = devnet.evmRequestCount();
    const answer = await hub.fetchOnChainDataByChainId(reqs, '1');
    const requests = devnet.evmRequestCount() - before;
    console.log(
      `balance refresh of ${ADDRESSES} addresses x ${TOKEN_COUNT} tokens: ${requests} JSON-RPC request(s) ` +
        `(target exactly 1) ${requests === 1 ? 'ok' : 'OVER TARGET'}; ${answer.size} of ${reqs.length} values`,
    );
    const result = await compare(
      RUNS,
      () => hub.fetchOnChainDataByChainId(reqs, '1'),
      () => bare.call({ to: MultiCallUtil.multiCallAddr, data }),
    );
    return (
      report('fetchOnChainDataByChainId vs bare eth_call', result, TARGET.refresh) && requests === 1
    );
  } finally {
    KChainInfoRepository.reset();
    await devnet.stop();
  }
}

async function bareKeys(): Promise<[string, string]> {
  const mnemonic = generateMnemonic(wordlist, 128);
  if (!validateMnemonic(mnemonic, wordlist)) throw new Error('invalid mnemonic');
  const master = HDKey.fromMasterSeed(await mnemonicToSeedWebcrypto(mnemonic));
  return [
    bytesToHex(master.derive(ETH_PATH).privateKey!),
    bytesToHex(master.derive(BTC_PATH).privateKey!),
  ];
}

async function walletKeys(): Promise<boolean> {
  const result = await compare(
    KEY_RUNS,
    async () => Web3Utils.mnemonicToKeys(await Web3Utils.generateMnemonic()),
    bareKeys,
  );
  const ok = report(
    'key generation (mnemonic + both keys, one seed) vs bare library calls',
    result,
    TARGET.keys,
  );
  const separate = await compare(
    KEY_RUNS,
    async () => {
      const mnemonic = await Web3Utils.generateMnemonic();
      return [
        await Web3Utils.mnemonicToEthPrivateKey(mnemonic),
        await Web3Utils.mnemonicToBtcPrivateKey(mnemonic),
      ];
    },
    bareKeys,
  );
  console.log(
    `  for reference, one seed per key (mnemonicToEthPrivateKey + mnemonicToBtcPrivateKey): ` +
      `ratio ${(separate.subject / separate.baseline).toFixed(3)}`,
  );
  return ok;
}

/** Runs the chain benchmarks; throws when a target is missed. */
export default async function run(): Promise<void> {
  const refreshOk = await balanceRefresh();
  const keysOk = await walletKeys();
  if (!refreshOk || !keysOk) throw new Error('chain benchmark: a target was missed (see above)');
}
