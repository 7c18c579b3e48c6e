import { expect, type Page } from '@playwright/test';

/** Whether the origin's private file system holds the database pool's directory (run in the page). */
async function opfsPoolExists(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('.opfs-sahpool').then(
    () => true,
    () => false,
  );
}

/**
 * Waits until the page has made its database. A first start draws its screen before it opens the
 * database; once the pool exists, the page's Worker holds it (it takes the tab's lock first).
 */
export async function databaseMade(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(opfsPoolExists)).toBe(true);
}
