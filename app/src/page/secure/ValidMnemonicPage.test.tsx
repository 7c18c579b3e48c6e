// @vitest-environment happy-dom
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { freshAppDatabase } from '@test/freshAppDatabase';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { KWalletService } from '@/service/KWalletService';
import { MainPage } from '@/page/MainPage';
import { ValidMnemonicPage } from './ValidMnemonicPage';

// Eleven repeated words: any "abandon" tile answers positions 1 to 11.
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let wallet: KWalletDO;
let toasts: string[];

/**
 * Slot texts from left to right; an empty string is a slot not yet filled.
 */
const slots = () => screen.getAllByTestId(/^answer-slot-/).map((slot) => slot.textContent);
/**
 * Searches inside the grid only, so a word already shown in a slot is not counted. The index in
 * `tap` chooses among tiles bearing the same word, whose places vary with the shuffle.
 */
const tiles = (word: string) => within(screen.getByTestId('mnemonic-grid')).getAllByRole('button', { name: word });
const tap = (word: string, index = 0) => fireEvent.click(tiles(word)[index]);
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));

/**
 * Fixes the random bytes before rendering, since the page draws its positions on its first render.
 * `below` decides whether a screen lies under the page to go back to.
 */
function open(below: boolean): void {
  // Positions 1, 5 and 12: bytes 0, 0 and 3.
  vi.spyOn(crypto, 'getRandomValues').mockImplementation((bytes) => {
    // Gives 1 + 0 % 4 = 1, 5 + 0 % 4 = 5 and 9 + 3 % 4 = 12.
    (bytes as Uint8Array).set([0, 0, 3]);
    return bytes;
  });
  if (below) void Navigator.instance.push(() => <main>settings</main>);
  void Navigator.instance.push(() => <ValidMnemonicPage wallet={wallet} />);
  render(<NavigatorView />);
}

/**
 * Answers positions 1, 5 and 12 correctly, using two different "abandon" tiles, and closes the
 * success dialog. The page is left only after "Finish".
 */
async function passCheck(): Promise<void> {
  tap('abandon', 3);
  tap('abandon', 7);
  tap('about');
  next();
  await screen.findByText('Backup Successful', undefined, { timeout: 10_000 });
  fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
}

beforeEach(async () => {
  await freshAppDatabase();
  KWalletService.reset();
  WalletController.reset();
  Navigator.reset();
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
  // A new wallet in a fresh database for each test, so the backup flag set by one test cannot
  // reach the next.
  wallet = (await KWalletService.instance.importMnemonic(MNEMONIC))!;
  toasts = [];
  vi.spyOn(ToastUtil, 'toast').mockImplementation((message) => void toasts.push(message ?? ''));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ValidMnemonicPage', () => {
  it('labels the asked positions 1-based and fills the slots left to right, ignoring a fourth tap', async () => {
    open(false);
    expect(screen.getAllByTestId(/^asked-position-/).map((label) => label.textContent)).toEqual(['The 1', 'The 5', 'The 12']);
    tap('about');
    tap('abandon');
    tap('abandon');
    // All three slots are full by now, so this tap must change nothing.
    tap('abandon', 2);
    expect(slots()).toEqual(['about', 'abandon', 'abandon']);
    // Picking a word does not use up its tile: all eleven remain.
    expect(tiles('abandon')).toHaveLength(11);
  });

  it('empties the slots on a wrong answer and keeps the positions; "next" with an empty slot does nothing', async () => {
    open(false);
    tap('abandon');
    next();
    // One slot of three is filled, so there is neither a failure toast nor a check.
    expect(toasts).toEqual([]);
    tap('abandon');
    tap('abandon');
    next();
    expect(toasts).toEqual(['Validation Failed']);
    expect(slots()).toEqual(['', '', '']);
    expect(screen.getByTestId('asked-position-2').textContent).toBe('The 12');
    // The flag is read back through the service, to show that a failed check stored no backup.
    expect((await KWalletService.instance.findList())[0].hasBackup).toBe(false);
  });

  it('stores the backup and, begun right after creation, puts the main screen in its place', async () => {
    open(false);
    await passCheck();
    expect((await KWalletService.instance.findList())[0].hasBackup).toBe(true);
    await waitFor(() => expect(Navigator.instance.routes).toHaveLength(1), { timeout: 10_000 });
    // The top route is rendered to an element and only its type is compared, so the main screen
    // itself need not be mounted here.
    const top = Navigator.instance.top!.render();
    expect(isValidElement(top) && top.type).toBe(MainPage);
  });

  it('goes back to the screen it was opened from', async () => {
    open(true);
    await passCheck();
    await waitFor(() => expect(Navigator.instance.routes).toHaveLength(1), { timeout: 10_000 });
    const top = Navigator.instance.top!.render();
    // The plain `main` element is the screen pushed by `open(true)`, so the page popped instead of
    // going home.
    expect(isValidElement(top) && top.type).toBe('main');
  });
});
