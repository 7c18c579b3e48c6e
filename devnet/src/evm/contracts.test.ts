/*
 * Runs a whole devnet once and checks the installed contracts through its public JSON-RPC URL, as
 * a client would see them. The setup funds one address with ether and every configured token, and
 * the later tests compare against those amounts. Contract calls made by the tests are `eth_call`s,
 * which persist nothing, so the balances stay valid from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  http,
  parseAbi,
  parseEther,
  parseUnits,
  type Hex,
  type PublicClient,
} from 'viem';
import { startDevnet, type Devnet } from '../index.js';
import { ETH_USD, MULTICALL_ADDRESS, ORACLE_ADDRESS, tokens } from '../config.js';
import { multicallAbi, oracleAbi, tokenAbi } from './abis.js';

/**
 * Needs no private key: it receives funds and is named as the sender of an `eth_call`, which is
 * not signed.
 */
const holder: Hex = '0x00000000000000000000000000000000000a11ce';
const noCode: Hex = '0x000000000000000000000000000000000000dead';
const usdt = tokens.find((t) => t.symbol === 'USDT')!;
const dai = tokens.find((t) => t.symbol === 'DAI')!;

let devnet: Devnet;
let client: PublicClient;

// Retries are off so that a failed request surfaces at once and cannot inflate the request counts
// compared below. The ether and token amounts differ, so a mixed-up balance shows.
beforeAll(async () => {
  devnet = await startDevnet();
  client = createPublicClient({ transport: http(devnet.evmUrl, { retryCount: 0 }) });
  await devnet.faucet(holder, '1.25');
  for (const token of tokens) await devnet.faucet(holder, '42.5', token.symbol);
});

// `devnet` is still undefined when the start itself failed; the `?.` keeps that first error from
// being followed by a second one.
afterAll(() => devnet?.stop());

function balanceCall(target: Hex) {
  return { target, callData: encodeFunctionData({ abi: tokenAbi, functionName: 'balanceOf', args: [holder] }) };
}

/**
 * The ether balance is read by a function of Multicall itself, so the contract is also a target
 * inside its own batch.
 */
const ethBalanceCall = {
  target: MULTICALL_ADDRESS as Hex,
  callData: encodeFunctionData({ abi: multicallAbi, functionName: 'getEthBalance', args: [holder] }),
};

/** One eth_call of tryAggregate, as the wallet makes it. */
async function tryAggregate(requireSuccess: boolean, calls: { target: Hex; callData: Hex }[]) {
  // `tryAggregate` is declared payable, not view, so viem's typed `readContract` does not take it;
  // the call is encoded and decoded by hand instead.
  const { data } = await client.call({
    to: MULTICALL_ADDRESS,
    data: encodeFunctionData({ abi: multicallAbi, functionName: 'tryAggregate', args: [requireSuccess, calls] }),
  });
  return decodeFunctionResult({ abi: multicallAbi, functionName: 'tryAggregate', data: data! });
}

describe('contracts at their main-network addresses', () => {
  it.each([MULTICALL_ADDRESS, ORACLE_ADDRESS, ...tokens.map((t) => t.address)])('%s holds code', async (address) => {
    // An address without code yields undefined, counted as length 0, and a bare "0x" has length 2,
    // so more than 2 means at least one byte of code.
    expect((await client.getCode({ address: address as Hex }))?.length ?? 0).toBeGreaterThan(2);
  });
});

