/*
 * Drives wallet creation, both imports, selection, renaming and deletion through the service,
 * against a real but empty database. Before each test the database, the chain list, the id clock
 * and the locale are set again, so counts, names and ids depend on no earlier test. Results are
 * read back through the service, while the table sizes come straight from the DAOs. Many
 * expectations rest on one fact: with the default chains a wallet owns two details, Bitcoin first
 * and Ethereum second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BtcUtil } from '@/common/BtcUtil';
import { Web3Utils } from '@/common/Web3Utils';
import { BuildSettings } from '@/config/Env';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { AppDatabase } from '@/dao/AppDatabase';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { IdGenerator } from '@/dao/IdGenerator';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KWalletRepository } from '@/repository/KWalletRepository';
import { KWalletService } from './KWalletService';

const service = () => KWalletService.instance;
/**
 * Blank between date and time, six fraction digits and no zone suffix; the anchors make an ISO
 * string with `T` or `Z` fail.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/;
/**
 * The last word carries the checksum, so the tests for refused phrases need to swap only that one.
 */
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Wallets first, then details, so one stored wallet reads as `[1, 2]`. Details are counted over
 * the whole table: one left behind by a deletion would show here although no wallet leads to it.
 */
async function counts(): Promise<[number, number]> {
  const db = AppDatabase.instance;
  return [(await db.kWalletDao.findAll()).length, (await db.kWalletDetailDao.findAll()).length];
}

/**
 * The empty chain id asks for every chain. The order is stable, so two results can be compared
 * position by position.
 */
async function addresses(wallet: KWalletDO): Promise<string[]> {
  return (await service().findDetailByWalletId(wallet.id!, '')).map((d) => d.address!);
}

beforeEach(async () => {
  await freshAppDatabase();
  // One test installs a third chain; without this reset, wallets made afterwards would get three
  // details and the `[1, 2]` counts would fail.
  KChainInfoRepository.reset();
  // A stopped clock: every record is built within the same millisecond.
  IdGenerator.reset(() => 1_700_000_000_000);
  // The naming test in Chinese switches the locale, while the other tests expect names such as `My
  // Wallet1`.
  LanguageConfig.updateLocale(new Locale('en', 'US'));
});

