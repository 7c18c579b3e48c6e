import { describe, expect, it } from 'vitest';
import { KWalletDO } from './KWalletDO';

describe('KWalletDO.displayName', () => {
  it.each([
    ['', ''],
    ['Twelve chars', 'Twelve chars'],
    ['Thirteen char', 'Thirteen cha...'],
    ['十二個字的錢包名稱剛好十二', '十二個字的錢包名稱剛好十...'],
    ['👛👛👛👛👛👛👛👛👛👛👛👛', '👛👛👛👛👛👛👛👛👛👛👛👛'],
  ])('shows %j as %j', (name, shown) => {
    expect(new KWalletDO({ name }).displayName()).toBe(shown);
  });

  it('starts with no assets, folded, at zero', () => {
    const wallet = new KWalletDO();
    expect([wallet.assets, wallet.isExpand, wallet.totalAsset.toString()]).toEqual([
      [],
      false,
      '0',
    ]);
  });
});
