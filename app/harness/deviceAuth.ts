// Drives the device-authentication controller on the web platform for browser tests.
import { DeviceAuthController } from '@/controller/DeviceAuthController';
import { Prefs } from '@/kit/settings/Prefs';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { webPlatform } from '@/platform/web/webPlatform';
import { AppService } from '@/service/AppService';

Platform.install(webPlatform());
AppService.instance.prefs = await Prefs.load(Platform.services.keyValueStore);

Object.assign(window, {
  harness: {
    authenticate: () => DeviceAuthController.ins.authenticate(),
    /** The check with the authenticator's PRF output, as bytes a test can compare. */
    unlockSecret: async () => {
      const result = await DeviceAuthController.ins.unlockSecret();
      return { verified: result.verified, secret: result.secret && Array.from(result.secret) };
    },
    toast: () => ToastUtil.state.current?.message ?? null,
  },
});
document.body.dataset.ready = 'true';
