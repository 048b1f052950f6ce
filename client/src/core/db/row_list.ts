import { signal } from '@preact/signals-core';
import { debugPrint } from '../log/dev_log.ts';
import type { JsonMap } from '../model/json.ts';
import type { MyDatabase, TableFilter } from './my_database.ts';
import type { TableEnum } from './table_enum.ts';

/** Rows read per window: a few screens of posters. */
export const ROW_WINDOW = 120;

type ReadWindow<T> = (rowIds: readonly number[]) => Promise<Map<number, T>>;

/**
 * The rows of one query in the table's stored order. The order and the length are known at once
 * (the rowids); the records are read a window at a time as they are asked for, so a grid over
 * 100,000 films paints its first posters without building 100,000 records first.
 */
export class RowList<T> {
  /** Bumped whenever records arrive; a view that reads `at` reads this too. */
  readonly revision = signal(0);
  private readonly _rows: (T | undefined)[];
  private readonly _loaded: boolean[];
  private readonly _reading = new Map<number, Promise<void>>();

  constructor(
    private readonly _ids: readonly number[],
    head: readonly T[],
    private readonly _read?: ReadWindow<T>,
    readonly windowSize = ROW_WINDOW,
  ) {
    const n = _ids.length;
    this._rows = new Array<T | undefined>(n);
    this._loaded = new Array<boolean>(Math.ceil(n / windowSize)).fill(false);
    const m = Math.min(head.length, n);
    for (let i = 0; i < m; i++) this._rows[i] = head[i];
    for (let w = 0; w * windowSize < m; w++) {
      if ((w + 1) * windowSize <= m || m === n) this._loaded[w] = true;
    }
  }

  static empty<T>(): RowList<T> {
    return new RowList<T>([], []);
  }

  /** A list whose records are all in hand. */
  static of<T>(rows: readonly T[]): RowList<T> {
    return new RowList<T>(
      rows.map((_, i) => i),
      rows,
    );
  }

  get length(): number {
    return this._ids.length;
  }

  get isEmpty(): boolean {
    return this._ids.length === 0;
  }

  /** The record at `index`, or undefined while its window is not read yet. */
  at(index: number): T | undefined {
    return this._rows[index];
  }

  /** Starts reading the windows of [start, end) not read yet. Never throws; a failed window is retried on the next ask. */
  ensure(start: number, end: number): void {
    const from = Math.max(0, Math.floor(start / this.windowSize));
    const to = Math.min(this._loaded.length - 1, Math.floor((Math.max(start, end) - 1) / this.windowSize));
    for (let w = from; w <= to; w++) void this._window(w);
  }

  /** Every record, reading the windows still missing (tests, and callers that need the whole list). */
  async all(): Promise<T[]> {
    await Promise.all(this._loaded.map((_, w) => this._window(w)));
    return this._rows.filter((r): r is T => r !== undefined);
  }

  private _window(w: number): Promise<void> {
    if (this._loaded[w] || !this._read) return Promise.resolve();
    const running = this._reading.get(w);
    if (running) return running;
    const start = w * this.windowSize;
    const ids = this._ids.slice(start, start + this.windowSize);
    const read = this._read;
    const p = (async () => {
      try {
        const got = await read(ids);
        ids.forEach((id, k) => {
          this._rows[start + k] = got.get(id);
        });
        this._loaded[w] = true;
        this.revision.value++;
      } catch (e) {
        debugPrint('RowList window ' + w + ': ' + String(e));
      } finally {
        this._reading.delete(w);
      }
    })();
    this._reading.set(w, p);
    return p;
  }
}

/** The matching rows of a table as a RowList: its order and first window in one go. */
export async function readRowList<T>(
  db: MyDatabase,
  prototype: { fromJson(row: JsonMap): T },
  table: TableEnum,
  filter: TableFilter = {},
  windowSize = ROW_WINDOW,
): Promise<RowList<T>> {
  const [head, ids] = await Promise.all([
    db.getTableHead(prototype, table, filter, windowSize),
    db.getRowIds(table, filter),
  ]);
  return new RowList(ids, head, (w) => db.getRowsById(prototype, table, w), windowSize);
}
