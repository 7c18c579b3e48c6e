import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { encodeFunctionData, hexToBigInt, numberToHex, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import type { Devnet } from '@kelvo/devnet';
import { BtcUtil } from '@/common/BtcUtil';
import { SenderNotFoundError, TransferInProgressError } from '@/common/ChainErrors';
import { startChainDevnet } from '@/common/testing/startChainDevnet';
import { Web3Utils } from '@/common/Web3Utils';
import { ContractLib } from '@/config/ContractLib';
import { freshAppDatabase } from '@/dao/freshAppDatabase';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { AppDatabase } from '@/dao/AppDatabase';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KWalletRepository, NODE_GAS_CAP } from '@/repository/KWalletRepository';
import { BitcoinApiService } from '@/service/BitcoinApiService';
import { KWalletService } from '@/service/KWalletService';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';

const ETH = new KTokenDO({
  id: '1',
  tokenName: 'ETH',
  tokenAddress: '0x0000000000000000000000000000000000000000',
  chainId: '1',
  decimal: 18,
});
const USDT = new KTokenDO({
  id: '2',
  tokenName: 'USDT',
  tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
  chainId: '1',
  decimal: 6,
});
const BTC = new KTokenDO({
  id: '0',
  tokenName: 'BTC',
  tokenAddress: '0x0000000000000000000000000000000000000000',
  chainId: 'btc',
  decimal: 8,
});

let devnet: Devnet;
let keyring: UnlockedKeyring;
let sender: { eth: Address; btc: string };
const errors: string[] = [];
let savedSink: LogSink;
const service = () => KWalletService.instance;
const client = () => KChainInfoRepository.instance.getClientByChainId('1');
const newRecipient = () => privateKeyToAddress(generatePrivateKey()).toLowerCase() as Address;

async function usdtBalance(holder: Address): Promise<bigint> {
  const data = encodeFunctionData({
    abi: ContractLib.ERC20Abi,
    functionName: 'balanceOf',
    args: [holder],
  });
  return hexToBigInt((await client().call({ to: USDT.tokenAddress as Address, data })).data!);
}

async function storeSelectedWallet(): Promise<{ eth: Address; btc: string }> {
  const mnemonic = Web3Utils.generateMnemonic();
  const privateKeyEth = (await Web3Utils.mnemonicToEthPrivateKey(mnemonic))!;
  const privateKeyBtc = (await Web3Utils.mnemonicToBtcPrivateKey(mnemonic))!;
  const wallet = new KWalletDO({
    id: '100',
    privateKeyEth,
    privateKeyBtc,
    menmonic: mnemonic,
    name: 'w',
    isSelected: true,
    hasBackup: false,
  });
  const eth = Web3Utils.parseAddress(Web3Utils.privateKeyToAddress(privateKeyEth));
  const btc = BtcUtil.getAddress(privateKeyBtc);
  await AppDatabase.instance.kWalletDao.insertWithDetails(wallet, [
    new KWalletDetailDO({
      id: '101',
      kWalletId: '100',
      chainId: 'btc',
      address: btc,
      publicKey: BtcUtil.getPublicKey(privateKeyBtc),
    }),
    new KWalletDetailDO({
      id: '102',
      kWalletId: '100',
      chainId: '1',
      address: eth,
      publicKey: Web3Utils.privateKeyToPublicKey(privateKeyEth),
    }),
  ]);
  return { eth, btc };
}

async function mined(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash, pollingInterval: 20 });
  expect(receipt.status).toBe('success');
  return { receipt, tx: await client().getTransaction({ hash }) };
}

beforeAll(async () => {
  devnet = await startChainDevnet();
  ({ keyring } = await freshAppDatabase());
  sender = await storeSelectedWallet();
  await devnet.faucet(sender.eth, '10');
  await devnet.faucet(sender.eth, '1000', 'USDT');
  await devnet.faucet(sender.btc, '1');
}, 120_000);
afterAll(async () => {
  KChainInfoRepository.reset();
  BitcoinApiService.reset();
  await devnet?.stop();
});
beforeEach(() => {
  errors.length = 0;
  savedSink = LogUtil.sink;
  LogUtil.enabled = true;
  LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
});
afterEach(() => {
  LogUtil.sink = savedSink;
});

describe('ETH', () => {
  it("estimates the node's gas times floor(1.5 x gas price)", async () => {
    const to = newRecipient();
    const gasPrice = await client().getGasPrice();
    const gas = await client().estimateGas({
      account: sender.eth,
      to,
      value: 1n,
      gasPrice: (gasPrice * 3n) / 2n,
      prepare: false,
    });
    expect(await service().estimateGas(to, '0.000000000000000001', ETH)).toBe(
      gas * ((gasPrice * 3n) / 2n),
    );
  });

  it('sends a legacy EIP-155 transaction for chain 1, truncating the amount to whole wei', async () => {
    const to = newRecipient();
    const value = 123_456_789_012_345_678n;
    const before = await client().getBalance({ address: sender.eth });
    const price = ((await client().getGasPrice()) * 3n) / 2n;
    const gas = await client().estimateGas({
      account: sender.eth,
      to,
      value,
      gasPrice: price,
      prepare: false,
    });
    const hash = await KWalletRepository.instance.transferEth(
      to,
      '0.1234567890123456789',
      ETH,
      client(),
      keyring,
    );
    const { receipt, tx } = await mined(hash);
    expect(await client().getBalance({ address: to })).toBe(value);
    expect(await client().getBalance({ address: sender.eth })).toBe(
      before - value - receipt.gasUsed * price,
    );
    expect(tx).toMatchObject({ type: 'legacy', gas, gasPrice: price, value });
    // EIP-155: v = 2 x chain id + 35 or 36.
    expect([37n, 38n]).toContain(tx.v);
  });
});

