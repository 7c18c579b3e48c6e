// Benchmark of the wallet home's reload: loadWallets over 30 funded wallets with 5 shown tokens,
// its total requests against the floor of a batched design (per EVM chain one multicall of every
// wallet's balances per chunk, one price batch per chain in view, one Bitcoin balance request for
// every address), and its wall time against exactly those batched requests made directly with
// viem and fetch, in parallel, in the same run. The network and the backend run in a process of
// their own, as they do for a user, so neither side's own work holds their answers back.
import './stubCssModules';
import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  http,
  type Abi,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { startRemoteAssetNetwork, type RemoteAssetNetwork } from './startRemoteAssetNetwork';

const [
  { ContractLib },
  { WalletController },
  { MultiCallUtil },
  { NATIVE_TOKEN_ADDRESS },
  { KTokenRepository },
  { KTokenService },
  { KWalletService },
  { installOver },
] = await Promise.all([
  import('@/config/ContractLib'),
  import('@/controller/WalletController'),
  import('@/repository/chain/MultiCallUtil'),
  import('@/common/NativeToken'),
  import('@/repository/KTokenRepository'),
  import('@/service/KTokenService'),
  import('@/service/KWalletService'),
  import('@test/startAssetNetwork'),
]);

const WALLETS = 30;
/** Timed runs of each side; the best of many is the run least disturbed by the rest of the machine. */
const RUNS = 100;
/** Untimed runs of each side first, so both are compiled and hold open connections before timing. */
const WARM_UP = 3;
const TARGET_RATIO = 1.2;
/**
 * Calls one multicall of the floor may carry. The 90 balance reads of this benchmark are about
 * 12 kB of calldata, far below what public providers accept in one eth_call, so they are one chunk.
 */
const CALLS_PER_CHUNK = 500;

/** One contract read of a batch. */
interface Read {
  target: Address;
  abi: Abi;
  functionName: string;
  args: readonly unknown[];
}

/** One wallet's reads: a price batch per chain, its balance reads and its Bitcoin addresses. */
interface WalletReads {
  priceBatches: Read[][];
  balanceBatch: Read[];
  btcAddresses: string[];
}

/** The floor's requests for every wallet at once. */
interface BatchedReads {
  /** One per chain in view; the prices are the same for every wallet. */
  priceBatches: Read[][];
  /** Every wallet's EVM balance reads, in chunks of at most CALLS_PER_CHUNK. */
  balanceChunks: Read[][];
  btcAddresses: string[];
}

function batched(wallets: readonly WalletReads[]): BatchedReads {
  const balances = wallets.flatMap((w) => w.balanceBatch);
  const balanceChunks = Array.from({ length: Math.ceil(balances.length / CALLS_PER_CHUNK) }, (_, i) =>
    balances.slice(i * CALLS_PER_CHUNK, (i + 1) * CALLS_PER_CHUNK),
  );
  return {
    priceBatches: wallets[0].priceBatches,
    balanceChunks,
    btcAddresses: wallets.flatMap((w) => w.btcAddresses),
  };
}

/** Requests the floor makes: one per price batch, one per balance chunk, one Bitcoin request. */
function floorRequests(reads: BatchedReads): number {
  return reads.priceBatches.length + reads.balanceChunks.length + 1;
}

function priceBatch(tokens: readonly KTokenDO[]): Read[] {
  const base = KTokenRepository.instance.baseToken;
  const priced = tokens.some((t) => t.tokenAddress === base.tokenAddress)
    ? tokens
    : [...tokens, base];
  return priced.map((t) => ({
    target: ContractLib.offChainOracleAddr,
    abi: ContractLib.OffChainOracleAbi,
    functionName: 'getRateToEth',
    args: [t.chainId === 'btc' ? KTokenRepository.wrappedBtcAddress : t.tokenAddress, true],
  }));
}

function balanceBatch(tokens: readonly KTokenDO[], address: string): Read[] {
  return tokens.map((t) =>
    t.tokenAddress === NATIVE_TOKEN_ADDRESS
      ? {
          target: MultiCallUtil.multiCallAddr,
          abi: MultiCallUtil.multiCallAbi,
          functionName: 'getEthBalance',
          args: [address],
        }
      : {
          target: t.tokenAddress as Address,
          abi: ContractLib.ERC20ReadAbi,
          functionName: 'balanceOf',
          args: [address],
        },
  );
}

async function prepare(network: RemoteAssetNetwork): Promise<WalletReads[]> {
  await KTokenService.ins.init();
  const wbtc = (await KTokenService.ins.findTokens('1', true, false)).find(
    (t) => t.tokenName === 'WBTC',
  )!;
  wbtc.isShow = 0;
  await KTokenService.ins.updateToken(wbtc);
  const [btcTokens, ethTokens] = [
    await KTokenService.ins.findTokens('btc', false, false),
    await KTokenService.ins.findTokens('1', false, false),
  ];
  if (btcTokens.length + ethTokens.length !== 5)
    throw new Error(`expected 5 shown tokens, got ${btcTokens.length + ethTokens.length}`);

  const reads: WalletReads[] = [];
  for (let i = 0; i < WALLETS; i += 1) {
    const wallet = await KWalletService.instance.createWallet();
    const details = await KWalletService.instance.findDetailByWalletId(wallet.id!, '');
    const [btc, eth] = ['btc', '1'].map((chainId) =>
      details.find((d) => d.chainId === chainId),
    ) as KWalletDetailDO[];
    await network.faucet(btc.address!, '0.01');
    await network.faucet(eth.address!, '0.1');
    if (i % 3 === 0) await network.faucet(eth.address!, '25', 'USDT');
    reads.push({
      priceBatches: [priceBatch(btcTokens), priceBatch(ethTokens)],
      balanceBatch: balanceBatch(ethTokens, eth.address!),
      btcAddresses: [btc.address!],
    });
  }
  return reads;
}

