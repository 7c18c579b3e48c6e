import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { UserController } from '@/controller/UserController';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import type { SecureKeyStore } from '@/platform/secureStore/SecureKeyStore';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import { AppService } from '@/service/AppService';

/** What a fresh start of the app state needs: the device services and the key store. */
export interface Device {
  platform: NodePlatform;
  keys: SecureKeyStore;
}

/**
 * Rebuilds the app state the backend client depends on (settings loaded, English texts, user
 * controller, navigation, secret codec) over the given device, so a test can "restart" the app.
 */
export async function startApp(
  device: Device = { platform: nodePlatform(), keys: nodeSecureKeyStore() },
): Promise<Device> {
  Platform.install(device.platform);
  AppService.reset();
  UserController.reset();
  Navigator.reset();
  SecretCodec.reset(device.keys);
  AppService.instance.prefs = await Prefs.load(device.platform.keyValueStore);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  return device;
}

export interface LogLine {
  level: 'info' | 'error';
  line: string;
}

/** Captures every log line until `restore` is called. */
export function captureLogs(): { lines: LogLine[]; text(): string; restore(): void } {
  const saved = { sink: LogUtil.sink, enabled: LogUtil.enabled };
  const lines: LogLine[] = [];
  const sink: LogSink = {
    info: (line) => lines.push({ level: 'info', line }),
    error: (line) => lines.push({ level: 'error', line }),
  };
  LogUtil.sink = sink;
  LogUtil.enabled = true;
  return {
    lines,
    text: () => lines.map((l) => l.line).join('\n'),
    restore: () => Object.assign(LogUtil, saved),
  };
}
