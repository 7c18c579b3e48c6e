import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { AppDatabase } from './AppDatabase';

/** Tests: fresh device services and an open, empty `AppDatabase.instance` over them. */
export async function freshAppDatabase(
  platform: NodePlatform = nodePlatform(),
): Promise<{ database: AppDatabase; platform: NodePlatform }> {
  Platform.install(platform);
  SecretCodec.reset();
  AppDatabase.reset();
  await AppDatabase.instance.init();
  return { database: AppDatabase.instance, platform };
}