describe('Multicall tryAggregate', () => {
  it('returns the funded ether and token balances in one call', async () => {
    // The counter also holds earlier traffic, so only the difference is checked: one round trip
    // however many tokens are configured.
    const before = devnet.evmRequestCount('eth_call');
    const results = await tryAggregate(true, [ethBalanceCall, ...tokens.map((t) => balanceCall(t.address))]);
    expect(devnet.evmRequestCount('eth_call')).toBe(before + 1);
    expect(results.every((r) => r.success)).toBe(true);
    // Results come back in call order, ether first. Each is one 32-byte word that BigInt reads as
    // hex; 42.5 of a 6-decimal token is 42500000.
    const [eth, ...tokenBalances] = results.map((r) => BigInt(r.returnData));
    expect(eth).toBe(parseEther('1.25'));
    expect(tokenBalances).toEqual(tokens.map((t) => parseUnits('42.5', t.decimals)));
  });

  // The EVM treats a call to an address without code as successful, so `success` alone does not
  // prove that a balance was read; the empty data does.
  it('answers success with empty data for an address without code', async () => {
    const [missing, present] = await tryAggregate(true, [balanceCall(noCode), balanceCall(dai.address)]);
    expect(missing).toEqual({ success: true, returnData: '0x' });
    expect(BigInt(present.returnData)).toBe(parseUnits('42.5', 18));
  });

  it('fails as a whole when one call reverts and success is required', async () => {
    // Moving more USDT than the Multicall contract holds reverts inside the batch.
    const reverting = {
      target: usdt.address,
      callData: encodeFunctionData({ abi: tokenAbi, functionName: 'transfer', args: [holder, 1n] }),
    };
    // The same batch is sent both ways: with the flag set, the one revert rejects the entire call;
    // without it, the revert is reported in its own slot and the ether result survives.
    await expect(tryAggregate(true, [ethBalanceCall, reverting])).rejects.toThrow(/Multicall3: call failed/);
    const lenient = await tryAggregate(false, [ethBalanceCall, reverting]);
    expect(lenient.map((r) => r.success)).toEqual([true, false]);
  });

  it('answers the block getters for chain id 1', async () => {
    const read = (functionName: 'getChainId' | 'getBlockNumber' | 'getCurrentBlockGasLimit') =>
      client.readContract({ address: MULTICALL_ADDRESS, abi: multicallAbi, functionName });
    expect(await read('getChainId')).toBe(1n);
    // Two separate requests can agree because the node mines on transactions and this test sends
    // none.
    expect(await read('getBlockNumber')).toBe(await client.getBlockNumber());
    expect(await read('getCurrentBlockGasLimit')).toBeGreaterThan(0n);
  });
});

describe('oracle getRateToEth', () => {
  // The wallet's arithmetic: USDT per ether from the USDT rate, then each price in USDT.
  async function priceInUsdt(address: Hex, decimals: number): Promise<number> {
    const rate = (address: Hex) =>
      client.readContract({ address: ORACLE_ADDRESS, abi: oracleAbi, functionName: 'getRateToEth', args: [address, true] });
    // With ether at 2500 and USDT at 1, the USDT rate is 4e26, and 1e36 / 4e26 / 1e6 gives 2500.
    // An 18-decimal token at 1 has rate 4e14, which the next line turns into 0.0004 ether, then 1
    // USDT.
    const benchmark = Number(10n ** 36n) / Number(await rate(usdt.address)) / 10 ** usdt.decimals;
    return ((Number(await rate(address)) * 10 ** decimals) / 1e36) * benchmark;
  }

  const cases: [string, Hex, number, number][] = [
    ['ETH (zero address)', '0x0000000000000000000000000000000000000000', 18, Number(ETH_USD)],
    ['ETH (0xEeee alias)', '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE', 18, Number(ETH_USD)],
    ...tokens.map((t): [string, Hex, number, number] => [t.symbol, t.address, t.decimals, Number(t.usdPrice)]),
  ];
  it.each(cases)('prices %s at its configured price', async (_name, address, decimals, usd) => {
    // Rates are floored integers and this arithmetic uses floats, so prices match within 0.0000005
    // rather than exactly.
    expect(await priceInUsdt(address, decimals)).toBeCloseTo(usd, 6);
  });

  it('answers 1e18 for the native coin', async () => {
    const rate = await client.readContract({
      address: ORACLE_ADDRESS,
      abi: oracleAbi,
      functionName: 'getRateToEth',
      args: ['0x0000000000000000000000000000000000000000', false],
    });
    expect(rate).toBe(10n ** 18n);
  });
});

describe('token contracts', () => {
  // viem decodes a uint256 to a bigint, hence `6n` below; a uint8 would come back as a plain
  // number.
  const probe = parseAbi(['function decimals() view returns (uint256)']);

  it('USDT behaves like Tether: decimals is a uint256 and transfer returns nothing', async () => {
    const decimalsData = await client.call({ to: usdt.address, data: encodeFunctionData({ abi: probe, functionName: 'decimals' }) });
    expect(decodeFunctionResult({ abi: probe, functionName: 'decimals', data: decimalsData.data! })).toBe(6n);
    const transfer = await client.call({
      account: holder,
      to: usdt.address,
      data: encodeFunctionData({ abi: tokenAbi, functionName: 'transfer', args: [noCode, 1n] }),
    });
    // viem turns an empty "0x" answer into undefined, whereas a returned bool would be a 32-byte
    // word. The funded `holder` as sender keeps the transfer from reverting for lack of balance.
    expect(transfer.data).toBeUndefined();
  });

  it('the faucet refuses unknown tokens and malformed amounts', async () => {
    await expect(devnet.faucet(holder, '1', 'NOPE')).rejects.toThrow(/unknown token/);
    // Seven fractional digits, one more than USDT can represent.
    await expect(devnet.faucet(holder, '1.0000001', 'USDT')).rejects.toThrow(/at most 6 decimals/);
  });
});
