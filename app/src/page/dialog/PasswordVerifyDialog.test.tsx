// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { WalletController } from '@/controller/WalletController';
import { Prefs } from '@/kit/settings/Prefs';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { AppService } from '@/service/AppService';
import { installPasswordVerify } from './installPasswordVerify';

const PASSWORD = 'SHEET2024PAY';
let toasts: string[];

const field = () => screen.getByPlaceholderText('Please enter payment password') as HTMLInputElement;
const confirm = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/** Starts the security check and hands back its pending answer (wrapped, or awaiting it would wait for the answer). */
async function check(): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = WalletController.ins.checkSecure();
  });
  // The sheet's code loads with the first check.
  await screen.findByTestId('password-verify-dialog');
  return { answer };
}

beforeEach(async () => {
  const platform = nodePlatform();
  Platform.install(platform);
  AppService.reset();
  AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
  PayPasswordController.reset();
  await PayPasswordController.ins.setPassword(PASSWORD);
  WalletController.reset();
  installPasswordVerify(WalletController.ins);
  Navigator.reset();
  void Navigator.instance.push(() => <main>home</main>);
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
  toasts = [];
  vi.spyOn(ToastUtil, 'toast').mockImplementation((message) => void toasts.push(message ?? ''));
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PasswordVerifyDialog as the security check', () => {
  it('enables confirm from 8 characters after trimming; a wrong password keeps the sheet and its input', async () => {
    const { answer } = await check();
    type(' 1234567 ');
    expect(confirm().disabled).toBe(true);
    type('WRONG2024');
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    // The key pair's unwrapping is the check: the toast comes once it has failed.
    await waitFor(() => expect(toasts).toEqual(['Payment password incorrect']));
    expect(field().value).toBe('WRONG2024');
    type(` ${PASSWORD} `);
    fireEvent.click(confirm());
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('password-verify-dialog')).toBeNull();
  });

  it.each([
    ['its close icon', () => fireEvent.click(screen.getByTestId('password-verify-close'))],
    ['the back button', () => act(() => Navigator.instance.handleBack())],
  ])('counts closing by %s as a refusal', async (_, closeSheet) => {
    const { answer } = await check();
    closeSheet();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('password-verify-dialog')).toBeNull();
  });
});
