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

/**
 * An XMLTV guide (the provider's xmltv.php, a playlist's url-tvg; plain or gzip) into
 * `epg_programme`, replacing the stored guide only once the new one is read whole. The result's
 * `items` counts the programmes stored and `categories` the channels they belong to.
 */
export interface GuideImportSpec {
  kind: 'guide';
  guide: FetchSpec;
  /** Text beyond this many characters ends the import (an answer that never ends). */
  maxChars?: number;
  /** An import still reading after this long ends. */
  maxMs?: number;
}

export type ImportSpec = CatalogueImportSpec | PlaylistImportSpec | GuideImportSpec;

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
  /**
   * Opens (creating if needed) the file; on creation runs `statements`, on a file of an older
   * version the `upgrades` it lacks (index i: version i + 1 to i + 2), each time in one transaction
   * with the new `user_version`. A file of a newer version fails with `DatabaseTooNewError`.
   */
  open(
    statements: readonly string[],
    version: number,
    upgrades?: readonly (readonly string[])[],
  ): Promise<OpenResult>;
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

/** The file was written by a newer version of the app: opened as it is, it could be misread or spoilt. */
export class DatabaseTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The saved catalogue comes from a newer version of Tovy (database version ${found}; this version reads up to ${known}). Update the app, or clear the site data to start afresh.`,
    );
    this.name = 'DatabaseTooNewError';
  }
}
