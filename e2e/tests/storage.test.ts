import { test, expect, type Page } from '@playwright/test';

const harnessUrl = () => `${process.env.APP_URL}harness/storage.html`;
const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ethKey = '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f';
const btcKey = '8080808080808080808080808080808080808080808080808080808080808080';

interface Harness {
  addWallet(fields: Record<string, unknown>): Promise<string>;
  readWallet(
    id: string,
  ): Promise<{ wallet: Record<string, unknown> | undefined; chains: string[] }>;
  rawWallets(): Promise<Record<string, unknown>[]>;
  lockingMode(): Promise<unknown>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await expect(page.locator('body')).toHaveAttribute('data-db', 'open');
}

function addWallet(page: Page): Promise<string> {
  return page.evaluate((fields) => window.harness.addWallet(fields), {
    name: 'Main',
    privateKeyEth: ethKey,
    privateKeyBtc: btcKey,
    menmonic: mnemonic,
    isSelected: true,
  });
}

test.describe('local storage in the browser', () => {
  test('a wallet written in a Worker over OPFS is read back after a reload, its secrets protected at rest', async ({
    page,
  }) => {
    await openHarness(page);
    const id = await addWallet(page);

    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-db', 'open');
    expect(await page.evaluate((walletId) => window.harness.readWallet(walletId), id)).toEqual({
      wallet: {
        id,
        name: 'Main',
        privateKeyEth: ethKey,
        privateKeyBtc: btcKey,
        menmonic: mnemonic,
        isSelected: true,
      },
      chains: ['1', 'btc'],
    });
    const raw = JSON.stringify(await page.evaluate(() => window.harness.rawWallets()));
    expect(raw).toContain('seal:v2:');
    for (const secret of [ethKey, btcKey, 'legal winner']) expect(raw).not.toContain(secret);

    // The tab holds the file exclusively, and what the reloaded page writes is there on the next reload.
    expect(await page.evaluate(() => window.harness.lockingMode())).toBe('exclusive');
    const second = await addWallet(page);
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-db', 'open');
    const read = await page.evaluate((ids) => Promise.all(ids.map((walletId) => window.harness.readWallet(walletId))), [id, second]);
    expect(read.map((r) => r.wallet?.id)).toEqual([id, second]);
  });

  test('a second tab does not open the database while the first holds it, and opens it once the first is gone', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openHarness(first);
    const id = await addWallet(first);

    const second = await context.newPage();
    await second.goto(harnessUrl());
    await expect(second.locator('body')).toHaveAttribute('data-db', 'waiting');
    await expect(second.locator('#status')).toHaveText(
      'The wallet is open in another tab. It opens here once that tab is closed.',
    );
    // The first tab keeps working while the second one waits.
    expect(
      (await first.evaluate((walletId) => window.harness.readWallet(walletId), id)).wallet?.name,
    ).toBe('Main');

    await first.close();
    await expect(second.locator('body')).toHaveAttribute('data-db', 'open');
    expect(
      (await second.evaluate((walletId) => window.harness.readWallet(walletId), id)).wallet
        ?.menmonic,
    ).toBe(mnemonic);
  });
});
