// The seam between MyDatabase and a SQLite binding: a dedicated worker running sqlite-wasm in the
// browser, better-sqlite3 under Node. Every value reaches SQLite as a bound argument.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface SqlStep {
  sql: string;
  args?: readonly SqlValue[];
  /** Rows the step inserts, for the progress of an import. */
  rows?: number;
}

/** A request the driver performs itself (fetch, parse, insert), so big answers stay off the UI thread. */
export interface FetchSpec {
  url: string;
  headers?: Record<string, string>;
  /** No bytes for this long fails the fetch (a provider that never answers); none when absent. */
  idleTimeoutMs?: number;
}

export type CatalogueKind = 'live' | 'film' | 'series';

export interface CatalogueImportSpec {
  kind: CatalogueKind;
  categories: FetchSpec;
  items: FetchSpec;
}

/**
 * A playlist address (an M3U list or one stream): read into the live tables. `address` is the
 * address as the user gave it, which a single stream's channel plays; `name` names the category
 * of entries without a group.
 */
export interface PlaylistImportSpec {
  kind: 'playlist';
  playlist: FetchSpec;
  address: string;
  name: string;
}

export type ImportSpec = CatalogueImportSpec | PlaylistImportSpec;

export type ImportResult =
  | { ok: true; categories: number; items: number }
  | {
      ok: false;
      /**
       * network: no answer; status: an answer other than 200; parse: the body does not fit; db: the
       * insert failed; cancelled: stopped through the signal (nothing stored).
       */
      reason: 'network' | 'status' | 'parse' | 'db' | 'cancelled';
      status?: number;
      message: string;
    };

/** Where an import stands: bytes while downloading, then rows while storing. */
export interface ImportProgress {
  phase: 'download' | 'read' | 'store';
  /** Bytes received so far, over all answers of the import. */
  received: number;
  /** The answers' declared lengths together; absent until every answer declared one. */
  total?: number;
  stored: number;
  toStore: number;
  /** Playlist entries read so far; only for a playlist. */
  entries?: number;
}

/** A stop and a progress listener for a long import; progress comes a few times a second at most. */
export interface ImportControl {
  signal?: AbortSignal;
  onProgress?: (progress: ImportProgress) => void;
}

export interface OpenResult {
  path: string;
  created: boolean;
}

export interface SqlDriver {
  /** Opens (creating if needed) the file; on creation runs `statements` and sets `user_version`. */
  open(statements: readonly string[], version: number): Promise<OpenResult>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * All steps in one transaction: all or nothing. Steps are taken from the iterable one by one, so a
   * driver may run a step while the caller still makes the next.
   */
  batch(steps: Iterable<SqlStep>): Promise<void>;
  /**
   * Fetches both lists, turns them into rows and inserts them in one transaction. A stop through
   * `control.signal` ends it with `cancelled`, and the tables are as they were.
   */
  importCatalogue(spec: ImportSpec, control?: ImportControl): Promise<ImportResult>;
  /** Deletes the file, then closes the handle; on failure the handle stays open. */
  deleteAndClose(): Promise<void>;
}

/** The database is held by another tab (or window) of the app. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('Tovy is already open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseLockedError';
  }
}