describe('KWalletRepository.generateKey', () => {
  it('makes 12 words and the two keys of that mnemonic, fresh every time', async () => {
    const repository = KWalletRepository.instance;
    const [a, b] = [await repository.generateKey(), await repository.generateKey()];
    expect(a.menmonic!.split(' ')).toHaveLength(12);
    expect(a.menmonic).not.toBe(b.menmonic);
    // Both keys must follow from the words alone, otherwise importing the same mnemonic later
    // would lead to other addresses.
    expect(a.privateKeyEth).toBe(await Web3Utils.mnemonicToEthPrivateKey(a.menmonic!));
    expect(a.privateKeyBtc).toBe(await Web3Utils.mnemonicToBtcPrivateKey(a.menmonic!));
    // Bare lower-case digits without `0x`, the form in which `importKey` stores a key too.
    expect(a.privateKeyEth).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('KWalletService.createWallet', () => {
  it('stores an unselected wallet with a Bitcoin then an Ethereum detail, their ids distinct within one millisecond', async () => {
    const wallet = await service().createWallet();
    expect(await counts()).toEqual([1, 2]);
    const [btc, eth] = await service().findDetailByWalletId(wallet.id!, '');
    expect([btc.chainId, eth.chainId]).toEqual(['btc', '1']);
    // With the clock stopped, time alone cannot tell the two ids apart; the generator has to.
    expect(btc.id).not.toBe(eth.id);
    expect(btc).toMatchObject({
      kWalletId: wallet.id,
      chainName: 'Bitcoin',
      address: await BtcUtil.getAddress(wallet.privateKeyBtc!),
      publicKey: await BtcUtil.getPublicKey(wallet.privateKeyBtc!),
    });
    expect(eth).toMatchObject({
      kWalletId: wallet.id,
      chainName: 'Ethereum',
      address: await Web3Utils.privateKeyToAddress(wallet.privateKeyEth!),
      publicKey: await Web3Utils.privateKeyToPublicKey(wallet.privateKeyEth!),
    });
    // Creating a wallet does not select it, which is why `findCur` still finds nothing at the end
    // of this test.
    expect(wallet).toMatchObject({ isSelected: false, hasBackup: false, name: 'My Wallet1' });
    for (const time of [wallet.createTime, wallet.updateTime, btc.createTime, eth.updateTime]) {
      expect(time).toMatch(LOCAL_TIME);
    }
    expect(await service().findCur()).toBeUndefined();
  });

  it('gives wallets made before a chain was added an account on it, from their EVM key, once', async () => {
    const wallets = [await service().createWallet(), await service().createWallet()];
    // Both wallets already have a detail on each configured chain, so there is nothing to add.
    expect(await service().addMissingChainDetails()).toBe(0);
    // Only the configuration changes here; the two wallets stay in the database with the details
    // they had.
    KChainInfoRepository.reset({
      ...BuildSettings,
      extraChains: JSON.stringify([{ id: '31337', name: 'Second', symbol: 'SEC', decimals: 18, rpcUrls: ['http://127.0.0.1:1'], icon: 'ETH.png' }]),
    });
    // The result counts added details, not chains: one missing chain for two wallets gives 2. The
    // second run gives 0, so repeating the call adds no duplicates.
    expect(await service().addMissingChainDetails()).toBe(2);
    expect(await service().addMissingChainDetails()).toBe(0);
    for (const wallet of wallets) {
      const [btc, eth, second] = await service().findDetailByWalletId(wallet.id!, '');
      expect([btc.chainId, eth.chainId, second.chainId]).toEqual(['btc', '1', '31337']);
      // EVM chains share one key, so the new account has the address and public key of the
      // Ethereum detail and differs in chain and id.
      expect(second).toMatchObject({ kWalletId: wallet.id, chainName: 'Second', address: eth.address, publicKey: eth.publicKey });
      expect(new Set([btc.id, eth.id, second.id]).size).toBe(3);
    }
  });

  it('names a wallet after the stored count, so a name may repeat after a deletion', async () => {
    const wallets = [
      await service().createWallet(),
      await service().createWallet(),
      await service().createWallet(),
    ];
    // Three wallets less one leaves two stored, so the next is number 2 + 1 = 3 and shares its
    // name with the third. Names therefore cannot identify a wallet; ids do.
    await service().deleteWallet(wallets[0]);
    const next = await service().createWallet();
    expect([...wallets.map((w) => w.name), next.name]).toEqual([
      'My Wallet1',
      'My Wallet2',
      'My Wallet3',
      'My Wallet3',
    ]);
  });

  it('names a wallet in the current language', async () => {
    await LanguageConfig.updateLocale(new Locale('zh', 'CN'));
    expect((await service().createWallet()).name).toBe('我的錢包1');
  });
});

describe('KWalletService.importMnemonic', () => {
  it('yields the stored wallet for a stored mnemonic, and a new one with the same addresses after deletion', async () => {
    const created = await service().createWallet();
    // A known mnemonic returns the wallet already stored instead of adding a second one.
    expect((await service().importMnemonic(created.menmonic!))!.id).toBe(created.id);
    expect(await counts()).toEqual([1, 2]);
    const before = await addresses(created);
    await service().deleteWallet(created);
    expect(await counts()).toEqual([0, 0]);
    const imported = (await service().importMnemonic(created.menmonic!))!;
    // The deleted record is not revived: the wallet gets a new id, while its addresses, derived
    // from the same keys, stay equal.
    expect(imported.id).not.toBe(created.id);
    expect(await addresses(imported)).toEqual(before);
    expect(imported).toMatchObject({
      menmonic: created.menmonic,
      privateKeyEth: created.privateKeyEth,
      privateKeyBtc: created.privateKeyBtc,
      name: 'My Wallet1',
    });
  });

  it('imports a mnemonic as a phone keyboard leaves it (capital, double blank, trailing blank), stored normalised', async () => {
    // `replace` with a string changes only the first match, so this yields `Abandon`, two blanks,
    // the remaining words and one blank at the end.
    const typed = `${ABANDON.replace('abandon', 'Abandon').replace(' ', '  ')} `;
    const imported = (await service().importMnemonic(typed))!;
    expect(imported.menmonic).toBe(ABANDON);
    // The seed is hashed from the text of the phrase, so a key derived before normalising would
    // belong to another account.
    expect(imported.privateKeyEth).toBe(await Web3Utils.mnemonicToEthPrivateKey(ABANDON));
    expect(await counts()).toEqual([1, 2]);
  });

  it('finds a stored wallet whose Bitcoin key is the Ethereum key of the mnemonic', async () => {
    const ethKey = (await Web3Utils.mnemonicToEthPrivateKey(ABANDON))!;
    // `importKey` stores one key for both chains, so this wallet holds the mnemonic's Ethereum key
    // in its Bitcoin field as well. Importing the mnemonic must return it rather than add a
    // wallet.
    const keyWallet = (await service().importKey(ethKey))!;
    expect((await service().importMnemonic(ABANDON))!.id).toBe(keyWallet.id);
    expect(await counts()).toEqual([1, 2]);
  });

  // The second phrase is twelve times `abandon`: each word is in the list, so only the checksum
  // can refuse it.
  it.each([
    ['a word outside the list', ABANDON.replace('about', 'abut')],
    ['a wrong checksum', ABANDON.replace('about', 'abandon')],
  ])('stores nothing for %s', async (_, mnemonic) => {
    // A refused phrase yields `undefined` instead of throwing, so callers have to test the result.
    expect(await service().importMnemonic(mnemonic)).toBeUndefined();
    expect(await counts()).toEqual([0, 0]);
  });
});

describe('KWalletService.importKey', () => {
  it('stores a key wallet once, lower-cased, for both chains, backed up and without mnemonic', async () => {
    // Six digits ten times plus four make the 64 a key needs, in mixed case to show the
    // lower-casing.
    const key = 'C0FFEE'.repeat(10) + 'AbCd';
    const wallet = (await service().importKey(key))!;
    expect(wallet).toMatchObject({
      privateKeyEth: key.toLowerCase(),
      privateKeyBtc: key.toLowerCase(),
      menmonic: '',
      hasBackup: true,
      isSelected: false,
      name: 'My Wallet1',
    });
    // The other spelling finds the same wallet, because the key is compared in its stored
    // lower-case form.
    expect((await service().importKey(key.toLowerCase()))!.id).toBe(wallet.id);
    expect(await counts()).toEqual([1, 2]);
    const [btc, eth] = await service().findDetailByWalletId(wallet.id!, '');
    expect([btc.address, eth.address]).toEqual([
      await BtcUtil.getAddress(key.toLowerCase()),
      await Web3Utils.privateKeyToAddress(key.toLowerCase()),
    ]);
  });

  // A valid secp256k1 key lies from 1 to the group order less one, so the first two cases sit just
  // outside either end; the third is one digit short.
  it.each([
    ['zero', '0'.repeat(64)],
    ['the group order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['63 digits', 'a'.repeat(63)],
  ])('stores nothing for a key of %s', async (_, key) => {
    expect(await service().importKey(key)).toBeUndefined();
    expect(await counts()).toEqual([0, 0]);
  });
});

describe('KWalletService selection and changes', () => {
  it('selects one wallet at a time, none after unselecting, and none after an unknown id', async () => {
    const [a, b] = [await service().createWallet(), await service().createWallet()];
    await service().switchWallet(a.id!);
    // Selecting `b` must also clear `a`, since at most one wallet is current.
    await service().switchWallet(b.id!);
    expect((await service().findCur())!.id).toBe(b.id);
    await service().unSelectAllWallet();
    expect(await service().findCur()).toBeUndefined();
    await service().switchWallet(a.id!);
    // The error names the id, but the earlier selection is already gone by then: a caller that
    // catches it has no current wallet.
    await expect(service().switchWallet('404')).rejects.toThrow('404');
    expect(await service().findCur()).toBeUndefined();
  });

  it('writes a new name and the backup flag; deleting the selected wallet leaves none selected', async () => {
    const wallet = await service().createWallet();
    await service().switchWallet(wallet.id!);
    // The edit is made on the record read after the switch, and the selection must survive writing
    // it back.
    const cur = (await service().findCur())!;
    Object.assign(cur, { name: 'Savings', hasBackup: true });
    await service().updateWallet(cur);
    expect((await service().findList())[0]).toMatchObject({
      name: 'Savings',
      hasBackup: true,
      isSelected: true,
    });
    await service().deleteWallet(cur);
    expect(await service().findCur()).toBeUndefined();
    // Deleting a wallet takes its two details along.
    expect(await counts()).toEqual([0, 0]);
  });

  it('lists the details of one chain or of all', async () => {
    const wallet = await service().createWallet();
    const chains = async (chainId: string) =>
      (await service().findDetailByWalletId(wallet.id!, chainId)).map((d) => d.chainId);
    expect(await chains('btc')).toEqual(['btc']);
    expect(await chains('1')).toEqual(['1']);
    // An empty chain id means no filter, not a chain without a name.
    expect(await chains('')).toEqual(['btc', '1']);
  });
});
