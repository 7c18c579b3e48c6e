// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SwitchMainTabEvent } from '@/common/event/AppEvents';
import { eventBus } from '@/common/event/EventBus';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { AppService } from '@/service/AppService';
import { MainPage } from './MainPage';

let platform: NodePlatform;

const tabs = () => [screen.getByTestId('main-tab-0'), screen.getByTestId('main-tab-1')];
const selectedTab = () => tabs().findIndex((tab) => tab.getAttribute('aria-selected') === 'true');

beforeEach(async () => {
  platform = nodePlatform();
  Platform.install(platform);
  AppService.reset();
  WalletController.reset();
  AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
});

afterEach(cleanup);

describe('MainPage', () => {
  it('opens on the wallet tab; the bar and the event change tabs while both pages stay mounted', async () => {
    render(<MainPage />);
    expect(selectedTab()).toBe(0);
    expect(screen.getByTestId('main-page-1').hasAttribute('inert')).toBe(true);
    fireEvent.click(tabs()[1]);
    expect(selectedTab()).toBe(1);
    expect(screen.getByTestId('main-page-0').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('wallet-page')).toBeTruthy();
    eventBus.fire(new SwitchMainTabEvent(0));
    await waitFor(() => expect(selectedTab()).toBe(0));
  });

  it('relabels the tabs when the language changes', async () => {
    render(<MainPage />);
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Wallet', 'Mine']);
    await act(() => LanguageConfig.updateLocale(LanguageConfig.localeList[0].second));
    expect(tabs().map((tab) => tab.textContent)).toEqual(['錢包', '我的']);
  });

  it('shows the banner from the first answer and follows every change', async () => {
    platform.connectivity.set(false);
    render(<MainPage />);
    expect(await screen.findByTestId('network-banner')).toBeTruthy();
    act(() => platform.connectivity.set(true));
    expect(screen.queryByTestId('network-banner')).toBeNull();
    act(() => platform.connectivity.set(false));
    expect(screen.getByTestId('network-banner').textContent).toBe('The network is unavailable');
  });

  it.each([
    { device: 'passes', supported: true, answer: true, payPassword: false, asked: 0, background: false },
    { device: 'refuses', supported: true, answer: false, payPassword: true, asked: 1, background: false },
    { device: 'throws', supported: true, answer: new Error('authenticator gone'), payPassword: true, asked: 1, background: false },
    { device: 'is unavailable', supported: false, answer: true, payPassword: true, asked: 1, background: false },
    { device: 'refuses', supported: true, answer: false, payPassword: false, asked: 1, background: true },
    { device: 'is unavailable', supported: false, answer: true, payPassword: false, asked: 1, background: true },
  ])(
    'on a return, the device $device and the pay password answers $payPassword: asked $asked, background is $background',
    async ({ supported, answer, payPassword, asked, background }) => {
      await AppService.instance.setOpenDeviceAuth(true);
      platform.deviceAuth.supported = supported;
      platform.deviceAuth.answer = answer;
      const sheet = vi.fn(async () => payPassword);
      WalletController.ins.openPasswordVerify = sheet;
      const clear = vi.spyOn(platform.lifecycle, 'clearBackgroundCover');
      render(<MainPage />);
      act(() => platform.lifecycle.setForeground(false));
      expect(platform.deviceAuth.prompts).toHaveLength(0);
      act(() => platform.lifecycle.setForeground(true));
      await waitFor(() => expect(clear.mock.calls.length + (platform.lifecycle.inBackground ? 1 : 0)).toBe(1));
      expect(platform.lifecycle.inBackground).toBe(background);
      expect(clear).toHaveBeenCalledTimes(background ? 0 : 1);
      expect(sheet).toHaveBeenCalledTimes(asked);
      expect(platform.deviceAuth.prompts).toHaveLength(supported ? 1 : 0);
    },
  );

  it('starts no second check on a return while the pay-password sheet of the first is open', async () => {
    await AppService.instance.setOpenDeviceAuth(true);
    platform.deviceAuth.answer = false;
    let answerSheet!: (passed: boolean) => void;
    const sheet = vi.fn(() => new Promise<boolean>((resolve) => (answerSheet = resolve)));
    WalletController.ins.openPasswordVerify = sheet;
    const clear = vi.spyOn(platform.lifecycle, 'clearBackgroundCover');
    render(<MainPage />);
    act(() => platform.lifecycle.setForeground(true));
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    act(() => platform.lifecycle.setForeground(false));
    act(() => platform.lifecycle.setForeground(true));
    expect(platform.deviceAuth.prompts).toHaveLength(1);
    answerSheet(true);
    await waitFor(() => expect(clear).toHaveBeenCalledTimes(1));
    // The next return asks again.
    act(() => platform.lifecycle.setForeground(true));
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(2));
    expect(platform.deviceAuth.prompts).toHaveLength(2);
  });

  it('asks nothing on a return while device authentication is off', async () => {
    render(<MainPage />);
    const clear = vi.spyOn(platform.lifecycle, 'clearBackgroundCover');
    act(() => platform.lifecycle.setForeground(true));
    await waitFor(() => expect(clear).toHaveBeenCalledTimes(1));
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });
});
