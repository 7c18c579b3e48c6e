/*
 * Checks how the controller turns the device's answers into true, false, a toast, a log line or a
 * rejection. Each test gets a new node platform whose `deviceAuth` is steered through `supported`
 * and `answer`, while `prompts` records what was asked. Settings, toast state, language and log
 * sink are shared by the whole program, so they are set again before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageConfig, tr } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { DeviceAuthController } from './DeviceAuthController';
import { AppService } from '@/service/AppService';
import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { DeviceAuthError } from '@/platform/deviceAuth/DeviceAuth';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';

let platform: NodePlatform;
let errors: string[];

describe('DeviceAuthController', () => {
  beforeEach(async () => {
    platform = nodePlatform();
    // The platform is installed before the settings are loaded from its store, so each test starts
    // with the settings of its own new platform.
    Platform.install(platform);
    AppService.reset();
    AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
    ToastUtil.state.current = null;
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    errors = [];
    // The sink looks up `errors` at each call, so lines land in the array made for the current
    // test.
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
  });

  it('asks with the reason and accepts the device credential', async () => {
    expect(await DeviceAuthController.ins.authenticate()).toBe(true);
    // Comparing the whole list also proves that there was one prompt only. `biometricOnly: false`
    // is what lets the device credential count.
    expect(platform.deviceAuth.prompts).toEqual([
      { reason: 'Please authenticate your device', useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false },
    ]);
  });

  it('says the device is not supported without asking', async () => {
    // `unlockSecret` returns right after the support check, before it reaches the prompt, hence
    // the empty list.
    platform.deviceAuth.supported = false;
    expect(await DeviceAuthController.ins.authenticate()).toBe(false);
    expect(ToastUtil.state.current?.message).toBe('Device not support');
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });

  it('yields false and logs a platform error with its code', async () => {
    // Message and code both reach the log: "lockout" and "LockedOut" become "device auth fail:
    // lockout code:LockedOut".
    platform.deviceAuth.answer = new DeviceAuthError('lockout', 'LockedOut');
    expect(await DeviceAuthController.ins.authenticate()).toBe(false);
    expect(errors.join('\n')).toContain('device auth fail: lockout code:LockedOut');
  });

  it('passes any other failure on', async () => {
    // Only a `DeviceAuthError` is turned into false; a `TypeError` is rethrown by `unlockSecret`,
    // and `authenticate` does not catch it.
    platform.deviceAuth.answer = new TypeError('broken');
    await expect(DeviceAuthController.ins.authenticate()).rejects.toThrow('broken');
  });

  it('tryAuth asks only while the switch is on', async () => {
    platform.deviceAuth.answer = false;
    expect(await DeviceAuthController.ins.tryAuth()).toBe(true);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
    await AppService.instance.setOpenDeviceAuth(true);
    expect(await DeviceAuthController.ins.tryAuth()).toBe(false);
    expect(platform.deviceAuth.prompts).toHaveLength(1);
  });

  describe('with the pay password in its place', () => {
    // The rows hold functions, not values, because `platform` is only assigned in `beforeEach`,
    // after this table has been built.
    it.each([
      ['refuses', () => void (platform.deviceAuth.answer = false)],
      ['is not supported', () => void (platform.deviceAuth.supported = false)],
      ['fails with a platform error', () => void (platform.deviceAuth.answer = new DeviceAuthError('gone', 'NotAvailable'))],
      ['fails in any other way', () => void (platform.deviceAuth.answer = new TypeError('authenticator removed'))],
    ])('offers the pay password when the device %s, and opens on it', async (_, breakDevice) => {
      breakDevice();
      await AppService.instance.setOpenDeviceAuth(true);
      const asked: string[] = [];
      // `push` yields the new length, so the callback notes that it was asked and answers 1 > 0,
      // which is true.
      expect(await DeviceAuthController.ins.unlock(async () => asked.push('pay password') > 0)).toBe(true);
      expect(asked).toEqual(['pay password']);
      expect(ToastUtil.state.current?.message).toBe(tr('device_auth_fallback'));
      // The line before compares the toast with the same lookup, so the wording itself is checked
      // here.
      expect(tr('device_auth_fallback')).toMatch(/pay password/);
    });

    it('stays shut only when the pay password is refused too, and never asks for it when the device answers', async () => {
      await AppService.instance.setOpenDeviceAuth(true);
      let asked = 0;
      expect(await DeviceAuthController.ins.unlock(async () => ++asked > 0)).toBe(true);
      expect(asked).toBe(0);
      platform.deviceAuth.answer = false;
      expect(await DeviceAuthController.ins.unlock(async () => false)).toBe(false);
    });

    it('opens without asking anything while the switch is off', async () => {
      platform.deviceAuth.answer = false;
      expect(await DeviceAuthController.ins.unlock(async () => false)).toBe(true);
      expect(platform.deviceAuth.prompts).toHaveLength(0);
    });
  });
});
