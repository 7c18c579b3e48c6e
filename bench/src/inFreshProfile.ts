import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';

/**
 * Runs `use` in a browser on a fresh profile kept on disk in a folder of its own, removed
 * afterwards: the app's data lives where a user's does. In an off-the-record profile the
 * origin's private file system is held by the browser process and every read or write of the
 * database file is a round trip to it (milliseconds each on this machine, microseconds on disk);
 * no wallet that keeps its keys across restarts runs there.
 */
export async function inFreshProfile<T>(options: BrowserContextOptions, use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-profile-'));
  try {
    const context = await chromium.launchPersistentContext(dir, { ...chromiumLaunchOptions(), ...options });
    try {
      return await use(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
