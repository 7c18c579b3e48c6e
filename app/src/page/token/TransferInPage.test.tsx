// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { MemoryShareSheet } from '@/platform/share/MemoryShareSheet';
import { TransferInPage } from './TransferInPage';

/**
 * A real-format address of 34 characters, long enough for the shortened and the grouped form to
 * differ from the full one.
 */
const ADDRESS = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';

let platform: NodePlatform;

// The platform and the locale are installed before rendering, because the page reads its texts and
// its sharing ability from them. Every test in the file starts with this page already on screen.
beforeEach(() => {
  platform = nodePlatform();
  Platform.install(platform);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  const asset = new KAssertDO({ kTokenId: '0', balance: '0' });
  asset.token = new KTokenDO({ id: '0', tokenName: 'BTC', chainId: 'btc', decimal: 8 });
  asset.walletDetail = new KWalletDetailDO({ chainId: 'btc', address: ADDRESS });
  render(<TransferInPage asset={asset} />);
});

afterEach(cleanup);

/** Paints the view's SVG path into pixels (4 per module, with a white quiet zone) for the decoder. */
function rasterise(svg: SVGSVGElement): { data: Uint8ClampedArray; width: number; height: number } {
  // The third number of the view box is its width, which equals the number of modules per side.
  const count = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  // Takes each move command in the path as the corner of one dark module, so the drawing must
  // start a new subpath for every module. The "x,y" strings allow a quick lookup per pixel.
  const dark = new Set(
    [
      ...svg
        .querySelector('path')!
        .getAttribute('d')!
        .matchAll(/M(\d+) (\d+)/g),
    ].map(([, x, y]) => `${x},${y}`),
  );
  // Four modules of margin on each side make 8 extra per line. A code of 29 modules thus gives (29
  // + 8) * 4 = 148 pixels a side.
  const scale = 4;
  const side = (count + 8) * scale;
  // Starts as opaque white, four bytes per pixel, so the margin and the light modules need no
  // painting.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Each pixel is mapped back to its module: pixel 16 gives 16 / 4 - 4 = 0, the first column after
  // the margin. Dark pixels have three bytes set to 0, which leaves the fourth, the opacity, at
  // 255.
  for (let y = 0; y < side; y += 1)
    for (let x = 0; x < side; x += 1)
      if (dark.has(`${Math.floor(x / scale) - 4},${Math.floor(y / scale) - 4}`))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
  return { data, width: side, height: side };
}

describe('TransferInPage', () => {
  it('shows the address as a QR code that decodes to it, with the texts of the token', () => {
    const svg = screen.getByTestId('qr-code').querySelector('svg')!;
    // Comparing with a code made at level M pins the error correction level as far as it affects
    // the size, and shows that the view box holds no margin of its own.
    expect(Number(svg.getAttribute('viewBox')!.split(' ')[2])).toBe(
      QRCode.create(ADDRESS, { errorCorrectionLevel: 'M' }).modules.size,
    );
    const image = rasterise(svg);
    // Decoding the drawn picture tests what a scanner would read, not just that something was
    // drawn.
    expect(jsQR(image.data, image.width, image.height)?.data).toBe(ADDRESS);
    expect(screen.getByText('Scan QR code to transfer in BTC')).toBeTruthy();
    // The short form keeps six characters at each end with four asterisks between.
    expect(screen.getByTestId('transfer-in-address').textContent).toBe('3J98t1****RhWNLy');
    expect(screen.getByText(/only used for receiving BTC/)).toBeTruthy();
  });

  it('"copy_address" puts the full address on the clipboard and toasts "copied"', async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Address' })));
    // The clipboard must hold the full address although the page also shows a shortened one.
    expect(platform.clipboard.text).toBe(ADDRESS);
    expect(ToastUtil.state.current?.message).toBe('Copied');
  });

  it('shows the whole address in groups of four under the QR code', () => {
    // 34 characters make eight groups of four and a last group of two. The spaces are for reading;
    // copying and sharing are checked against the address without them.
    expect(screen.getByTestId('transfer-in-full-address').textContent).toBe('3J98 t1Wp EZ73 CNmQ viec rnyi Wrnq RhWN Ly');
  });

  it('hands the full address to the share sheet where there is one', async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share' })));
    // The in-memory sheet records what it is given, so this also proves that it was shared exactly
    // once.
    expect(platform.shareSheet.shared).toEqual([ADDRESS]);
  });
});

describe('TransferInPage without a share sheet', () => {
  it('offers copying only', () => {
    // Removes the page rendered by the shared hook. Otherwise two pages would be on screen, and
    // the query for a single copy button would throw.
    cleanup();
    const bare = nodePlatform();
    // The sheet is replaced before the platform is installed and the page rendered, so the page
    // sees a platform that cannot share from its first render.
    Object.assign(bare, { shareSheet: new MemoryShareSheet(false) });
    Platform.install(bare);
    const asset = new KAssertDO({ kTokenId: '0', balance: '0' });
    asset.token = new KTokenDO({ id: '0', tokenName: 'BTC', chainId: 'btc', decimal: 8 });
    asset.walletDetail = new KWalletDetailDO({ chainId: 'btc', address: ADDRESS });
    render(<TransferInPage asset={asset} />);
    // Copying has to remain, as it is then the way left to pass the address on from a button.
    expect(screen.getByRole('button', { name: 'Copy Address' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});
