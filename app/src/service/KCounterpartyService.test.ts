import { beforeEach, describe, expect, it } from 'vitest';
import type { TransferQuote } from '@/common/TransferQuote';
import { AppDatabase } from '@/dao/AppDatabase';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { KCounterpartyService } from './KCounterpartyService';

const ZERO = '0x0000000000000000000000000000000000000000';
const USDT_ADDRESS = '0xdac17f958d2ee523a2206206994597c13d831ec7';
const OWN = `0x${'1'.repeat(40)}`;
const A = `0x1a2b${'0'.repeat(32)}9f8e`;
const A_LOOK_ALIKE = `0x1a2b${'7'.repeat(32)}9f8e`;
const C = `0x${'c'.repeat(40)}`;
const OWN_BTC = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';

const TOKENS = {
  ETH: new KTokenDO({ id: '1', tokenName: 'ETH', chainId: '1', decimal: 18, tokenAddress: ZERO }),
  USDT: new KTokenDO({ id: '2', tokenName: 'USDT', chainId: '1', decimal: 6, tokenAddress: USDT_ADDRESS }),
  BTC: new KTokenDO({ id: '0', tokenName: 'BTC', chainId: 'btc', decimal: 8, tokenAddress: ZERO }),
};

function entryOf(token: keyof typeof TOKENS): KAssertDO {
  const entry = new KAssertDO({ kTokenId: TOKENS[token].id });
  entry.token = TOKENS[token];
  entry.walletDetail = new KWalletDetailDO({ chainId: TOKENS[token].chainId, address: token === 'BTC' ? OWN_BTC : OWN });
  return entry;
}

function record(from: string, to: string, value: string, time = 1_700_000_000): AssetRecordEntity {
  return AssetRecordEntity.fromJson({ txid: 't', from, to, value, time });
}

/** The stored counterparties of a chain as "address role…". */
async function stored(chainId: string): Promise<string[]> {
  const rows = await AppDatabase.instance.kCounterpartyDao.findByChainId(chainId);
  return rows.map((row) => `${row.address}${row.asRecipient ? ' recipient' : ''}${row.asSender ? ' sender' : ''}`).sort();
}

const service = () => KCounterpartyService.instance;

beforeEach(async () => {
  KCounterpartyService.reset();
  await freshAppDatabase();
});

describe('KCounterpartyService.recordHistory', () => {
  it.each([
    ['an outgoing recipient, whatever the amount', 'ETH', record(OWN, A, '0'), [`${A} recipient`]],
    ['an outgoing recipient in capitals, as compared', 'ETH', record(`0x${OWN.slice(2).toUpperCase()}`, `0x${A.slice(2).toUpperCase()}`, '1'), [`${A} recipient`]],
    ['an incoming ETH sender of 0.001', 'ETH', record(A, OWN, '0.001'), [`${A} sender`]],
    ['an incoming ETH sender of 0.0009: dust', 'ETH', record(A, OWN, '0.0009'), []],
    ['an incoming USDT sender of 1', 'USDT', record(A, OWN, '1'), [`${A} sender`]],
    ['an incoming USDT sender of 0.99: dust', 'USDT', record(A, OWN, '0.99'), []],
    ['an incoming USDT sender of 0: dust', 'USDT', record(A, OWN, '0'), []],
    ['an incoming amount that is no plain number: dust', 'ETH', record(A, OWN, '-5'), []],
    ['an incoming BTC sender of 0.0001', 'BTC', record(P2SH, OWN_BTC, '0.0001'), [`${P2SH} sender`]],
    ['an incoming BTC sender of 0.00009999: dust', 'BTC', record(P2SH, OWN_BTC, '0.00009999'), []],
    ['a BTC recipient in capitals, as compared', 'BTC', record(OWN_BTC, BECH32.toUpperCase(), '0.00000001'), [`${BECH32} recipient`]],
    ['a transfer to itself', 'ETH', record(OWN, OWN, '1'), []],
    ['a record of other addresses', 'ETH', record(A, C, '1'), []],
    ['a counterparty that is no address of the chain', 'ETH', record(OWN, BECH32, '1'), []],
  ] as const)('%s', async (_name, token, entry, expected) => {
    await service().recordHistory(entryOf(token), [entry]);
    expect(await stored(TOKENS[token].chainId!)).toEqual(expected);
  });

  it('keeps one row per address with its first and last sighting and both roles', async () => {
    await service().recordHistory(entryOf('ETH'), [record(OWN, A, '1', 300), record(A, OWN, '2', 100), record(A, OWN, '0', 900)]);
    const [row] = await AppDatabase.instance.kCounterpartyDao.findByChainId('1');
    expect({ ...row, id: undefined }).toEqual({ id: undefined, chainId: '1', account: OWN, address: A, firstSeen: 100, lastSeen: 300, asRecipient: true, asSender: true });
  });
});

describe('KCounterpartyService.lookAlikes', () => {
  it('finds a look-alike of a recipient; an address known only from dust it sent does not count as history', async () => {
    await service().recordHistory(entryOf('USDT'), [record(OWN, A, '100'), record(A_LOOK_ALIKE, OWN, '0.01')]);
    expect(await service().lookAlikes('1', A_LOOK_ALIKE)).toEqual([A]);
    expect(await service().lookAlikes('1', A)).toEqual([]);
    expect(await service().lookAlikes('1', C)).toEqual([]);
    expect(await service().lookAlikes('btc', A_LOOK_ALIKE)).toEqual([]);
  });

  it('counts the recipient of a transfer handed to the network, for every account of the chain', async () => {
    const quote = { kind: 'evm', chain: '1', from: `0x${'2'.repeat(40)}`, recipient: A } as TransferQuote;
    await service().recordSend(quote);
    expect(await service().lookAlikes('1', A_LOOK_ALIKE.toUpperCase().replace('0X', '0x'))).toEqual([A]);
    expect(await stored('1')).toEqual([`${A} recipient`]);
  });
});

describe('KCounterpartyService.forgetAccounts', () => {
  it("forgets the removed accounts' counterparties, except where a kept account has the same address on the chain", async () => {
    const other = `0x${'2'.repeat(40)}`;
    const detail = (chainId: string, address: string) => new KWalletDetailDO({ chainId, address });
    await service().recordHistory(entryOf('ETH'), [record(OWN, A, '1')]);
    await service().recordHistory(entryOf('BTC'), [record(OWN_BTC, BECH32, '1')]);
    await service().recordSend({ kind: 'evm', chain: '1', from: other, recipient: C } as TransferQuote);
    await service().forgetAccounts([detail('1', `0x${OWN.slice(2).toUpperCase()}`), detail('btc', OWN_BTC)], [detail('btc', OWN_BTC), detail('1', other)]);
    expect([...(await stored('1')), ...(await stored('btc'))]).toEqual([`${C} recipient`, `${BECH32} recipient`]);
  });
});
