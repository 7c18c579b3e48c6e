/**
 * Whether this browser's OPFS sync access handles are the synchronous kind the engine's OPFS pool
 * needs (older ones close asynchronously): a file of its own is made, opened, closed and removed,
 * as the engine's own check does. Rejects where they are not, or where the private file system
 * cannot be used.
 */
export async function checkSyncAccess(): Promise<true> {
  const root = await navigator.storage.getDirectory();
  const name = `.opfs-sahpool-sync-check-${crypto.randomUUID()}`;
  const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  const closing: unknown = handle.close();
  await closing;
  await root.removeEntry(name);
  if (closing instanceof Promise) throw new Error('the OPFS API of this browser is too old: its sync access handles close asynchronously');
  return true;
}
