import { MyDatabase } from '../../core/db/my_database.ts';
import type { StorageMode } from './wasm_engine.ts';
import { WorkerSqlDriver } from './worker_driver.ts';

/** Browser start-up: MyDatabase runs in the database worker (OPFS, else IndexedDB). */
export function installBrowserDatabase(storage: StorageMode = 'auto'): void {
  MyDatabase.setDriver(() => new WorkerSqlDriver(storage));
}