describe('ERC-20', () => {
  it('estimates a token transfer at the node, which refuses the unclamped gas cap', async () => {
    const to = newRecipient();
    const gasPrice = await client().getGasPrice();
    const data = encodeFunctionData({
      abi: ContractLib.ERC20Abi,
      functionName: 'transfer',
      args: [to, 5_000_000n],
    });
    const unclamped = (68n * 68n + 21_000n) * gasPrice;
    expect(unclamped).toBeGreaterThan(NODE_GAS_CAP);
    await expect(
      client().request({
        method: 'eth_estimateGas',
        params: [
          {
            from: sender.eth,
            to: USDT.tokenAddress as Address,
            data,
            gas: numberToHex(unclamped),
          },
        ],
      }),
    ).rejects.toThrow(/cap/);
    const gas = await client().estimateGas({
      account: sender.eth,
      to: USDT.tokenAddress as Address,
      data,
      prepare: false,
    });
    expect(await service().estimateGas(to, '5', USDT)).toBe(gas * gasPrice);
  });

  it('sends a type-2 transaction with equal fee fields that moves exactly the amount', async () => {
    const to = newRecipient();
    const before = await usdtBalance(sender.eth);
    await service().transfer(USDT, to, new Decimal('12.3456789'), keyring);
    const latest = await client().getBlock({ includeTransactions: true });
    const tx = latest.transactions[0];
    await mined(tx.hash);
    expect(await usdtBalance(to)).toBe(12_345_678n);
    expect(await usdtBalance(sender.eth)).toBe(before - 12_345_678n);
    expect(tx.type).toBe('eip1559');
    expect(tx.maxFeePerGas).toBe(tx.maxPriorityFeePerGas);
    expect(tx.chainId).toBe(1);
  });

  it('logs "transfer error: " and raises when a token has no decimals', async () => {
    const broken = new KTokenDO({ ...USDT, decimal: undefined });
    await expect(service().transfer(broken, newRecipient(), '1', keyring)).rejects.toThrow(TypeError);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(
      / \[E\] transfer error: TypeError: expected the token's decimal places/,
    );
  });
});

describe('one transfer per account at a time', () => {
  it('refuses a second transfer of the same account while the first is being sent', async () => {
    const first = service().transfer(ETH, newRecipient(), '0.01', keyring);
    const second = service().transfer(USDT, newRecipient(), '1', keyring);
    await expect(second).rejects.toThrow(TransferInProgressError);
    await expect(first).resolves.toBeUndefined();
    await expect(service().transfer(ETH, newRecipient(), '0.01', keyring)).resolves.toBeUndefined();
  });
});

describe('Bitcoin', () => {
  it("estimates and sends from the selected wallet's Bitcoin account, 0.5 BTC as 50,000,000 sat", async () => {
    const to = BtcUtil.getAddress(
      Web3Utils.seedToPrivateKey(crypto.getRandomValues(new Uint8Array(32)), 'm/1'),
    );
    const fee = await service().estimateGas(to, '0.5', BTC);
    await service().transfer(BTC, to, '0.5', keyring);
    const received = (await BitcoinApiService.instance.get(`/api/address/${to}/utxo`)) as {
      value: number;
    }[];
    expect(received.map((utxo) => utxo.value)).toEqual([50_000_000]);
    const change = (await BitcoinApiService.instance.get(`/api/address/${sender.btc}/utxo`)) as {
      value: number;
    }[];
    expect(change.map((utxo) => BigInt(utxo.value))).toEqual([100_000_000n - 50_000_000n - fee]);
  });
});

describe('without a selected wallet', () => {
  it.each([
    ['ETH', ETH],
    ['USDT', USDT],
    ['BTC', BTC],
  ])('fails %s before contacting any node', async (_name, token) => {
    await AppDatabase.instance.kWalletDao.updateNoSelectAll();
    try {
      const [evm, btc] = [devnet.evmRequestCount(), devnet.btcRequestCount()];
      await expect(service().estimateGas(sender.eth, '1', token)).rejects.toThrow(
        SenderNotFoundError,
      );
      await expect(service().transfer(token, sender.eth, '1', keyring)).rejects.toThrow(SenderNotFoundError);
      expect([devnet.evmRequestCount(), devnet.btcRequestCount()]).toEqual([evm, btc]);
      expect(errors).toEqual([]);
    } finally {
      await KWalletRepository.instance.update(
        new KWalletDO({ ...(await KWalletRepository.instance.findAll())[0], isSelected: true }),
      );
    }
  });
});