/** One `tryAggregate` eth_call of the reads, answered values decoded. */
async function aggregate(client: PublicClient, reads: Read[]): Promise<unknown[]> {
  const calls = reads.map((r) => ({
    target: r.target,
    callData: encodeFunctionData({ abi: r.abi, functionName: r.functionName, args: r.args }),
  }));
  const { data } = await client.call({
    to: MultiCallUtil.multiCallAddr,
    data: encodeFunctionData({
      abi: MultiCallUtil.multiCallAbi,
      functionName: 'tryAggregate',
      args: [true, calls],
    }),
  });
  const results = decodeFunctionResult({
    abi: MultiCallUtil.multiCallAbi,
    functionName: 'tryAggregate',
    data: data!,
  }) as { success: boolean; returnData: Hex }[];
  return results.map((result, i) =>
    result.success
      ? decodeFunctionResult({
          abi: reads[i].abi,
          functionName: reads[i].functionName,
          data: result.returnData,
        })
      : undefined,
  );
}

/** The floor's requests, all in parallel, made directly with viem and fetch. */
async function direct(network: RemoteAssetNetwork, reads: BatchedReads): Promise<void> {
  const client = createPublicClient({ transport: http(network.urls.evmUrl, { retryCount: 0 }) });
  const bitcoin = async () => {
    const query = new URLSearchParams({ active: reads.btcAddresses.join('|') });
    const answer = await fetch(`${network.urls.bitcoinUrl}/balance?${query}`);
    if (!answer.ok) throw new Error(`balance service answered ${answer.status}`);
    await answer.json();
  };
  await Promise.all([
    ...[...reads.priceBatches, ...reads.balanceChunks].map((batch) => aggregate(client, batch)),
    bitcoin(),
  ]);
}

/** JSON-RPC and Bitcoin service requests made by `action`. */
async function requestsOf(network: RemoteAssetNetwork, action: () => Promise<void>): Promise<{ evm: number; btc: number }> {
  const before = await network.requestCounts();
  await action();
  const after = await network.requestCounts();
  return { evm: after.evm - before.evm, btc: after.btc - before.btc };
}

async function timed(action: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs the wallet reload benchmark; throws when the request count or the time target is missed. */
export default async function run(): Promise<void> {
  const network = await startRemoteAssetNetwork();
  try {
    await installOver(network.urls);
    WalletController.reset();
    const reads = batched(await prepare(network));
    const controller = WalletController.ins;
    await controller.loadWallets();
    await direct(network, reads);

    const app = await requestsOf(network, () => controller.loadWallets());
    const floor = await requestsOf(network, () => direct(network, reads));
    if (floor.evm + floor.btc !== floorRequests(reads))
      throw new Error(`the direct requests made ${floor.evm + floor.btc} requests, not the floor's ${floorRequests(reads)}`);

    const sides = [
      { run: () => controller.loadWallets(), times: [] as number[] },
      { run: () => direct(network, reads), times: [] as number[] },
    ];
    for (let i = 0; i < WARM_UP; i += 1) for (const side of sides) await side.run();
    for (let i = 0; i < RUNS; i += 1) {
      // Each side goes first every other round, so neither always runs after the other's garbage.
      for (const side of i % 2 === 0 ? sides : [...sides].reverse()) side.times.push(await timed(side.run));
    }
    const [appTimes, directTimes] = sides.map((side) => side.times);
    // Best of the runs: on a shared machine other work only ever adds time, and it adds more to
    // the side with more computation, so the fastest run of each is the fairest comparison.
    const ratio = Math.min(...appTimes) / Math.min(...directTimes);
    const total = app.evm + app.btc;
    console.log(
      `wallets loadWallets (${WALLETS} wallets x 5 shown tokens, all networks): ${total} requests (${app.evm} JSON-RPC, ${app.btc} Bitcoin service) ` +
        `vs the floor ${floorRequests(reads)} (${reads.priceBatches.length} price batches, ${reads.balanceChunks.length} balance multicall, 1 Bitcoin request)`,
    );
    console.log(
      `wallets loadWallets time: best ${Math.min(...appTimes).toFixed(0)} ms vs the floor's requests direct ${Math.min(...directTimes).toFixed(0)} ms = ${ratio.toFixed(2)}x ` +
        `(target <= ${TARGET_RATIO}x; ${RUNS} alternating runs each after ${WARM_UP} untimed; medians ${median(appTimes).toFixed(0)} ms vs ${median(directTimes).toFixed(0)} ms = ${(median(appTimes) / median(directTimes)).toFixed(2)}x)`,
    );
    const problems = [
      total > floorRequests(reads) && `${total} requests above the floor ${floorRequests(reads)}`,
      ratio > TARGET_RATIO && `time ratio ${ratio.toFixed(2)}x above ${TARGET_RATIO}x`,
    ].filter((p): p is string => Boolean(p));
    if (problems.length) throw new Error(`wallets benchmark: ${problems.join('; ')}`);
  } finally {
    await network.stop();
  }
}
