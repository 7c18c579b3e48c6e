/**
 * The OPFS pool that holds the browser's database files: the sqlite-wasm VFS of that name keeps
 * every file of the pool in one directory of the origin's private file system, made when the
 * pool is first installed.
 */
export const OPFS_POOL = { name: 'opfs-sahpool', directory: '.opfs-sahpool' } as const;

/**
 * Whether the pool's directory exists, read without the wasm engine. A browser that cannot tell
 * (no private file system, a failed read) answers true: only a directory certainly missing
 * means that no database file was ever made.
 */
export async function opfsPoolMayExist(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return true;
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_POOL.directory);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}
