import { beforeEach, describe, expect, it } from 'vitest';
import { PayPasswordController } from './PayPasswordController';
import { AppService } from '@/service/AppService';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';

let platform: NodePlatform;

async function freshController(settings: Record<string, string> = {}): Promise<PayPasswordController> {
  platform = nodePlatform({ settings });
  Platform.install(platform);
  AppService.reset();
  AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
  PayPasswordController.reset();
  await PayPasswordController.ins.init();
  return PayPasswordController.ins;
}

const stored = () => platform.keyValueStore.values.get('pay_password');

describe('PayPasswordController', () => {
  beforeEach(() => {
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    ToastUtil.state.current = null;
  });

  it('has no password until one is set', async () => {
    const controller = await freshController();
    expect(controller.hasPassword).toBe(false);
    expect(await controller.verify('anything1')).toBe(false);
    expect(await (await freshController({ pay_password: '' })).verify('')).toBe(false);
  });

  it.each([
    ['a'.repeat(7), false, 'Payment password cannot be less than 8 characters'],
    ['a'.repeat(8), true, null],
    ['abcdefgh', true, null],
    ['A1'.repeat(16), true, null],
    ['a'.repeat(33), false, 'Payment password cannot exceed 32 characters'],
    ['  abcdefg  ', false, 'Payment password cannot be less than 8 characters'],
  ])('setPassword(%j) yields %s', async (password, accepted, toast) => {
    const controller = await freshController();
    expect(await controller.setPassword(password)).toBe(accepted);
    expect(ToastUtil.state.current?.message ?? null).toBe(toast);
    expect(controller.hasPassword).toBe(accepted);
    if (accepted) expect(stored()).not.toContain(password.trim());
    else expect(stored()).toBeUndefined();
  });

  it('stores a salted hash that verifies trimmed entries and survives a restart', async () => {
    const controller = await freshController();
    await controller.setPassword('Secret123');
    const first = stored()!;
    expect(first).not.toBe('Secret123');
    expect(first.length).toBeGreaterThan(32);
    expect(await controller.verify('  Secret123 ')).toBe(true);
    expect(await controller.verify('Secret124')).toBe(false);
    await controller.setPassword('Secret123');
    expect(stored()).not.toBe(first);
    const restarted = await freshController({ pay_password: stored()! });
    expect(restarted.hasPassword).toBe(true);
    expect(await restarted.verify('Secret123')).toBe(true);
  });

  it('upgrades a plain record of an earlier install after one right entry', async () => {
    const controller = await freshController({ pay_password: 'OldPlain88' });
    expect(await controller.verify('wrong-one')).toBe(false);
    expect(stored()).toBe('OldPlain88');
    expect(await controller.verify(' OldPlain88 ')).toBe(true);
    expect(stored()).not.toBe('OldPlain88');
    expect(stored()).toMatch(/^pbkdf2-sha256\$v1\$600000\$/);
    expect(await controller.verify('OldPlain88')).toBe(true);
  });

  it('refuses a malformed hashed record instead of failing', async () => {
    const controller = await freshController({ pay_password: 'pbkdf2-sha256$v1$x$$' });
    expect(await controller.verify('whatever1')).toBe(false);
  });
});
