/*
 * Checks the on-chain read hub against a local devnet: how it batches requests, which answers it
 * leaves out, and what it logs. One holder is funded once with 2.5 ETH and 1234.5 USDT, and the
 * expected balances follow from that. The node's request counter runs on across tests, so each
 * batching check compares it with a value taken beforehand. Error lines are caught in `errors`,
 * which is emptied before each test. The last group covers reads made ahead, which wait in a
 * shared store until a matching read takes them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devnet } from '@kelvo/devnet';
import { ContractLib } from '@/config/ContractLib';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { MultiCallUtil } from '@/repository/chain/MultiCallUtil';
import { OnChainReq } from '@/repository/chain/OnChainReq';
import type { DataHubOnChainReq } from '@/repository/chain/DataHubOnChainReq';
import { DataHub } from '@/service/datahub/DataHub';
import { ReadsAhead } from '@/service/datahub/ReadsAhead';
import { startChainDevnet } from '@test/startChainDevnet';

const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
const DAI = '0x6B175474E89094C44Da98b954EedeAC495271d0F';
const NO_CODE = '0x000000000000000000000000000000000000dEaD';
const HOLDER = '0x1111111111111111111111111111111111111111';
/** Where the funded holder stands in the long list: in the first chunk. */
const HOLDER_AT = 123;

/**
 * Reads the native balance through a contract function, so it can share one `eth_call` with the
 * token reads.
 */
const ethBalance = (holder: string): DataHubOnChainReq => ({
  address: MultiCallUtil.multiCallAddr.toLowerCase(),
  abi: MultiCallUtil.multiCallAbi,
  function: 'getEthBalance',
  params: [holder],
});
const balanceOf = (token: string, holder: string): DataHubOnChainReq => ({
  address: token,
  abi: ContractLib.ERC20ReadAbi,
  function: 'balanceOf',
  params: [holder],
});
const rateToEth = (token: string): DataHubOnChainReq => ({
  address: ContractLib.offChainOracleAddr,
  abi: ContractLib.OffChainOracleAbi,
  function: 'getRateToEth',
  params: [token, true],
});

let devnet: Devnet;
const errors: string[] = [];
let savedSink: LogSink;
/**
 * Taken once for the whole run, while tests rebuild the chain registry behind it; a rebuilt
 * registry has to reach this same hub.
 */
const hub = DataHub.instance;

beforeAll(async () => {
  devnet = await startChainDevnet();
  await devnet.faucet(HOLDER, '2.5');
  await devnet.faucet(HOLDER, '1234.5', 'USDT');
}, 120_000);
afterAll(async () => {
  KChainInfoRepository.reset();
  await devnet?.stop();
});
beforeEach(() => {
  // Emptied in place, because the sink below pushes into this very array.
  errors.length = 0;
  savedSink = LogUtil.sink;
  LogUtil.enabled = true;
  LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
});
afterEach(() => {
  LogUtil.sink = savedSink;
});

