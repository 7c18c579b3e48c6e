import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { AppDatabase } from '@/dao/AppDatabase';

/** The pay password of the keyring that `freshAppDatabase` makes. */
export const TEST_PAY_PASSWORD = 'Test1234';
/** Rounds of the test keyring's password wrapping: the real count makes every test wait. */
export const TEST_KEYRING_ITERATIONS = 1_000;

/**
 * Tests: fresh device services, an open, empty `AppDatabase.instance` over them and a wallet
 * keyring wrapped under `TEST_PAY_PASSWORD`, with its key pair unlocked.
 */
export async function freshAppDatabase(
  platform: NodePlatform = nodePlatform(),
): Promise<{ database: AppDatabase; platform: NodePlatform; keyring: UnlockedKeyring }> {
  Platform.install(platform);
  SecretCodec.reset();
  WalletKeyring.useIterations(TEST_KEYRING_ITERATIONS);
  AppDatabase.reset();
  await AppDatabase.instance.init();
  const keyring = await WalletKeyring.instance.create(TEST_PAY_PASSWORD);
  return { database: AppDatabase.instance, platform, keyring };
}
