import { beforeEach, describe, expect, it } from 'vitest';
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
    Platform.install(platform);
    AppService.reset();
    AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
    ToastUtil.state.current = null;
    errors = [];
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
  });

  it('asks with the reason and accepts the device credential', async () => {
    expect(await DeviceAuthController.ins.authenticate()).toBe(true);
    expect(platform.deviceAuth.prompts).toEqual([
      { reason: 'Please authenticate your device', useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false },
    ]);
  });

  it('says the device is not supported without asking', async () => {
    platform.deviceAuth.supported = false;
    expect(await DeviceAuthController.ins.authenticate()).toBe(false);
    expect(ToastUtil.state.current?.message).toBe('Device not support');
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });

  it('yields false and logs a platform error with its code', async () => {
    platform.deviceAuth.answer = new DeviceAuthError('lockout', 'LockedOut');
    expect(await DeviceAuthController.ins.authenticate()).toBe(false);
    expect(errors.join('\n')).toContain('device auth fail: lockout code:LockedOut');
  });

  it('passes any other failure on', async () => {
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
});