describe('fetchOnChainDataByChainId', () => {
  it('reads balances and a price in one eth_call and answers by key', async () => {
    const before = devnet.evmRequestCount();
    const data = await hub.fetchOnChainDataByChainId(
      [
        new OnChainReq(`1:${HOLDER}`, ethBalance(HOLDER)),
        new OnChainReq(`2:${HOLDER}`, balanceOf(USDT, HOLDER)),
        new OnChainReq(`9:${HOLDER}`, balanceOf(NO_CODE, HOLDER)),
        new OnChainReq(`2:${USDT}`, rateToEth(USDT)),
      ],
      '1',
    );
    expect(devnet.evmRequestCount() - before).toBe(1);
    expect(devnet.evmRequestCount('eth_call')).toBeGreaterThan(0);
    // Amounts are in the smallest units: 2.5 ETH is 2.5 × 10^18 and 1234.5 USDT, with six
    // decimals, is 1,234,500,000. The read of the address without code has no entry at all, rather
    // than an empty one, and the others keep the order of the requests.
    expect([...data.entries()]).toEqual([
      [`1:${HOLDER}`, [2_500_000_000_000_000_000n]],
      [`2:${HOLDER}`, [1_234_500_000n]],
      [`2:${USDT}`, [10n ** 30n / 3500n]],
    ]);
    expect(errors).toEqual([]);
  });

  it('answers for the Bitcoin chain through its own endpoint', async () => {
    const data = await hub.fetchOnChainDataByChainId(
      [new OnChainReq('0:wbtc', rateToEth(USDT))],
      'btc',
    );
    expect(data.get('0:wbtc')).toEqual([10n ** 30n / 3500n]);
  });

  it('keeps the later of two requests with the same key', async () => {
    const data = await hub.fetchOnChainDataByChainId(
      [new OnChainReq('k', balanceOf(USDT, HOLDER)), new OnChainReq('k', ethBalance(HOLDER))],
      '1',
    );
    // The ETH balance stands second in the list and wins; the USDT read would have given
    // 1,234,500,000.
    expect(data.get('k')).toEqual([2_500_000_000_000_000_000n]);
  });

  it('leaves out only the call that reverts, with no error line', async () => {
    // A state-changing function sent as a read: `eth_call` only simulates it, so its revert
    // touches no balance.
    const revert: DataHubOnChainReq = {
      address: DAI,
      abi: TetherErc20Abi,
      function: 'transferFrom',
      params: [HOLDER, HOLDER, 1n],
    };
    const data = await hub.fetchOnChainDataByChainId(
      [new OnChainReq('eth', ethBalance(HOLDER)), new OnChainReq('revert', revert)],
      '1',
    );
    expect([...data.keys()]).toEqual(['eth']);
    expect(data.get('eth')![0]).toEqual(expect.any(BigInt));
    expect(errors).toEqual([]);
  });

  it.each([
    ['a malformed target address', { ...balanceOf(USDT, HOLDER), address: '0x1234' }],
    [
      'a function missing from the interface',
      { ...balanceOf(USDT, HOLDER), function: 'balanceOfAll' },
    ],
  ])('yields an empty map and one error line for %s, without a request', async (_case, req) => {
    // Such a request already fails while the batch is being built, before anything is sent. That
    // costs the valid request `a` its answer too, unlike a revert, which happens on the chain and
    // loses one call.
    const before = devnet.evmRequestCount();
    const data = await hub.fetchOnChainDataByChainId(
      [new OnChainReq('a', ethBalance(HOLDER)), new OnChainReq('b', req)],
      '1',
    );
    expect(data.size).toBe(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('fetchOnChainDataByChainId : ');
    expect(devnet.evmRequestCount()).toBe(before);
  });

  it('sends a long list in parallel chunks of 500 calls; a chunk that cannot be sent leaves out only its own calls', async () => {
    const holders = Array.from({ length: 1201 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`);
    const reqs = holders.map((holder) => new OnChainReq(holder, ethBalance(holder)));
    // Inserted, not replaced, so the list grows to 1202 requests and splits into chunks of 500,
    // 500 and 202: three calls.
    reqs.splice(HOLDER_AT, 0, new OnChainReq('holder', ethBalance(HOLDER)));
    const before = devnet.evmRequestCount('eth_call');
    const data = await hub.fetchOnChainDataByChainId(reqs, '1');
    expect(devnet.evmRequestCount('eth_call') - before).toBe(3);
    expect(data.size).toBe(1202);
    expect(data.get('holder')).toEqual([2_500_000_000_000_000_000n]);
    expect(errors).toEqual([]);

    // Index 700 falls in the second chunk, which covers 500 to 999. All 500 of its answers are
    // lost and 702 remain; the checks at 999 and 1000 pin the chunk's upper edge.
    reqs[700] = new OnChainReq('bad', { ...ethBalance(HOLDER), address: '0x1234' });
    const partial = await hub.fetchOnChainDataByChainId(reqs, '1');
    expect(partial.size).toBe(1202 - 500);
    expect(partial.get('holder')).toEqual([2_500_000_000_000_000_000n]);
    expect(partial.has(reqs[999].reqKey)).toBe(false);
    expect(partial.has(reqs[1000].reqKey)).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it('makes no request for an empty list, even without a chain id', async () => {
    const before = devnet.evmRequestCount();
    // An empty list is answered before the chain id is looked at, so the missing id raises no
    // error here.
    expect((await hub.fetchOnChainDataByChainId([], '')).size).toBe(0);
    expect((await hub.fetchOnChainDataByChainId([], '1')).size).toBe(0);
    expect(devnet.evmRequestCount()).toBe(before);
  });

  it('fails with "chainId is empty" for a non-empty list without a chain id', async () => {
    // A missing chain id rejects, whereas a failed read is logged and yields an empty map. The
    // anchors demand the exact message.
    await expect(
      hub.fetchOnChainDataByChainId([new OnChainReq('a', ethBalance(HOLDER))], ''),
    ).rejects.toThrow(/^chainId is empty$/);
  });

  it('logs a transport failure without the endpoint address and yields an empty map', async () => {
    KChainInfoRepository.reset({
      imageHost: '',
      ethRpcUrl: 'http://127.0.0.1:9',
      btcPriceRpcUrl: '',
      rpcAccessKey: 'feedfacefeedfacefeedfacefeedface',
    });
    try {
      const data = await hub.fetchOnChainDataByChainId(
        [new OnChainReq('a', ethBalance(HOLDER))],
        '1',
      );
      expect(data.size).toBe(0);
      expect(errors).toHaveLength(1);
      // The access key repeats one pattern, so a short piece of it is enough to find any part that
      // slipped into the line.
      expect(errors[0]).not.toContain('feedface');
    } finally {
      // The registry is shared, so it must point at the devnet again before the next test reads.
      KChainInfoRepository.reset({
        imageHost: '',
        ethRpcUrl: devnet.evmUrl,
        btcPriceRpcUrl: devnet.evmUrl,
        rpcAccessKey: '',
      });
    }
  });
});

describe('reads made ahead', () => {
  const reqs = [
    new OnChainReq(`1:${HOLDER}`, ethBalance(HOLDER)),
    new OnChainReq(`2:${HOLDER}`, balanceOf(USDT, HOLDER)),
    new OnChainReq(`2:${USDT}`, rateToEth(USDT)),
  ];
  // A read ahead that a test did not take would otherwise stay in the shared store and could
  // answer a later test.
  afterEach(() => ReadsAhead.instance.clear());

  it('serve the first read of exactly their set, in any order, which sends nothing; any other read sends its own', async () => {
    const before = devnet.evmRequestCount('eth_call');
    // The count goes 1 for this read ahead, then 2 for the smaller set, which does not match and
    // sends its own. The reversed list is the same set, takes the waiting answer and leaves the
    // count at 2. That answer serves once, so the last read brings it to 3.
    hub.readAhead(reqs, '1');
    const fewer = await hub.fetchOnChainDataByChainId(reqs.slice(1), '1');
    expect(devnet.evmRequestCount('eth_call') - before).toBe(2);
    const taken = await hub.fetchOnChainDataByChainId([...reqs].reverse(), '1');
    expect(devnet.evmRequestCount('eth_call') - before).toBe(2);
    const itself = await hub.fetchOnChainDataByChainId(reqs, '1');
    expect(devnet.evmRequestCount('eth_call') - before).toBe(3);
    expect(new Map(taken)).toEqual(new Map(itself));
    expect([...fewer.keys()]).toEqual([`2:${HOLDER}`, `2:${USDT}`]);
    expect(errors).toEqual([]);
  });

  it('with a chunk that failed, make their taker read every chunk again, whose failure alone is logged', async () => {
    const holders = Array.from({ length: 1201 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`);
    const long = holders.map((holder) => new OnChainReq(holder, ethBalance(holder)));
    // Replaces an entry, so the list stays at 1201 requests in chunks of 500, 500 and 201, and the
    // middle one cannot be sent.
    long[700] = new OnChainReq('bad', { ...ethBalance(HOLDER), address: '0x1234' });
    const before = devnet.evmRequestCount('eth_call');
    hub.readAhead(long, '1');
    const data = await hub.fetchOnChainDataByChainId(long, '1');
    // Two chunks could be sent, ahead and again.
    expect(devnet.evmRequestCount('eth_call') - before).toBe(4);
    // The 701 answers come from the first and last chunks. The single error line belongs to the
    // second attempt; the failure of the read ahead stays silent.
    expect(data.size).toBe(1201 - 500);
    expect(errors).toHaveLength(1);
  });
});
