import type { Database, DatabaseFactory, DatabaseOpenOptions } from '../Database';
import { openDatabase } from '../openDatabase';
import { bootFoundDatabase, takeDatabaseWorker } from './earlyDatabaseWorker';
import { opfsPoolMayExist } from './opfsPool';
import { WorkerDatabase } from './WorkerDatabase';

/**
 * The browser's databases: sqlite-wasm in a dedicated Worker over the OPFS pool, one Worker per
 * open database. Opening waits while another tab holds the file.
 */
export class WorkerDatabaseFactory implements DatabaseFactory {
  async open(name: string, options: DatabaseOpenOptions): Promise<Database> {
    const worker = takeDatabaseWorker();
    const db = new WorkerDatabase(worker, options.onWaitingForLock);
    try {
      // The Worker answers in the order it is asked, so the set-up's statements are sent with the
      // open rather than one reply after another; a failed open fails them, and is what is told.
      const opening = db.call({ op: 'open', name });
      const setUp = openDatabase(db, options);
      setUp.catch(() => undefined);
      await opening;
      return await setUp;
    } catch (error) {
      db.terminate();
      throw error;
    }
  }

  /**
   * Every file lives in the OPFS pool, so none exists while the pool's directory does not. Where
   * the boot script has found a stored database, its answer stands: a lookup of its own would
   * wait behind the Worker's opening of the pool, tens of milliseconds at start-up.
   */
  mayExist(): Promise<boolean> {
    return bootFoundDatabase() ? Promise.resolve(true) : opfsPoolMayExist();
  }
}
