// Benchmark of the wallet home's reload: loadWallets over 30 funded wallets with 5 shown tokens,
// its requests per wallet against the floor (one price batch per chain in view, one balance
// batch, one Bitcoin balance request), and its wall time against the same requests made
// directly with viem and fetch in the same run.
import { register } from 'node:module';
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
import type { AssetNetwork } from '@/service/startAssetNetwork';

// The app's modules reach screens (the loading indicator, the splash page) whose CSS modules
// only the app's bundler reads; here they load as empty style maps, so the app is imported
// only once this hook is in place.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: 'export default {};', shortCircuit: true } : next(url, context); }",
  )}`,
);
const [
  { ContractLib },
  { WalletController },
  { MultiCallUtil },
  { NATIVE_TOKEN_ADDRESS },
  { KTokenRepository },
  { KTokenService },
  { KWalletService },
  { startAssetNetwork },
] = await Promise.all([
  import('@/config/ContractLib'),
  import('@/controller/WalletController'),
  import('@/repository/chain/MultiCallUtil'),
  import('@/common/NativeToken'),
  import('@/repository/KTokenRepository'),
  import('@/service/KTokenService'),
  import('@/service/KWalletService'),
  import('@/service/startAssetNetwork'),
]);

const WALLETS = 30;
const RUNS = 9;
const TARGET_RATIO = 1.3;
/** Requests per wallet the reload cannot go below with every network in view. */
const FLOOR = { ethCalls: 3, btcRequests: 1 };

/** One contract read of a batch. */
interface Read {
  target: Address;
  abi: Abi;
  functionName: string;
  args: readonly unknown[];
}

/** One wallet's reads: a price batch per chain, the balance batch and its Bitcoin addresses. */
interface WalletReads {
  priceBatches: Read[][];
  balanceBatch: Read[];
  btcAddresses: string[];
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
          abi: ContractLib.ERC20Abi,
          functionName: 'balanceOf',
          args: [address],
        },
  );
}

async function prepare(network: AssetNetwork): Promise<WalletReads[]> {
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
    await network.devnet.faucet(btc.address!, '0.01');
    await network.devnet.faucet(eth.address!, '0.1');
    if (i % 3 === 0) await network.devnet.faucet(eth.address!, '25', 'USDT');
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

/** The reload's requests, one wallet after another, made directly with viem and fetch. */
async function direct(network: AssetNetwork, wallets: WalletReads[]): Promise<void> {
  const client = createPublicClient({ transport: http(network.devnet.evmUrl, { retryCount: 0 }) });
  for (const wallet of wallets) {
    for (const batch of wallet.priceBatches) await aggregate(client, batch);
    const query = new URLSearchParams({ active: wallet.btcAddresses.join('|') });
    const answer = await fetch(`${network.devnet.bitcoinUrl}/balance?${query}`);
    if (!answer.ok) throw new Error(`balance service answered ${answer.status}`);
    await answer.json();
    await aggregate(client, wallet.balanceBatch);
  }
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

/** Runs the wallet reload benchmark; throws when a request count or the time target is missed. */
export default async function run(): Promise<void> {
  const network = await startAssetNetwork();
  try {
    await network.freshInstall();
    WalletController.reset();
    const reads = await prepare(network);
    const controller = WalletController.ins;
    await controller.loadWallets();
    await direct(network, reads);

    const [ethCalls, btcRequests] = [
      network.devnet.evmRequestCount('eth_call'),
      network.devnet.btcRequestCount('/balance'),
    ];
    const evmRequests = network.devnet.evmRequestCount();
    await controller.loadWallets();
    const perWallet = {
      ethCalls: (network.devnet.evmRequestCount('eth_call') - ethCalls) / WALLETS,
      evmRequests: (network.devnet.evmRequestCount() - evmRequests) / WALLETS,
      btcRequests: (network.devnet.btcRequestCount('/balance') - btcRequests) / WALLETS,
    };

    const appTimes: number[] = [];
    const directTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appTimes.push(await timed(() => controller.loadWallets()));
      directTimes.push(await timed(() => direct(network, reads)));
    }
    // Best of the runs: on a shared machine other work only ever adds time, and it adds more to
    // the side with more computation, so the fastest run of each is the fairest comparison.
    const ratio = Math.min(...appTimes) / Math.min(...directTimes);
    console.log(
      `wallets loadWallets (${WALLETS} wallets x 5 shown tokens, all networks): per wallet ${perWallet.ethCalls} eth_call in ${perWallet.evmRequests} JSON-RPC requests ` +
        `(floor ${FLOOR.ethCalls}: one price batch per chain + one balance batch), ${perWallet.btcRequests} Bitcoin balance request (floor ${FLOOR.btcRequests})`,
    );
    console.log(
      `wallets loadWallets time: best ${Math.min(...appTimes).toFixed(0)} ms vs the same requests direct ${Math.min(...directTimes).toFixed(0)} ms = ${ratio.toFixed(2)}x ` +
        `(target <= ${TARGET_RATIO}x; ${RUNS} alternating runs each; medians ${median(appTimes).toFixed(0)} ms vs ${median(directTimes).toFixed(0)} ms)`,
    );
    const problems = [
      perWallet.ethCalls > FLOOR.ethCalls &&
        `${perWallet.ethCalls} eth_call per wallet above the floor ${FLOOR.ethCalls}`,
      perWallet.evmRequests > FLOOR.ethCalls &&
        `${perWallet.evmRequests} JSON-RPC requests per wallet above the floor ${FLOOR.ethCalls}`,
      perWallet.btcRequests > FLOOR.btcRequests &&
        `${perWallet.btcRequests} Bitcoin requests per wallet above the floor ${FLOOR.btcRequests}`,
      ratio > TARGET_RATIO && `time ratio ${ratio.toFixed(2)}x above ${TARGET_RATIO}x`,
    ].filter((p): p is string => Boolean(p));
    if (problems.length) throw new Error(`wallets benchmark: ${problems.join('; ')}`);
  } finally {
    await network.stop();
  }
}
