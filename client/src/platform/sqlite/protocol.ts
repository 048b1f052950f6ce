import type { ImportProgress, ImportSpec, SqlStep, SqlValue } from '../../core/db/sql_driver.ts';
import type { StorageMode } from './wasm_engine.ts';

export type WorkerCall =
  | {
      op: 'open';
      storage: StorageMode;
      statements: readonly string[];
      version: number;
      upgrades?: readonly (readonly string[])[];
    }
  | { op: 'query'; sql: string; args: readonly SqlValue[] }
  | { op: 'run'; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; steps: readonly SqlStep[] }
  | { op: 'batchPart'; batchId: number; first: boolean; steps: readonly SqlStep[] }
  | { op: 'batchEnd'; batchId: number; commit: boolean }
  | { op: 'import'; spec: ImportSpec; progress: boolean }
  | { op: 'deleteAndClose' };

export type WorkerRequest = WorkerCall & { id: number };

/** Stops the import sent as request `id`; handled at once, beside the queue, and never answered. */
export interface WorkerCancel {
  op: 'cancel';
  id: number;
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** Progress of the import sent as request `id`; its answer comes later as usual. */
  | { id: number; progress: ImportProgress };

/** Name of the Web Lock that makes one tab the only user of the database file. */
export const DB_LOCK_NAME = 'tovy-database';
