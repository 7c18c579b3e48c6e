/*
 * Feeds QR codes to the app through Chromium's fake camera and checks what the transfer form takes
 * from them. The browser is launched with the path of one video file, and that file is rewritten
 * before each scan. Scans in a row share a form, so their order matters: a refused code is
 * recognised by the fields keeping what they held before.
 */
import { test, expect, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/chromium';
import {
  back,
  copyAssetAddress,
  grantAppPermissions,
  newWallet,
  openAsset,
  openTransferOut,
} from '../support/journeys/transfer';
import { writeBlankY4m, writeQrY4m } from '../support/journeys/transferQr';
import { screenshot } from '../support/journeys/walletHome';

const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const EVM = `0x${'5a'.repeat(20)}`;
const EVM_2 = '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359';

/** Points the fake camera at a new picture; Chromium reads the file again whenever a capture starts. */
async function scanCode(page: Page, y4mPath: string, code: string | null): Promise<void> {
  if (code === null) writeBlankY4m(y4mPath);
  else writeQrY4m(y4mPath, code);
  // A warm camera may read the code and close the screen before a poll would see it open.
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const seen = () => document.querySelector('[data-testid="qr-scan"]') !== null;
        // Disconnects on the first sighting, so the promise stays resolved even if the scan screen
        // is gone a moment later.
        const observer = new MutationObserver(() => seen() && (observer.disconnect(), resolve()));
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // The observer is started above without being awaited, since it resolves only after this tap;
  // awaiting it first would hang.
  await page.getByTestId('transfer-scan').getByRole('button').click();
  await opened;
  if (code !== null) await expect(page.getByTestId('qr-scan')).toBeHidden();
  else await expect(page.getByTestId('qr-scan')).toBeVisible();
}

test("scanning through the camera takes bare addresses and payment URIs of the asset's chain only", async () => {
  const y4mPath = test.info().outputPath('qr.y4m');
  writeBlankY4m(y4mPath);
  // The camera file is a launch argument, so the test needs a browser of its own.
  const browser = await chromium.launch({
    ...chromiumLaunchOptions([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4mPath}`,
    ]),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 640 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'en-US',
    });
    await grantAppPermissions(context, true);
    const { page } = await newWallet(browser, context);

    await openAsset(page, 'ETH');
    const form = await openTransferOut(page);
    await scanCode(page, y4mPath, null);
    // A readyState of 4 means the video has enough data to play, so the screenshot shows a running
    // camera.
    await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
    await screenshot(page, 'qr-scan-en-light');
    await page.getByTestId('qr-scan-close').getByRole('button').click();
    await expect(page.getByTestId('qr-scan')).toBeHidden();
    await expect(form.address).toHaveValue('');

    await scanCode(page, y4mPath, EVM);
    await expect(form.address).toHaveValue(EVM);
    await expect(form.amount).toHaveValue('');

    // The value is in wei: 1.5e17 / 10^18 gives the 0.15 expected in the amount field.
    await scanCode(page, y4mPath, `ethereum:${EVM_2}@1?value=1.5e17`);
    await expect(form.address).toHaveValue(EVM_2);
    await expect(form.amount).toHaveValue('0.15');

    // A Bitcoin code on the Ethereum form closes the scanner but must change neither address nor
    // amount.
    await scanCode(page, y4mPath, `bitcoin:${BECH32}?amount=0.01`);
    await expect(form.address).toHaveValue(EVM_2);
    await expect(form.amount).toHaveValue('0.15');
    await back(page);
    await back(page);

    await openAsset(page, 'BTC');
    const own = await copyAssetAddress(page);
    const btc = await openTransferOut(page);
    // Scanned first, while the form is empty, so that a wrongly accepted address would show.
    await scanCode(page, y4mPath, `ethereum:${EVM}`);
    await expect(btc.address).toHaveValue('');
    await scanCode(page, y4mPath, own);
    await expect(btc.address).toHaveValue(own);
    // The amount is already in whole bitcoin and needs no conversion; the address replaces the one
    // from the previous scan.
    await scanCode(page, y4mPath, `bitcoin:${BECH32}?amount=0.0125&label=Shop`);
    await expect(btc.address).toHaveValue(BECH32);
    await expect(btc.amount).toHaveValue('0.0125');
  } finally {
    await browser.close();
  }
});
