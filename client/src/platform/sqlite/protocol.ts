import type { ImportSpec, SqlStep, SqlValue } from '../../core/db/sql_driver.ts';
import type { StorageMode } from './wasm_engine.ts';

export type WorkerCall =
  | { op: 'open'; storage: StorageMode; statements: readonly string[]; version: number }
  | { op: 'query'; sql: string; args: readonly SqlValue[] }
  | { op: 'run'; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; steps: readonly SqlStep[] }
  | { op: 'batchPart'; batchId: number; first: boolean; steps: readonly SqlStep[] }
  | { op: 'batchEnd'; batchId: number; commit: boolean }
  | { op: 'import'; spec: ImportSpec }
  | { op: 'deleteAndClose' };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Name of the Web Lock that makes one tab the only user of the database file. */
export const DB_LOCK_NAME = 'tovy-database';
